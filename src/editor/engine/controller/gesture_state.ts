// Where the strip and timeline gestures were at their last event. The gestures own these
// points between their events; selecting or letting go of a handle resets the drag points.
// Also whether fingers are moving something on the workspace, which the subtitle overlay
// follows: while they do, it may show its last picture moved instead of painting anew.
import { ValueNotifier } from "../../../model/async/value_notifier";
import type { Offset } from "../../../model/geometry/size";

export class GestureState {
  /** A drag, pinch or double-tap drag on the workspace is under way. */
  readonly onWorkspace = new ValueNotifier(false);
  /** The last point of a strip drag. */
  lastDragPoint: Offset | null = null;
  /** The last point at which a whole-subtitle move was applied. */
  lastMovePoint: Offset | null = null;
  /** The timeline gestures' focal point at their last update. */
  lastFocalPoint: Offset | null = null;
  /** The pinch factor at the timeline gestures' last update. */
  lastScale: number | null = null;
  /** Where the timeline's scale gesture began. */
  scaleStartPoint: Offset | null = null;

  /** A drag starts at `point`, or ends with none. */
  setDragPoint(point: Offset | null): void {
    this.lastDragPoint = point;
    this.lastMovePoint = point;
  }
}
