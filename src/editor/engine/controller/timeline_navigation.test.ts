// The strips' time axis on the controller: the time under an x, the handles' hit rectangles,
// and panning and zooming from scale gestures.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { defaultSubtitle } from "../../../model/records/subtitle";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { putSubtitles, trimmedClip } from "../../../../test/support/controller_lists";
import { VideoEditorController } from "./video_editor_controller";

/**
 * Microseconds per millisecond. The controller keeps its times in microseconds, while getMsAt and
 * the expectations here use milliseconds.
 */
const MS = 1000;
const SIZE = { width: 480, height: 50 };
const SCREEN_HEIGHT = 900;

let env: EngineTestPlatform;
let controller: VideoEditorController;

/** A timeline of 10001 ms (two clips), so that its length is 10000 ms: 0.04 px per ms on 480 px. */
beforeEach(() => {
  // The clips meet at 4000 ms, which the handle and seek tests below rely on.
  ({ env, controller } = controllerFixture({
    clips: [trimmedClip("/clip.mp4", 4_000, 0, 4_000), trimmedClip("/clip.mp4", 6_001, 0, 6_001)],
  }));
});

afterEach(() => closeControllerFixture({ env, controller }));

const playheadMs = () => controller.playbackPosition.value / MS;
/**
 * Builds one update of a scale gesture with a finger at the given point; the factor stays 1
 * because one finger cannot pinch.
 */
const oneFinger = (dx: number, dy: number) => ({ pointerCount: 1, focalPoint: { dx, dy }, scale: 1 });
/**
 * The default x of 240 is the middle of the 480 px strip.
 */
const pinch = (scale: number, dx = 240) => ({ pointerCount: 2, focalPoint: { dx, dy: 25 }, scale });

describe("hit rectangles and the time under an x", () => {
  test("handles are centred on their times: 60 px for subtitles, 80 px for clips and the region", () => {
    putSubtitles(controller, [defaultSubtitle.copyWith({ start: 1_000 * MS, end: 2_000 * MS })]);
    controller.setSubtitleRegionStart(500 * MS);
    controller.setSubtitleRegionEnd(9_000 * MS);
    // With the playhead at 0 the middle of the strip shows 40 ms, so 1000 ms lies at 240 + 960 *
    // 0.04 = 278.4 px. The clip end at 10001 ms comes out at 638.44 px, beyond the strip: the
    // rectangles are not cut to its width.
    const x = (ms: number) => 240 + (ms - 40) * 0.04;
    const cases = [
      [controller.subtitleLeftHandleBounds(0, SIZE), 1_000, 60],
      [controller.subtitleRightHandleBounds(0, SIZE), 2_000, 60],
      [controller.videoLeftHandleBounds(1, SIZE), 4_000, 80],
      [controller.videoRightHandleBounds(1, SIZE), 10_001, 80],
      [controller.subtitleRegionLeftHandleBounds(SIZE), 500, 80],
      [controller.subtitleRegionRightHandleBounds(SIZE), 9_000, 80],
    ] as const;
    for (const [rect, ms, width] of cases) {
      expect(rect.centerX).toBeCloseTo(x(ms), 9);
      expect(rect.width).toBeCloseTo(width, 9);
      expect(rect.height).toBe(50);
    }
  });

  test("getMsAt truncates the time under x to whole milliseconds", () => {
    controller.seekTo(2_000 * MS);
    // The middle shows the playhead's time plus 40 ms. An offset of 0.03 px is 0.75 ms and is cut
    // off, while -0.01 px is -0.25 ms, so 2039.75 becomes 2039.
    expect(controller.getMsAt(480, 240)).toBe(2_040);
    expect(controller.getMsAt(480, 240.03)).toBe(2_040);
    expect(controller.getMsAt(480, 239.99)).toBe(2_039);
    // The left edge is 240 px or 6000 ms before the middle, and the result of -3960 shows that
    // times before 0 are not clamped.
    expect(controller.getMsAt(480, 0)).toBe(2_040 - 6_000);
  });
});

