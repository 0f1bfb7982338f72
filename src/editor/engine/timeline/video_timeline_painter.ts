// The clip strip: each clip a row of thumbnail tiles in a frame on the shared time axis, the
// selected one on top with trim handles, the yellow region in the region mode, and the
// playhead. A clip that cannot be painted leaves a gap and is reported once by the painter.
import type { Size } from "../../../model/geometry/size";
import { encodeJson } from "../../../model/records/json_value";
import type { Video } from "../../../model/records/video";
import { recordCrash } from "../../../model/service/crash_report";
import { remoteLog } from "../../../model/service/remote_log";
import type { DisplayImage } from "../../../platform/image_codec";
import { ItemType, type VideoEditorController } from "../controller/video_editor_controller";
import { Rect } from "../../../model/geometry/rect";
import { wholeMs } from "../../../model/records/time_units";
import { TimelineCalculator } from "./timeline_calculator";
import {
  drawImageWithin,
  fillRoundRect,
  GRIP_COLOR,
  gripBar,
  leftRounded,
  rightRounded,
  roundCorners,
  strokeRect,
  type TimelinePaintContext,
} from "./timeline_paint";

const STRIP_RADIUS = 25;
/** The band the clips stand in leaves this much free above and below. */
const BAND_MARGIN = 10;
/** The frame lies this far inside the band. */
const FRAME_INSET = 2;
const FRAME_WIDTH = 4;
export const UNSELECTED_FRAME_COLOR = "#5b5b5b";
export const REGION_COLOR = "#ffff00";
const HANDLE_WIDTH = 20;
const HANDLE_RADIUS = 10;
const GRIP_WIDTH = 3;
const GRIP_HEIGHT = 0.8;
const PLAYHEAD_WIDTH = 4;
const PLAYHEAD_RADIUS = 5;
const PLAYHEAD_COLOR = "#ffffff";

/** How many tiles of width `f`, laid from `o` and overlapping by a pixel, cover up to `end`. */
export function tileCount(o: number, end: number, f: number): number {
  if (!(f > 1) || !(end > o)) return 0;
  // The last tile's right edge, o + (n - 1)(f - 1) + f, must reach the end.
  return Math.max(1, Math.ceil((end - o - 1) / (f - 1)));
}

/** Of the loaded frames (by source time in ms), the one nearest to `ms`. */
function nearestFrame(frames: readonly [number, DisplayImage][], ms: number): DisplayImage | null {
  let best: DisplayImage | null = null;
  let bestDistance = Infinity;
  for (const [key, image] of frames) {
    const d = Math.abs(key - ms);
    if (d < bestDistance) {
      best = image;
      bestDistance = d;
    }
  }
  return best;
}

export class VideoTimelinePainter {
  /** This painter has reported a painting failure. */
  errorReported = false;

  constructor(
    readonly controller: VideoEditorController,
    /** Width to height of a tile. */
    readonly aspectRatio: number,
    /** The frame and trim handles of the selected clip. */
    readonly selectionColor: string,
  ) {}

  /** Paints onto a clear canvas of the strip's own. */
  paint(ctx: TimelinePaintContext, size: Size): void {
    const c = this.controller;
    // Until the clips are counted there is no time axis to lay them on: the strip stays empty.
    if (wholeMs(c.timelineLength.value) <= 0) return;
    const videos = c.videos.value;
    const selected = c.activeItemType.value === ItemType.VIDEO ? c.activeIndex.value : null;
    const order = videos.map((_, i) => i).filter((i) => i !== selected);
    if (selected !== null && selected >= 0 && selected < videos.length) order.push(selected);
    const region = c.isSubtitleRegionMode.value;
    // The other clips' frames are one grey path, stroked once they all have their tiles;
    // the selected clip comes after them.
    const frames: Rect[] = [];
    for (const i of order) {
      try {
        const isSelected = !region && i === selected;
        if (isSelected && frames.length > 0) this.strokeFrames(ctx, frames.splice(0));
        const frame = this.paintClip(ctx, size, i, isSelected);
        if (!isSelected && !region && frame.right >= -FRAME_WIDTH && frame.left <= size.width + FRAME_WIDTH) {
          frames.push(frame);
        }
      } catch (error) {
        this.report(error, i, videos[i]);
      }
    }
    if (frames.length > 0) this.strokeFrames(ctx, frames);
    if (region) this.paintRegion(ctx, size);
    const playhead = this.x(size, c.playbackPosition.value);
    fillRoundRect(
      ctx,
      Rect.fromLTWH(playhead, 0, PLAYHEAD_WIDTH, size.height),
      PLAYHEAD_RADIUS,
      PLAYHEAD_COLOR,
    );
    roundCorners(ctx, Rect.fromLTWH(0, 0, size.width, size.height), STRIP_RADIUS);
  }

