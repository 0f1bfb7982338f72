/*
 * Drives the clip strip's gesture state against a real controller and checks the clips, selection,
 * playhead and undo stack that result. Before each test a controller with three clips and a strip
 * of fixed size are built; a driver turns timeline milliseconds into finger positions. Most tests
 * call the strip's tap and scale methods directly, so they must keep the order a touch has:
 * tap-down, scale start, updates, scale end. One group sends pointer events through the gesture
 * recogniser instead, and the last table calls the drop target calculation alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { putThreeClips, putVideos, trimmedClip } from "../../../../test/support/controller_lists";
import { type GestureStep, playGestureScript } from "../../../../test/support/gesture_script";
import { StripDriver } from "../../../../test/support/strip_driver";
import { Handle, ItemType, VideoEditorController } from "../controller/video_editor_controller";
import { RawGestureDetector } from "../gestures/raw_gesture_detector";
import { LongDragDetails } from "../gestures/smart_gesture_detector";
import { VideoDragPainter } from "./video_drag_painter";
import { VideoTimelineSliderWidgetState } from "./video_timeline_slider_state";

/**
 * Controller and clip times are 1000 units to the millisecond; the tests speak in milliseconds and
 * convert at the edges.
 */
const MS = 1000;

let env: EngineTestPlatform;
let controller: VideoEditorController;
let strip: VideoTimelineSliderWidgetState;
let driver: StripDriver;

/** Three clips of 4000, 4000 and 2001 ms: a 10000 ms timeline, 0.04 px per ms on 480 px. */
beforeEach(() => {
  ({ env, controller } = controllerFixture());
  putThreeClips(controller);
  strip = new VideoTimelineSliderWidgetState(controller, 9 / 16);
  // The strip takes its size from its layout, which no test runs. With a width of 0 it could not
  // turn pixels into time.
  strip.size = { width: 480, height: 90 };
  strip.screenHeight = 800;
  driver = new StripDriver(strip, controller);
});

afterEach(async () => {
  // Real timers come back first: under fake ones, a wait on a timer while the fixture closes would
  // not end.
  vi.useRealTimers();
  await closeControllerFixture({ env, controller });
});

const trims = (i: number) => {
  const v = controller.videos.value[i];
  return [v.trimStart / MS, v.trimEnd / MS];
};

/**
 * The tap-down arms the long press and the tap-up cancels it, so a tap leaves no pick-up pending.
 */
function tapAt(ms: number) {
  const p = driver.point(driver.x(ms));
  strip.onTapDown(p);
  strip.onTapUp(p);
}

/** Selects clip `index`, then drags from the x of `fromMs` by `byMs` in `steps` updates. */
function dragSelected(index: number, fromMs: number, byMs: number, steps = 4) {
  // The clip has to be selected first, because a drag looks for trim handles on the selected clip
  // only.
  controller.activateHandle(index, Handle.SELECTED, ItemType.VIDEO, null);
  const from = driver.x(fromMs);
  // The drag is left open, so a test can look at the handle and the pending seek before it calls
  // onScaleEnd, which resets them.
  driver.drag(from, driver.path(from, byMs, steps), { lift: false });
}

describe("taps", () => {
  test.each<[string, number, number | null]>([
    ["inside a clip", 2_000, 0],
    ["exactly on the boundary of two clips: the later", 4_000, 1],
    ["past the last clip: nothing", 10_500, null],
  ])("%s", (_name, ms, expected) => {
    // Clip 2 is selected beforehand, so each expected result (0, 1 or null) differs from the state
    // before the tap.
    controller.activateHandle(2, Handle.SELECTED, ItemType.VIDEO, null);
    tapAt(ms);
    expect(controller.activeIndex.value).toBe(expected);
    strip.cancelLongPress();
  });

  // In this mode both onTapDown and onTapUp return before they reach the timer or the selection.
  test("in the region mode a tap selects nothing and no long press starts", async () => {
    vi.useFakeTimers();
    controller.setSubtitleRegionMode(true);
    tapAt(2_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.activeIndex.value).toBeNull();
    expect(strip.reorderDetails.value).toBeNull();
  });
});

