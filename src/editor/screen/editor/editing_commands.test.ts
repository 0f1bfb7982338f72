/*
 * Runs cut, rotate and delete through a real editor state on a test harness and checks what they
 * leave behind: trim ranges, subtitles, dialogs, messages, preferences and the undo stack. The
 * harness and the state are shared variables; the harness is built anew before each test, and the
 * test then opens its own project. A test seeks, selects an item, queues an answer if a question
 * should get one, and only then runs the command, because the command reads the playhead and the
 * selection when it starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { answer, editorHarness, type EditorHarness } from "../../../../test/support/editor_state_support";
import { putSubtitles } from "../../../../test/support/controller_lists";
import { defaultSubtitle } from "../../../model/records/subtitle";
import { Handle, ItemType } from "../../engine/controller/video_editor_controller";
import { Utils } from "../../../views/utils";
import type { VideoEditorState } from "./video_editor_state";

/**
 * One second in the microseconds that trim points, subtitle times and the playhead are counted in.
 */
const S = 1_000_000;
let h: EditorHarness;
let state: VideoEditorState;

/** An editor on two 4 s clips (the first trimmed to start at 1 s) and one subtitle, 3-8 s of the timeline. */
async function editor(): Promise<VideoEditorState> {
  const a = await h.clip("a.mp4", 360, 640);
  const b = await h.clip("b.mp4", 360, 640);
  state = h.open({ files: [a, b] });
  await state.initFuture;
  // With 1 s trimmed off, the first clip fills 0-3 s of the timeline and the second 3-7 s. The
  // trim is written straight into the record, so updateVideos has to follow it.
  state.controller.videos.value[0].trimStart = 1 * S;
  state.controller.updateVideos();
  // The subtitle covers 3 to 5.5 s and so starts at the same instant as the second clip.
  putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 3 * S, end: 5.5 * S, text: "sub" })]);
  return state;
}

/**
 * Trim ranges in seconds of each clip's own file, not positions on the timeline: the untouched
 * project reads [1, 4], [0, 4].
 */
const ranges = () => state.controller.videos.value.map((v) => [v.trimStart / S, v.trimEnd / S]);
/**
 * Gives null for a key that was never stored, which tells "not asked yet" from a stored false.
 */
const preference = (key: string) => h.env.platform.preferences.getBool(key);

beforeEach(() => {
  h = editorHarness();
});

afterEach(() => {
  // The optional call covers a first test that fails before it has opened an editor.
  state?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  h.cleanUp();
});

