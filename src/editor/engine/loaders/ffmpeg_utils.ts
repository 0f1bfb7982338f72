// Running an FFmpeg command that writes one JPEG picture, and turning decoded pixels into an
// image the strips can draw.
import { debugLog } from "../../../platform/support/debug_log";
import type { DecodedPicture, DisplayImage, ImageCodec } from "../../../platform/image_codec";
import { platform } from "../../../platform/platform";

export function imageCodec(): ImageCodec {
  const codec = platform().imageCodec;
  if (!codec) throw new Error("image decoding is not available on this host");
  return codec;
}

export class FfmpegUtils {
  /**
   * Runs the command to its end and gives the picture of `outputFile`, or none when that file
   * is not a JPEG picture. A missing output file fails.
   */
  static async doFfmpegCommand(command: string, outputFile: string): Promise<DisplayImage | null> {
    const execution = await platform().media.execute(command);
    await execution.getReturnCode();
    await execution.getOutput();
    const bytes = await platform().files.readBytes(outputFile);
    const picture = await imageCodec().decodeJpeg(bytes);
    if (!picture) return null;
    const started = performance.now();
    const image = await FfmpegUtils.imgImageToUiImage(picture);
    debugLog(
      `imgImageToUiImage ${picture.width} ${picture.height} took ${Math.round(performance.now() - started)} ms`,
    );
    return image;
  }

  /** An image of the picture's own size made of its RGBA pixels. */
  static async imgImageToUiImage(picture: DecodedPicture): Promise<DisplayImage> {
    return await imageCodec().toDisplayImage(picture);
  }
}
