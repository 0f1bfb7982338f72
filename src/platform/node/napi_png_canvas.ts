// PNG canvases for Node (tests, tools): a native Skia canvas from @napi-rs/canvas, whose
// 2-D context has the browser's drawing operations. The canvas's pixels are written by our own
// encoder, which is several times faster on the export's nearly empty frames than the
// canvas's, and a released canvas is kept for the next image of its size: fresh memory of a
// frame's size costs more than clearing it.
import { createCanvas, type Canvas } from "@napi-rs/canvas";
import type { PngCanvas, PngCanvasFactory } from "../png_canvas";
import { PngRows } from "./png_rows";

/** How many released canvases are kept, of all sizes together: the export encodes a few images at a time. */
const KEPT_CANVASES = 4;

/**
 * A canvas with the rows its PNG is made from, made at its first encode: the painter's kept
 * drawings come from this factory too and are never encoded.
 */
interface Surface {
  canvas: Canvas;
  context: ReturnType<Canvas["getContext"]>;
  rows: PngRows | null;
}

class NapiPngCanvas implements PngCanvas {
  private surface: Surface | null;
  readonly context: Surface["context"];
  /** The encode under way, whose rows the compression is still reading. */
  private encoding: Promise<unknown> | null = null;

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
    const { canvas, context } = surface;
    const rows = (surface.rows ??= new PngRows(canvas.width, canvas.height));
    // The straight-alpha pixels, as the canvas's own encoder would write them.
    rows.fill(context.getImageData(0, 0, canvas.width, canvas.height).data);
    const png = rows.png();
    this.encoding = png;
    return png;
  }

  release(): void {
    const surface = this.surface;
    this.surface = null;
    if (!surface) return;
    // A canvas released while its PNG is still being compressed goes back only once that
    // is done: the next image would otherwise fill the rows under the compression.
    const encoding = this.encoding;
    if (encoding)
      void encoding.then(
        () => this.released(surface),
        () => undefined,
      );
    else this.released(surface);
  }
}

export class NapiPngCanvasFactory implements PngCanvasFactory {
  /** Released canvases by size ("w x h"), the most recently released last. */
  private readonly kept = new Map<string, Surface[]>();
  private keptCount = 0;

  create(width: number, height: number): PngCanvas {
    const w = Math.max(1, width);
    const h = Math.max(1, height);
    const size = `${w} x ${h}`;
    const surface = this.kept.get(size)?.pop();
    let ready: Surface;
    if (surface) {
      this.keptCount--;
      // Transparent again, with the drawing state of a new canvas.
      surface.context.reset();
      ready = surface;
    } else {
      const canvas = createCanvas(w, h);
      ready = { canvas, context: canvas.getContext("2d"), rows: null };
    }
    return new NapiPngCanvas(width, height, ready, (s) => this.keep(size, s));
  }

  private keep(size: string, surface: Surface): void {
    if (this.keptCount >= KEPT_CANVASES) {
      // The bound is reached: the oldest size's canvases make room for the newest.
      const [oldest] = this.kept.keys();
      const gone = this.kept.get(oldest)!;
      gone.shift();
      this.keptCount--;
      if (gone.length === 0) this.kept.delete(oldest);
    }
    // The size last released goes last, so the size least recently released goes first.
    const ofSize = this.kept.get(size) ?? [];
    this.kept.delete(size);
    ofSize.push(surface);
    this.kept.set(size, ofSize);
    this.keptCount++;
  }
}