describe("zoom", () => {
  test("a pinch changes the zoom by the change of its factor: 1.0 -> 1.5 -> 2.0", () => {
    controller.onScaleStart({ dx: 240, dy: 25 });
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, pinch(1.0));
    // The factor is compared with that of the update before, so 1.0 to 1.5 adds 0.5 to the zoom,
    // and 1.5 to 2.0 adds another 0.5.
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, pinch(1.5));
    expect(controller.timelineScale.value).toBeCloseTo(1.5, 12);
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, pinch(2.0));
    expect(controller.timelineScale.value).toBeCloseTo(2.0, 12);
  });

  test("a vertical one-finger drag of a third of the screen zooms by 2/3 about where it began", () => {
    controller.seekTo(5_000 * MS);
    controller.onScaleStart({ dx: 100, dy: 0 });
    // Taken before the zoom at the x where the gesture starts, not at x = 300 where the finger is
    // during the updates.
    const before = controller.getMsAt(480, 100);
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(300, 0)); // only recorded
    expect(controller.timelineScale.value).toBe(1);
    // 300 of 900 px is a third of the screen, and the zoom grows by twice that share. The x is the
    // same as in the recorded update, so no sideways pan mixes in.
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(300, SCREEN_HEIGHT / 3));
    expect(controller.timelineScale.value).toBeCloseTo(1 + 2 / 3, 12);
    // The time under the gesture's start x stays put (to the millisecond the pan truncates).
    expect(Math.abs(controller.getMsAt(480, 100) - before)).toBeLessThanOrEqual(1);
  });

  test("a zoom that would go below 0.01 changes neither the zoom nor the playhead", () => {
    controller.seekTo(5_000 * MS);
    controller.setTimelineScale(0.5);
    // 0.5 - 0.495 would be 0.005. The whole step is dropped, including the playhead shift that
    // keeps the focused time in place.
    controller.doScale(SIZE, -0.495, 10);
    expect(controller.timelineScale.value).toBe(0.5);
    expect(playheadMs()).toBe(5_000);
  });

  test("a pinch without a start measures against the base the last gesture left", () => {
    controller.onScaleStart({ dx: 240, dy: 25 });
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, pinch(1.8));
    expect(controller.timelineScale.value).toBeCloseTo(1.8, 12);
    controller.onScaleStart({ dx: 240, dy: 25 });
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, pinch(1.0));
    expect(controller.timelineScale.value).toBeCloseTo(1.8, 12);
  });
});

describe("pan", () => {
  test("the content follows the finger: 5 px to the right move the playhead back 125 ms", () => {
    controller.seekTo(5_000 * MS);
    controller.onScaleStart({ dx: 200, dy: 10 });
    // The first update sets the point that the next one is measured from, and moves nothing.
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(200, 10));
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(205, 10));
    expect(playheadMs()).toBe(4_875);
    // Measured from the last update at 205, not from the start: 10 px to the left are 250 ms, so
    // 4875 becomes 5125.
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(195, 10));
    expect(playheadMs()).toBe(5_125);
  });

  test("going back stops before time 0 comes within 50 px of the right edge", () => {
    const stops: number[] = [];
    for (let i = 0; i < 7; i++) {
      // A step that would break the limit is dropped whole instead of being shortened to reach it.
      // At -4000 ms time 0 stands at 401.6 px, still left of the limit at 430 px.
      controller.moveTimeline(SIZE, -1_000 * MS);
      stops.push(playheadMs());
    }
    // Time 0 stands at 240 + (40 - p) * 0.04: at p = -5000 ms it would be 8.4 px too close.
    expect(stops).toEqual([-1_000, -2_000, -3_000, -4_000, -4_000, -4_000, -4_000]);
  });

  test("going on stops before the timeline's end comes within 50 px of the left edge", () => {
    controller.seekTo(10_000 * MS);
    const stops: number[] = [];
    for (let i = 0; i < 6; i++) {
      controller.moveTimeline(SIZE, 1_000 * MS);
      stops.push(playheadMs());
    }
    // With the playhead at 14000 ms the end stands at 240 + (10000 - 14040) * 0.04 = 78.4 px.
    // Another second would bring it to 38.4 px, under the 50 px limit.
    expect(stops).toEqual([11_000, 12_000, 13_000, 14_000, 14_000, 14_000]);
  });

  test("a refused pan still lets the zoom of the same update apply", () => {
    controller.onScaleStart({ dx: 240, dy: 0 });
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(240, 0));
    controller.moveTimeline(SIZE, -4_000 * MS);
    // A big drag to the right: the pan would bring time 0 too close to the right edge.
    controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(400, SCREEN_HEIGHT / 10));
    expect(playheadMs()).toBe(-4_000);
    // 90 of 900 px is a tenth of the screen, doubled to 0.2.
    expect(controller.timelineScale.value).toBeCloseTo(1.2, 12);
  });

  test("a pan seeks: the player is sought once for the updates of one turn", async () => {
    controller.seekTo(5_000 * MS);
    // Lets the seek from seekTo reach the player first, so that it is part of the count taken
    // before the pan.
    await new Promise((r) => setTimeout(r, 5));
    const seeks = () => env.players.created.flatMap((p) => p.seeks);
    const before = seeks().length;
    controller.onScaleStart({ dx: 200, dy: 10 });
    // Eleven updates: the first is recorded, the other ten move 5 px each. That is 50 px or 1250
    // ms, from 5000 to 6250, which lies 2250 ms into the clip that starts at 4000.
    for (let x = 200; x >= 150; x -= 5) controller.onScaleUpdate(SIZE, SCREEN_HEIGHT, oneFinger(x, 10));
    await new Promise((r) => setTimeout(r, 5));
    expect(playheadMs()).toBe(6_250);
    // One seek, into the second clip's file.
    expect(seeks().slice(before)).toEqual([2_250 * MS]);
  });
});
