// Where things stand on the strips for the current playhead, zoom and timeline length: the
// time under an x and the hit rectangles of the edges that can be dragged.
import type { ValueListenable } from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";
import type { Rect } from "../../../model/geometry/rect";
import { wholeMs } from "../../../model/records/time_units";
import { TimelineCalculator } from "../timeline/timeline_calculator";

/**
 * Hit widths in the pixels of the strip. A handle is centred on the time it stands for, so it
 * reaches 30 px to both sides here and 40 px for clips and the region.
 */
const SUBTITLE_HANDLE_WIDTH = 60;
const VIDEO_HANDLE_WIDTH = 80;
const REGION_HANDLE_WIDTH = 80;

/** What the mapping reads of the timeline and the playhead. */
export interface MappedTimeline {
  readonly playbackPosition: ValueListenable<number>;
  readonly timelineScale: ValueListenable<number>;
  readonly timelineLength: ValueListenable<number>;
  readonly subtitles: ValueListenable<readonly Subtitle[]>;
  readonly videos: ValueListenable<readonly Video[]>;
  readonly subtitleRegionStart: ValueListenable<number>;
  readonly subtitleRegionEnd: ValueListenable<number>;
  getVideoStartOffset(n: number): number;
}

export class TimelineMapping {
  constructor(private readonly timeline: MappedTimeline) {}

  /** The time under `x` on a strip `width` wide, in whole milliseconds. */
  getMsAt(width: number, x: number): number {
    // Playhead and length go through wholeMs because this calculation works in milliseconds; the
    // handle rectangles below pass the stored microseconds instead.
    const ms = TimelineCalculator.localSpaceToTimelineMs(
      width,
      wholeMs(this.timeline.playbackPosition.value),
      this.timeline.timelineScale.value,
      x,
      wholeMs(this.timeline.timelineLength.value),
    );
    // Math.trunc would hand NaN or an infinity straight on, and a caller would then store it as a
    // time.
    if (!Number.isFinite(ms)) throw new RangeError(`no time under x = ${x}`);
    // Truncation goes towards zero, so -0.4 gives -0; adding 0 turns that into a plain 0.
    return Math.trunc(ms) + 0;
  }

  subtitleLeftHandleBounds(index: number, size: Size): Rect {
    return this.handleAt(this.timeline.subtitles.value[index].start, size, SUBTITLE_HANDLE_WIDTH);
  }

  /**
   * The index has to lie within the list, since the entry's time is read without a check.
   */
  subtitleRightHandleBounds(index: number, size: Size): Rect {
    return this.handleAt(this.timeline.subtitles.value[index].end, size, SUBTITLE_HANDLE_WIDTH, "right");
  }

  videoLeftHandleBounds(index: number, size: Size): Rect {
    return this.handleAt(this.timeline.getVideoStartOffset(index), size, VIDEO_HANDLE_WIDTH);
  }

  videoRightHandleBounds(index: number, size: Size): Rect {
    const video = this.timeline.videos.value[index];
    // A clip's end is the trimmed lengths before it plus its own: after a clip of 4000 ms, one of
    // 6001 ms ends at 10001 ms.
    const end = this.timeline.getVideoStartOffset(index) + video.getTrimmedDuration();
    return this.handleAt(end, size, VIDEO_HANDLE_WIDTH, "right");
  }

  subtitleRegionLeftHandleBounds(size: Size): Rect {
    return this.handleAt(this.timeline.subtitleRegionStart.value, size, REGION_HANDLE_WIDTH);
  }

  subtitleRegionRightHandleBounds(size: Size): Rect {
    return this.handleAt(this.timeline.subtitleRegionEnd.value, size, REGION_HANDLE_WIDTH, "right");
  }

  private handleAt(time: number, size: Size, handleWidth: number, side: "left" | "right" = "left"): Rect {
    // The chosen function is called detached from its class, so neither of the two may rely on
    // `this`.
    const handle =
      side === "left" ? TimelineCalculator.subtitleBarLeftHandle : TimelineCalculator.subtitleBarRightHandle;
    return handle(
      size,
      this.timeline.playbackPosition.value,
      this.timeline.timelineScale.value,
      time,
      this.timeline.timelineLength.value,
      handleWidth,
    );
  }
}
