/*
 * Drives the workspace's gesture state directly, without a view, and checks what taps, drags,
 * pinches and double-tap drags do to clips, subtitles, caret, keyboard focus and undo stack. A
 * fresh controller with two loaded clips, a fake keyboard and a fake clock are set up before the
 * tests run their gestures. The helpers send the state's handlers in the order a finger would
 * cause, and the clock is moved by hand to let a tap be confirmed. Expected numbers follow from
 * the half-size display: one shown pixel is two workspace pixels.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Offset, Size } from "../../../model/geometry/size";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { FakeKeyboard } from "../../../../test/support/fake_keyboard";
import { StandInTextMeasurer } from "../../../../test/support/stand_in_text_measurer";
import { putSubtitles } from "../../../../test/support/controller_lists";
import { Handle, ItemType, VideoEditorController } from "../controller/video_editor_controller";
import { setTextMeasurer } from "../paint/text_layout";
import { TextOverlayPainter } from "../paint/text_overlay_painter";
import type { FocusNode } from "./focus_node";
import { WorkspaceGestureDetectorState } from "./workspace_gesture_detector_state";

const S = 1_000_000;
const WORKSPACE: Size = { width: 360, height: 640 };
/** Shown at half size: 0.5 shown pixels per workspace pixel. */
const SHOWN: Size = { width: 180, height: 320 };

let env: EngineTestPlatform;
let keyboard: FakeKeyboard;
let controller: VideoEditorController;
let state: WorkspaceGestureDetectorState;
let focus: FocusNode & { hasFocus: boolean };
let portrait: Video;
let landscape: Video;

beforeEach(async () => {
  // Taps are confirmed by a timer, so the fake clock must be in place before a gesture starts one.
  vi.useFakeTimers();
  keyboard = new FakeKeyboard();
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the opening brace would start a block.
  ({ env, controller } = controllerFixture({
    platform: { keyboard },
    players: { "/portrait.mp4": { width: 360, height: 640 }, "/landscape.mp4": { width: 640, height: 360 } },
    workspace: WORKSPACE,
  }));
  setTextMeasurer(new StandInTextMeasurer());
  // 0 to 4 s: the portrait clip, filling the workspace; 4 to 8 s: the landscape one, fitted.
  portrait = await controller.addVideoByFile("/portrait.mp4");
  landscape = await controller.addVideoByFile("/landscape.mp4");
  // At 0.5625 the 640 x 360 picture becomes 360 x 202.5 and so spans the width of the workspace.
  landscape.scale = 360 / 640;
  await controller.loadVideoPlayerController(portrait);
  await controller.loadVideoPlayerController(landscape);
  // Focus and keyboard change together here, so a test can see a tap's effect either in hasFocus
  // or in the state's keyboardVisible. The methods use this, so they have to be called on the
  // object.
  focus = {
    hasFocus: false,
    requestFocus() {
      this.hasFocus = true;
      keyboard.show();
    },
    unfocus() {
      this.hasFocus = false;
      keyboard.hide();
    },
  };
  state = new WorkspaceGestureDetectorState({ controller, size: SHOWN, focusNode: focus, keyboardLift: 0 });
  // Set by hand because no view lays the state out in these tests.
  state.availableSize = SHOWN;
  state.start();
});

afterEach(async () => {
  // Some tests have disposed the state themselves, so dispose has to bear a second call. It comes
  // before the controller is closed, as the state still works on that controller.
  state.dispose();
  vi.useRealTimers();
  await closeControllerFixture({ env, controller });
});

const p = (dx: number, dy: number): Offset => ({ dx, dy });
const undoCount = () => controller.undoStack.value.length;

/** One finger down at `from` and moved through `to`, lifted at the end. */
function drag(from: Offset, ...to: Offset[]): void {
  // The first update repeats the starting point. It moves nothing, but it is the update at which a
  // drag takes its undo snapshot. Later points are absolute positions, not steps.
  state.handleScaleStart({ focalPoint: from, pointerCount: 1 }, new Map([[1, from]]));
  for (const point of [from, ...to]) {
    state.handleScaleUpdate({ focalPoint: point, scale: 1, rotation: 0, pointerCount: 1 });
  }
  state.handleScaleEnd();
}

