// The subtitle strip: a rounded block per subtitle on the shared time axis; the selected
// one lies on top with a frame and a grip at each end.
import type { Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import { ItemType, type VideoEditorController } from "../controller/video_editor_controller";
import { Rect } from "../paint/text_layout";
import { TimelineCalculator } from "./timeline_calculator";
import {
  clipRoundRect,
  fillRoundRect,
  GRIP_COLOR,
  gripBar,
  leftRounded,
  rightRounded,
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

  paint(ctx: TimelinePaintContext, size: Size): void {
    const c = this.controller;
    ctx.save();
    clipRoundRect(ctx, Rect.fromLTWH(0, 0, size.width, size.height), STRIP_RADIUS);
    const subtitles = c.subtitles.value;
    const selected = c.activeItemType.value === ItemType.SUBTITLE ? c.activeIndex.value : null;
    for (let i = 0; i < subtitles.length; i++) {
      if (i !== selected) this.block(ctx, size, subtitles[i]);
    }
    const chosen = selected === null ? undefined : subtitles[selected];
    if (chosen) {
      const bar = this.block(ctx, size, chosen);
      if (!c.isSubtitleRegionMode.value) this.selection(ctx, bar);
    }
    ctx.restore();
  }

  private block(ctx: TimelinePaintContext, size: Size, subtitle: Subtitle): Rect {
    const c = this.controller;
    const bar = TimelineCalculator.subtitleBarBounds(
      size,
      c.playbackPosition.value,
      c.timelineScale.value,
      subtitle.start,
      subtitle.end,
      c.timelineLength.value,
    );
    // Blocks off the strip would only be clipped away.
    if (bar.right >= 0 && bar.left <= size.width) fillRoundRect(ctx, bar, BLOCK_RADIUS, this.blockColor);
    return bar;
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
