/*
 * Pins down the shared mapping between timeline time and strip x, first with hand-worked numbers
 * and then with seeded random round trips through both directions. The conversion of pixel travel
 * to whole milliseconds and the bar and handle rectangles are then checked on the same 480 px
 * strip. The mapping calls take milliseconds, while the rectangle calls take microseconds.
 */
import { describe, expect, test } from "vitest";
import { TimelineCalculator } from "./timeline_calculator";

const MS = 1000;
const C = TimelineCalculator;

/** A small seeded generator, so that a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits; a much
    // larger multiplier would lose them.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("the mapping between time and x", () => {
  test("at p = 0, s = 1, L = 10000 and W = 480: 0.04 px per ms, the timeline from 238.4 to 638.4", () => {
    expect(C.pixelsPerMs(480, 1, 10_000)).toBeCloseTo(0.04, 12);
    expect(C.timelineMsToLocalSpace(480, 0, 1, 0, 10_000)).toBeCloseTo(238.4, 9);
    expect(C.timelineMsToLocalSpace(480, 0, 1, 10_000, 10_000)).toBeCloseTo(638.4, 9);
    // The middle of the strip shows the playhead plus 40 ms.
    expect(C.localSpaceToTimelineMs(480, 2_000, 1, 240, 10_000)).toBe(2_040);
  });

  test("x(t(x)) = x and t(x(t)) = t over random strips, playheads, zooms and lengths", () => {
    const next = random(20240607);
    for (let i = 0; i < 2_000; i++) {
      // Widths start at 81 because 80 pixels are left free: the scale stays positive and the
      // inverse never divides by zero.
      const w = 81 + next() * 2_000;
      const p = Math.trunc((next() - 0.2) * 3_600_000);
      const s = 0.01 + next() * 50;
      const length = 1 + Math.trunc(next() * 3_600_000);
      const x = (next() - 0.5) * 20_000;
      const t = C.localSpaceToTimelineMs(w, p, s, x, length);
      const back = C.timelineMsToLocalSpace(w, p, s, t, length);
      // The tolerance is relative for large values and an absolute 1e-6 below 1.
      expect(Math.abs(back - x), `case ${i}`).toBeLessThan(1e-6 * Math.max(1, Math.abs(x)));
      const ms = Math.trunc((next() - 0.5) * 7_200_000);
      const again = C.localSpaceToTimelineMs(w, p, s, C.timelineMsToLocalSpace(w, p, s, ms, length), length);
      expect(Math.abs(again - ms), `case ${i}`).toBeLessThan(1e-6 * Math.max(1, Math.abs(ms)));
    }
  });

  test.each([
    [5, 125],
    [-5, -125],
    [0.01, 0],
    [-0.01, 0],
    // Three quarters of a millisecond: truncated toward zero, neither rounded nor floored.
    [0.03, 0],
    [-0.03, 0],
    [5.03, 125],
    [-5.03, -125],
  ])("%s px at 0.04 px per ms are %s whole ms", (pixels, ms) => {
    // `toBe` tells -0 from 0, so the -0.01 row also needs the truncated -0.25 to come back as
    // plain 0.
    expect(C.pixelToMsWidth(480, 1, pixels, 10_000)).toBe(ms);
  });

  test("a width that is not a number of milliseconds is a failure, not a NaN", () => {
    // An 80 px strip has no pixels for the timeline.
    expect(() => C.pixelToMsWidth(80, 1, 5, 10_000)).toThrow(RangeError);
    // Here 0 / 0 gives NaN, whereas 5 / 0 above gives Infinity; both must throw.
    expect(() => C.pixelToMsWidth(80, 1, 0, 10_000)).toThrow(RangeError);
  });
});

describe("bars and handles", () => {
  const size = { width: 480, height: 40 };

  test("a bar runs from x(start) for the span's whole milliseconds over the strip's height", () => {
    // The extra 999 microseconds are dropped: 2,500,999 counts as 2,500 ms, 100 px wide.
    const r = C.subtitleBarBounds(size, 0, 1, 1_000 * MS, 3_500 * MS + 999, 10_000 * MS);
    expect(r.left).toBeCloseTo(238.4 + 40, 9);
    expect(r.width).toBeCloseTo(2_500 * 0.04, 9);
    expect([r.top, r.height]).toEqual([0, 40]);
  });

  test("the left and right handles of one time are the same rectangle, centred on the time", () => {
    const left = C.subtitleBarLeftHandle(size, 0, 1, 0, 10_000 * MS, 60);
    const right = C.subtitleBarRightHandle(size, 0, 1, 0, 10_000 * MS, 60);
    expect(right).toEqual(left);
    expect(left.centerX).toBeCloseTo(238.4, 9);
    expect(left.width).toBeCloseTo(60, 9);
    expect([left.top, left.height]).toEqual([0, 40]);
  });
});
