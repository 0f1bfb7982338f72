// PNG canvases for Node (tests, tools): a native Skia canvas from @napi-rs/canvas, whose
// 2-D context has the browser's drawing operations.
import { createCanvas, type Canvas } from "@napi-rs/canvas";
import type { PngCanvas, PngCanvasFactory } from "../png_canvas";

class NapiPngCanvas implements PngCanvas {
  private canvas: Canvas | null;
  readonly context: ReturnType<Canvas["getContext"]>;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas = createCanvas(Math.max(1, width), Math.max(1, height));
    this.context = this.canvas.getContext("2d");
  }

  async encodePng(): Promise<Uint8Array | null> {
    if (!this.canvas) return null;
    const bytes = await this.canvas.encode("png");
    return bytes.length > 0 ? new Uint8Array(bytes) : null;
  }

  release(): void {
    this.canvas = null;
  }
}

export class NapiPngCanvasFactory implements PngCanvasFactory {
  create(width: number, height: number): PngCanvas {
    return new NapiPngCanvas(width, height);
  }
}