/** Two fingers about `focal`: each step is the gesture's scale and rotation since its start. */
function pinch(focal: Offset, steps: [number, number][]): void {
  // The fingers start 20 px either side of the focal point, so their midpoint is the focal point.
  // Their positions are given only at the start; the updates carry just scale and rotation.
  const pointers = new Map([
    [1, p(focal.dx - 20, focal.dy)],
    [2, p(focal.dx + 20, focal.dy)],
  ]);
  state.handleScaleStart({ focalPoint: focal, pointerCount: 2 }, pointers);
  // A neutral update goes first, as in drag. Scale and rotation count from the gesture's start, so
  // a later step replaces the earlier one and does not add to it.
  for (const [scale, rotation] of [[1, 0] as [number, number], ...steps]) {
    state.handleScaleUpdate({ focalPoint: focal, scale, rotation, pointerCount: 2 });
  }
  state.handleScaleEnd();
}

/** A tap, then a second touch at `anchor` dragged through `to`. */
function doubleTapDrag(anchor: Offset, ...to: Offset[]): void {
  state.handleTapDown(anchor);
  state.handleTapUp(anchor);
  // 100 ms is short enough for the next touch to count as the second of a double tap; tap() below
  // waits 300 ms to have a single one confirmed.
  vi.advanceTimersByTime(100);
  state.handleTapDown(anchor);
  drag(anchor, ...to);
}

/** A confirmed single tap at `point`. */
async function tap(point: Offset): Promise<void> {
  state.handleTapDown(point);
  state.handleTapUp(point);
  // The async form also lets promise callbacks run between timers, so work that a confirmed tap
  // starts can go on before the test looks.
  await vi.advanceTimersByTimeAsync(300);
}

/** Where a point of the clip's picture (source pixels) lies on the shown workspace. */
function shownPoint(video: Video, source: Size, point: Offset): Offset {
  return video.getVideoTransformationMatrix(SHOWN, WORKSPACE, source).transformPoint(point);
}

function sourcePoint(video: Video, source: Size, point: Offset): Offset {
  // The inverse of shownPoint. The matrix must be invertible, so this is of no use with a shown
  // size or clip scale of zero.
  return video.getVideoTransformationMatrix(SHOWN, WORKSPACE, source).invertAffine()!.transformPoint(point);
}

function expectClose(actual: Offset, expected: Offset): void {
  expect(actual.dx).toBeCloseTo(expected.dx, 6);
  expect(actual.dy).toBeCloseTo(expected.dy, 6);
}

