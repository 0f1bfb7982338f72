// PNG canvases of the browser: an OffscreenCanvas encoded by `convertToBlob`.
import type { PngCanvas, PngCanvasFactory } from "../png_canvas";

class OffscreenPngCanvas implements PngCanvas {
  private canvas: OffscreenCanvas | null;
  readonly context: OffscreenCanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    const context = this.canvas.getContext("2d");
    if (!context) throw new Error("no 2d context for an offscreen canvas");
    this.context = context;
  }

  async encodePng(): Promise<Uint8Array | null> {
    if (!this.canvas) return null;
    const blob = await this.canvas.convertToBlob({ type: "image/png" });
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(): void {
    if (this.canvas) {
      // Shrinking frees the backing store at once instead of at the next collection.
      this.canvas.width = 0;
      this.canvas.height = 0;
      this.canvas = null;
    }
  }
}

export class OffscreenPngCanvasFactory implements PngCanvasFactory {
  create(width: number, height: number): PngCanvas {
    return new OffscreenPngCanvas(width, height);
  }
}
