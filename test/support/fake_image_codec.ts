// An image codec for logic tests: any JPEG-looking data decodes to a 64 x 36 picture, and an
// image encodes to a short PNG-signed byte string naming its size.
import {
  type DecodedPicture,
  type DisplayImage,
  type ImageCodec,
  looksLikeJpeg,
} from "../../src/platform/image_codec";

export interface FakeImage extends DisplayImage {
  readonly serial: number;
  disposed: boolean;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export class FakeImageCodec implements ImageCodec {
  readonly images: FakeImage[] = [];
  /** `encodePng` answers none while set. */
  failEncoding = false;

  async decodeJpeg(bytes: Uint8Array): Promise<DecodedPicture | null> {
    if (!looksLikeJpeg(bytes)) return null;
    return { width: 64, height: 36, data: new Uint8ClampedArray(64 * 36 * 4) };
  }

  async toDisplayImage(picture: DecodedPicture): Promise<FakeImage> {
    const image = {
      width: picture.width,
      height: picture.height,
      serial: this.images.length,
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