describe("the clip under the playhead", () => {
  test("a drag moves it by the shown distance over shown pixels per clip pixel, with one snapshot", () => {
    const changes = vi.fn();
    portrait.addListener(changes);
    drag(p(90, 160), p(100, 160), p(110, 170));
    // 0.5 shown pixels per workspace pixel at scale 1: 20 x 10 shown pixels are 40 x 20.
    expect(portrait.workspaceOffset).toEqual({ dx: 40, dy: 20 });
    expect(undoCount()).toBe(1);
    expect(changes).toHaveBeenCalled();
    expect(controller.activeItemType.value).toBe(ItemType.VIDEO);
    expect(controller.activeIndex.value).toBe(0);

    // The second clip is smaller (scale 0.5625): the same shown move is a longer one.
    controller.seekTo(5 * S);
    // At 5 s the playhead is in the second clip, which runs from 4 to 8 s. 9 shown pixels over 0.5
    // x 0.5625 = 0.28125 make an offset of 32.
    drag(p(90, 160), p(99, 160));
    expect(landscape.workspaceOffset.dx).toBeCloseTo(9 / (0.5 * 0.5625), 9);
    expect(controller.activeIndex.value).toBe(1);
    expect(undoCount()).toBe(2);
  });

  test("a drag far past the edge is pulled back where the window lies its own width beyond the picture's square", () => {
    drag(p(90, 160), p(10_000, 160));
    // The picture's diagonal, about 734.3, is the side of the square; no turn of the clip changes
    // it. The limit is 367.15 + 180 = 547.15, while the drag asks for 9910 / 0.5 = 19820.
    const side = Math.hypot(360, 640);
    expect(portrait.workspaceOffset.dx).toBeCloseTo(side / 2 + 360 / 2, 9);
    expect(portrait.workspaceOffset.dy).toBe(0);
  });

  test("a pinch scales and turns it about the fingers: the picture's point between them stays there", () => {
    const source = { width: 360, height: 640 };
    // An offset away from zero, with a focal point off the centre, tells scaling about the fingers
    // from scaling about the picture's or the workspace's middle.
    portrait.workspaceOffset = { dx: 30, dy: -50 };
    const focal = p(120, 90);
    // Taken before the pinch, because the gesture changes the matrix that the conversion uses.
    const under = sourcePoint(portrait, source, focal);
    pinch(focal, [
      [1.5, 0.3],
      [1.8, 0.5],
    ]);
    // The last step alone counts: 1.8 and 0.5, not the product 2.7 or the sum 0.8.
    expect(portrait.scale).toBeCloseTo(1.8, 9);
    expect(portrait.rotation).toBeCloseTo(0.5, 9);
    expectClose(shownPoint(portrait, source, under), focal);
    expect(undoCount()).toBe(1);
  });

  test("a double-tap drag down makes it larger and to the right turns it back, about the second touch", () => {
    const source = { width: 360, height: 640 };
    const anchor = p(60, 200);
    const under = sourcePoint(portrait, source, anchor);
    // 18 shown pixels right and 32 down: a tenth of the shown width and height.
    doubleTapDrag(anchor, p(78, 232));
    // A tenth of the height times five adds 0.5 to the scale of 1; a tenth of the width times five
    // takes 0.5 from the angle.
    expect(portrait.scale).toBeCloseTo(1.5, 9);
    expect(portrait.rotation).toBeCloseTo(-0.5, 9);
    expectClose(shownPoint(portrait, source, under), anchor);
    expect(undoCount()).toBe(1);
  });

  // Both ask for a scale below zero: the pinch for -5, the drag for 1 - 5 x 300 / 320 = -3.69. The
  // rows hold functions because the table is built before beforeEach has made a controller.
  test.each([
    ["a pinch", () => pinch(p(90, 160), [[-5, 0]])],
    ["a double-tap drag", () => doubleTapDrag(p(90, 300), p(90, 0))],
  ])("%s never makes it smaller than 0.1", (_, gesture) => {
    gesture();
    expect(portrait.scale).toBe(0.1);
  });

  test("a pinch that changes nothing takes no snapshot; a drag takes it at its first update, before it moves", () => {
    pinch(p(90, 160), [[1, 0]]);
    expect(undoCount()).toBe(0);
    state.handleScaleStart({ focalPoint: p(90, 160), pointerCount: 1 }, new Map([[1, p(90, 160)]]));
    // The finger has not moved yet, but the snapshot is already taken, so the undo entry holds the
    // offset from before the drag. The next update moves 5 shown pixels, which are 10 workspace
    // pixels, and adds no second entry.
    state.handleScaleUpdate({ focalPoint: p(90, 160), scale: 1, rotation: 0, pointerCount: 1 });
    expect(undoCount()).toBe(1);
    expect(controller.undoStack.value[0].videos[0].workspaceOffset).toEqual({ dx: 0, dy: 0 });
    state.handleScaleUpdate({ focalPoint: p(95, 160), scale: 1, rotation: 0, pointerCount: 1 });
    state.handleScaleEnd();
    expect(undoCount()).toBe(1);
    expect(portrait.workspaceOffset).toEqual({ dx: 10, dy: 0 });
  });

  test("past the last clip nothing moves and nothing is selected", () => {
    // The clips end at 8 s, so at 9 s there is none under the playhead for a gesture to take.
    controller.seekTo(9 * S);
    drag(p(90, 160), p(120, 160));
    pinch(p(90, 160), [[2, 1]]);
    expect(controller.activeItemType.value).toBe(ItemType.NONE);
    expect(undoCount()).toBe(0);
  });
});