  private x(size: Size, us: number): number {
    const c = this.controller;
    return TimelineCalculator.timelineMsToLocalSpace(
      size.width,
      wholeMs(c.playbackPosition.value),
      c.timelineScale.value,
      wholeMs(us),
      wholeMs(c.timelineLength.value),
    );
  }

  /** The clip's tiles, and its frame and handles when it is the selected one; answers its frame. */
  private paintClip(ctx: TimelinePaintContext, size: Size, index: number, selected: boolean): Rect {
    const c = this.controller;
    const video = c.videos.value[index];
    const start = c.getVideoStartOffset(index);
    const end = start + video.getTrimmedDuration();
    const h = size.height;
    const band = h - 2 * BAND_MARGIN;
    const f = band * this.aspectRatio;
    const tileMs = TimelineCalculator.pixelToMsWidth(
      size.width,
      c.timelineScale.value,
      f,
      wholeMs(c.timelineLength.value),
    );
    // Tiles are laid from the source's start, so a tile keeps its source time while the start
    // trim moves; what lies before the trim start is cut away.
    const o = this.x(size, start - video.trimStart);
    const xs = this.x(size, start);
    const xe = this.x(size, end);
    const count = tileCount(o, xe, f);
    const top = BAND_MARGIN + FRAME_INSET;
    const frame = new Rect(xs, top, xe, h - top);

    const frames: [number, DisplayImage][] = [];
    for (const [key, item] of c.getVideoLoaders(video).thumbnailLoader.thumbnails.value) {
      if (item.isSuccess && item.value) frames.push([key, item.value]);
    }
    const visibleLeft = Math.max(0, xs);
    const visibleRight = Math.min(size.width, xe);
    if (frames.length > 0 && visibleRight > visibleLeft && count > 0) {
      // Only the tiles that can show, each cut to the clip's frame.
      const step = f - 1;
      const first = Math.max(0, Math.floor((visibleLeft - o - f) / step));
      const last = Math.min(count - 1, Math.floor((visibleRight - o) / step));
      for (let j = first; j <= last; j++) {
        const image = nearestFrame(frames, j * tileMs);
        if (image) drawImageWithin(ctx, image, Rect.fromLTWH(o + j * step, top, f, band), frame);
      }
    }
    if (selected) {
      strokeRect(ctx, frame, FRAME_WIDTH, this.selectionColor);
      this.handles(ctx, h, xs, xe, this.selectionColor);
    }
    return frame;
  }

  private strokeFrames(ctx: TimelinePaintContext, frames: readonly Rect[]): void {
    ctx.beginPath();
    for (const f of frames) ctx.rect(f.left, f.top, f.width, f.height);
    ctx.lineWidth = FRAME_WIDTH;
    ctx.strokeStyle = UNSELECTED_FRAME_COLOR;
    ctx.stroke();
  }

  private paintRegion(ctx: TimelinePaintContext, size: Size): void {
    const c = this.controller;
    const xs = this.x(size, c.subtitleRegionStart.value);
    const xe = this.x(size, c.subtitleRegionEnd.value);
    const top = BAND_MARGIN + FRAME_INSET;
    strokeRect(ctx, new Rect(xs, top, xe, size.height - top), FRAME_WIDTH, REGION_COLOR);
    this.handles(ctx, size.height, xs, xe, REGION_COLOR);
  }

  /** A start handle with its left corners rounded, an end handle with its right ones, and their grips. */
  private handles(ctx: TimelinePaintContext, h: number, xs: number, xe: number, color: string): void {
    const startHandle = new Rect(xs - HANDLE_WIDTH / 2, BAND_MARGIN, xs + HANDLE_WIDTH / 2, h - BAND_MARGIN);
    const endHandle = new Rect(xe - HANDLE_WIDTH / 2, BAND_MARGIN, xe + HANDLE_WIDTH / 2, h - BAND_MARGIN);
    fillRoundRect(ctx, startHandle, leftRounded(HANDLE_RADIUS), color);
    fillRoundRect(ctx, endHandle, rightRounded(HANDLE_RADIUS), color);
    ctx.fillStyle = GRIP_COLOR;
    for (const handle of [startHandle, endHandle]) {
      const grip = gripBar(handle, handle.centerX - GRIP_WIDTH / 2, GRIP_WIDTH, GRIP_HEIGHT);
      ctx.fillRect(grip.left, grip.top, grip.width, grip.height);
    }
  }

  private report(error: unknown, index: number, video: Video | undefined): void {
    if (this.errorReported) return;
    this.errorReported = true;
    try {
      void recordCrash(error, { fatal: false });
      void remoteLog(`Crashed on paint for video ${index} ${video ? encodeJson(video.toJson()) : "null"}`);
    } catch {
      // A clip that cannot be painted may not be writable either; the crash report went out.
    }
  }
}
