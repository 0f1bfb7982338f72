// The one mapping between timeline time and a strip's local x that the ruler, the clip strip
// and the subtitle strip share. The playhead stays in the middle of a strip and the content
// moves under it; at zoom 1 the whole timeline spans the strip's width less 80 pixels.
import type { Size } from "../../../model/geometry/size";
import { Rect } from "../../../model/geometry/rect";
import { wholeMs } from "../../../model/records/time_units";

/** The middle of a strip shows this many milliseconds after the playhead. */
const MIDDLE_LEAD_MS = 40;
/** Pixels of a strip that the whole timeline leaves free at zoom 1. */
const FREE_PIXELS = 80;

/** A real that must be a number to be truncated; an infinite or undefined one is a failure. */
function truncateFinite(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number of milliseconds: ${value}`);
  return Math.trunc(value) + 0;
}

export class TimelineCalculator {
  private constructor() {}

  /** Pixels per millisecond of a strip `width` wide at zoom `scale` for a timeline of `lengthMs`. */
  static pixelsPerMs(width: number, scale: number, lengthMs: number): number {
    return ((width - FREE_PIXELS) / lengthMs) * scale;
  }

  /** The x of time `ms` with the playhead at `playheadMs`. */
  static timelineMsToLocalSpace(
    width: number,
    playheadMs: number,
    scale: number,
    ms: number,
    lengthMs: number,
  ): number {
    const k = TimelineCalculator.pixelsPerMs(width, scale, lengthMs);
    return width / 2 + (ms - playheadMs - MIDDLE_LEAD_MS) * k;
  }

  /** The time (a real number of milliseconds) under `x`; the exact inverse of the mapping above. */
  static localSpaceToTimelineMs(
    width: number,
    playheadMs: number,
    scale: number,
    x: number,
    lengthMs: number,
  ): number {
    const k = TimelineCalculator.pixelsPerMs(width, scale, lengthMs);
    return (x - width / 2) / k + playheadMs + MIDDLE_LEAD_MS;
  }

  /** How many whole milliseconds `pixels` span, truncated toward zero. */
  static pixelToMsWidth(width: number, scale: number, pixels: number, lengthMs: number): number {
    return truncateFinite(pixels / TimelineCalculator.pixelsPerMs(width, scale, lengthMs));
  }

  /** The bar of the span from `start` to `end` (microseconds) over the strip's whole height. */
  static subtitleBarBounds(
    size: Size,
    playhead: number,
    scale: number,
    start: number,
    end: number,
    length: number,
  ): Rect {
    const lengthMs = wholeMs(length);
    const left = TimelineCalculator.timelineMsToLocalSpace(
      size.width,
      wholeMs(playhead),
      scale,
      wholeMs(start),
      lengthMs,
    );
    const k = TimelineCalculator.pixelsPerMs(size.width, scale, lengthMs);
    return Rect.fromLTWH(left, 0, wholeMs(end - start) * k, size.height);
  }

  /** A rectangle `handleWidth` wide over the strip's height, centred on `time`. */
  static subtitleBarLeftHandle(
    size: Size,
    playhead: number,
    scale: number,
    time: number,
    length: number,
    handleWidth: number,
  ): Rect {
    return handleRect(size, playhead, scale, time, length, handleWidth, handleWidth / 2 - handleWidth);
  }

  /** The same rectangle as the left handle's: both are centred on their time. */
  static subtitleBarRightHandle(
    size: Size,
    playhead: number,
    scale: number,
    time: number,
    length: number,
    handleWidth: number,
  ): Rect {
    return handleRect(size, playhead, scale, time, length, handleWidth, 0 - handleWidth / 2);
  }
}

function handleRect(
  size: Size,
  playhead: number,
  scale: number,
  time: number,
  length: number,
  handleWidth: number,
  shift: number,
): Rect {
  const x = TimelineCalculator.timelineMsToLocalSpace(
    size.width,
    wholeMs(playhead),
    scale,
    wholeMs(time),
    wholeMs(length),
  );
  return Rect.fromLTWH(x + shift, 0, handleWidth, size.height);
}