describe("a workspace shown at zero size", () => {
  const subtitleSelected = () => {
    putSubtitles(controller, [defaultSubtitle.copyWith({ text: "Hi", start: 0, end: 4 * S })]);
    controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
  };
  test.each([
    ["a clip dragged", () => drag(p(0, 0), p(30, 20))],
    ["a clip pinched", () => pinch(p(0, 0), [[2, 1]])],
    ["a clip double-tap dragged", () => doubleTapDrag(p(0, 0), p(30, 20))],
    ["a subtitle dragged", () => (subtitleSelected(), drag(p(0, 0), p(30, 20)))],
    ["a subtitle double-tap dragged", () => (subtitleSelected(), doubleTapDrag(p(0, 0), p(30, 20)))],
  ])("%s keeps every offset, size and angle finite and unchanged", (_, gesture) => {
    // Both sizes are zero here. Dividing a finger's move by them would give Infinity or NaN, which
    // would then stay in the clip or subtitle.
    state.widget = { ...state.widget, size: { width: 0, height: 0 } };
    state.availableSize = { width: 0, height: 0 };
    gesture();
    expect(portrait.workspaceOffset).toEqual({ dx: 0, dy: 0 });
    expect([portrait.scale, portrait.rotation]).toEqual([1, 0]);
    for (const s of controller.subtitles.value) {
      expect([s.positionX, s.positionY, s.textSizeCoefficient, s.rotation]).toEqual([
        defaultSubtitle.positionX,
        defaultSubtitle.positionY,
        defaultSubtitle.textSizeCoefficient,
        defaultSubtitle.rotation,
      ]);
    }
    // A gesture that can change nothing must not leave an undo step either.
    expect(undoCount()).toBe(0);
    expect(() => controller.toJson()).not.toThrow();
  });
});

