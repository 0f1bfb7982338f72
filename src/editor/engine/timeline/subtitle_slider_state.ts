// The subtitle strip's gestures: a tap selects the subtitle under it, a one-finger drag
// moves the selected subtitle's start or end edge or the whole subtitle (snapping it next
// to a neighbour it would overlap), and anywhere else the strip pans and zooms the timeline.
// In the region mode for automatic subtitles the strip ignores every touch.
import type { Offset, Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import {
  Handle,
  ItemType,
  UndoStep,
  type VideoEditorController,
} from "../controller/video_editor_controller";
import type { ScaleStartDetails, ScaleUpdateDetails } from "../gestures/pointer_input";
import { MS, wholeMs } from "../../../model/records/time_units";
import { TimelineCalculator } from "./timeline_calculator";

/** The shortest a start drag leaves a subtitle. */
const MIN_SUBTITLE_MS = 30;
/** A moved subtitle whose edge comes this close to an overlapped neighbour's snaps next to it. */
const SNAP_DISTANCE_MS = 250;

export class SubtitleSliderWidgetState {
  /** The strip's size at its last layout; set before any gesture can arrive. */
  size: Size = { width: 0, height: 0 };
  /** The divisor of the one-finger zoom. */
  screenHeight = 0;
  /** The undo step of the current drag: its first change takes the snapshot. */
  private drag = new UndoStep();

  constructor(readonly controller: VideoEditorController) {}

  private get regionMode(): boolean {
    return this.controller.isSubtitleRegionMode.value;
  }

  onTapUp(position: Offset): void {
    if (this.regionMode) return;
    const c = this.controller;
    const index = c.findActiveSubtitleIndex(c.getMsAt(this.size.width, position.dx) * MS);
    if (index !== null) c.activateHandle(index, Handle.SELECTED, ItemType.SUBTITLE, position);
    else c.deactivateHandle();
  }

  onScaleStart(details: ScaleStartDetails): void {
    if (this.regionMode) return;
    if (details.pointerCount !== 1) {
      // A pinch measures its factor from here, not from where the last pinch left it.
      this.controller.onScaleStart(details.focalPoint);
      return;
    }
    this.onSubtitlePainterDragStart(details);
    if (this.controller.isDraggingHandle()) this.controller.onScaleStart(details.focalPoint);
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    if (this.regionMode) return;
    const c = this.controller;
    void c.pause();
    if (c.isDraggingHandle()) this.onSubtitlePainterDragUpdate(details);
    else c.onScaleUpdate(this.size, this.screenHeight, details);
  }

  onScaleEnd(): void {
    if (this.regionMode) return;
    const c = this.controller;
    const target = c.pendingSeekTarget.value;
    // The playhead lands where the drag last showed.
    if (c.isDraggingHandle() && target !== null) c.seekTo(target);
    c.deactivateHandleKeepSelection();
    c.enforcePlaybackPositionLimits();
  }

  /** Grabs what lies under a one-finger gesture's start, or starts a pan. */
  onSubtitlePainterDragStart(details: ScaleStartDetails): void {
    const c = this.controller;
    const focal = details.focalPoint;
    this.drag = new UndoStep();
    const index = c.activeIndex.value;
    const subtitles = c.subtitles.value;
    if (index === null || c.activeItemType.value !== ItemType.SUBTITLE) {
      // An unselected subtitle can only be moved whole, and is grabbed at once.
      const under = c.findActiveSubtitleIndex(c.getMsAt(this.size.width, focal.dx) * MS);
      if (under !== null) c.activateHandle(under, Handle.WHOLE, ItemType.SUBTITLE, focal);
      else c.onScaleStart(focal);
    } else if (index >= 0 && index < subtitles.length) {
      const subtitle = subtitles[index];
      const handle = c.subtitleLeftHandleBounds(index, this.size).contains(focal.dx, focal.dy)
        ? Handle.LEFT
        : c.subtitleRightHandleBounds(index, this.size).contains(focal.dx, focal.dy)
          ? Handle.RIGHT
          : this.barBounds(subtitle).contains(focal.dx, focal.dy)
            ? Handle.WHOLE
            : null;
      if (handle) c.activateHandle(index, handle, ItemType.SUBTITLE, focal);
      else c.onScaleStart(focal);
    }
    c.gestures.draggedTo(focal);
  }

  /** One step of an edge drag or a whole move. */
  onSubtitlePainterDragUpdate(details: ScaleUpdateDetails): void {
    const c = this.controller;
    const focal = details.focalPoint;
    const last = c.gestures.lastDragPoint;
    const index = c.activeIndex.value;
    const subtitle = index === null ? undefined : c.subtitles.value[index];
    if (last && subtitle && c.activeItemType.value === ItemType.SUBTITLE) {
      const handle = c.activeHandle.value;
      if (handle === Handle.LEFT) this.dragStart(index!, subtitle, this.msWidth(focal.dx - last.dx));
      else if (handle === Handle.RIGHT) this.dragEnd(index!, subtitle, this.msWidth(focal.dx - last.dx));
      else if (handle === Handle.WHOLE) this.move(index!, subtitle, focal);
    }
    c.gestures.draggedTo(focal);
  }

  /** The allowed start: not before the previous subtitle's end nor 0, at least `minLength` before the end. */
  clampStartMs(
    proposed: number,
    end: number,
    minLength: number,
    index: number,
    subtitles: readonly Subtitle[],
  ): number {
    let start = proposed;
    const previous = subtitles[index - 1];
    if (previous && start < previous.end) start = previous.end;
    if (start < 0) start = 0;
    if (start > end + MS) start = end + MS;
    if (start > end - minLength) start = end - minLength;
    return start;
  }

  /** The allowed end: not after the next subtitle's start nor the timeline's end, not before the start. */
  clampEndMs(start: number, proposed: number, index: number, subtitles: readonly Subtitle[]): number {
    let end = proposed;
    const next = subtitles[index + 1];
    if (next && end > next.start) end = next.start;
    const length = wholeMs(this.controller.timelineLength.value) * MS;
    if (end > length) end = length;
    return Math.max(start, end);
  }

  /** The first other subtitle in list order that overlaps [start, end] by a millisecond or more. */
  findClashingSubtitle(start: number, end: number): Subtitle | null {
    const c = this.controller;
    const selected = c.activeIndex.value;
    const subtitles = c.subtitles.value;
    for (let i = 0; i < subtitles.length; i++) {
      if (i === selected) continue;
      const other = subtitles[i];
      const overlap =
        Math.min(wholeMs(other.end), wholeMs(end)) - Math.max(wholeMs(other.start), wholeMs(start));
      if (overlap > 0) return other;
    }
    return null;
  }

  // The steps are whole milliseconds, added to the times as they are: a time off the whole
  // millisecond (placed at the playhead) is not truncated by a step of 0, so merely touching
  // an edge changes nothing and pushes no snapshot.
  private dragStart(index: number, subtitle: Subtitle, d: number): void {
    const c = this.controller;
    const start = this.clampStartMs(
      subtitle.start + d * MS,
      subtitle.end,
      MIN_SUBTITLE_MS * MS,
      index,
      c.subtitles.value,
    );
    c.change(() => (subtitle.start = start), {
      what: "subtitles",
      sort: false,
      undo: start !== subtitle.start && this.drag,
    });
    c.seekTo(start, { virtual: true });
  }

  private dragEnd(index: number, subtitle: Subtitle, d: number): void {
    const c = this.controller;
    const end = this.clampEndMs(subtitle.start, subtitle.end + d * MS, index, c.subtitles.value);
    c.change(() => (subtitle.end = end), {
      what: "subtitles",
      sort: false,
      undo: end !== subtitle.end && this.drag,
    });
    c.seekTo(end);
  }

  /** Moves the whole subtitle by the travel since the last applied move. */
  private move(index: number, subtitle: Subtitle, focal: Offset): void {
    const c = this.controller;
    const lastMove = c.gestures.lastMovePoint;
    if (!lastMove) return;
    const m = this.msWidth(focal.dx - lastMove.dx) * MS;
    const span = subtitle.end - subtitle.start;
    let [s, e] = this.bounded(subtitle.start + m, subtitle.end + m, span);
    const clash = this.findClashingSubtitle(s, e);
    if (clash) {
      if (Math.abs(s - clash.end) < SNAP_DISTANCE_MS * MS) {
        s = clash.end + MS;
        e = s + span;
      } else if (Math.abs(e - clash.start) < SNAP_DISTANCE_MS * MS) {
        e = clash.start - MS;
        s = e - span;
      }
      // A snap must not carry the subtitle out of the timeline either.
      [s, e] = this.bounded(s, e, span);
      if (this.findClashingSubtitle(s, e)) return;
    }
    const moved = s !== subtitle.start || e !== subtitle.end;
    const movedLater = wholeMs(s) > wholeMs(subtitle.start);
    c.change(
      () => {
        subtitle.start = s;
        subtitle.end = e;
        // The playhead goes along before the list is announced: the subtitle under it is the moved one.
        c.seekTo(movedLater ? e : s, { virtual: true });
        c.gestures.movedTo(focal);
      },
      { what: "subtitles", undo: moved && this.drag },
    );
    // The re-sort may have moved it in the list: the rest of the drag keeps moving it.
    const now = c.subtitles.value.indexOf(subtitle);
    if (now >= 0 && now !== index) c.activateHandle(now, Handle.WHOLE, ItemType.SUBTITLE, focal);
  }

  /** Keeps a span inside [0, timeline length]. */
  private bounded(s: number, e: number, span: number): [number, number] {
    const length = this.controller.timelineLength.value;
    if (s < 0) {
      s = 0;
      e = span;
    }
    if (e > length) {
      e = length;
      s = length - span;
    }
    return [s, e];
  }

  private msWidth(pixels: number): number {
    const c = this.controller;
    return TimelineCalculator.pixelToMsWidth(
      this.size.width,
      c.timelineScale.value,
      pixels,
      wholeMs(c.timelineLength.value),
    );
  }

  private barBounds(subtitle: Subtitle) {
    const c = this.controller;
    return TimelineCalculator.subtitleBarBounds(
      this.size,
      c.playbackPosition.value,
      c.timelineScale.value,
      subtitle.start,
      subtitle.end,
      c.timelineLength.value,
    );
  }
}
