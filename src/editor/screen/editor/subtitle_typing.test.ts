/*
 * Drives an editor state opened on one clip through a test harness, and checks what typing, the
 * caret, the keyboard and the style panel do to the subtitles. The subtitle under the playhead
 * decides where text and style go, so the tests set it up with a list of subtitles and a seek
 * before they act. `TestField` stands in for the hidden text field: it hands over its whole text
 * at each keystroke and is rebuilt by hand where the view would build it again. The caret and
 * covered-height tables call the arithmetic directly, without an editor.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { editorHarness, TestField, type EditorHarness } from "../../../../test/support/editor_state_support";
import { putSubtitles } from "../../../../test/support/controller_lists";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import {
  SHADOW_PARAMETERS,
  STROKE_PARAMETERS,
  SUBTITLE_PARAMETERS,
} from "../../../model/catalogues/subtitle_parameters";
import { ItemType } from "../../engine/controller/video_editor_controller";
import type { VideoEditorState } from "./video_editor_state";
import { caretOffset, coveredHeight } from "./subtitle_typing";

/**
 * Microseconds in a second: the tests write seconds, while subtitles, clips and seeks take
 * microseconds.
 */
const S = 1_000_000;
let h: EditorHarness;
let state: VideoEditorState;

const sub = (start: number, end: number, text: string): Subtitle =>
  defaultSubtitle.copyWith({ start: start * S, end: end * S, text });

/** An editor on one clip of `seconds`, with the given subtitles and the playhead at `at` s. */
async function editorWith(seconds: number, subtitles: Subtitle[], at: number): Promise<VideoEditorState> {
  const clip = await h.clip("a.mp4", 360, 640, seconds * S);
  state = h.open({ files: [clip] });
  // The subtitles go in only once initialisation has finished, and the seek comes last so that it
  // finds them under the playhead.
  await state.initFuture;
  putSubtitles(state.controller, subtitles);
  state.controller.seekTo(at * S);
  return state;
}

beforeEach(() => {
  h = editorHarness();
});

afterEach(() => {
  // The editor goes before the harness it was opened on. `state` is undefined until some test has
  // opened an editor, hence the `?.`.
  state?.dispose();
  h.cleanUp();
});

