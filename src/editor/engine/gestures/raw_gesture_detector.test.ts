/*
 * Plays scripted touches into a RawGestureDetector and compares the ordered list of what it
 * reports. The report helper turns each callback into a short line of text, so one expected array
 * covers both the values and the order of tap, scale and cancel calls. Tests that change the
 * callbacks during a touch or watch the pointer map build their own detector. The timers are fake,
 * since a tap-down depends on how long the finger is held.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type GestureStep, playGestureScript, pointText } from "../../../../test/support/gesture_script";
import { type GestureCallbacks, RawGestureDetector } from "./raw_gesture_detector";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs a script and lists what the detector reported, in order. */
async function report(steps: readonly GestureStep[], options: { taps?: boolean; mouse?: boolean } = {}) {
  const seen: string[] = [];
  // Three decimals hide floating-point noise and keep a quarter turn readable as 1.571.
  const r = (v: number) => Math.round(v * 1000) / 1000 + 0;
  const callbacks: GestureCallbacks = {
    // The pointer list is joined by commas without grouping, so fingers at 200,100 and 100,100
    // read as [200,100,100,100], in the order they went down.
    onScaleStart: (d, pointers) =>
      seen.push(
        `start ${d.pointerCount} @${pointText(d.focalPoint)} [${[...pointers.values()].map(pointText)}]`,
      ),
    onScaleUpdate: (d) =>
      seen.push(`update ${d.pointerCount} @${pointText(d.focalPoint)} s${r(d.scale)} r${r(d.rotation)}`),
    // The count is of the pointers down after the change: 0 after the last lift, but 2 when a
    // second finger joins a drag and so ends it.
    onScaleEnd: (d) => seen.push(`end ${d.pointerCount}`),
    onCancel: () => seen.push("cancel"),
  };
  // Without taps the two callbacks must be absent, not empty: the detector decides whether a tap
  // competes for the touch by checking them for undefined.
  if (options.taps ?? true) {
    callbacks.onTapDown = (p) => seen.push(`tapDown ${pointText(p)}`);
    callbacks.onTapUp = (p) => seen.push(`tapUp ${pointText(p)}`);
  }
  const detector = new RawGestureDetector(() => callbacks);
  await playGestureScript(steps, (s) => detector.handlePointer(s), options.mouse ? "mouse" : "touch");
  return seen;
}

describe("taps", () => {
  // The tap slop of a touch is 8 pixels and must be exceeded, so the move from 10 to 18 still
  // leaves a tap. In the last case the new first pointer clears the told flags; without that, a
  // later touch could not report a cancel of its own.
  test.each<[string, GestureStep[], string[]]>([
    [
      "a quick tap tells its down and up together",
      [
        ["down", 1, 10, 10],
        ["wait", 50],
        ["up", 1, 12, 10],
      ],
      ["tapDown 10,10", "tapUp 12,10"],
    ],
    [
      "a held touch tells its down after 100 ms",
      [
        ["down", 1, 10, 10],
        ["wait", 99],
        ["move", 1, 11, 10],
        ["wait", 1],
        ["wait", 400],
        ["up", 1, 11, 10],
      ],
      ["tapDown 10,10", "tapUp 11,10"],
    ],
    [
      "a touch that moves within the slop is still a tap",
      [
        ["down", 1, 10, 10],
        ["move", 1, 18, 10],
        ["up", 1, 18, 10],
      ],
      ["tapDown 10,10", "tapUp 18,10"],
    ],
    [
      "a cancelled touch is no tap",
      [
        ["down", 1, 10, 10],
        ["wait", 50],
        ["cancel", 1, 10, 10],
      ],
      ["cancel"],
    ],
    [
      "a touch cancelled after its tap-down is told as cancelled, and the next touch is a tap again",
      [
        ["down", 1, 10, 10],
        ["wait", 200],
        ["cancel", 1, 10, 10],
        ["wait", 700],
        ["down", 1, 30, 10],
        ["up", 1, 30, 10],
      ],
      ["tapDown 10,10", "cancel", "tapDown 30,10", "tapUp 30,10"],
    ],
  ])("%s", async (_name, steps, expected) => {
    expect(await report(steps)).toEqual(expected);
  });
});

