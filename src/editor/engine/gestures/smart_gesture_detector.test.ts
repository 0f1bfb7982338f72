/*
 * Checks which hooks of SmartGestureDetectorState are called, with what values and when, as
 * scripted touches pass through a real RawGestureDetector. A recording subclass writes each hook
 * call down with the time since it was made, and the tables compare the whole list. Time matters
 * as much as position here, so the clock is faked before each test and the recorder is made inside
 * it.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { Offset } from "../../../model/geometry/size";
import { type GestureStep, playGestureScript, pointText } from "../../../../test/support/gesture_script";
import type { PointerPositions } from "./pointer_input";
import { RawGestureDetector } from "./raw_gesture_detector";
import { SmartGestureDetectorState } from "./smart_gesture_detector";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Writes down every hook call, with the fake clock's time. */
class Recorder extends SmartGestureDetectorState {
  readonly calls: string[] = [];
  /**
   * Read from the faked clock, so the recorder must be made after the timers are faked for its
   * times to be exact.
   */
  private readonly t0 = Date.now();

  private log(text: string): void {
    this.calls.push(`${Date.now() - this.t0}ms ${text}`);
  }

  protected onScaleStart(focal: Offset, pointers: PointerPositions): void {
    this.log(`scaleStart ${pointText(focal)} (${pointers.size})`);
  }

  protected onDrag(focal: Offset, delta: Offset, relative: Offset): void {
    this.log(`drag ${pointText(focal)} d${pointText(delta)} rel${pointText(relative)}`);
  }

  protected onSinglePointerScale(anchor: Offset, relative: Offset): void {
    this.log(`singleScale @${pointText(anchor)} rel${pointText(relative)}`);
  }

  /**
   * The detector's scale counts from the gesture's start, while this hook gets the change since
   * the last update: a spread of 50, 75, then 100 is scale 1, 1.5, 2 and arrives as 0.5 twice.
   */
  protected onMultiPointerScale(focal: Offset, scale: number, rotation: number): void {
    const r = (v: number) => Math.round(v * 1000) / 1000 + 0;
    this.log(`multiScale ${pointText(focal)} ds${r(scale)} dr${r(rotation)}`);
  }

  protected onTap(point: Offset): void {
    this.log(`tap ${pointText(point)}`);
  }
}

async function hooks(steps: readonly GestureStep[]): Promise<string[]> {
  const state = new Recorder();
  // Relative travel is measured against this size: a drag by 20,10 is 20/200 and 10/100, so
  // rel0.1,0.1.
  state.availableSize = { width: 200, height: 100 };
  const detector = new RawGestureDetector(() => ({
    onTapDown: (p) => state.handleTapDown(p),
    onTapUp: (p) => state.handleTapUp(p),
    onScaleStart: (d, pointers) => state.handleScaleStart(d, pointers),
    onScaleUpdate: (d) => state.handleScaleUpdate(d),
    onScaleEnd: () => state.handleScaleEnd(),
  }));
  await playGestureScript(steps, (s) => detector.handlePointer(s));
  return state.calls;
}

/**
 * With the default hold, the down and up are both told at 50 ms, as the lift comes before the 100
 * ms tap-down delay; a longer hold tells its down at 100 ms.
 */
const tap = (x: number, y: number, holdMs = 50): GestureStep[] => [
  ["down", 1, x, y],
  ["wait", holdMs],
  ["up", 1, x, y],
];

// The trailing waits let a late or second tap show up. In the two-tap case the last tap ends at
// 750 ms and is told at 1050. In the half-turn case the line's angle goes from about π - 0.04 to
// -π + 0.05, a raw change near -2π + 0.09, which must arrive as 0.09. In the last case the second
// touch moves at once, before its tap-down is told, and so drags instead of scaling.
test.each<[string, GestureStep[], string[]]>([
  ["a short tap is told 300 ms after it ends, once", [...tap(20, 30), ["wait", 1_000]], ["350ms tap 20,30"]],
  // The tap-down of a held touch comes 100 ms after the finger went down.
  ["a touch held 300 ms past its tap-down is no tap", [...tap(20, 30, 400), ["wait", 1_000]], []],
  [
    "a touch held 299 ms past its tap-down is a tap",
    [...tap(20, 30, 399), ["wait", 1_000]],
    ["699ms tap 20,30"],
  ],
  [
    "two quick taps call nothing; the tap after them is a single tap again",
    [...tap(20, 30), ["wait", 100], ...tap(22, 30), ["wait", 500], ...tap(40, 30), ["wait", 1_000]],
    ["1050ms tap 40,30"],
  ],
  [
    "tap, then touch again and drag: a one-finger scale anchored at the second tap-down",
    [
      ...tap(20, 30),
      ["wait", 100],
      ["down", 1, 50, 50],
      ["wait", 120],
      ["move", 1, 50, 70],
      ["move", 1, 50, 80],
      ["up", 1, 50, 80],
      ["wait", 1_000],
    ],
    ["270ms scaleStart 50,70 (1)", "270ms singleScale @50,50 rel0,0", "270ms singleScale @50,50 rel0,0.1"],
  ],
  [
    "a drag without a tap before it drags, starting with no travel",
    [
      ["down", 1, 10, 10],
      ["move", 1, 30, 10],
      ["move", 1, 50, 20],
      ["up", 1, 50, 20],
    ],
    ["0ms scaleStart 30,10 (1)", "0ms drag 30,10 d0,0 rel0,0", "0ms drag 50,20 d20,10 rel0.1,0.1"],
  ],
  [
    "a pinch's first update only records; later ones get the changes since the previous",
    [
      ["down", 1, 200, 100],
      ["down", 2, 100, 100],
      ["move", 2, 50, 100],
      ["move", 2, 0, 100],
      ["up", 2, 0, 100],
    ],
    ["0ms scaleStart 150,100 (2)", "0ms multiScale 125,100 ds0.5 dr0", "0ms multiScale 100,100 ds0.5 dr0"],
  ],
  [
    "fingers whose line turns past the half turn are told the small turn, not a whole turn less",
    [
      ["down", 1, 100, 100],
      ["down", 2, 200, 95],
      ["move", 2, 200, 96],
      ["move", 2, 200, 105],
      ["up", 2, 200, 105],
    ],
    [
      "0ms scaleStart 150,97.5 (2)",
      "0ms multiScale 150,98 ds0 dr0.01",
      "0ms multiScale 150,102.5 ds0 dr0.09",
    ],
  ],
  [
    "moving a finger cancels a single tap that was waiting",
    [
      ...tap(20, 30),
      ["wait", 100],
      ["down", 1, 60, 60],
      ["move", 1, 90, 60],
      ["up", 1, 90, 60],
      ["wait", 1_000],
    ],
    ["150ms scaleStart 90,60 (1)", "150ms drag 90,60 d0,0 rel0,0"],
  ],
])("%s", async (_name, steps, expected) => {
  expect(await hooks(steps)).toEqual(expected);
});
