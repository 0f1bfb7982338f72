// Running an FFmpeg command that writes one JPEG picture, turning decoded pixels into an
// image the strips can draw, and asking whether a source has sound at all.
import { debugLog } from "../../../platform/support/debug_log";
import type { DecodedPicture, DisplayImage, ImageCodec } from "../../../platform/image_codec";
import type { MediaCommandRunner } from "../../../platform/media_runner";
import { platform } from "../../../platform/platform";
import { quotePath } from "../../../platform/support/command_splitter";

export function imageCodec(): ImageCodec {
  const codec = platform().imageCodec;
  if (!codec) throw new Error("image decoding is not available on this host");
  return codec;
}

/**
 * The bytes of a picture an FFmpeg run wrote into the temporary folder, which is removed then:
 * nothing reads it again, and the folder would otherwise grow with every frame.
 */
export async function readAndRemove(path: string): Promise<Uint8Array> {
  const files = platform().files;
  try {
    return await files.readBytes(path);
  } finally {
    await files.delete(path).catch(() => undefined);
  }
}

export class FfmpegUtils {
  /**
   * Runs the command to its end and gives the picture of `outputFile`, or none when that file
   * is not a JPEG picture. A missing output file fails. The file is read once, so it is
   * removed once read.
   */
  static async doFfmpegCommand(command: string, outputFile: string): Promise<DisplayImage | null> {
    const execution = await platform().media.execute(command);
    await execution.getReturnCode();
    await execution.getOutput();
    const bytes = await readAndRemove(outputFile);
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

/** The command that succeeds only when `path` has an audio stream. */
export function audioStreamCommand(path: string): string {
  return `-hide_banner -v error -i ${quotePath(path)} -map 0:a:0 -t 0.001 -f null -`;
}

/**
 * Whether the file has an audio stream. A filter graph may not name the audio of an input
 * that has none: FFmpeg then refuses the whole command.
 */
async function hasAudioStream(runner: MediaCommandRunner, path: string): Promise<boolean> {
  const execution = await runner.execute(audioStreamCommand(path));
  return (await execution.getReturnCode()) === 0;
}

/** `hasAudioStream` that asks once per file: clips cut from one clip share their source. */
export function audioStreamProbe(runner: MediaCommandRunner): (path: string) => Promise<boolean> {
  const answers = new Map<string, Promise<boolean>>();
  return (path) => {
    let answer = answers.get(path);
    if (!answer) {
      answer = hasAudioStream(runner, path);
      answers.set(path, answer);
    }
    return answer;
  };
}
