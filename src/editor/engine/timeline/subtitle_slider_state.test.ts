/*
 * Drives a subtitle strip with simulated taps, drags and pinches and checks the result through the
 * controller: subtitle spans, selection, playhead, pending seek and undo stack. The strip and the
 * driver are built on one controller, so a gesture sent through the driver shows up in the values
 * the tests read. Tests that need subtitles put them in first, since x positions come from times
 * and the gestures aim at those spans. Passing `lift: false` leaves the finger down, which lets a
 * test look at the preview state before `onScaleEnd` commits it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { defaultSubtitle } from "../../../model/records/subtitle";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { putSubtitles, trimmedClip } from "../../../../test/support/controller_lists";
import { StripDriver } from "../../../../test/support/strip_driver";
import { Handle, ItemType, VideoEditorController } from "../controller/video_editor_controller";
import { SubtitleSliderWidgetState } from "./subtitle_slider_state";

/**
 * Subtitle times and the playhead are held in thousandths of a millisecond; the tests write plain
 * milliseconds and multiply by this.
 */
const MS = 1000;

/**
 * Rebuilt before each test, so selection, undo snapshots and zoom don't carry over from one test
 * to the next.
 */
let env: EngineTestPlatform;
let controller: VideoEditorController;
let strip: SubtitleSliderWidgetState;
let driver: StripDriver;

beforeEach(() => {
  // The clip runs 10_001 ms, while the cases below expect the last possible subtitle end to be
  // 10_000 ms.
  ({ env, controller } = controllerFixture({ clips: [trimmedClip("/clip.mp4", 10_001, 0, 10_001)] }));
  strip = new SubtitleSliderWidgetState(controller);
  strip.size = { width: 480, height: 40 };
  strip.screenHeight = 800;
  driver = new StripDriver(strip, controller);
});

afterEach(() => closeControllerFixture({ env, controller }));

/** Subtitles by [start, end] in ms. */
function put(...spans: [number, number][]) {
  // The text records the original index (`s0`, `s1`), so a subtitle can still be recognised after
  // a move has changed its place in the list.
  putSubtitles(
    controller,
    spans.map(([start, end], i) =>
      defaultSubtitle.copyWith({ start: start * MS, end: end * MS, text: `s${i}` }),
    ),
  );
}

function spans(): [number, number][] {
  return controller.subtitles.value.map((s) => [s.start / MS, s.end / MS]);
}

function tapAt(ms: number) {
  strip.onTapUp(driver.point(driver.x(ms)));
}

/** Selects subtitle `index`, then drags from the x of `fromMs` by `byMs` in `steps` updates. */
function dragSelected(index: number, fromMs: number, byMs: number, steps = 4) {
  // Selecting first is what makes the drag take hold of an edge: with the subtitle selected, a
  // drag that begins at its start or end moves that edge alone.
  controller.activateHandle(index, Handle.SELECTED, ItemType.SUBTITLE, null);
  const from = driver.x(fromMs);
  driver.drag(from, driver.path(from, byMs, steps));
}

describe("taps", () => {
  test.each<[string, number, number | null]>([
    ["inside a subtitle", 1_500, 0],
    ["on a time shared by an end and the next start: the earlier", 2_000, 0],
    ["inside the next", 2_500, 1],
    ["on empty strip: nothing", 5_000, null],
  ])("%s", (_name, ms, expected) => {
    put([1_000, 2_000], [2_000, 3_000]);
    // The second subtitle starts out selected, so the rows expecting 0 or null prove that the tap
    // changed the selection. After a tap on empty strip the item type is still SUBTITLE; only the
    // index and the handle are cleared.
    controller.activateHandle(1, Handle.SELECTED, ItemType.SUBTITLE, null);
    tapAt(ms);
    expect(controller.activeIndex.value).toBe(expected);
    expect(controller.activeItemType.value).toBe(ItemType.SUBTITLE);
    expect(controller.activeHandle.value).toBe(expected === null ? Handle.NONE : Handle.SELECTED);
  });

  test("in the region mode taps and drags do nothing", () => {
    put([1_000, 2_000]);
    controller.setSubtitleRegionMode(true);
    tapAt(1_500);
    expect(controller.activeIndex.value).toBeNull();
    driver.drag(driver.x(1_500), [driver.x(3_000)]);
    expect(spans()).toEqual([[1_000, 2_000]]);
    expect(controller.playbackPosition.value).toBe(0);
  });
});