describe("trims", () => {
  // Clip 1 shows 1000 to 5000 ms of a 6000 ms source, and each drag comes in four steps. For the
  // last row the end goes 3750, 2500, 1250; the fourth step would give 0, is clamped to the trim
  // start at 1000, and the clip itself then keeps 33 ms, which gives 1033.
  test.each<[string, "start" | "end", number, [number, number]]>([
    ["the start never goes before the source's start", "start", -3_000, [0, 5_000]],
    ["the start stays 100 ms before the end", "start", 5_000, [4_900, 5_000]],
    ["the end never passes the source's end", "end", 3_000, [1_000, 6_000]],
    ["the end stays 33 ms after the start", "end", -5_000, [1_000, 1_033]],
  ])("%s", (_name, edge, byMs, expected) => {
    // Clip 0 fills the first 4000 ms, so clip 1 has its left edge at 4000 ms and its right edge at
    // 8000 ms on the timeline.
    dragSelected(1, edge === "start" ? 4_000 : 8_000, byMs);
    strip.onScaleEnd();
    expect(trims(1)).toEqual(expected);
    expect(controller.undoStack.value).toHaveLength(1);
    // The end of the gesture lets go of the edge but keeps the clip selected, so the next drag can
    // grab a handle at once.
    expect([controller.activeIndex.value, controller.activeHandle.value]).toEqual([1, Handle.SELECTED]);
  });

  test("a trim of many steps is one undo step, taken before its first change", async () => {
    // Twenty steps of -50 ms share one UndoStep, made at the drag's start. The undo below must
    // give 5000; a snapshot taken after the first change would give 4950.
    dragSelected(1, 8_000, -1_000, 20);
    strip.onScaleEnd();
    expect(trims(1)).toEqual([1_000, 4_000]);
    expect(controller.undoStack.value).toHaveLength(1);
    await controller.undo();
    expect(trims(1)).toEqual([1_000, 5_000]);
  });

  test("a trim drag that changes nothing pushes no snapshot", () => {
    // The start is already 0, so each step is clamped back to 0 and the change is made without an
    // undo step.
    dragSelected(0, 0, -1_000);
    strip.onScaleEnd();
    expect(trims(0)).toEqual([0, 4_000]);
    expect(controller.undoStack.value).toHaveLength(0);
  });

  test("a start trim previews the clip's first frame, an end trim its last millisecond; the playhead lands there", () => {
    dragSelected(1, 4_000, 500);
    // During the drag the seek is virtual: it sets the pending target and leaves the playhead
    // alone. onScaleEnd then makes the real seek to that target.
    expect(controller.pendingSeekTarget.value).toBe(4_000 * MS);
    expect(controller.playbackPosition.value).toBe(0);
    strip.onScaleEnd();
    expect(controller.playbackPosition.value).toBe(4_000 * MS);
    // Now [1500, 5000]: the clip ends at 7500 ms on the timeline.
    dragSelected(1, 7_500, -500);
    // The source range is now 1500 to 4500, so the clip runs from 4000 to 7000 ms on the timeline,
    // and its last millisecond is 6999.
    expect(controller.pendingSeekTarget.value).toBe(6_999 * MS);
    strip.onScaleEnd();
    expect(controller.playbackPosition.value).toBe(6_999 * MS);
  });

  test("a clip that ends within its source's first 100 ms keeps a trim start of 0", () => {
    // With the end at 50 ms the cap for the start is 50 - 100 = -50, below the source's start. The
    // start therefore stays put rather than being pulled to a negative time.
    putVideos(controller, [trimmedClip("/a.mp4", 4_000, 0, 50), trimmedClip("/b.mp4", 4_000, 0, 4_000)]);
    controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    const from = driver.x(0);
    driver.drag(from, driver.path(from, 20, 2));
    expect(trims(0)).toEqual([0, 50]);
  });

  /** Offsets (ms of timeline from the press) of a drag in `count` equal steps, after `from`. */
  const steps = (byMs: number, count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => from + (byMs * (i + 1)) / count);

  // Each point of `path` stands its offset from the press; each of `after`, its own ms further
  // than the point before.
  test.each<[string, number[], number[], number, [number, number], number]>([
    ["nudged to the right: the start stays", steps(10, 1), [], 1, [416, 449], 0],
    ["nudged to the right in many steps: the start stays", steps(40, 8), [], 1, [416, 449], 0],
    ["nudged to the left: the start stays", steps(-10, 1), [], 1, [416, 449], 0],
    ["taken to the left below the cap: the start follows", steps(-100, 1), [], 1, [316, 449], 1],
    // A slow drag adds up to the fast one, also zoomed in, where each step carries few ms.
    ["taken 100 ms to the left in 4 steps", steps(-100, 4), [], 1, [316, 449], 1],
    ["taken 100 ms to the left in 10 steps", steps(-100, 10), [], 1, [316, 449], 1],
    ["taken 100 ms to the left in 10 steps, zoomed in 20 times", steps(-100, 10), [], 20, [316, 449], 1],
    ["taken on past the cap: it follows each step", steps(-100, 4), [-150, -50], 1, [116, 449], 1],
    // Going right first and then left, the right travel is made good before the start moves.
    ["taken 40 ms right, then 140 ms left", [...steps(40, 4), ...steps(-140, 7, 40)], [], 1, [316, 449], 1],
    [
      "taken 40 ms right, then 100 ms left: above the cap",
      [...steps(40, 4), ...steps(-100, 5, 40)],
      [],
      1,
      [416, 449],
      0,
    ],
  ])("a clip shorter than 100 ms, its start %s", (_name, path, after, scale, expected, undo) => {
    // The clip is 33 ms long, so its cap is 449 - 100 = 349 and the start moves only once the
    // finger has brought it down to that. In 4 steps of -25 it would be 391, then 366, and stays
    // at 416; the third step reaches 341 and is followed, the fourth gives 316. 40 ms right and
    // 100 ms left come to 356, still above the cap.
    putVideos(controller, [trimmedClip("/a.mp4", 4_000, 416, 449), trimmedClip("/b.mp4", 4_000, 0, 4_000)]);
    controller.setTimelineScale(scale);
    controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    const from = driver.x(0);
    const points = path.map((ms) => driver.plus(from, ms));
    for (const ms of after) points.push(driver.plus(points[points.length - 1], ms));
    driver.drag(from, points, { lift: false });
    // Checked before the scale end, which drops the handle. It shows that the edge was really
    // held: a pan would leave the trims unchanged too.
    expect(controller.activeHandle.value).toBe(Handle.LEFT);
    strip.onScaleEnd();
    expect(trims(0)).toEqual(expected);
    expect(controller.undoStack.value).toHaveLength(undo);
  });

  test("a press beside the handles grabs nothing and pans", () => {
    controller.seekTo(5_000 * MS);
    // 6000 ms is the middle of clip 1, away from both edges, so the same drag pans: 500 ms to the
    // left brings the playhead from 5000 to 5500.
    dragSelected(1, 6_000, -500);
    expect(controller.activeHandle.value).toBe(Handle.SELECTED);
    expect(trims(1)).toEqual([1_000, 5_000]);
    expect(controller.playbackPosition.value).toBe(5_500 * MS);
  });
});

