// Pictures in the browser: the built-in image decoder and offscreen canvases. Display
// images are bitmaps.
import { type DecodedPicture, type DisplayImage, type ImageCodec, looksLikeJpeg } from "../image_codec";

/**
 * Display images made here hold their decoded memory until disposeImage closes them, so whoever
 * receives one must dispose of it. decodeJpeg closes its own bitmap, because it hands out plain
 * pixels instead.
 */
export class BrowserImageCodec implements ImageCodec {
  async decodeJpeg(bytes: Uint8Array): Promise<DecodedPicture | null> {
    // The built-in decoder takes any format; only JPEG data counts as a picture here.
    if (!looksLikeJpeg(bytes)) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await this.decodeImage(bytes);
    } catch {
      return null;
    }
    // Bad data has already given null above; a good bitmap whose pixels cannot be read throws
    // instead. The bitmap is closed either way.
    try {
      const pixels = await this.readPixels(bitmap);
      if (!pixels) throw new Error("the pixels of a decoded picture cannot be read");
      return pixels;
    } finally {
      bitmap.close();
    }
  }

  async decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
    // The decoder goes by the data, not by a declared type.
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  }

  async readPixels(image: DisplayImage): Promise<DecodedPicture | null> {
    // getImageData throws for a zero width or height. A closed bitmap reports 0 by 0, so it also
    // ends here with null.
    if (image.width === 0 || image.height === 0) return null;
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(image as ImageBitmap, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    return { width: pixels.width, height: pixels.height, data: pixels.data };
  }

  async toDisplayImage(picture: DecodedPicture): Promise<DisplayImage> {
    // ImageData takes a clamped array of exactly width * height * 4 bytes: a 2 by 3 picture needs
    // 24, and another length throws. The copy also leaves the picture's own buffer alone.
    const data = new Uint8ClampedArray(picture.data);
    return await createImageBitmap(new ImageData(data, picture.width, picture.height));
  }

  async encodePng(image: DisplayImage): Promise<Uint8Array | null> {
    // convertToBlob rejects for a canvas without area, so each side is at least 1.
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
