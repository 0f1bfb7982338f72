// Turns the pointer events of one area into taps and scale gestures, and keeps where every
// pointer stands so that a scale gesture's start also knows every finger. The tap and the
// scale gesture compete for a touch: the scale gesture wins once it moves beyond its slop
// (the tap is then dropped), and it starts at once when no tap can come of the touch any
// more, or when nobody listens for taps at all. A touch cut short is told as cancelled.
import type { Offset } from "../../../model/geometry/size";
import type {
  PointerPositions,
  PointerSample,
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from "./pointer_input";
import { ScaleRecognizer } from "./scale_recognizer";
import { TapRecognizer } from "./tap_recognizer";

export interface GestureCallbacks {
  onTapDown?(position: Offset): void;
  onTapUp?(position: Offset): void;
  onScaleStart?(details: ScaleStartDetails, pointers: PointerPositions): void;
  onScaleUpdate?(details: ScaleUpdateDetails, pointers: PointerPositions): void;
  onScaleEnd?(details: ScaleEndDetails, pointers: PointerPositions): void;
  /**
   * The touch was cancelled (told before the end of a scale gesture it cuts short), or every
   * pointer went up with neither a tap-up nor a scale end to tell that the touch is over. Once
   * per touch.
   */
  onCancel?(): void;
  /** After every change of the pointers that are down; on a down, before the gesture sees it. */
  onPointersChanged?(pointers: PointerPositions): void;
}

export class RawGestureDetector {
  private positions = new Map<number, Offset>();
  private readonly tap: TapRecognizer;
  private readonly scale: ScaleRecognizer;
  /** The current touch has been told to be over or cut short: a tap-up, a scale end or a cancel. */
  private endTold = false;
  private cancelTold = false;

  /** `callbacks` is asked at each event, so a view can hand over new ones at every build. */
  constructor(private readonly callbacks: () => GestureCallbacks) {
    this.tap = new TapRecognizer(() => ({
      onTapDown: (p) => this.callbacks().onTapDown?.(p),
      onTapUp: (p) => {
        this.endTold = true;
        this.callbacks().onTapUp?.(p);
      },
    }));
    this.scale = new ScaleRecognizer(() => ({
      onScaleStart: (d) => this.callbacks().onScaleStart?.(d, this.positions),
      onScaleUpdate: (d) => this.callbacks().onScaleUpdate?.(d, this.positions),
      onScaleEnd: (d) => {
        this.endTold = true;
        this.callbacks().onScaleEnd?.(d, this.positions);
      },
    }));
  }

  /** Where every pointer that is down stands. */
  get pointerPositions(): PointerPositions {
    return this.positions;
  }

  handlePointer(sample: PointerSample): void {
    const known = this.positions.has(sample.pointer);
    if (sample.phase !== "down" && !known) return;
    const firstPointer = sample.phase === "down" && this.positions.size === 0;
    const next = new Map(this.positions);
    if (sample.phase === "down" || sample.phase === "move") next.set(sample.pointer, sample.position);
    else next.delete(sample.pointer);
    this.positions = next;
    if (firstPointer) this.endTold = this.cancelTold = false;
    this.callbacks().onPointersChanged?.(next);
    // What waits for the touch to go on (a long press, say) hears of the cancel first.
    if (sample.phase === "cancel") this.tellCancel();

    const listensForTaps = this.listensForTaps();
    const tapWasPossible = this.tap.isPossible;
    if (listensForTaps) this.tap.handle(sample, firstPointer);
    const startedBySlop = this.scale.handle(sample);
    if (startedBySlop || this.scale.isActive) this.tap.reject();
    else if (this.positions.size > 0 && (!listensForTaps || (tapWasPossible && !this.tap.isPossible))) {
      this.scale.accept();
    }
    if (this.scale.isActive) this.tap.reject();
    if (this.positions.size === 0) {
      this.tap.reset();
      if (!this.endTold) this.tellCancel();
    }
  }

  private tellCancel(): void {
    if (this.cancelTold) return;
    this.cancelTold = this.endTold = true;
    this.callbacks().onCancel?.();
  }

  /** Stops a pending tap-down; the detector is not fed afterwards. */
  dispose(): void {
    this.tap.reset();
  }

  private listensForTaps(): boolean {
    const c = this.callbacks();
    return c.onTapDown !== undefined || c.onTapUp !== undefined;
  }
}
