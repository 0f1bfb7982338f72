// Long work spread over turns of the event loop, so that it never holds the thread long
// enough for a frame or a touch to wait on it. The work is a sequence of short steps (an
// iterator); steps run one after another until a slice's time is up, then the loop gets
// its turn before the next slice. What the steps compute does not depend on where the
// slices fall, so the result is the one the work gives run through at once.

export interface SliceOptions {
  /** How long one slice may run before the loop gets its turn; 6 ms unless given. */
  sliceMs?: number;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  /** Waits for the loop's next turn. */
  nextTurn?: () => Promise<void>;
}

const SLICE_MS = 6;

/**
 * A turn of the loop that comes as soon as the loop has run what waits (input, a frame), and
 * not later: a timer set from a timer waits at least 4 ms once timers nest, a message does not.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class SlicedRun<T> {
  private cancelled = false;
  private finished = false;
  private readonly sliceMs: number;
  private readonly now: () => number;
  private readonly nextTurn: () => Promise<void>;

  private constructor(
    private readonly work: Iterator<unknown, T>,
    private readonly onDone: (result: T) => void,
    options: SliceOptions,
  ) {
    this.sliceMs = options.sliceMs ?? SLICE_MS;
    this.now = options.now ?? (() => performance.now());
    this.nextTurn = options.nextTurn ?? nextTurn;
  }

  /**
   * Runs the first slice at once: work that fits in it has handed its result to `onDone`
   * before this returns. The rest runs a slice per turn of the loop, and the result of work
   * that took several is handed on in a turn of its own, so that what it sets off (a view
   * built and painted) does not add to a slice's time. A step that throws ends the run
   * there: at once, to the caller; later, as an error of that turn.
   */
  static start<T>(work: Iterator<unknown, T>, onDone: (result: T) => void, options: SliceOptions = {}) {
    const run = new SlicedRun(work, onDone, options);
    run.slice();
    return run;
  }

  /** Whether the result was handed on. */
  get done(): boolean {
    return this.finished;
  }

  /** No step runs any more and the result is never handed on. */
  cancel(): void {
    this.cancelled = true;
  }

  private slice(first = true): void {
    const end = this.now() + this.sliceMs;
    for (;;) {
      if (this.cancelled) return;
      const step = this.work.next();
      if (step.done) {
        if (first) this.handOn(step.value);
        else void this.nextTurn().then(() => this.handOn(step.value));
        return;
      }
      if (this.now() >= end) break;
    }
    void this.nextTurn().then(() => this.slice(false));
  }

  private handOn(result: T): void {
    if (this.cancelled) return;
    this.finished = true;
    this.onDone(result);
  }
}

/** Runs the work through at once; its result. */
export function runThrough<T>(work: Iterator<unknown, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}