describe("typing into a gap makes a subtitle from the playhead on", () => {
  test.each([
    ["the next one starts at 11.5 s: it ends 2 ms before", [sub(11.5, 13, "next")], 11.498],
    ["the next one starts at 20 s: it lasts 3 s", [sub(20, 21, "next")], 13.0],
    ["none after it, the timeline 12 s long: 1 ms before the end", [], 11.998],
  ])("%s", async (_, subtitles, end) => {
    await editorWith(12, [sub(1, 2, "before"), ...subtitles], 10);
    const field = new TestField(state);
    field.type("H");
    const list = state.controller.subtitles.value;
    const typed = list.find((s) => s.text === "H")!;
    expect(typed.start).toBe(10 * S);
    // For a next start of 11.5 s the limit is 11499 ms and the end one less, 11498 ms, which comes
    // before 10 s + 3 s. Rounding removes the fraction that a product such as 11.498 * 1,000,000
    // may carry in floating point.
    expect(typed.end).toBe(Math.round(end * S));
    // Before the next one, in list order, and selected.
    expect(list.map((s) => s.text)).toEqual(["before", "H", ...subtitles.map((s) => s.text)]);
    expect(state.controller.activeIndex.value).toBe(1);
    expect(state.controller.activeItemType.value).toBe(ItemType.SUBTITLE);

    // The field hands over its whole text, so these replace "H" in the subtitle just made; no
    // second one may appear in the gap.
    field.type("Hi");
    field.type("Hi!");
    expect(state.controller.subtitles.value.map((s) => s.text)).toEqual([
      "before",
      "Hi!",
      ...subtitles.map((s) => s.text),
    ]);
    expect(state.controller.caretIndex.value).toBe(3);
  });

  test.each([
    ["the next one starts 1 ms after the playhead", [sub(10.001, 11, "next")], 10],
    ["the playhead stands at the timeline's last millisecond", [], 11.999],
  ])("no room: %s; the subtitle ends where it starts and keeps the typing", async (_, subtitles, at) => {
    // With the next start at 10.001 s the end works out as 10001 - 1 - 1 = 9999 ms, before the
    // playhead at 10000 ms, so it is raised to the playhead.
    await editorWith(12, subtitles, at);
    const field = new TestField(state);
    field.type("H");
    // The selection moved to the new subtitle, so the view builds the field again.
    field.rebuild();
    field.type("Hi");
    // Only "next" is left out, so a second subtitle made by the later keystroke would show up here
    // and fail the test.
    const typed = state.controller.subtitles.value.filter((s) => s.text !== "next");
    expect(typed.map((s) => [s.text, s.start, s.end])).toEqual([["Hi", at * S, at * S]]);
    // A subtitle of no length must still be found at its own start, or the next keystroke would
    // make another.
    expect(state.activeSubtitleIndex.value).toBe(0);
  });

  test("every keystroke before the field is built again still goes into the one new subtitle", async () => {
    await editorWith(12, [], 2);
    // One build is used for both keystrokes, as when the user types faster than the view rebuilds:
    // the second must find the subtitle that the first made.
    const build = state.hiddenFieldBuilt((text) => ({ text, setCursor: () => undefined }));
    state.hiddenTextChanged(build, "a");
    state.hiddenTextChanged(build, "ab");
    expect(state.controller.subtitles.value.map((s) => s.text)).toEqual(["ab"]);
  });

  test("deleting every character leaves the subtitle in place with empty text", async () => {
    await editorWith(12, [sub(1, 4, "ok")], 2);
    const field = new TestField(state);
    field.type("o");
    field.type("");
    expect(state.controller.subtitles.value.map((s) => [s.text, s.start])).toEqual([["", 1 * S]]);
    expect(state.controller.caretIndex.value).toBe(0);
  });
});

