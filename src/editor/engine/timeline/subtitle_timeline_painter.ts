// The subtitle strip: a rounded block per subtitle on the shared time axis; the selected
// one lies on top with a frame and a grip at each end.
import type { Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import { ItemType, type VideoEditorController } from "../controller/video_editor_controller";
import { Rect } from "../../../model/geometry/rect";
import { wholeMs } from "../../../model/records/time_units";
import { TimelineCalculator } from "./timeline_calculator";
import {
  fillRoundRect,
  GRIP_COLOR,
  gripBar,
  leftRounded,
  rightRounded,
  roundCorners,
  strokeRect,
  type TimelinePaintContext,
} from "./timeline_paint";

/** Every subtitle block. */
export const SUBTITLE_BLOCK_COLOR = "#05a0e2";
const STRIP_RADIUS = 10;
const BLOCK_RADIUS = 5;
const HANDLE_WIDTH = 15;
const HANDLE_RADIUS = 5;
const GRIP_WIDTH = 3;
const GRIP_HEIGHT = 0.7;
/** How far a grip's outer side lies inside its handle's outer side. */
const GRIP_INSET = 6;

export class SubtitleTimelinePainter {
  constructor(
    readonly controller: VideoEditorController,
    /** The frame and handles of the selected subtitle. */
    readonly selectionColor: string,
    readonly blockColor: string = SUBTITLE_BLOCK_COLOR,
  ) {}

  /** Paints onto a clear canvas of the strip's own. */
  paint(ctx: TimelinePaintContext, size: Size): void {
    const c = this.controller;
    // Until the clips are counted there is no time axis: the strip stays empty.
    if (wholeMs(c.timelineLength.value) <= 0) return;
    const subtitles = c.subtitles.value;
    const selected = c.activeItemType.value === ItemType.SUBTITLE ? c.activeIndex.value : null;
    // The blocks are of one colour: one path, filled once.
    ctx.beginPath();
    for (let i = 0; i < subtitles.length; i++) {
      if (i === selected) continue;
      const bar = this.bar(size, subtitles[i]);
      // Blocks off the strip would only be clipped away.
      if (bar.right >= 0 && bar.left <= size.width)
        ctx.roundRect(bar.left, bar.top, bar.width, bar.height, BLOCK_RADIUS);
    }
    ctx.fillStyle = this.blockColor;
    ctx.fill();
    const chosen = selected === null ? undefined : subtitles[selected];
    if (chosen) {
      const bar = this.bar(size, chosen);
      fillRoundRect(ctx, bar, BLOCK_RADIUS, this.blockColor);
      if (!c.isSubtitleRegionMode.value) this.selection(ctx, bar);
    }
    roundCorners(ctx, Rect.fromLTWH(0, 0, size.width, size.height), STRIP_RADIUS);
  }

  private bar(size: Size, subtitle: Subtitle): Rect {
    const c = this.controller;
    return TimelineCalculator.subtitleBarBounds(
      size,
      c.playbackPosition.value,
      c.timelineScale.value,
      subtitle.start,
      subtitle.end,
      c.timelineLength.value,
    );
  }

  private selection(ctx: TimelinePaintContext, bar: Rect): void {
    strokeRect(ctx, bar.inflate(-1), 2, this.selectionColor);
    const start = Rect.fromLTWH(bar.left - HANDLE_WIDTH / 2 + 1, bar.top, HANDLE_WIDTH, bar.height);
    const end = Rect.fromLTWH(bar.right - HANDLE_WIDTH / 2 - 1, bar.top, HANDLE_WIDTH, bar.height);
    fillRoundRect(ctx, start, leftRounded(HANDLE_RADIUS), this.selectionColor);
    fillRoundRect(ctx, end, rightRounded(HANDLE_RADIUS), this.selectionColor);
    ctx.fillStyle = GRIP_COLOR;
    const startGrip = gripBar(start, start.left + GRIP_INSET, GRIP_WIDTH, GRIP_HEIGHT);
    const endGrip = gripBar(end, end.right - GRIP_INSET - GRIP_WIDTH, GRIP_WIDTH, GRIP_HEIGHT);
    for (const grip of [startGrip, endGrip]) ctx.fillRect(grip.left, grip.top, grip.width, grip.height);
  }
}
