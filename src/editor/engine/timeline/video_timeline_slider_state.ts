// The clip strip's gestures: a tap selects the clip under it, a one-finger drag on the
// selected clip's edge trims it (one undo step per drag), a long press picks a clip up to
// reorder the clips (one undo step per move), and anywhere else the strip pans and zooms the
// timeline. In the region
// mode for automatic subtitles only the region's two edges can be dragged.
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { ValueNotifier } from "../../../model/async/value_notifier";
import type { Offset, Size } from "../../../model/geometry/size";
import type { Video } from "../../../model/records/video";
import { Constants } from "../../../model/store/constants";
import { debugLog } from "../../../platform/support/debug_log";
import {
  Handle,
  ItemType,
  UndoStep,
  type VideoEditorController,
} from "../controller/video_editor_controller";
import type { ScaleStartDetails, ScaleUpdateDetails } from "../gestures/pointer_input";
import { LongDragDetails } from "../gestures/smart_gesture_detector";
import { MS, wholeMs } from "../../../model/records/time_units";
import { TimelineCalculator } from "./timeline_calculator";
import { VideoDragPainter } from "./video_drag_painter";

/** Holding a finger still this long on a clip picks it up. */
export const LONG_PRESS_MS = 500;
/** The shortest a start trim leaves a clip, as the clip itself keeps it. */
const MIN_AFTER_START_TRIM = 100 * MS;
/** The shortest an end trim leaves a clip, as the clip itself keeps it. */
const MIN_AFTER_END_TRIM = 33 * MS;
/** The height of a tile in the reorder view, which is the strip's. */
export const REORDER_TILE_HEIGHT = 90;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class VideoTimelineSliderWidgetState {
  /** The strip's size at its last layout; set before any gesture can arrive. */
  size: Size = { width: 0, height: 0 };
  /** The divisor of the one-finger zoom. */
  screenHeight = 0;
  /** Where the current touch's tap-down came; none once the touch is over. */
  tapDownPoint: Offset | null = null;
  /** Moved by every start-trim and region step so that the strip repaints; 0 between gestures. */
  readonly dragAccumulator = new ValueNotifier(0);
  /** The clip being reordered. */
  readonly reorderDetails = new ValueNotifier<LongDragDetails | null>(null);
  /** The pending long press. */
  longPressTimer: CancelableCompleter<void> | null = null;
  /** The undo step of the current trim drag: its first change takes the snapshot. */
  private trim = new UndoStep();

  constructor(
    readonly controller: VideoEditorController,
    /** Width to height of a tile; the block passes the workspace's. */
    public aspectRatio: number,
  ) {}

  private get regionMode(): boolean {
    return this.controller.isSubtitleRegionMode.value;
  }

  onTapDown(position: Offset): void {
    this.tapDownPoint = position;
    if (this.regionMode) return;
    this.longPressTimer = new CancelableCompleter(delay(LONG_PRESS_MS), {
      onComplete: () => this.pickUp(position),
    });
  }

  onTapUp(position: Offset): void {
    // The touch is over; a later gesture without a tap-down of its own zooms about its start.
    this.tapDownPoint = null;
    if (this.regionMode) return;
    this.cancelLongPress();
    this.reorderDetails.value = null;
    const c = this.controller;
    const details = c.getActiveVideoDetails(c.getMsAt(this.size.width, position.dx) * MS);
    if (details) c.activateHandle(details.index, Handle.SELECTED, ItemType.VIDEO, position);
    else c.deactivateHandle();
  }

  /**
   * The touch was cut short (or ended untold): no long press may pick a clip up after it and
   * no picked-up clip waits for the next gesture, which would drop it. A scale end that
   * follows drops nothing.
   */
  onCancel(): void {
    this.tapDownPoint = null;
    this.cancelLongPress();
    this.reorderDetails.value = null;
  }

  onScaleStart(details: ScaleStartDetails): void {
    const c = this.controller;
    if (details.pointerCount === 1) {
      this.onTimelinePainterDragStart(details);
      if (!c.isDraggingHandle()) c.onScaleStart(this.tapDownPoint ?? details.focalPoint);
    } else {
      this.cancelLongPress();
      c.onScaleStart(this.tapDownPoint ?? details.focalPoint);
    }
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    const c = this.controller;
    void c.pause();
    const reorder = this.reorderDetails.value;
    if (reorder) {
      reorder.currentPoint = details.focalPoint;
      this.reorderDetails.notifyListeners();
      return;
    }
    this.cancelLongPress();
    if (c.isDraggingHandle()) this.onTimelinePainterDragUpdate(details);
    else c.onScaleUpdate(this.size, this.screenHeight, details);
  }

  onScaleEnd(): void {
    const c = this.controller;
    if (this.reorderDetails.value) this.drop(this.reorderDetails.value);
    else {
      const target = c.pendingSeekTarget.value;
      // The playhead lands on the frame the drag last showed.
      if (c.isDraggingHandle() && c.activeIndex.value !== null && target !== null) c.seekTo(target);
    }
    c.enforcePlaybackPositionLimits();
    this.dragAccumulator.value = 0;
    c.deactivateHandleKeepSelection();
    this.reorderDetails.value = null;
    this.tapDownPoint = null;
  }

  /** Grabs the edge under a one-finger gesture's start: the region's, or the selected clip's. */
  onTimelinePainterDragStart(details: ScaleStartDetails): void {
    const c = this.controller;
    const focal = details.focalPoint;
    if (this.regionMode) {
      if (c.subtitleRegionLeftHandleBounds(this.size).contains(focal.dx, focal.dy)) {
        c.activateHandle(0, Handle.LEFT, ItemType.SUBTITLE_REGION, focal);
      } else if (c.subtitleRegionRightHandleBounds(this.size).contains(focal.dx, focal.dy)) {
        c.activateHandle(0, Handle.RIGHT, ItemType.SUBTITLE_REGION, focal);
      }
    } else {
      const index = c.activeIndex.value;
      if (index !== null && c.activeItemType.value === ItemType.VIDEO) {
        if (index < 0 || index >= c.videos.value.length) return;
        this.trim = new UndoStep();
        if (c.videoLeftHandleBounds(index, this.size).contains(focal.dx, focal.dy)) {
          c.activateHandle(index, Handle.LEFT, ItemType.VIDEO, focal);
        } else if (c.videoRightHandleBounds(index, this.size).contains(focal.dx, focal.dy)) {
          c.activateHandle(index, Handle.RIGHT, ItemType.VIDEO, focal);
        }
      }
    }
    c.gestures.draggedTo(focal);
  }

  /** One step of a region edge or a trim. */
  onTimelinePainterDragUpdate(details: ScaleUpdateDetails): void {
    const c = this.controller;
    const focal = details.focalPoint;
    const last = c.gestures.lastDragPoint;
    if (last) {
      const d = TimelineCalculator.pixelToMsWidth(
        this.size.width,
        c.timelineScale.value,
        focal.dx - last.dx,
        wholeMs(c.timelineLength.value),
      );
      if (this.regionMode) this.dragRegion(d);
      else if (c.activeItemType.value === ItemType.VIDEO && c.activeIndex.value !== null) {
        const index = c.activeIndex.value;
        const video = c.videos.value[index];
        if (!video) return;
        // A start that stayed put keeps the last point it followed: the travel since counts in
        // the next step, so a drag in many small steps takes the start as far as one step would.
        if (c.activeHandle.value === Handle.LEFT && !this.trimStart(index, video, d)) return;
        if (c.activeHandle.value === Handle.RIGHT) this.trimEnd(index, video, d);
      }
    }
    c.gestures.draggedTo(focal);
  }

  /** Ends a pending long press before it picks anything up. */
  cancelLongPress(): void {
    if (this.longPressTimer) this.longPressTimer.cancelled = true;
  }

  private pickUp(point: Offset): void {
    const c = this.controller;
    const details = c.getActiveVideoDetails(c.getMsAt(this.size.width, point.dx) * MS);
    if (details) this.reorderDetails.value = new LongDragDetails(details.index, point, point);
  }

  private drop(details: LongDragDetails): void {
    const c = this.controller;
    const target = VideoDragPainter.getVideoDragTarget(
      REORDER_TILE_HEIGHT,
      this.aspectRatio,
      details,
      c.videos.value.length,
    );
    // The clip list may have lost the picked clip's place while the finger was down.
    if (details.videoIndex >= c.videos.value.length) return;
    // A reorder that moves the clip is an undo step of its own; one that puts it back is none.
    c.change(
      ({ videos }) => {
        const [moved] = videos.splice(details.videoIndex, 1);
        videos.splice(target, 0, moved);
        // Selected before the list is announced, so that what listens to it sees the moved clip chosen.
        c.activateHandle(target, Handle.SELECTED, ItemType.VIDEO, null);
      },
      { what: "videos", undo: target !== details.videoIndex },
    );
    // The playhead keeps its time; the player shows what now lies under it.
    c.seekTo(c.playbackPosition.value);
  }

  private dragRegion(d: number): void {
    const c = this.controller;
    const handle = c.activeHandle.value;
    if (handle !== Handle.LEFT && handle !== Handle.RIGHT) return;
    debugLog(`Should move ${d}`);
    const start = wholeMs(c.subtitleRegionStart.value);
    const end = wholeMs(c.subtitleRegionEnd.value);
    const total = wholeMs(c.getVideosTotalTrimmedLength());
    const longest = wholeMs(Constants.getMaxSubtitleDuration());
    if (handle === Handle.LEFT) {
      const proposal = start + d;
      const lower = Math.max(0, end - longest);
      const upper = Math.min(total, end);
      debugLog(`newTrimStartBeforeClamp ${proposal} clamped between ${lower}, ${upper}`);
      const next = clamp(proposal, lower, upper);
      this.dragAccumulator.value += (next - start) * MS;
      c.setSubtitleRegionStart(next * MS);
      c.seekTo(next * MS, { virtual: true });
    } else {
      const proposal = end + d;
      const lower = Math.max(0, start);
      const upper = Math.min(start + longest, total);
      debugLog(`newSubtitleRegionEnd ${proposal} clamped between clampStart ${lower}, clampEnd ${upper}`);
      const next = clamp(proposal, lower, upper);
      this.dragAccumulator.value += (next - end) * MS;
      c.setSubtitleRegionEnd(next * MS);
      c.seekTo(next * MS, { virtual: true });
    }
  }

  // The steps are whole milliseconds, added to the trims as they are: a source length off the
  // whole millisecond stays reachable, and a step of 0 changes nothing.
  /** False when the start stayed where it was without following the step. */
  private trimStart(index: number, video: Video, d: number): boolean {
    const c = this.controller;
    const next = clamp(
      video.trimStart + d * MS,
      0,
      Math.min(video.trimStart + video.duration, video.trimEnd),
    );
    // The clip keeps at least 100 ms after its start. A clip already shorter than that (cut
    // short, or ending within its source's first 100 ms) would have its start pulled back to
    // the cap, against the finger: its start stays until the finger brings it below the cap.
    const cap = video.trimEnd - MIN_AFTER_START_TRIM;
    if (next > cap && cap < video.trimStart) return false;
    this.dragAccumulator.value += next - video.trimStart;
    c.change(() => video.updateTrimStart(next), {
      what: "itself",
      undo: Math.min(next, cap) !== video.trimStart && this.trim,
    });
    c.seekTo(c.getVideoStartOffset(index), { virtual: true });
    return true;
  }

  private trimEnd(index: number, video: Video, d: number): void {
    const c = this.controller;
    // The trim end is a time in the source: it never passes the source's end.
    const next = clamp(video.trimEnd + d * MS, Math.max(0, video.trimStart), video.duration);
    const kept = Math.max(next, video.trimStart + MIN_AFTER_END_TRIM);
    c.change(() => video.updateTrimEnd(next), { what: "itself", undo: kept !== video.trimEnd && this.trim });
    c.seekTo(c.getVideoStartOffset(index) + video.getTrimmedDuration() - MS, { virtual: true });
  }
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}
