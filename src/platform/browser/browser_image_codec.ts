// Thumbnail decoding and PNG encoding in the browser: the built-in image decoder and
// offscreen canvases. Display images are bitmaps.
import { type DecodedPicture, type DisplayImage, type ImageCodec, looksLikeJpeg } from "../image_codec";

export class BrowserImageCodec implements ImageCodec {
  async decodeJpeg(bytes: Uint8Array): Promise<DecodedPicture | null> {
    // The built-in decoder takes any format; only JPEG data counts as a picture here.
    if (!looksLikeJpeg(bytes)) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
    } catch {
      return null;
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context for an offscreen canvas");
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }

  async toDisplayImage(picture: DecodedPicture): Promise<DisplayImage> {
    const data = new Uint8ClampedArray(picture.data);
    return await createImageBitmap(new ImageData(data, picture.width, picture.height));
  }

  async encodePng(image: DisplayImage): Promise<Uint8Array | null> {
    const canvas = new OffscreenCanvas(Math.max(1, image.width), Math.max(1, image.height));
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(image as ImageBitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    if (blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  disposeImage(image: DisplayImage): void {
    (image as ImageBitmap).close();
  }
}
