// Pictures in Node (tests and tools), on the native canvas package. Display images are
// native canvases holding the pixels.
import { type Canvas, createCanvas, ImageData, loadImage } from "@napi-rs/canvas";
import { type DecodedPicture, type DisplayImage, type ImageCodec, looksLikeJpeg } from "../image_codec";

/**
 * Display images here are canvases typed as DisplayImage, so methods that take one cast it back;
 * readPixels and encodePng check for the canvas method first and answer null without it.
 */
export class NapiImageCodec implements ImageCodec {
  async decodeJpeg(bytes: Uint8Array): Promise<DecodedPicture | null> {
    // Keeps out a PNG, which decodeImage would accept.
    if (!looksLikeJpeg(bytes)) return null;
    let image: Canvas;
    try {
      image = await this.decodeImage(bytes);
    } catch {
      return null;
    }
    // Outside the try, so a failure while reading pixels rejects instead of becoming null.
    return await this.readPixels(image);
  }

  async decodeImage(bytes: Uint8Array): Promise<Canvas> {
    const image = await loadImage(bytes);
    if (image.width <= 0 || image.height <= 0) throw new Error("not a picture");
    const canvas = createCanvas(image.width, image.height);
    // Redrawn on a canvas because readPixels and encodePng need its context and encoder.
    canvas.getContext("2d").drawImage(image, 0, 0);
    return canvas;
  }

  async readPixels(image: DisplayImage): Promise<DecodedPicture | null> {
    const canvas = image as Canvas;
    // An empty canvas is refused here because getImageData throws on a zero width or height.
    if (typeof canvas.getContext !== "function" || canvas.width <= 0 || canvas.height <= 0) return null;
    const pixels = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: new Uint8ClampedArray(pixels.data) };
  }

  async toDisplayImage(picture: DecodedPicture): Promise<DisplayImage> {
    const canvas = createCanvas(picture.width, picture.height);
    const data = new Uint8ClampedArray(picture.data);
    // ImageData throws unless the array fits the size: 2 by 3 pixels need 24 bytes.
    canvas.getContext("2d").putImageData(new ImageData(data, picture.width, picture.height), 0, 0);
    return canvas;
  }

  async encodePng(image: DisplayImage): Promise<Uint8Array | null> {
    const canvas = image as Canvas;
    if (typeof canvas.encode !== "function") return null;
    const bytes = await canvas.encode("png");
    return bytes.length > 0 ? new Uint8Array(bytes) : null;
  }

  /**
   * Empties the canvas itself, so every holder of this image loses its pixels.
   */
  disposeImage(image: DisplayImage): void {
    const canvas = image as Canvas;
    // Shrinking frees the pixels at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
