// Emoji pictures as image bitmaps: decoded by the browser, their pixels read through an
// offscreen canvas.
import type { EmojiImage, EmojiImageCodec, RgbaPixels } from "../emoji_image_codec";

/**
 * The casts to `ImageBitmap` hold for images made by `decode` or `fromPixels`, so pass in no other
 * kind.
 */
export class BitmapEmojiCodec implements EmojiImageCodec {
  async decode(bytes: Uint8Array): Promise<EmojiImage> {
    return createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
  }

  async readPixels(image: EmojiImage): Promise<RgbaPixels | null> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    // Reading a region of zero width or height throws, so an empty image gives null instead.
    if (!ctx || image.width === 0 || image.height === 0) return null;
    ctx.drawImage(image as ImageBitmap, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    return { data, width: image.width, height: image.height };
  }

  async fromPixels(pixels: RgbaPixels): Promise<EmojiImage> {
    // Copied, so the bitmap is not built on the caller's array; its length must be width × height
    // × 4.
    const data = new Uint8ClampedArray(pixels.data);
    return createImageBitmap(new ImageData(data, pixels.width, pixels.height));
  }

  /**
   * A closed bitmap reports size 0, so `readPixels` then returns null.
   */
  dispose(image: EmojiImage): void {
    (image as ImageBitmap).close();
  }
}
