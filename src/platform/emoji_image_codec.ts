// The emoji loader's pictures: decoding the PNG the service sends, reading its pixels and
// making a picture of pixels (the silhouette its shadow is cast from), and turning the
// service's outline into something a canvas can draw.

/** A decoded picture; the painter scales it from its full size. */
export interface EmojiImage {
  readonly width: number;
  readonly height: number;
}

export interface RgbaPixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface EmojiImageCodec {
  /** Decodes an encoded picture (PNG) and returns its first frame. */
  decode(bytes: Uint8Array): Promise<EmojiImage>;
  /** The picture's raw RGBA pixels, or null when they cannot be read. */
  readPixels(image: EmojiImage): Promise<RgbaPixels | null>;
  fromPixels(pixels: RgbaPixels): Promise<EmojiImage>;
  dispose(image: EmojiImage): void;
}

/** Makes a drawable path from SVG path data that has already been checked. */
export type PathFactory = (pathData: string) => unknown;