test("a drag zooms about its own tap-down, or its own start, never an earlier touch's", () => {
  // The tap falls past the last clip, so nothing is selected and the drags below cannot grab a
  // trim handle. Its tap-up also clears the tap-down point, which is why the first drag zooms
  // about its own start at 400.
  tapAt(10_500);
  driver.drag(400, [410]);
  expect(controller.gestures.scaleStartPoint?.dx).toBe(400);
  // This touch has a tap-down of its own, and that point wins over the drag's start at 320.
  strip.onTapDown(driver.point(300));
  driver.drag(320, [330]);
  expect(controller.gestures.scaleStartPoint?.dx).toBe(300);
  strip.cancelLongPress();
});

describe("the region mode", () => {
  beforeEach(() => {
    controller.setSubtitleRegionStart(2_000 * MS);
    controller.setSubtitleRegionEnd(9_000 * MS);
    controller.setSubtitleRegionMode(true);
  });

  // Each drag comes in four steps, clamped one by one. In the first row the start goes 1250, 500,
  // 0 and stays at 0. An edge can meet the other but not cross it, so an empty region is allowed.
  test.each<[string, number, number, [number, number]]>([
    ["the start stops at 0", 2_000, -3_000, [0, 9_000]],
    ["the start stops at the end", 2_000, 8_000, [9_000, 9_000]],
    ["the end stops at the clips' end", 9_000, 3_000, [2_000, 10_000]],
    ["the end stops at the start", 9_000, -8_000, [2_000, 2_000]],
  ])("%s; no undo snapshot", (_name, fromMs, byMs, expected) => {
    const from = driver.x(fromMs);
    driver.drag(from, driver.path(from, byMs, 4), { lift: false });
    expect([controller.subtitleRegionStart.value / MS, controller.subtitleRegionEnd.value / MS]).toEqual(
      expected,
    );
    expect(controller.playbackPosition.value).toBe(0);
    // The accumulator sums the clamped movement, -2000 ms in the first row, and goes back to 0
    // when the gesture ends.
    expect(strip.dragAccumulator.value).not.toBe(0);
    strip.onScaleEnd();
    expect(strip.dragAccumulator.value).toBe(0);
    // The region is set through its own setters and not through the controller's change, which is
    // what takes snapshots.
    expect(controller.undoStack.value).toHaveLength(0);
    // The playhead lands on the edge last shown.
    expect(controller.playbackPosition.value).toBe((fromMs === 2_000 ? expected[0] : expected[1]) * MS);
  });

  test("the region is at most 900 s long", () => {
    putVideos(controller, [trimmedClip("/long.mp4", 1_000_000, 0, 1_000_001)]);
    // The strip converts pixels to time by the timeline length, so that must match the long clip
    // before the drags begin.
    controller.updateTimelineLength();
    controller.setSubtitleRegionStart(0);
    controller.setSubtitleRegionEnd(100_000 * MS);
    const from = driver.x(100_000);
    // The end would reach 950000 ms, but with the start at 0 it is held at 900000.
    driver.drag(from, driver.path(from, 850_000, 2));
    expect(controller.subtitleRegionEnd.value).toBe(900_000 * MS);
    controller.setSubtitleRegionStart(950_000 * MS);
    controller.setSubtitleRegionEnd(1_000_000 * MS);
    const left = driver.x(950_000);
    // The start would reach 50000 ms; the end at 1000000 less the longest 900000 holds it at
    // 100000.
    driver.drag(left, driver.path(left, -900_000, 2));
    expect(controller.subtitleRegionStart.value).toBe(100_000 * MS);
  });

  test("a clip's edges cannot be held", () => {
    controller.activateHandle(1, Handle.SELECTED, ItemType.VIDEO, null);
    // This is the right edge of the selected clip 1. The region's nearer edge, at 9000 ms, is 40
    // px away, so the drag grabs neither and becomes a pan.
    const from = driver.x(8_000);
    driver.drag(from, driver.path(from, -500, 2));
    expect(trims(1)).toEqual([1_000, 5_000]);
  });
});

