// Paintings that together would hold the thread longer than a task may (a grid of previews,
// each a subtitle laid out and drawn with its shadow and stroke) take turns: each turn of the
// event loop paints the next ones, in the order they were asked for, until its time is up,
// at least one, and the page draws and takes touches between turns.
import { nextTurn } from "../model/async/sliced_run";

export interface PaintQueueOptions {
  /** How long one turn may paint before the loop gets its turn; 8 ms unless given. */
  sliceMs?: number;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  /** Waits for the loop's next turn. */
  nextTurn?: () => Promise<void>;
}

const SLICE_MS = 8;

export class PaintQueue {
  /** In the order asked for; a painting asked for again keeps its place. */
  private readonly waiting = new Set<() => void>();
  private scheduled = false;
  private readonly sliceMs: number;
  private readonly now: () => number;
  private readonly nextTurn: () => Promise<void>;

  constructor(options: PaintQueueOptions = {}) {
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.now = options.now ?? (() => performance.now());
    this.nextTurn = options.nextTurn ?? nextTurn;
  }

  /** Runs `paint` at a coming turn, once however often it is asked for before then. */
  request(paint: () => void): void {
    this.waiting.add(paint);
    this.schedule();
  }

  /** A painting no longer wanted, its view gone. */
  cancel(paint: () => void): void {
    this.waiting.delete(paint);
  }

  /** Paintings still to come. */
  get pending(): number {
    return this.waiting.size;
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.size === 0) return;
    this.scheduled = true;
    void this.nextTurn().then(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const end = this.now() + this.sliceMs;
    try {
      for (const paint of this.waiting) {
        this.waiting.delete(paint);
        paint();
        if (this.now() >= end) break;
      }
    } finally {
      // A painting that throws leaves the others theirs.
      this.schedule();
    }
  }
}
