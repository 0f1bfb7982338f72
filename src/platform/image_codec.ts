// Pictures in and out: the JPEG frames FFmpeg extracts for the strips, the emoji pictures
// the service sends (PNG), the images drawn from them and their pixels, and PNG encoding
// of such an image (the project picture of the home grid).

/** Decoded pixels: 8-bit RGBA, row by row. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** An image ready to be drawn; what it wraps depends on the host (a bitmap, a native image). */
export interface DisplayImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Decodes JPEG data; none when the data is not a JPEG picture. */
  decodeJpeg(bytes: Uint8Array): Promise<DecodedPicture | null>;
  /** Decodes an encoded picture (PNG or JPEG) into an image of its first frame; fails on anything else. */
  decodeImage(bytes: Uint8Array): Promise<DisplayImage>;
  /** The image's pixels, or none when they cannot be read. */
  readPixels(image: DisplayImage): Promise<DecodedPicture | null>;
  /** An image of the picture's size made of its pixels. */
  toDisplayImage(picture: DecodedPicture): Promise<DisplayImage>;
  /** The image as PNG data, or none when it could not be encoded. */
  encodePng(image: DisplayImage): Promise<Uint8Array | null>;
  /** Frees what the image holds; it is not drawn afterwards. */
  disposeImage(image: DisplayImage): void;
}

/** True when the data starts like a JPEG file (SOI marker followed by a segment marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
