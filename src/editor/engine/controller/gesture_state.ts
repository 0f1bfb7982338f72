// Where the strip and timeline gestures were at their last event. The gestures own these
// points between their events and move them only through the operations below; selecting
// or letting go of a handle resets the drag points. Also whether fingers are moving
// something on the workspace, which the subtitle overlay follows: while they do, it may show
// its last picture moved instead of painting anew.
import { ValueNotifier } from "../../../model/async/value_notifier";
import type { Offset } from "../../../model/geometry/size";

export class GestureState {
  /** A drag, pinch or double-tap drag on the workspace is under way. */
  readonly onWorkspace = new ValueNotifier(false);
  private dragPoint: Offset | null = null;
  private movePoint: Offset | null = null;
  private focalPoint: Offset | null = null;
  private scale: number | null = null;
  private scaleStart: Offset | null = null;

  /** The last point of a strip drag. */
  get lastDragPoint(): Offset | null {
    return this.dragPoint;
  }

  /** The last point at which a whole-subtitle move was applied. */
  get lastMovePoint(): Offset | null {
    return this.movePoint;
  }

  /** The timeline gestures' focal point at their last update. */
  get lastFocalPoint(): Offset | null {
    return this.focalPoint;
  }

  /** The pinch factor at the timeline gestures' last update. */
  get lastScale(): number | null {
    return this.scale;
  }

  /** Where the timeline's scale gesture began. */
  get scaleStartPoint(): Offset | null {
    return this.scaleStart;
  }

  /** A drag starts at `point`, or ends with none. */
  setDragPoint(point: Offset | null): void {
    this.dragPoint = point;
    this.movePoint = point;
  }

  /** A strip drag reached `point`. */
  draggedTo(point: Offset): void {
    this.dragPoint = point;
  }

  /** A whole-subtitle move was applied up to `point`. */
  movedTo(point: Offset): void {
    this.movePoint = point;
  }

  /** The timeline's scale gesture (re)starts at `point`, with its factor at 1. */
  scaleStarted(point: Offset): void {
    this.scaleStart = point;
    this.focalPoint = null;
    this.scale = 1;
  }

  /** The timeline's one-finger gesture reached `point`. */
  focalMovedTo(point: Offset): void {
    this.focalPoint = point;
  }

  /** The timeline's pinch reached the factor `scale`. */
  scaledTo(scale: number): void {
    this.scale = scale;
  }
}