describe("edge drags", () => {
  // Columns: name, spans, dragged index, edge, travel in ms, expected span. The limits differ by
  // edge: a start pushed from 1_000 by 5_000 stops at 2_000 - 30 = 1_970, whereas an end pulled
  // from 7_000 by -3_000 may reach its start at 6_000, leaving a span of zero length.
  test.each<[string, [number, number][], number, "start" | "end", number, [number, number]]>([
    ["the first start stops at 0", [[1_000, 2_000]], 0, "start", -3_000, [0, 2_000]],
    [
      "a later start stops at the previous end",
      [
        [1_000, 2_000],
        [3_000, 4_000],
      ],
      1,
      "start",
      -3_000,
      [2_000, 4_000],
    ],
    ["a start stays 30 ms before the end", [[1_000, 2_000]], 0, "start", 5_000, [1_970, 2_000]],
    [
      "an end stops at the next start",
      [
        [1_000, 2_000],
        [3_000, 4_000],
      ],
      0,
      "end",
      5_000,
      [1_000, 3_000],
    ],
    ["the last end stops at the timeline's end", [[6_000, 7_000]], 0, "end", 8_000, [6_000, 10_000]],
    ["an end comes down to the start itself", [[6_000, 7_000]], 0, "end", -3_000, [6_000, 6_000]],
  ])("%s", (_name, list, index, edge, byMs, expected) => {
    put(...list);
    const [start, end] = list[index];
    dragSelected(index, edge === "start" ? start : end, byMs);
    expect(spans()[index]).toEqual(expected);
    // Four updates make up the drag, yet they leave a single undo snapshot.
    expect(controller.undoStack.value).toHaveLength(1);
    expect(controller.activeHandle.value).toBe(Handle.SELECTED);
  });

  test("a start drag previews the new start and leaves the playhead there on release", () => {
    put([3_000, 4_000]);
    controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    const from = driver.x(3_000);
    // The strip shows 25 ms per pixel here, so 20 px to the left is 500 ms: 3_000 becomes 2_500.
    // Until release that time is only a pending seek target and the playhead stays at 0.
    driver.drag(from, [from - 10, from - 20], { lift: false });
    expect(controller.playbackPosition.value).toBe(0);
    expect(controller.pendingSeekTarget.value).toBe(2_500 * MS);
    strip.onScaleEnd();
    expect(controller.playbackPosition.value).toBe(2_500 * MS);
  });

  test("an end drag moves the playhead with the end", () => {
    put([3_000, 4_000]);
    dragSelected(0, 4_000, 500, 2);
    expect(controller.playbackPosition.value).toBe(4_500 * MS);
  });

  test("a drag that changes nothing pushes no snapshot; undo restores what the drag began with", async () => {
    put([1_000, 2_000], [2_000, 3_000]);
    // The second start already touches the previous end at 2_000, so it can't go left and the drag
    // changes nothing.
    dragSelected(1, 2_000, -500);
    expect(controller.undoStack.value).toHaveLength(0);
    // Two drags of ten updates each take the end from 3_000 to 3_100 and then to 3_300. One undo
    // goes back to 3_100, a whole drag and not a single update.
    dragSelected(1, 3_000, 100, 10);
    dragSelected(1, 3_100, 200, 10);
    expect(spans()[1]).toEqual([2_000, 3_300]);
    expect(controller.undoStack.value).toHaveLength(2);
    await controller.undo();
    expect(spans()[1]).toEqual([2_000, 3_100]);
  });
});

