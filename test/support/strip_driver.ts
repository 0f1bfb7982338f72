// Drives a timeline strip's gesture handlers the way the recogniser calls them: a scale
// gesture starts with a first update at its start point, then one update per move.
import type { Offset } from "../../src/model/geometry/size";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import type { ScaleStartDetails, ScaleUpdateDetails } from "../../src/editor/engine/gestures/pointer_input";
import { wholeMs } from "../../src/model/records/time_units";
import { TimelineCalculator } from "../../src/editor/engine/timeline/timeline_calculator";

export interface StripHandlers {
  size: { width: number; height: number };
  onScaleStart(details: ScaleStartDetails): void;
  onScaleUpdate(details: ScaleUpdateDetails): void;
  onScaleEnd(): void;
}

export class StripDriver {
  constructor(
    private readonly strip: StripHandlers,
    private readonly controller: VideoEditorController,
  ) {}

  /** The strip x of a timeline time (ms) now, nudged past the float edge of its millisecond. */
  x(ms: number): number {
    const c = this.controller;
    return (
      TimelineCalculator.timelineMsToLocalSpace(
        this.strip.size.width,
        wholeMs(c.playbackPosition.value),
        c.timelineScale.value,
        ms,
        wholeMs(c.timelineLength.value),
      ) + 0.001
    );
  }

  point(x: number): Offset {
    return { dx: x, dy: this.strip.size.height / 2 };
  }

  /** A one-finger drag from `from` through each of `to` (strip x), lifted at the end unless told. */
  drag(from: number, to: readonly number[], options: { lift?: boolean } = {}): void {
    const focal = this.point(from);
    this.strip.onScaleStart({ focalPoint: focal, pointerCount: 1 });
    this.strip.onScaleUpdate({ focalPoint: focal, scale: 1, rotation: 0, pointerCount: 1 });
    for (const x of to) this.move(x);
    if (options.lift ?? true) this.strip.onScaleEnd();
  }

  move(x: number): void {
    this.strip.onScaleUpdate({ focalPoint: this.point(x), scale: 1, rotation: 0, pointerCount: 1 });
  }

  /**
   * `x` moved on by `ms` of timeline: half a millisecond more, so that the strip, which
   * truncates each step to whole milliseconds, reads exactly `ms`.
   */
  plus(x: number, ms: number): number {
    const c = this.controller;
    const k = TimelineCalculator.pixelsPerMs(
      this.strip.size.width,
      c.timelineScale.value,
      wholeMs(c.timelineLength.value),
    );
    return x + (ms + 0.5 * Math.sign(ms)) * k;
  }

  /** `steps` points from `from` on, each `byMs / steps` of timeline further. */
  path(from: number, byMs: number, steps: number): number[] {
    const points: number[] = [];
    let x = from;
    for (let i = 0; i < steps; i++) points.push((x = this.plus(x, byMs / steps)));
    return points;
  }
}
