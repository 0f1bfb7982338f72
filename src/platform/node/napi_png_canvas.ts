// PNG canvases for Node (tests, tools): a native Skia canvas from @napi-rs/canvas, whose
// 2-D context has the browser's drawing operations. The canvas's pixels are written by our own
// encoder, which is several times faster on the export's nearly empty frames than the
// canvas's, and a released canvas is kept for the next image of its size: fresh memory of a
// frame's size costs more than clearing it.
import { createCanvas, type Canvas } from "@napi-rs/canvas";
import type { PngCanvas, PngCanvasFactory } from "../png_canvas";
import { PngRows } from "./png_rows";

/** How many released canvases are kept: the export encodes a few images at a time. */
const KEPT_CANVASES = 4;

/** A canvas with the rows its PNG is made from. */
interface Surface {
  canvas: Canvas;
  context: ReturnType<Canvas["getContext"]>;
  rows: PngRows;
}

class NapiPngCanvas implements PngCanvas {
  private surface: Surface | null;
  readonly context: Surface["context"];

  constructor(
    readonly width: number,
    readonly height: number,
    surface: Surface,
    private readonly released: (surface: Surface) => void,
  ) {
    this.surface = surface;
    this.context = surface.context;
  }

  async encodePng(): Promise<Uint8Array | null> {
    const surface = this.surface;
    if (!surface) return null;
    const { canvas, context, rows } = surface;
    // The straight-alpha pixels, as the canvas's own encoder would write them.
    rows.fill(context.getImageData(0, 0, canvas.width, canvas.height).data);
    return rows.png();
  }

  release(): void {
    const surface = this.surface;
    this.surface = null;
    if (surface) this.released(surface);
  }
}

export class NapiPngCanvasFactory implements PngCanvasFactory {
  private readonly kept: Surface[] = [];

  create(width: number, height: number): PngCanvas {
    const w = Math.max(1, width);
    const h = Math.max(1, height);
    let surface = this.kept.pop();
    if (surface && (surface.canvas.width !== w || surface.canvas.height !== h)) {
      // Another size: the kept ones are of the last export's size.
      this.kept.length = 0;
      surface = undefined;
    }
    if (surface) {
      // Transparent again, with the drawing state of a new canvas.
      surface.context.reset();
    } else {
      const canvas = createCanvas(w, h);
      surface = { canvas, context: canvas.getContext("2d"), rows: new PngRows(w, h) };
    }
    return new NapiPngCanvas(width, height, surface, (s) => {
      if (this.kept.length < KEPT_CANVASES) this.kept.push(s);
    });
  }
}