describe("the subtitle at the playhead", () => {
  let subtitle: Subtitle;

  // Runs after the outer beforeEach, so the controller exists. The tests read this same subtitle
  // object after a gesture, so the list has to hold it and not a copy. 2 s lies inside its span of
  // 1 to 3 s.
  beforeEach(() => {
    subtitle = defaultSubtitle.copyWith({ text: "Hello", start: 1 * S, end: 3 * S, positionY: 0.5 });
    putSubtitles(controller, [subtitle]);
    controller.seekTo(2 * S);
  });

  /** The shown character boxes of the subtitle, as the painter lays them out now. */
  function boxes(options: { editing?: boolean; lift?: number } = {}) {
    // Laid out anew at each call, so the boxes follow a subtitle that a gesture has resized or
    // moved. The lift is passed negated because up is the negative direction.
    return TextOverlayPainter.drawCharacters(
      subtitle,
      options.editing ?? false,
      -(options.lift ?? 0),
      null,
      null,
      SHOWN,
    );
  }
  const centreOf = (i: number, options: { editing?: boolean; lift?: number } = {}) => {
    const b = boxes(options)[i];
    return p(b.centerX, (b.top + b.bottom) / 2);
  };

  test("a finger on its text or within 15 px of it selects it; a drag then moves it by fractions of the frame", () => {
    const above = boxes()[0];
    // 14 px above the text is just inside the 15 px margin. The move of 18 by 32 shown pixels is a
    // tenth of 180 and of 320, hence 0.1 on both axes.
    drag(p(above.left + 2, above.top - 14), p(above.left + 20, above.top - 14 + 32));
    expect([controller.activeItemType.value, controller.activeIndex.value]).toEqual([ItemType.SUBTITLE, 0]);
    expect(subtitle.positionX).toBeCloseTo(0.5 + 0.1, 9);
    expect(subtitle.positionY).toBeCloseTo(0.5 + 0.1, 9);
    expect(undoCount()).toBe(1);
    expect(portrait.workspaceOffset).toEqual({ dx: 0, dy: 0 });
  });

  test("a finger away from the text selects and moves the clip instead", () => {
    // The text sits about the middle of the frame, so (5, 5) misses it. 10 shown pixels move the
    // clip by 20.
    drag(p(5, 5), p(15, 5));
    expect(controller.activeItemType.value).toBe(ItemType.VIDEO);
    expect(portrait.workspaceOffset).toEqual({ dx: 20, dy: 0 });
    expect(subtitle.positionX).toBe(defaultSubtitle.positionX);
  });

  test("a pinch of the selected subtitle grows its size factor five times the change and turns it", () => {
    controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    pinch(centreOf(0), [
      [1.1, 0.2],
      [1.2, 0.3],
    ]);
    // A final scale of 1.2 is a change of 0.2, and five times that adds 1. The second pinch asks
    // for 0.9 x 5 = 4.5 less and stops at the floor of 0.1.
    expect(subtitle.textSizeCoefficient).toBeCloseTo(defaultSubtitle.textSizeCoefficient + 1, 9);
    expect(subtitle.rotation).toBeCloseTo(0.3, 9);
    // Pinched far smaller, it keeps a size that still shows and can be touched.
    pinch(centreOf(0), [[0.1, 0]]);
    expect(subtitle.textSizeCoefficient).toBe(0.1);
    expect(undoCount()).toBe(2);
    expect(portrait.scale).toBe(1);
  });

  test("a double-tap drag on it: down grows it ten times the fraction (never below 0.1), right turns it forwards", () => {
    controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    const start = subtitle.textSizeCoefficient;
    // 16 of 320 px is 0.05, times ten gives 0.5 more size; 18 of 180 px is 0.1, times five turns
    // it by +0.5, where a clip would turn by -0.5.
    doubleTapDrag(centreOf(0), p(centreOf(0).dx + 18, centreOf(0).dy + 16));
    expect(subtitle.textSizeCoefficient).toBeCloseTo(start + 0.5, 9);
    expect(subtitle.rotation).toBeCloseTo(0.5, 9);
    // The centre is asked for again because the first gesture has changed the text's size and
    // angle.
    doubleTapDrag(centreOf(0), p(centreOf(0).dx, centreOf(0).dy - 3000));
    expect(subtitle.textSizeCoefficient).toBe(0.1);
    expect(undoCount()).toBe(2);
  });

  test("not typing, a tap anywhere opens the keyboard for it and selects it", async () => {
    // (3, 3) is far from the text: with the keyboard closed the place of the tap does not matter.
    // While typing, the same point closes the keyboard.
    await tap(p(3, 3));
    expect(focus.hasFocus).toBe(true);
    expect([controller.activeItemType.value, controller.activeIndex.value]).toEqual([ItemType.SUBTITLE, 0]);
    expect(state.keyboardVisible.value).toBe(true);
  });

  describe("while it is typed", () => {
    const LIFT = 100;
    beforeEach(() => {
      state.widget = { ...state.widget, keyboardLift: LIFT };
      focus.requestFocus();
      controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
      // The caret goes behind the last character of "Hello", a place none of the tests below
      // expect it to move to.
      controller.setCaretIndex(5);
    });

    test("a tap on a character's left half puts the caret before it, on its right half after it", async () => {
      // The caret index is the number of characters before it: left of the character at index 1 is
      // 1, right of it is 2.
      const box = boxes({ editing: true, lift: LIFT })[1];
      const y = (box.top + box.bottom) / 2;
      await tap(p(box.left + 1, y));
      expect(controller.caretIndex.value).toBe(1);
      await tap(p(box.right - 1, y));
      expect(controller.caretIndex.value).toBe(2);
      expect(focus.hasFocus).toBe(true);
    });

    test("the typed text is hit where it is drawn: raised by the lift", async () => {
      // Laid out without the lift, this is where the text would be if it were not raised by 100
      // px. The tap there counts as outside and closes the keyboard.
      const unlifted = boxes({ editing: true, lift: 0 })[1];
      await tap(p(unlifted.left + 1, (unlifted.top + unlifted.bottom) / 2));
      // Nothing of the raised text is there.
      expect(focus.hasFocus).toBe(false);
    });

    test("a tap outside the text closes the keyboard and clears the selection", async () => {
      await tap(p(3, 3));
      expect(focus.hasFocus).toBe(false);
      expect(controller.activeIndex.value).toBeNull();
      expect(controller.activeHandle.value).toBe(Handle.NONE);
    });

    test("a tap inside the text box on no character changes nothing", async () => {
      subtitle.text = "ab\nabcdef";
      subtitle.textAlign = "right";
      controller.setCaretIndex(9);
      // The line break has a box of its own: indices 0 and 1 are "ab", 2 is the break, and 3
      // starts the second line. The tap takes its x from the long line and its y from the short
      // one.
      const all = boxes({ editing: true, lift: LIFT });
      // Left of the short first line (aligned right), above the long second one.
      await tap(p(all[3].left + 1, (all[0].top + all[0].bottom) / 2));
      expect(focus.hasFocus).toBe(true);
      expect(controller.caretIndex.value).toBe(9);
      expect(controller.activeIndex.value).toBe(0);
    });

    test("a drag moves only the caret; a gesture begun selects the clip under the playhead", () => {
      const start = centreOf(0, { editing: true, lift: LIFT });
      const box = boxes({ editing: true, lift: LIFT })[3];
      // Ending on the right half of the character at index 3 puts the caret at 4. The gesture's
      // start selects the clip, yet neither the clip nor the subtitle moves, so no snapshot is
      // taken.
      drag(start, p(box.right - 1, (box.top + box.bottom) / 2));
      expect(controller.caretIndex.value).toBe(4);
      expect(subtitle.positionX).toBe(defaultSubtitle.positionX);
      expect(portrait.workspaceOffset).toEqual({ dx: 0, dy: 0 });
      expect(controller.activeItemType.value).toBe(ItemType.VIDEO);
      expect(undoCount()).toBe(0);
    });
  });
});

