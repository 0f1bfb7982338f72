// An image codec for logic tests: any JPEG-looking data decodes to a 64 x 36 picture, any
// PNG-looking data to a 2 x 1 image of two known pixels, and an image encodes to a short
// PNG-signed byte string naming its size. Images keep the pixels they were made of.
import {
  type DecodedPicture,
  type DisplayImage,
  type ImageCodec,
  looksLikeJpeg,
} from "../../src/platform/image_codec";

export interface FakeImage extends DisplayImage {
  readonly serial: number;
  readonly pixels: DecodedPicture;
  disposed: boolean;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What every PNG decodes to: one half-transparent orange pixel, one fully transparent grey. */
const PNG_PIXELS = [200, 100, 50, 128, 9, 9, 9, 0];

export class FakeImageCodec implements ImageCodec {
  readonly images: FakeImage[] = [];
  /** `encodePng` answers none while set. */
  failEncoding = false;
  /** `readPixels` answers none while set. */
  unreadablePixels = false;

  async decodeJpeg(bytes: Uint8Array): Promise<DecodedPicture | null> {
    if (!looksLikeJpeg(bytes)) return null;
    return { width: 64, height: 36, data: new Uint8ClampedArray(64 * 36 * 4) };
  }

  async decodeImage(bytes: Uint8Array): Promise<FakeImage> {
    if (!PNG_SIGNATURE.slice(0, 4).every((b, i) => bytes[i] === b)) throw new Error("not an image");
    return this.toDisplayImage({ width: 2, height: 1, data: new Uint8ClampedArray(PNG_PIXELS) });
  }

  async readPixels(image: DisplayImage): Promise<DecodedPicture | null> {
    return this.unreadablePixels ? null : (image as FakeImage).pixels;
  }

  async toDisplayImage(picture: DecodedPicture): Promise<FakeImage> {
    const image = {
      width: picture.width,
      height: picture.height,
      serial: this.images.length,
      pixels: picture,
      disposed: false,
    };
    this.images.push(image);
    return image;
  }

  async encodePng(image: DisplayImage): Promise<Uint8Array | null> {
    if (this.failEncoding) return null;
    const text = new TextEncoder().encode(`${image.width}x${image.height}#${(image as FakeImage).serial}`);
    return new Uint8Array([...PNG_SIGNATURE, ...text]);
  }

  disposeImage(image: DisplayImage): void {
    (image as FakeImage).disposed = true;
  }
}

/** The first bytes of a JPEG file, enough for `looksLikeJpeg`. */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