describe("cut", () => {
  test("the selected clip under the playhead: no question, two halves, the first selected, one undo restores it", async () => {
    await editor();
    // 2 s on the timeline lies in the first clip, which starts at 0 and is trimmed by 1 s, so the
    // cut point in the file is 2 + 1 - 0 = 3 s.
    state.controller.seekTo(2 * S);
    state.controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    const old = state.controller.videos.value[0];
    await state.cut();
    expect(h.dialogs).toEqual([]);
    expect(ranges()).toEqual([
      [1, 3],
      [3, 4],
      [0, 4],
    ]);
    const [first, second] = state.controller.videos.value;
    // Three different ids: neither half takes over the id of the clip it came from.
    expect(new Set([first.id, second.id, old.id]).size).toBe(3);
    expect([first.scale, first.file]).toEqual([old.scale, old.file]);
    expect(state.controller.activeIndex.value).toBe(0);
    expect(state.controller.videoPlayers.value.has(second.id)).toBe(true);
    await state.controller.undo();
    expect(ranges()).toEqual([
      [1, 4],
      [0, 4],
    ]);
  });

  test("nothing selected: asked; No with Don't show again stores the answer and cuts nothing; the next cut asks no more", async () => {
    await editor();
    // The subtitle is under the playhead here too, but without a selection the command turns to
    // the clip.
    state.controller.seekTo(4 * S);
    // The first argument is the answer itself, the second the checkbox. The checkbox is stored
    // even when the answer is No.
    h.answers.push(answer(false, true));
    await state.cut();
    expect(h.dialogs.map((d) => [d.title, d.text, d.yesText, d.noText, d.checkboxText])).toEqual([
      [
        "Cut Video?",
        "You have not selected the video at playback position.\n\nIf you want to cut subtitle, choose it first.\n\nCut video at current playback position?",
        "Yes",
        "No",
        "Don't show again",
      ],
    ]);
    expect(ranges()).toHaveLength(2);
    expect(await preference("ALWAYS_CUT_VIDEO")).toBe(true);

    await state.cut();
    expect(h.dialogs).toHaveLength(1);
    // 4 s on the timeline is 1 s into the second clip.
    expect(ranges()).toEqual([
      [1, 4],
      [0, 1],
      [1, 4],
    ]);
  });

  test("a dismissed question changes nothing, not even the preference", async () => {
    await editor();
    state.controller.seekTo(4 * S);
    // No answer is queued, so the question comes back without one and the command ends before it
    // writes the preference.
    await state.cut();
    expect(h.dialogs).toHaveLength(1);
    expect(ranges()).toHaveLength(2);
    expect(await preference("ALWAYS_CUT_VIDEO")).toBe(null);
    expect(state.controller.undoStack.value).toEqual([]);
  });

  test("the selected subtitle under the playhead splits at it; the first half stays selected; one undo restores it", async () => {
    await editor();
    // 4 s leaves pieces of 1 s and 1.5 s, both far above the minimum length.
    state.controller.seekTo(4 * S);
    state.controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    await state.cut();
    const halves = state.controller.subtitles.value.map((s) => [s.start / S, s.end / S, s.text]);
    expect(halves).toEqual([
      [3, 4, "sub"],
      [4, 5.5, "sub"],
    ]);
    expect(state.controller.activeIndex.value).toBe(0);
    expect(ranges()).toHaveLength(2);
    await state.controller.undo();
    expect(state.controller.subtitles.value).toHaveLength(1);
  });

  test("a selected subtitle away from the playhead: the clip is cut after the question", async () => {
    await editor();
    // At 1.5 s no subtitle shows, so the selected one does not count. The clip there is not
    // selected, hence the question, and the cut falls at 1.5 + 1 - 0 = 2.5 s of its file.
    state.controller.seekTo(1.5 * S);
    state.controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    h.answers.push(answer(true));
    await state.cut();
    expect(h.dialogs).toHaveLength(1);
    expect(ranges()).toEqual([
      [1, 2.5],
      [2.5, 4],
      [0, 4],
    ]);
    expect(state.controller.subtitles.value).toHaveLength(1);
  });

  test.each([
    ["at a clip's first instant", ItemType.VIDEO, 3 * S, "Move the playhead inside the video to cut it."],
    ["at a subtitle's start", ItemType.SUBTITLE, 3 * S, "Move the playhead inside the subtitle to cut it."],
    ["at a subtitle's end", ItemType.SUBTITLE, 5.5 * S, "Move the playhead inside the subtitle to cut it."],
  ])("%s: no piece of no length, no undo snapshot, the user is told", async (_, type, t, message) => {
    await editor();
    state.controller.seekTo(t);
    const index = type === ItemType.VIDEO ? 1 : 0;
    state.controller.activateHandle(index, Handle.SELECTED, type, null);
    // The message appears only if the item counts as being under the playhead at its very edge. At
    // 3 s that is the second clip, where the cut point is 3 + 0 - 3 = 0 and the first piece would
    // be empty. Otherwise the clip question would come up instead.
    await state.cut();
    expect(ranges()).toHaveLength(2);
    expect(state.controller.subtitles.value).toHaveLength(1);
    expect(state.controller.undoStack.value).toEqual([]);
    expect(h.messages).toEqual([message]);
  });

  test("while paused and left alone, the playhead is sought twice, 500 ms apart", async () => {
    await editor();
    state.controller.seekTo(2 * S);
    state.controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    // Gives the seek above a turn to finish on the real timers. A seek still pending would make
    // cut leave out both of its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Spied on only now, so that the test's own seek is not counted.
    const seek = vi.spyOn(state.controller, "seekTo");
    vi.useFakeTimers();
    const cutting = state.cut();
    // The first seek comes at once and the second at 500 ms. The command waits another 500 ms
    // after that, so it ends at 1000 ms, which the second advance reaches exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(seek).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(501);
    await cutting;
    expect(seek.mock.calls).toEqual([[2 * S], [2 * S]]);
  });
});