describe("reordering", () => {
  beforeEach(() => {
    // Fake timers must be on before the tap-down, since that is when the long press calls
    // setTimeout.
    vi.useFakeTimers();
  });

  // Leaves the finger down and answers where it is, so that the test can go on with a drag or a
  // tap-up from there.
  async function longPress(ms: number) {
    const p = driver.point(driver.x(ms));
    strip.onTapDown(p);
    // The async form also runs promise callbacks. The pick-up follows the promise of the delay,
    // not the timer directly, so it would still be waiting after a plain advance.
    await vi.advanceTimersByTimeAsync(500);
    return p;
  }

  test("a 500 ms press on a clip picks it up; on empty strip nothing", async () => {
    await longPress(10_500);
    expect(strip.reorderDetails.value).toBeNull();
    const p = await longPress(5_000);
    // Start and current point are the same until the first update moves the current one; the
    // distance between them decides the drop.
    expect(strip.reorderDetails.value).toEqual(new LongDragDetails(1, p, p));
  });

  // A one-finger scale start does not cancel the press by itself; its first update does. A second
  // finger cancels it already at the scale start.
  test.each<[string, (p: { dx: number; dy: number }) => void]>([
    ["a tap-up", (p) => strip.onTapUp(p)],
    ["a second finger", (p) => strip.onScaleStart({ focalPoint: p, pointerCount: 2 })],
    [
      "the first drag update",
      (p) => {
        strip.onScaleStart({ focalPoint: p, pointerCount: 1 });
        strip.onScaleUpdate({ focalPoint: p, scale: 1, rotation: 0, pointerCount: 1 });
      },
    ],
  ])("%s before 500 ms cancels the long press", async (_name, cancel) => {
    const p = driver.point(driver.x(2_000));
    strip.onTapDown(p);
    await vi.advanceTimersByTimeAsync(400);
    cancel(p);
    // Goes well past the 500 ms mark, so a press that was still armed would have picked the clip
    // up by now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(strip.reorderDetails.value).toBeNull();
  });

  // Whole slots of 55.625 px count: 50 px is none, 112 px is two, and 400 px is seven, held at the
  // last place.
  test.each<[string, number, string[], number, number]>([
    ["less than a slot stays and is selected", 50, ["/a.mp4", "/b.mp4", "/c.mp4"], 0, 0],
    ["two slots to the right: two places later", 112, ["/b.mp4", "/c.mp4", "/a.mp4"], 2, 1],
    ["never past the last place", 400, ["/b.mp4", "/c.mp4", "/a.mp4"], 2, 1],
  ])("a drop after %s", async (_name, travel, order, selected, undo) => {
    // A playhead away from 0 shows that the drop keeps its time although another clip may now lie
    // under it.
    controller.seekTo(6_000 * MS);
    const p = await longPress(2_000);
    // The travel is in pixels, as the slots are, so it is added to the press point directly and
    // not converted from milliseconds.
    driver.drag(
      p.dx,
      driver.path(p.dx, 0, 1).map((x) => x + travel),
    );
    expect(controller.videos.value.map((v) => v.file)).toEqual(order);
    expect([controller.activeIndex.value, controller.activeHandle.value]).toEqual([
      selected,
      Handle.SELECTED,
    ]);
    expect(controller.activeItemType.value).toBe(ItemType.VIDEO);
    // A move is one undo step; a clip put back where it was leaves none.
    expect(controller.undoStack.value).toHaveLength(undo);
    expect(controller.playbackPosition.value).toBe(6_000 * MS);
    expect(strip.reorderDetails.value).toBeNull();
  });

  test("a reorder is an undo step of its own: after trim then reorder, undo takes back the reorder, then the trim", async () => {
    const files = () => controller.videos.value.map((v) => v.file);
    dragSelected(0, 4_000, -1_000);
    strip.onScaleEnd();
    expect(trims(0)).toEqual([0, 3_000]);
    expect(controller.undoStack.value).toHaveLength(1);
    const p = await longPress(2_000);
    driver.drag(p.dx, [p.dx + 112]);
    expect(files()).toEqual(["/b.mp4", "/c.mp4", "/a.mp4"]);
    expect(controller.undoStack.value).toHaveLength(2);
    expect(controller.redoStack.value).toHaveLength(0);

    await controller.undo();
    expect(files()).toEqual(["/a.mp4", "/b.mp4", "/c.mp4"]);
    expect(trims(0)).toEqual([0, 3_000]);
    await controller.undo();
    expect(files()).toEqual(["/a.mp4", "/b.mp4", "/c.mp4"]);
    expect(trims(0)).toEqual([0, 4_000]);
    expect(controller.undoStack.value).toHaveLength(0);
    // Redo runs the other way round: the trim first, then the reorder. The trimmed clip ends up at
    // place 2 and keeps its 3000 ms.
    controller.redo();
    controller.redo();
    expect(files()).toEqual(["/b.mp4", "/c.mp4", "/a.mp4"]);
    expect(trims(2)).toEqual([0, 3_000]);
  });

  test("the reordered list is announced with the moved clip already selected", async () => {
    const seen: (number | null)[] = [];
    // No clip is selected before the drop, so selecting only after the announcement would record
    // null here. The single entry also shows that the list is announced once.
    controller.videos.addListener(() => seen.push(controller.activeIndex.value));
    const p = await longPress(2_000);
    driver.drag(p.dx, [p.dx + 112]);
    expect(seen).toEqual([2]);
  });

  test("a drop after the picked clip's place left the list changes nothing", async () => {
    const p = await longPress(9_000);
    // Place 2 no longer exists when the finger lifts. Without the range check in the drop, the
    // splice would find no clip and put undefined into the list.
    putVideos(controller, controller.videos.value.slice(0, 2));
    driver.drag(p.dx, [p.dx - 60]);
    expect(controller.videos.value.map((v) => v.file)).toEqual(["/a.mp4", "/b.mp4"]);
  });

  describe("fed by the recogniser", () => {
    let detector: RawGestureDetector;
    beforeEach(() => {
      // The handlers read the strip variable when they are called, so they reach the strip built
      // for the current test.
      detector = new RawGestureDetector(() => ({
        onTapDown: (p) => strip.onTapDown(p),
        onTapUp: (p) => strip.onTapUp(p),
        onScaleStart: (d) => strip.onScaleStart(d),
        onScaleUpdate: (d) => strip.onScaleUpdate(d),
        onScaleEnd: () => strip.onScaleEnd(),
        onCancel: () => strip.onCancel(),
      }));
    });
    // A pointer step gives its kind, pointer number, x and y, and a wait gives milliseconds. The y
    // of 45 is the middle of the 90 px strip.
    const play = (steps: GestureStep[]) => playGestureScript(steps, (s) => detector.handlePointer(s));
    const files = () => controller.videos.value.map((v) => v.file);

    test("a touch cancelled before the long press leaves nothing armed: the next pan moves no clip", async () => {
      const x = driver.x(2_000);
      await play([
        ["down", 1, x, 45],
        ["wait", 200],
        ["cancel", 1, x, 45],
        ["wait", 700],
      ]);
      expect(strip.reorderDetails.value).toBeNull();
      // The pan travels 100 px, more than one slot, so a pick-up left over from the cancelled
      // touch would move a clip on release.
      await play([
        ["down", 1, 300, 45],
        ["move", 1, 340, 45],
        ["move", 1, 400, 45],
        ["up", 1, 400, 45],
      ]);
      expect(files()).toEqual(["/a.mp4", "/b.mp4", "/c.mp4"]);
      expect(controller.undoStack.value).toHaveLength(0);
    });

    test("a touch cancelled while a clip is picked up drops it nowhere", async () => {
      const x = driver.x(2_000);
      await play([
        ["down", 1, x, 45],
        ["wait", 700],
        ["move", 1, x + 60, 45],
        ["move", 1, x + 120, 45],
      ]);
      expect(strip.reorderDetails.value).not.toBeNull();
      // At 120 px, just over two slots, a drop would take clip 0 to the last place. The cancel
      // clears the picked-up clip first, so there is nothing to drop.
      await play([["cancel", 1, x + 120, 45]]);
      expect(strip.reorderDetails.value).toBeNull();
      expect(files()).toEqual(["/a.mp4", "/b.mp4", "/c.mp4"]);
      expect(controller.undoStack.value).toHaveLength(0);
    });
  });

  test("a tap-up after a long press without a drag moves nothing and selects the clip", async () => {
    const p = await longPress(5_000);
    // The tap-up clears the pick-up without going through the drop, then selects the clip under
    // the finger like a plain tap.
    strip.onTapUp(p);
    expect(strip.reorderDetails.value).toBeNull();
    expect(controller.videos.value.map((v) => v.file)).toEqual(["/a.mp4", "/b.mp4", "/c.mp4"]);
    expect(controller.activeIndex.value).toBe(1);
  });

  // From the middle of three slots: 55 px is short of one slot and 56 px just over it. Travel of
  // 300 px either way is held at the first or last place.
  test.each<[number, number, number]>([
    [0, 1, 1],
    [55, 1, 1],
    [56, 1, 2],
    [300, 1, 2],
    [-56, 1, 0],
    [-300, 1, 0],
  ])("a finger travel of %s px from slot %s drops at %s", (travel, index, target) => {
    // Slots are 90 x 9/16 + 5 = 55.625 px apart.
    const details = new LongDragDetails(index, { dx: 100, dy: 0 }, { dx: 100 + travel, dy: 0 });
    expect(VideoDragPainter.getVideoDragTarget(90, 9 / 16, details, 3)).toBe(target);
  });
});
