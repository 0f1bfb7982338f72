// Panning and zooming the timeline from the strips' scale gestures. Panning is moving the
// playhead: a pan seeks. One finger pans sideways and zooms up and down; two fingers pinch.
import type { ValueListenable } from "../../../model/async/value_notifier";
import type { Offset, Size } from "../../../model/geometry/size";
import { MS, wholeMs } from "../../../model/records/time_units";
import { TimelineCalculator } from "../timeline/timeline_calculator";
import type { GestureState } from "./gesture_state";

/** The zoom factor never goes below this through the gestures. */
const MIN_SCALE = 0.01;
/** How close to the strip's far edge the timeline's start or end may come when panning. */
const PAN_MARGIN = 50;

/** What a scale gesture reports at each update. */
export interface TimelineScaleUpdate {
  readonly pointerCount: number;
  /** In the strip's own coordinates. */
  readonly focalPoint: Offset;
  /** The pinch factor since the gesture (re)started. */
  readonly scale: number;
}

/** What panning and zooming read and change. */
export interface NavigatedTimeline {
  readonly playbackPosition: ValueListenable<number>;
  readonly timelineScale: ValueListenable<number>;
  readonly timelineLength: ValueListenable<number>;
  setTimelineScale(scale: number): void;
  seekTo(t: number): void;
}

export class TimelineGestures {
  constructor(
    private readonly timeline: NavigatedTimeline,
    private readonly points: GestureState,
  ) {}

  onScaleStart(point: Offset): void {
    this.points.scaleStarted(point);
  }

  /** `screenHeight` is the divisor of the one-finger zoom: a drag of the whole height zooms by 2. */
  onScaleUpdate(size: Size, screenHeight: number, details: TimelineScaleUpdate): void {
    const points = this.points;
    if (details.pointerCount === 1) {
      const last = points.lastFocalPoint;
      const start = points.scaleStartPoint;
      if (last && start) {
        const dx = details.focalPoint.dx - last.dx;
        const dy = details.focalPoint.dy - last.dy;
        // The content follows the finger: a drag to the right moves the playhead back.
        const ms = TimelineCalculator.pixelToMsWidth(
          size.width,
          this.timeline.timelineScale.value,
          dx,
          wholeMs(this.timeline.timelineLength.value),
        );
        this.moveTimeline(size, -ms * MS);
        this.doScale(size, (dy / screenHeight) * 2, start.dx);
      }
      points.focalMovedTo(details.focalPoint);
    } else if (points.lastScale !== null) {
      this.doScale(size, details.scale - points.lastScale, details.focalPoint.dx);
      points.scaledTo(details.scale);
    }
  }

  /** Changes the zoom by `change` (added) and keeps the time under `focalX` where it is. */
  doScale(size: Size, change: number, focalX: number): void {
    const s = this.timeline.timelineScale.value;
    if (s + change < MIN_SCALE) return;
    const p = wholeMs(this.timeline.playbackPosition.value);
    const length = wholeMs(this.timeline.timelineLength.value);
    const t0 = TimelineCalculator.localSpaceToTimelineMs(size.width, p, s, focalX, length);
    const t1 = TimelineCalculator.localSpaceToTimelineMs(size.width, p, s + change, focalX, length);
    this.moveTimeline(size, -Math.trunc(t1 - t0) * MS);
    this.timeline.setTimelineScale(s + change);
  }

  /**
   * Pans by `d` (microseconds) unless the timeline's start would come within 50 pixels of the
   * strip's right edge (going back) or its end within 50 pixels of the left edge (going on).
   */
  moveTimeline(size: Size, d: number): void {
    const dm = wholeMs(d);
    const p = wholeMs(this.timeline.playbackPosition.value);
    const s = this.timeline.timelineScale.value;
    const length = wholeMs(this.timeline.timelineLength.value);
    const w = size.width;
    if (dm < 1) {
      const x0 = TimelineCalculator.timelineMsToLocalSpace(w, p + dm, s, 0, length);
      if (!(w - x0 - PAN_MARGIN > 0)) return;
    } else {
      const xL = TimelineCalculator.timelineMsToLocalSpace(w, p + dm, s, length, length);
      if (!(xL - PAN_MARGIN > 0)) return;
    }
    this.updateTimelinePosition(d);
  }

  updateTimelinePosition(d: number): void {
    this.timeline.seekTo(this.timeline.playbackPosition.value + d);
  }
}
