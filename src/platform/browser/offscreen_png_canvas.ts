// PNG canvases of the browser: an OffscreenCanvas encoded by `convertToBlob`.
//
// Chromium encodes a canvas's PNG on the thread that owns the canvas, one image after another,
// so the page's thread would spend most of an export's preparation encoding. The drawing is
// handed instead, without a copy, to one of a few workers, each encoding one image at a time.
// Where no worker starts (no module workers, or a blocked script), the page encodes as before.
import type { PngCanvas, PngCanvasFactory } from "../png_canvas";
import type { PngEncodeAnswer, PngEncodeRequest } from "./png_encoder_worker";

/** Up to this many images are encoded at once; the page keeps one processor for itself. */
const MAX_ENCODERS = 4;
/** A worker that has not started by then is given up: the page encodes on its own thread. */
const WORKER_START_MS = 10_000;
/**
 * A worker that has not answered a picture by then is given up with every picture it holds,
 * which count as not encoded (the attempt fails as for any image that cannot be encoded),
 * so an export never waits for ever. A full frame takes tens of milliseconds.
 */
const ANSWER_MS = 60_000;

async function encodeHere(canvas: OffscreenCanvas): Promise<Uint8Array | null> {
  const blob = await canvas.convertToBlob({ type: "image/png" });
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** A message that is no answer at all (a worker's script gone wrong) is passed over. */
function isAnswer(data: unknown): data is PngEncodeAnswer {
  return typeof data === "object" && data !== null;
}

class EncoderWorker {
  private readonly waiting = new Map<
    number,
    { answer: (bytes: Uint8Array | null) => void; timer: ReturnType<typeof setTimeout> }
  >();
  private nextId = 0;
  private failed = false;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener("message", (event: MessageEvent<PngEncodeAnswer>) => {
      const answer = event.data;
      if (!isAnswer(answer) || "ready" in answer) return;
      this.settle(answer.id, answer.bytes);
    });
    // A worker that fails after starting loses the images it holds: they count as not encoded.
    worker.addEventListener("error", () => this.fail());
    worker.addEventListener("messageerror", () => this.fail());
  }

  /** A worker that said it can encode, or none. */
  static start(): Promise<EncoderWorker | null> {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./png_encoder_worker.ts", import.meta.url), { type: "module" });
    } catch {
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const done = (started: boolean) => {
        clearTimeout(timer);
        worker.removeEventListener("message", onMessage);
        worker.removeEventListener("error", onError);
        if (started) resolve(new EncoderWorker(worker));
        else {
          worker.terminate();
          resolve(null);
        }
      };
      const onMessage = (event: MessageEvent<PngEncodeAnswer>) =>
        done(isAnswer(event.data) && "ready" in event.data && event.data.ready);
      const onError = () => done(false);
      const timer = setTimeout(() => done(false), WORKER_START_MS);
      worker.addEventListener("message", onMessage);
      worker.addEventListener("error", onError);
    });
  }

  get usable(): boolean {
    return !this.failed;
  }

  get load(): number {
    return this.waiting.size;
  }

  encode(bitmap: ImageBitmap): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((answer) => {
      const timer = setTimeout(() => this.fail(), ANSWER_MS);
      this.waiting.set(id, { answer, timer });
      try {
        const request: PngEncodeRequest = { id, bitmap };
        this.worker.postMessage(request, [bitmap]);
      } catch (e) {
        clearTimeout(timer);
        this.waiting.delete(id);
        bitmap.close();
        throw e;
      }
    });
  }

  private settle(id: number, bytes: Uint8Array | null): void {
    const request = this.waiting.get(id);
    if (!request) return;
    clearTimeout(request.timer);
    this.waiting.delete(id);
    request.answer(bytes);
  }

  private fail(): void {
    this.failed = true;
    for (const id of [...this.waiting.keys()]) this.settle(id, null);
    this.worker.terminate();
  }
}

/** The workers of the page, kept for its life. */
class EncoderPool {
  private readonly started: Promise<EncoderWorker[]> = this.start();

  async encode(canvas: OffscreenCanvas): Promise<Uint8Array | null> {
    const usable = (await this.started).filter((worker) => worker.usable);
    if (usable.length === 0) return encodeHere(canvas);
    const worker = usable.reduce((a, b) => (b.load < a.load ? b : a));
    return worker.encode(canvas.transferToImageBitmap());
  }

  private async start(): Promise<EncoderWorker[]> {
    if (typeof Worker === "undefined") return [];
    const processors = navigator.hardwareConcurrency || 2;
    const count = Math.max(1, Math.min(MAX_ENCODERS, processors - 1));
    const workers = await Promise.all(Array.from({ length: count }, () => EncoderWorker.start()));
    return workers.filter((worker): worker is EncoderWorker => worker !== null);
  }
}

/**
 * One pool for the page, started with the first factory (the app's platform, at start, so an
 * export does not wait for the workers); later factories share it.
 */
let pagePool: EncoderPool | null = null;

class OffscreenPngCanvas implements PngCanvas {
  private canvas: OffscreenCanvas | null;
  private encoded = false;
  readonly context: OffscreenCanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly encoders: EncoderPool,
  ) {
    this.canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    const context = this.canvas.getContext("2d");
    if (!context) throw new Error("no 2d context for an offscreen canvas");
    this.context = context;
  }

  /** The drawing is given up to its encoder: a second call finds nothing to encode. */
  async encodePng(): Promise<Uint8Array | null> {
    if (!this.canvas || this.encoded) return null;
    this.encoded = true;
    const bytes = await this.encoders.encode(this.canvas);
    return bytes && bytes.length > 0 ? bytes : null;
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
  private readonly encoders = (pagePool ??= new EncoderPool());

  create(width: number, height: number): PngCanvas {
    return new OffscreenPngCanvas(width, height, this.encoders);
  }
}