describe("typing goes into the subtitle the workspace shows", () => {
  /** The subtitle the overlay draws: at the moment the workspace shows. */
  const shownIndex = () => state.controller.findActiveSubtitleIndex(state.controller.getShownPosition());

  test("after the region mode moved the playhead onto a subtitle, away from the last seek", async () => {
    // The last seek went into a gap, long done; the region mode puts the playhead mid-timeline.
    await editorWith(12, [sub(5, 7, "Export test 123")], 9);
    await new Promise((r) => setTimeout(r, 10));
    // The middle of a 12 s timeline is about 6 s, inside the subtitle from 5 to 7 s.
    state.showAutomaticSubtitlesScreen();
    state.leaveSubtitleRegionMode();
    expect(state.activeSubtitleIndex.value).toBe(0);
    expect(shownIndex()).toBe(0);
    const field = new TestField(state);
    // Had typing still followed the seek to 9 s, this text would have gone into a new subtitle in
    // the gap.
    field.type("Export test 123Q");
    expect(state.controller.subtitles.value.map((s) => s.text)).toEqual(["Export test 123Q"]);
  });

  test("a strip's preview moves the subtitle typed into with the picture, and the playhead lands there", async () => {
    await editorWith(12, [sub(1, 2, "one"), sub(5, 7, "two")], 1.5);
    const c = state.controller;
    // A virtual seek moves the picture as a preview and leaves its target pending; the subtitle
    // typed into must follow at once, from "one" to "two".
    c.seekTo(6 * S, { virtual: true });
    expect([state.activeSubtitleIndex.value, shownIndex()]).toEqual([1, 1]);
    // The real seek to the pending target clears it once done, and the index must not fall back to
    // "one" on the way.
    c.seekTo(c.pendingSeekTarget.value!);
    await new Promise((r) => setTimeout(r, 10));
    expect([c.pendingSeekTarget.value, state.activeSubtitleIndex.value, shownIndex()]).toEqual([null, 1, 1]);
  });
});
describe("the caret counts user-perceived characters", () => {
  test("an emoji moves it by one, and the field's cursor by the emoji's code units", async () => {
    await editorWith(12, [sub(1, 4, "ab")], 2);
    const field = new TestField(state);
    expect(state.controller.caretIndex.value).toBe(2);
    expect(field.cursor).toBe(2);
    // The thumb and its skin tone are one character but four code units: the caret goes to 3, the
    // cursor to 2 + 4 = 6.
    field.type("ab👍🏽");
    expect(state.controller.caretIndex.value).toBe(3);
    expect(field.cursor).toBe("ab👍🏽".length);
    state.controller.setCaretIndex(2);
    expect(field.cursor).toBe(2);
  });

  test("a text ending in an emoji gets the caret at its end when the playhead enters it", async () => {
    await editorWith(12, [sub(5, 8, "go 👨‍👩‍👧")], 1);
    const field = new TestField(state);
    state.controller.seekTo(6 * S);
    expect(state.activeSubtitleIndex.value).toBe(0);
    // "g", "o", the space and the whole family make 4 characters, though the family alone takes 8
    // code units.
    expect(state.controller.caretIndex.value).toBe(4);
    // The field was built at 1 s, where no subtitle shows, so it must be built again to take the
    // text and cursor of this one.
    field.rebuild();
    expect(field.cursor).toBe("go 👨‍👩‍👧".length);
  });

  // In the second row the offset is 1 + 4 = 5; a caret past the last character gives the text's
  // length, 6 in the third row and 0 for empty text.
  test.each([
    ["ab", 1, 1],
    ["a👍🏽b", 2, 5],
    ["a👍🏽b", 9, 6],
    ["", 3, 0],
  ])("caretOffset(%j, %i) is %i", (text, caret, offset) => {
    expect(caretOffset(text, caret)).toBe(offset);
  });
});

describe("the keyboard opening and closing", () => {
  test.each([
    ["without subtitles", []],
    ["with a subtitle under the playhead", [sub(1, 4, "x")]],
  ])("opened and closed twice without a change %s: one undo snapshot", async (_, subtitles) => {
    await editorWith(12, subtitles, 2);
    for (let i = 0; i < 2; i++) {
      h.keyboard.show();
      h.keyboard.hide();
    }
    expect(state.controller.undoStack.value).toHaveLength(1);
  });

  test("opening shows the main set with the caret at the end; text typed while open is undone in one step", async () => {
    await editorWith(12, [sub(1, 4, "one")], 2);
    // Another set is shown first, so that the check below proves that opening the keyboard goes
    // back to the main set, which `null` stands for.
    state.showParameterSet(SHADOW_PARAMETERS);
    h.keyboard.show();
    expect(state.keyboardVisible.value).toBe(true);
    expect(state.editedParameterSet.value).toBe(null);
    expect(state.controller.caretIndex.value).toBe(3);
    const field = new TestField(state);
    field.type("one ");
    field.type("one t");
    field.type("one tw");
    h.keyboard.hide();
    expect(state.controller.subtitles.value[0].text).toBe("one tw");
    await state.controller.undo();
    expect(state.controller.subtitles.value[0].text).toBe("one");
  });
});

