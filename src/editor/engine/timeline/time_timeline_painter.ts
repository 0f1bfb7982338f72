// The time ruler: a tick every interval with its time as a label, and an unlabelled tick at
// each half interval, only over the timeline. The interval is the first of a few round
// lengths whose ticks stand more than 50 pixels apart.
import type { Size } from "../../../model/geometry/size";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { wholeMs } from "../../../model/records/time_units";
import { TimelineCalculator } from "./timeline_calculator";
import type { TimelinePaintContext } from "./timeline_paint";

/** Tick intervals in seconds, shortest first. */
const INTERVALS_S = [1, 5, 10, 15, 30, 60, 300];
/** Labelled ticks stand more than this many pixels apart. */
const MIN_TICK_SPACING = 50;
const TICK_WIDTH = 2;
/** What a major tick leaves free below it for its label, and a minor one. */
const MAJOR_GAP = 22;
const MINOR_GAP = 28;
const LABEL_FONT_SIZE = 16;

export interface RulerTick {
  readonly x: number;
  /** One per interval, with a label; the others stand at the half interval. */
  readonly major: boolean;
  /** "mm:ss" of a major tick. */
  readonly label: string | null;
}

/** The interval in seconds for `k` pixels per millisecond. */
export function tickIntervalSeconds(k: number): number {
  return INTERVALS_S.find((s) => s * 1000 * k > MIN_TICK_SPACING) ?? INTERVALS_S[INTERVALS_S.length - 1];
}

/** Seconds as "mm:ss"; minutes run on past an hour ("61:05"). */
export function rulerLabel(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - 60 * minutes;
  return `${pad2(minutes)}:${pad2(rest)}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v)) + 0;
}

/**
 * The ticks of a ruler `width` wide whose canvas reaches `roomRight` pixels past its right end;
 * none for an empty timeline.
 */
export function rulerTicks(
  width: number,
  playheadMs: number,
  scale: number,
  lengthMs: number,
  roomRight = 0,
): RulerTick[] {
  if (lengthMs <= 0) return [];
  const at = (ms: number) =>
    TimelineCalculator.timelineMsToLocalSpace(width, playheadMs, scale, ms, lengthMs);
  const x0 = at(0);
  const k = TimelineCalculator.pixelsPerMs(width, scale, lengthMs);
  const intervalMs = tickIntervalSeconds(k) * 1000;
  const g = intervalMs * k;
  const halfMs = intervalMs / 2;
  const left = Math.floor(x0);
  const right = width + roomRight;
  // Each candidate is placed by its time (a whole number of milliseconds) rather than by adding
  // half intervals to a pixel position: the timeline's start and end then land on exactly x(0)
  // and x(L), and neither is lost to rounding at the skip tests. Candidates start two intervals
  // left of the edge, where the one of a label still partly in view stands, and run for as many
  // as a ruler `width` wide holds, and further while the canvas reaches (the free column).
  const spanStart = -2 * Math.floor(x0 / g) - 4;
  const spanEnd = spanStart + (2 * width) / g + 4;
  const firstJ = Math.max(spanStart, Math.floor((left - x0) / (g / 2)) - 1);
  const ticks: RulerTick[] = [];
  for (let j = firstJ; ; j++) {
    const ms = j * halfMs;
    const x = at(ms);
    if (ms > lengthMs || (j >= spanEnd && x > right)) break;
    if (x < left) continue;
    const major = j % 2 === 0;
    const seconds = major ? roundHalfAway(((x - width / 2) / k + playheadMs + 40) / 1000) : 0;
    ticks.push({ x, major, label: major ? rulerLabel(seconds) : null });
  }
  return ticks;
}

export class TimeTimelinePainter {
  constructor(
    /** Ticks and labels. */
    readonly color: string,
    readonly controller: VideoEditorController,
    /** The font family of the labels. */
    readonly fontFamily: string,
    /**
     * Pixels the canvas reaches past the ruler's right end (the free column beside it): the
     * last ticks and labels may stand there, and a label that would pass it is left out.
     */
    readonly roomRight = 0,
  ) {}

  paint(ctx: TimelinePaintContext, size: Size): void {
    const c = this.controller;
    const ticks = rulerTicks(
      size.width,
      wholeMs(c.playbackPosition.value),
      c.timelineScale.value,
      wholeMs(c.timelineLength.value),
      this.roomRight,
    );
    const h = size.height;
    ctx.fillStyle = this.color;
    ctx.font = `${LABEL_FONT_SIZE}px ${this.fontFamily}`;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    for (const tick of ticks) {
      ctx.fillRect(tick.x, 0, TICK_WIDTH, h - (tick.major ? MAJOR_GAP : MINOR_GAP));
      if (!tick.label) continue;
      const m = ctx.measureText(tick.label);
      // Half a label is no label ("00:1" for "00:15").
      if (tick.x + m.width / 2 > size.width + this.roomRight) continue;
      const ascent = m.fontBoundingBoxAscent;
      const height = ascent + m.fontBoundingBoxDescent;
      // Centred on the tick, its bottom on the ruler's.
      const top = h - Math.ceil(height);
      ctx.fillText(tick.label, tick.x - m.width / 2, top + ascent, size.width);
    }
  }
}