describe("rotate", () => {
  test("the selected subtitle under the playhead turns to the next quarter plus 0.01; the clip stays", async () => {
    await editor();
    state.controller.seekTo(4 * S);
    state.controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    let raised = 0;
    state.styleChanged.addListener(() => raised++);
    await state.rotate();
    // The turn is written into this same record, so the reference still shows the new angle after
    // the second call.
    const subtitle = state.controller.subtitles.value[0];
    expect(subtitle.rotation).toBeCloseTo(Math.PI / 2 + 0.01, 10);
    await state.rotate();
    // The 0.01 does not add up: the remainder of the first turn is taken off before the next
    // quarter is added.
    expect(subtitle.rotation).toBeCloseTo(Math.PI + 0.01, 10);
    expect(raised).toBe(2);
    expect(state.controller.videos.value[0].rotation).toBe(0);
    expect(state.controller.undoStack.value).toHaveLength(2);
    expect(h.dialogs).toEqual([]);
  });

  test("an unselected subtitle showing: the notice once ever, then the clip turns; later turns without it", async () => {
    await editor();
    state.controller.seekTo(4 * S);
    // The notice gets no answer, and the turn follows all the same, since rotate ignores how it
    // was closed.
    await state.rotate();
    expect(h.dialogs.map((d) => [d.title, d.text, d.yesText, d.noText, d.checkboxText])).toEqual([
      [
        "Rotating video",
        "If you want to rotate subtitle, select the active subtitle on timeline.",
        "Okay",
        undefined,
        undefined,
      ],
    ]);
    expect(await preference("NOTIFIED_ABOUT_ROTATION_PATTERN")).toBe(true);
    // 4 s on the timeline lies in the second clip.
    const clip = state.controller.videos.value[1];
    expect(clip.rotation).toBeCloseTo(Math.PI / 2 + 0.01, 10);
    // Turned upright in a 360 x 640 frame, the 360 x 640 picture fits by its height: 360 / 640.
    expect(clip.scale).toBeCloseTo(360 / 640, 10);
    await state.rotate();
    expect(h.dialogs).toHaveLength(1);
    expect(clip.rotation).toBeCloseTo(Math.PI + 0.01, 10);
    expect(state.controller.subtitles.value[0].rotation).toBe(0);
  });
  test("the clip under the playhead at the press turns, though playback moved on while the notice was open", async () => {
    await editor();
    state.controller.seekTo(4 * S);
    // Moves the playhead while the notice is open. Reading the position after the notice instead
    // of before it would turn the first clip.
    vi.spyOn(Utils, "confirmAction").mockImplementation(async (_context, title) => {
      expect(title).toBe("Rotating video");
      // 1 s lies in the first clip.
      state.controller.seekTo(1 * S);
      return null;
    });
    await state.rotate();
    const [first, second] = state.controller.videos.value;
    expect(second.rotation).toBeCloseTo(Math.PI / 2 + 0.01, 10);
    expect(first.rotation).toBe(0);
  });
});

describe("delete", () => {
  test("the selected subtitle goes; the only clip stays, with the message", async () => {
    const a = await h.clip("a.mp4", 360, 640);
    state = h.open({ files: [a] });
    await state.initFuture;
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "x" })]);
    state.controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    state.deleteActive();
    expect(state.controller.subtitles.value).toEqual([]);
    // The earlier selection went with the subtitle, so the clip has to be selected before the
    // second delete.
    state.controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    state.deleteActive();
    expect(state.controller.videos.value).toHaveLength(1);
    expect(h.messages).toEqual(["Leave at least one video"]);
  });
});