describe("the style panel", () => {
  test("alignment: three presses come back; from justify the first gives right; nothing without a subject", async () => {
    await editorWith(12, [sub(1, 4, "one")], 2);
    // The presses write into this very object, so the reference shows each change without reading
    // the list again.
    const subject = state.controller.subtitles.value[0];
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      state.pressAlignment();
      seen.push(subject.textAlign);
    }
    expect([defaultSubtitle.textAlign, ...seen]).toEqual(["left", "right", "center", "left"]);
    // The round is `(index + 1) % 3` over left, right, center: justify at index 3 gives 4 % 3 = 1,
    // which is right.
    subject.textAlign = "justify";
    state.pressAlignment();
    expect(subject.textAlign).toBe("right");

    // 6 s lies after the subtitle's end, so the press has nothing to act on.
    state.controller.seekTo(6 * S);
    state.pressAlignment();
    expect(subject.textAlign).toBe("right");
  });

  test("heights: 0 closed, 100 for the main and stroke sets, 200 for the shadow set", async () => {
    await editorWith(12, [], 2);
    expect(state.getParameterEditorHeight()).toBe(0);
    h.keyboard.show();
    // Besides 50 per parameter, the main set takes 100 and the others 50: stroke comes to 50 + 50
    // * 1 and shadow to 50 + 50 * 3.
    const heights = [null, STROKE_PARAMETERS, SHADOW_PARAMETERS, null].map((set) => {
      state.showParameterSet(set);
      return [state.isEditingSubtitleParameter(), state.getParameterEditorHeight()];
    });
    expect(heights).toEqual([
      [true, 100],
      [false, 100],
      [false, 200],
      [true, 100],
    ]);
    expect(state.getEditingParamater()).toBe(SUBTITLE_PARAMETERS);
  });

  test("font, colour and sliders write into the subtitle under the playhead and raise styleChanged", async () => {
    await editorWith(12, [sub(1, 4, "one")], 2);
    const subject = state.controller.subtitles.value[0];
    let raised = 0;
    state.styleChanged.addListener(() => raised++);
    state.chooseFontFamily("Cartoon");
    state.chooseColor(0x80ff0000);
    state.showParameterSet(STROKE_PARAMETERS);
    // The set being edited decides which colour is written: with the stroke set shown this goes to
    // `strokeColor`, and the text colour chosen before must stay.
    state.chooseColor(0xff00ff00);
    state.moveSlider(STROKE_PARAMETERS.parameters[0], 7.5);
    expect([subject.fontFamily, subject.color, subject.strokeColor, subject.strokeWidth]).toEqual([
      "Cartoon",
      0x80ff0000,
      0xff00ff00,
      7.5,
    ]);
    // Two colours, one font and one slider move: one notice for each write.
    expect(raised).toBe(4);
  });

  test("on an empty spot nothing changes, and the default subtitle least of all", async () => {
    await editorWith(12, [sub(1, 4, "one")], 6);
    // Copies are needed because style changes are written in place; a kept reference would be
    // compared with itself. The default matters because `sub` copies its subtitles from it.
    const before = { ...defaultSubtitle };
    const subject = { ...state.controller.subtitles.value[0] };
    state.chooseFontFamily("Cartoon");
    state.chooseColor(0xff123456);
    state.moveSlider(SHADOW_PARAMETERS.parameters[0], 3);
    state.pressAlignment();
    expect({ ...defaultSubtitle }).toEqual(before);
    expect({ ...state.controller.subtitles.value[0] }).toEqual(subject);
  });
});

describe("the lift of the typed text: what the style panel covers of the workspace", () => {
  const workspace = { left: 0, top: 60, right: 390, bottom: 400 };
  // The workspace is 340 px high, from 60 to 400. A panel from 350 to 700 shares 400 - 350 = 50 of
  // it; one beside it has an overlap width of 390 - 400 = -10, which counts as none whatever the
  // height.
  test.each([
    ["laid out below it", { left: 0, top: 400, right: 390, bottom: 600 }, 0],
    ["over its lower 200 px", { left: 0, top: 200, right: 390, bottom: 400 }, 200],
    ["over its lower part and beyond", { left: 0, top: 350, right: 390, bottom: 700 }, 50],
    ["over all of it", { left: 0, top: 0, right: 390, bottom: 844 }, 340],
    ["beside it", { left: 400, top: 200, right: 600, bottom: 400 }, 0],
    ["not shown", null, 0],
  ])("a panel %s: %i", (_, panel, lift) => {
    expect(coveredHeight(panel, workspace)).toBe(lift);
  });
});
