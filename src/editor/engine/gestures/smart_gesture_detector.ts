// The gesture base of the workspace: turns taps and scale gestures into five hooks. A single
// tap is told only 300 ms after it ended, once no second tap followed; touching again within
// those 300 ms and dragging scales with one finger (a double-tap drag); one finger otherwise
// drags; two or more pinch and turn. Also the record of a clip being dragged to a new place.
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import type { Offset, Size } from "../../../model/geometry/size";
import type { PointerPositions, ScaleStartDetails, ScaleUpdateDetails } from "./pointer_input";

/** A tap is told this long after it ended, and a touch this long or longer is no tap. */
export const TAP_CONFIRMATION_MS = 300;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An angle's change as the shortest turn, in (-pi, pi]. */
function shortestTurn(change: number): number {
  const turn = 2 * Math.PI;
  const wrapped = change - turn * Math.ceil((change - Math.PI) / turn);
  return wrapped === -Math.PI ? Math.PI : wrapped;
}

function isPending(completer: CancelableCompleter<void> | null): boolean {
  return completer !== null && !completer.completed && !completer.cancelled;
}

export abstract class SmartGestureDetectorState {
  /** Focal point of the gesture's previous scale event. */
  lastFocalPoint: Offset | null = null;
  /** Where the last tap-down came; a subclass may take it (set it to none). */
  tapDownPoint: Offset | null = null;
  /** Scale factor of the previous pinch event (1 at a gesture's start). */
  lastScale: number | null = null;
  /** Rotation of the previous pinch event. */
  lastRotation: number | null = null;
  /** The single tap waiting for its confirmation. */
  pendingTap: CancelableCompleter<void> | null = null;
  /** The current touch began as the second tap of a double tap. */
  isDoubleTapDrag = false;
  /** When the last tap-down came (milliseconds since the epoch), while it may still become a tap. */
  tapDownTime: number | null = null;
  /** The size the detector is laid out with; relative deltas are divided by it. */
  availableSize: Size = { width: 0, height: 0 };

  /** A scale gesture (one or more fingers moving) begins. */
  protected abstract onScaleStart(focalPoint: Offset, pointers: PointerPositions): void;
  /** One finger moved, not in a double-tap drag: the delta in pixels and relative to the size. */
  protected abstract onDrag(focalPoint: Offset, delta: Offset, relativeDelta: Offset): void;
  /** One finger moved in a double-tap drag. */
  protected abstract onSinglePointerScale(anchor: Offset, relativeDelta: Offset): void;
  /** Two or more fingers moved: the changes since the previous event. */
  protected abstract onMultiPointerScale(
    focalPoint: Offset,
    scaleChange: number,
    rotationChange: number,
  ): void;
  /** A single tap, confirmed. */
  protected abstract onTap(point: Offset): void;

  get isTapPending(): boolean {
    return isPending(this.pendingTap);
  }

  handleTapDown(position: Offset): void {
    this.tapDownPoint = position;
    if (this.isTapPending) {
      // The second tap: it can only become a double-tap drag.
      this.pendingTap!.cancelled = true;
      this.isDoubleTapDrag = true;
      this.tapDownTime = null;
    } else {
      this.isDoubleTapDrag = false;
      this.tapDownTime = Date.now();
    }
  }

  handleTapUp(position: Offset): void {
    const downTime = this.tapDownTime;
    this.tapDownTime = null;
    if (downTime === null) return;
    // A long touch is no tap.
    if (Math.trunc(Date.now() - downTime) >= TAP_CONFIRMATION_MS) return;
    if (this.isTapPending) return;
    this.pendingTap = new CancelableCompleter(delay(TAP_CONFIRMATION_MS), {
      onComplete: () => this.onTap(position),
    });
  }

  handleScaleStart(details: ScaleStartDetails, pointers: PointerPositions): void {
    this.onScaleStart(details.focalPoint, pointers);
    this.lastFocalPoint = details.focalPoint;
    this.lastScale = 1;
    this.tapDownTime = null;
  }

  handleScaleUpdate(details: ScaleUpdateDetails): void {
    this.tapDownTime = null;
    // Any movement ends a waiting single tap.
    if (this.isTapPending) this.pendingTap!.cancelled = true;
    const focal = details.focalPoint;
    const last = this.lastFocalPoint;
    if (this.isDoubleTapDrag && details.pointerCount === 1) {
      if (last) {
        this.onSinglePointerScale(
          this.tapDownPoint ?? last,
          this.relative(focal.dx - last.dx, focal.dy - last.dy),
        );
      }
    } else if (details.pointerCount === 1) {
      const delta = last ? { dx: focal.dx - last.dx, dy: focal.dy - last.dy } : { dx: 0, dy: 0 };
      this.onDrag(focal, delta, this.relative(delta.dx, delta.dy));
    } else {
      if (this.lastScale !== null && this.lastRotation !== null) {
        // The line between the fingers is measured by its angle, which jumps by a whole turn
        // where it passes the half turn; between two events the fingers turn only a little.
        this.onMultiPointerScale(
          focal,
          details.scale - this.lastScale,
          shortestTurn(details.rotation - this.lastRotation),
        );
      }
      this.lastRotation = details.rotation;
      this.lastScale = details.scale;
    }
    this.lastFocalPoint = focal;
  }

  handleScaleEnd(): void {
    this.tapDownTime = null;
    this.lastFocalPoint = null;
    this.lastScale = null;
    this.lastRotation = null;
    // Dropped, it must not fire later either.
    if (this.pendingTap) this.pendingTap.cancelled = true;
    this.pendingTap = null;
    this.isDoubleTapDrag = false;
  }

  private relative(dx: number, dy: number): Offset {
    return { dx: dx / this.availableSize.width, dy: dy / this.availableSize.height };
  }
}

/** A clip being dragged to a new place in the clip strip. */
export class LongDragDetails {
  constructor(
    /** Its index in the clip list at pick-up. */
    readonly videoIndex: number,
    /** The tap-down point that started the long press. */
    readonly startPoint: Offset,
    /** The drag's latest focal point; the start point at pick-up. */
    public currentPoint: Offset,
  ) {}
}