describe("scale gestures", () => {
  // In the first drag the move to 20 is 10 pixels, less than the pan slop of 16 but beyond the tap
  // slop of 8. The tap drops out and the scale gesture is accepted there, so it starts at 20. In
  // the slow drag the single move of 20 pixels passes the pan slop itself. After a finger joins or
  // leaves, no slop applies: the 5 pixels from 40 to 45 start the gesture again.
  test.each<[string, GestureStep[], string[]]>([
    [
      "a drag starts beyond the slop, with a first update at its start, and ends when the finger lifts",
      [
        ["down", 1, 10, 10],
        ["move", 1, 14, 10],
        ["move", 1, 20, 10],
        ["move", 1, 30, 10],
        ["up", 1, 30, 10],
      ],
      ["start 1 @20,10 [20,10]", "update 1 @20,10 s1 r0", "update 1 @30,10 s1 r0", "end 0"],
    ],
    [
      "a slow drag has told its tap-down before the drag takes over",
      [
        ["down", 1, 10, 10],
        ["wait", 150],
        ["move", 1, 30, 10],
        ["up", 1, 30, 10],
      ],
      ["tapDown 10,10", "start 1 @30,10 [30,10]", "update 1 @30,10 s1 r0", "end 0"],
    ],
    [
      "a second finger starts a pinch at once; spread and turn are measured from there",
      [
        ["down", 1, 200, 100],
        ["down", 2, 100, 100],
        ["move", 2, 50, 100],
        ["move", 2, 200, 0],
        ["up", 2, 200, 0],
        ["up", 1, 200, 100],
      ],
      [
        "start 2 @150,100 [200,100,100,100]",
        "update 2 @150,100 s1 r0",
        "update 2 @125,100 s1.5 r0",
        "update 2 @200,50 s1 r1.571",
        "end 1",
      ],
    ],
    [
      "a finger that joins or leaves a drag ends it; the next move starts it again with the new fingers",
      [
        ["down", 1, 10, 10],
        ["move", 1, 40, 10],
        ["down", 2, 60, 10],
        ["move", 2, 70, 10],
        ["up", 2, 70, 10],
        ["move", 1, 45, 10],
        ["up", 1, 45, 10],
      ],
      [
        "start 1 @40,10 [40,10]",
        "update 1 @40,10 s1 r0",
        "end 2",
        "start 2 @55,10 [40,10,70,10]",
        "update 2 @55,10 s1 r0",
        "end 1",
        "start 1 @45,10 [45,10]",
        "update 1 @45,10 s1 r0",
        "end 0",
      ],
    ],
    [
      "a cancel ends a drag, told before the end",
      [
        ["down", 1, 10, 10],
        ["move", 1, 40, 10],
        ["cancel", 1, 40, 10],
      ],
      ["start 1 @40,10 [40,10]", "update 1 @40,10 s1 r0", "cancel", "end 0"],
    ],
    [
      "a cancel of two fingers is told once",
      [
        ["down", 1, 200, 100],
        ["down", 2, 100, 100],
        ["cancel", 1, 200, 100],
        ["cancel", 2, 100, 100],
      ],
      ["start 2 @150,100 [200,100,100,100]", "update 2 @150,100 s1 r0", "cancel", "end 1"],
    ],
  ])("%s", async (_name, steps, expected) => {
    // For the pinch, the mean distance to the centre is 50 at the start and 75 once the second
    // finger is at 50,100, hence scale 1.5. At 200,0 it is 50 again, and the line between the
    // fingers has turned by a quarter.
    expect(await report(steps)).toEqual(expected);
  });

  // With no tap to wait for, the down itself is accepted as a gesture, so the 2 pixel move is
  // already an update although it is far within the touch slop.
  test("without tap listeners the gesture starts where the finger goes down", async () => {
    const steps: GestureStep[] = [
      ["down", 1, 10, 10],
      ["move", 1, 12, 10],
      ["up", 1, 12, 10],
    ];
    expect(await report(steps, { taps: false })).toEqual([
      "start 1 @10,10 [10,10]",
      "update 1 @10,10 s1 r0",
      "update 1 @12,10 s1 r0",
      "end 0",
    ]);
  });

  // The 3 pixels moved exceed the mouse's pan slop of 2; for a touch the same move would still be
  // a tap.
  test("a mouse is precise: two pixels start a drag", async () => {
    const steps: GestureStep[] = [
      ["down", 1, 10, 10],
      ["move", 1, 13, 10],
      ["up", 1, 13, 10],
    ];
    expect(await report(steps, { mouse: true })).toEqual([
      "start 1 @13,10 [13,10]",
      "update 1 @13,10 s1 r0",
      "end 0",
    ]);
  });

  test("a touch that ends with neither a tap-up nor a scale end is told as cancelled", async () => {
    const seen: string[] = [];
    let taps = true;
    // The view stops listening for taps while the finger is down: the lift ends nothing.
    const detector = new RawGestureDetector(() => ({
      onTapDown: taps ? () => seen.push("tapDown") : undefined,
      onTapUp: taps ? () => seen.push("tapUp") : undefined,
      onScaleEnd: () => seen.push("end"),
      onCancel: () => seen.push("cancel"),
    }));
    await playGestureScript(
      [
        ["down", 1, 10, 10],
        ["wait", 150],
      ],
      (sample) => detector.handlePointer(sample),
    );
    // The detector asks for its callbacks at each event, so this takes effect on the lift. The tap
    // recogniser is then not fed the up, and no scale gesture ever started, which leaves the
    // cancel as the sole sign that the touch is over.
    taps = false;
    detector.handlePointer({ phase: "up", pointer: 1, position: { dx: 10, dy: 10 }, kind: "touch" });
    expect(seen).toEqual(["tapDown", "cancel"]);
  });

  // The tap-up listener is needed although it never fires here: without it the first finger alone
  // would start the scale gesture, and the start would report 1 pointer.
  test("the pointer map is reported on every change, on a down before the gesture sees the finger", () => {
    const seen: string[] = [];
    const detector = new RawGestureDetector(() => ({
      onTapUp: () => seen.push("tapUp"),
      onPointersChanged: (p) => seen.push(`pointers ${[...p.keys()]}`),
      onScaleStart: (d) => seen.push(`start ${d.pointerCount}`),
    }));
    const at = (phase: "down" | "move" | "up", pointer: number, x: number) =>
      detector.handlePointer({ phase, pointer, position: { dx: x, dy: 0 }, kind: "touch" });
    at("down", 1, 0);
    at("down", 2, 50);
    at("move", 2, 60);
    at("up", 1, 0);
    at("up", 2, 60);
    // A move of a pointer that is not down is not one of ours.
    at("move", 3, 0);
    // The start follows the second down's pointer report, so a view already knows both fingers
    // when the gesture begins. The last entry has no ids because the map is empty, and the move of
    // pointer 3 adds no entry.
    expect(seen).toEqual([
      "pointers 1",
      "pointers 1,2",
      "start 2",
      "pointers 1,2",
      "pointers 2",
      "pointers ",
    ]);
    expect(detector.pointerPositions.size).toBe(0);
  });
});
