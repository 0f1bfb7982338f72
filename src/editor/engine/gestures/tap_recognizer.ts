// A tap of the first pointer of a touch: tap-down once the pointer has stayed down for 100 ms
// (or at once before a quick tap-up), tap-up when it goes up without having moved away. A
// second pointer, moving beyond the slop, a cancel or the scale gesture winning end it.
import type { Offset } from "../../../model/geometry/size";
import { distance, type PointerSample, slopFor } from "./pointer_input";

/** How long a pointer stays down before its tap-down is told. */
export const PRESS_DEADLINE_MS = 100;

export interface TapCallbacks {
  onTapDown?(position: Offset): void;
  onTapUp?(position: Offset): void;
}

export class TapRecognizer {
  private primary: number | null = null;
  private downPosition: Offset | null = null;
  private possible = false;
  private sentTapDown = false;
  private deadline: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly callbacks: () => TapCallbacks) {}

  /** Whether the current touch may still become a tap. */
  get isPossible(): boolean {
    return this.possible;
  }

  /** Feeds one event; `firstPointer` tells that no other pointer was down before this one. */
  handle(sample: PointerSample, firstPointer: boolean): void {
    switch (sample.phase) {
      case "down":
        if (firstPointer) this.begin(sample);
        else this.reject();
        break;
      case "move":
        if (
          this.possible &&
          sample.pointer === this.primary &&
          distance(sample.position, this.downPosition!) > slopFor(sample.kind).tap
        ) {
          this.reject();
        }
        break;
      case "up":
        if (this.possible && sample.pointer === this.primary) {
          this.finish();
          if (!this.sentTapDown) this.callbacks().onTapDown?.(this.downPosition!);
          this.callbacks().onTapUp?.(sample.position);
        }
        break;
      case "cancel":
        this.reject();
        break;
    }
  }

  /** It is no tap any more: the scale gesture won, or the touch went wrong for a tap. */
  reject(): void {
    this.finish();
  }

  /** Every pointer is up: the next down starts afresh. */
  reset(): void {
    this.finish();
    this.primary = null;
  }

  private begin(sample: PointerSample): void {
    this.finish();
    this.primary = sample.pointer;
    this.downPosition = sample.position;
    this.possible = true;
    this.sentTapDown = false;
    this.deadline = setTimeout(() => {
      this.deadline = null;
      if (!this.possible || this.sentTapDown) return;
      this.sentTapDown = true;
      this.callbacks().onTapDown?.(this.downPosition!);
    }, PRESS_DEADLINE_MS);
  }

  private finish(): void {
    this.possible = false;
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
  }
}