describe("no subtitle at the playhead", () => {
  test("a tap opens the keyboard and the next tap, after the wait, closes it", async () => {
    await tap(p(90, 160));
    expect(focus.hasFocus).toBe(true);
    await tap(p(90, 160));
    expect(focus.hasFocus).toBe(false);
    // Two taps within the wait are no tap.
    state.handleTapDown(p(90, 160));
    // No time passes between these taps. A single confirmed tap would open the keyboard, which is
    // closed at this point, so hasFocus staying false shows that neither tap acted.
    state.handleTapUp(p(90, 160));
    state.handleTapDown(p(90, 160));
    state.handleTapUp(p(90, 160));
    await vi.advanceTimersByTimeAsync(1000);
    expect(focus.hasFocus).toBe(false);
  });
});

describe("fingers moving something on the workspace", () => {
  test("are told from a gesture's start to its end, also when the workspace goes in between", () => {
    const told: boolean[] = [];
    const flag = controller.gestures.onWorkspace;
    // The list records notifications, so the exact sequence also shows that the updates during a
    // gesture do not tell the flag again.
    flag.addListener(() => told.push(flag.value));
    drag(p(90, 160), p(100, 160));
    pinch(p(90, 160), [[1.2, 0.1]]);
    expect(told).toEqual([true, false, true, false]);
    // A tap is no gesture.
    state.handleTapDown(p(90, 160));
    state.handleTapUp(p(90, 160));
    expect(flag.value).toBe(false);
    state.handleScaleStart({ focalPoint: p(90, 160), pointerCount: 1 }, new Map([[1, p(90, 160)]]));
    expect(flag.value).toBe(true);
    // The flag belongs to the controller, which outlives the state. Left true in mid-gesture, it
    // would have no scale end to clear it.
    state.dispose();
    expect(flag.value).toBe(false);
  });
});

describe("the keyboard", () => {
  test("is followed from the start to dispose; a tap still waiting then is dropped", async () => {
    // beforeEach has already started the state, so its one subscription is there before the test
    // does anything.
    expect(keyboard.subscriptions).toBe(1);
    keyboard.show();
    expect(state.keyboardVisible.value).toBe(true);
    keyboard.hide();
    state.handleTapDown(p(90, 160));
    state.handleTapUp(p(90, 160));
    state.dispose();
    // Runs the clock past the moment the tap would have been confirmed; had its timer survived
    // dispose, the focus would now be held.
    await vi.advanceTimersByTimeAsync(300);
    expect(focus.hasFocus).toBe(false);
    expect(keyboard.subscriptions).toBe(0);
  });

  test("a detector made while the keyboard is up knows it is", () => {
    // The keyboard opens before the second detector exists, so that one gets no change to hear of
    // and has to take the present state when it starts.
    keyboard.show();
    const again = new WorkspaceGestureDetectorState(state.widget);
    again.start();
    expect(again.keyboardVisible.value).toBe(true);
    again.dispose();
  });
});