describe("whole moves", () => {
  // The travel is applied first, then the neighbours are checked. In the first row 6_000 - 2_100 =
  // 3_900 lies 100 ms from the neighbour's end at 4_000, so the start snaps to 4_001. In the third
  // row the span would be 2_500 to 3_500, 500 ms past the neighbour's start and too far for a
  // snap, so the move is refused.
  test.each<[string, [number, number][], number, number, [number, number]]>([
    [
      "onto a neighbour ending within 250 ms of the new start: just after it",
      [
        [3_000, 4_000],
        [6_000, 7_000],
      ],
      1,
      -2_100,
      [4_001, 5_001],
    ],
    [
      "onto a neighbour starting within 250 ms of the new end: just before it",
      [
        [1_000, 2_000],
        [3_000, 4_000],
      ],
      0,
      1_100,
      [1_999, 2_999],
    ],
    [
      "onto a neighbour it would still overlap: stays",
      [
        [1_000, 2_000],
        [3_000, 4_000],
      ],
      0,
      1_500,
      [1_000, 2_000],
    ],
    ["past the start: the span is kept from 0", [[1_000, 2_000]], 0, -4_000, [0, 1_000]],
    ["past the end: the span is kept up to the timeline's end", [[1_000, 2_000]], 0, 12_000, [9_000, 10_000]],
    // A snap would put these out of the timeline; they stay where they were.
    [
      "a snap before a neighbour would start before 0",
      [
        [900, 5_000],
        [6_000, 7_000],
      ],
      1,
      -5_950,
      [6_000, 7_000],
    ],
    [
      "a snap after a neighbour would end past the timeline",
      [
        [0, 1_000],
        [2_000, 9_200],
      ],
      0,
      9_100,
      [0, 1_000],
    ],
  ])("%s", (_name, list, index, byMs, expected) => {
    put(...list);
    const [start, end] = list[index];
    // Nothing selected: the subtitle under the finger is grabbed whole. One long step, as a
    // quick swipe gives.
    const from = driver.x((start + end) / 2);
    driver.drag(from, driver.path(from, byMs, 1));
    // Looked up by text because a move may re-sort the list, and then `index` could point at the
    // other subtitle.
    expect(spans().find((_, i) => controller.subtitles.value[i].text === `s${index}`)).toEqual(expected);
    expect(spans().every(([s, e]) => s >= 0 && e <= 10_000)).toBe(true);
  });

  test("the travel of refused steps counts: a long swipe jumps over the neighbour, and the drag keeps moving the same subtitle", () => {
    put([1_000, 2_000], [3_000, 4_000]);
    const from = driver.x(1_500);
    // Both steps are refused: 1_500 gives 2_500 to 3_500 and 2_600 gives 3_600 to 4_600, and each
    // overlaps 3_000 to 4_000 with no edge near enough to snap.
    driver.drag(from, [driver.plus(from, 1_500), driver.plus(from, 2_600)], { lift: false });
    expect(spans()).toEqual([
      [1_000, 2_000],
      [3_000, 4_000],
    ]);
    // Travel is measured from where the finger went down, so 3_100 puts the start at 4_100, clear
    // of the neighbour's end at 4_000.
    const jumped = driver.plus(from, 3_100);
    driver.move(jumped);
    // Re-sorted: the moved one is second now, and stays the one being dragged.
    expect(controller.subtitles.value.map((s) => s.text)).toEqual(["s1", "s0"]);
    expect(spans()[1]).toEqual([4_100, 5_100]);
    expect(controller.activeIndex.value).toBe(1);
    driver.move(driver.plus(jumped, 400));
    strip.onScaleEnd();
    expect(spans()).toEqual([
      [3_000, 4_000],
      [4_500, 5_500],
    ]);
    expect(controller.undoStack.value).toHaveLength(1);
  });

  test("an unselected subtitle is grabbed whole at once and stays selected", () => {
    put([1_000, 2_000]);
    const from = driver.x(1_500);
    // 20 px are 500 ms, and the whole span shifts by that in the first update, with no tap needed
    // beforehand.
    driver.drag(from, [from + 20]);
    expect(spans()).toEqual([[1_500, 2_500]]);
    expect([controller.activeIndex.value, controller.activeHandle.value]).toEqual([0, Handle.SELECTED]);
  });

  test("a move to the left previews the new start, to the right the new end", () => {
    put([3_000, 4_000]);
    const from = driver.x(3_500);
    driver.drag(from, [from - 20], { lift: false });
    expect(controller.pendingSeekTarget.value).toBe(2_500 * MS);
    // The finger is now 20 px right of where it began, so the span is 3_500 to 4_500 and the
    // preview switches from the start to the end.
    driver.move(from + 20);
    expect(controller.pendingSeekTarget.value).toBe(4_500 * MS);
    expect(controller.playbackPosition.value).toBe(0);
    strip.onScaleEnd();
    expect(controller.playbackPosition.value).toBe(4_500 * MS);
  });
});

describe("pan and zoom", () => {
  test("a drag over empty strip pans the timeline", () => {
    controller.seekTo(5_000 * MS);
    // Content follows the finger: 10 px to the right brings earlier time into view, 250 ms back
    // from 5_000.
    driver.drag(200, [210]);
    expect(controller.playbackPosition.value).toBe(4_750 * MS);
  });

  test("a pinch measures from its own start, not from where the last pinch left the factor", () => {
    // Leaves a factor of 1.8 behind, as an earlier pinch would. If the new pinch built on it, the
    // result would be 1.8 x 1.2 = 2.16 instead of 1.2.
    controller.gestures.scaledTo(1.8);
    strip.onScaleStart({ focalPoint: driver.point(240), pointerCount: 2 });
    for (const scale of [1, 1.2]) {
      strip.onScaleUpdate({ focalPoint: driver.point(240), scale, rotation: 0, pointerCount: 2 });
    }
    expect(controller.timelineScale.value).toBeCloseTo(1.2, 12);
  });
});
