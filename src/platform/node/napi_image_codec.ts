// Thumbnail decoding and PNG encoding in Node (tests and tools), on the native canvas
// package. Display images are native canvases holding the pixels.
import { type Canvas, createCanvas, ImageData, loadImage } from "@napi-rs/canvas";
import { type DecodedPicture, type DisplayImage, type ImageCodec, looksLikeJpeg } from "../image_codec";

export class NapiImageCodec implements ImageCodec {
  async decodeJpeg(bytes: Uint8Array): Promise<DecodedPicture | null> {
    if (!looksLikeJpeg(bytes)) return null;
    let image;
    try {
      image = await loadImage(bytes);
    } catch {
      return null;
    }
    if (image.width <= 0 || image.height <= 0) return null;
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    return { width: pixels.width, height: pixels.height, data: new Uint8ClampedArray(pixels.data) };
  }

  async toDisplayImage(picture: DecodedPicture): Promise<DisplayImage> {
    const canvas = createCanvas(picture.width, picture.height);
    const data = new Uint8ClampedArray(picture.data);
    canvas.getContext("2d").putImageData(new ImageData(data, picture.width, picture.height), 0, 0);
    return canvas;
  }

  async encodePng(image: DisplayImage): Promise<Uint8Array | null> {
    const canvas = image as Canvas;
    if (typeof canvas.encode !== "function") return null;
    const bytes = await canvas.encode("png");
    return bytes.length > 0 ? new Uint8Array(bytes) : null;
  }

  disposeImage(image: DisplayImage): void {
    const canvas = image as Canvas;
    // Shrinking frees the pixels at once instead of at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
