// A canvas whose drawing is encoded as a PNG image: how the export turns a painted
// subtitle into a file the encoder can lay over the video.

/**
 * The 2-D drawing surface handed to paint actions. Implementations give the host's own
 * context (an offscreen canvas in a browser, a native canvas in Node); painters use only
 * the standard 2-D context operations on it.
 */
export type PngCanvasContext = unknown;

export interface PngCanvas {
  readonly width: number;
  readonly height: number;
  readonly context: PngCanvasContext;
  /**
   * The drawing as PNG bytes, or none when the image could not be encoded. Called once, before
   * `release`: the drawing may be given up to the encoder.
   */
  encodePng(): Promise<Uint8Array | null>;
  /** Frees the pixels; the canvas is not used afterwards. */
  release(): void;
}

export interface PngCanvasFactory {
  /** A fully transparent canvas of whole pixels. */
  create(width: number, height: number): PngCanvas;
}
