// The editor's menu, "Delete Project", the coach mark's steps and the rating prompt's answers,
// on the editor state in Node.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  editorHarness,
  stubImageLoader,
  type EditorHarness,
} from "../../../../test/support/editor_state_support";
import { FakeInAppReview } from "../../../../test/support/fake_in_app_review";
import { settle } from "../../../../test/support/value_waits";
import { overridePlatform } from "../../../platform/platform";
import { setAppPages, type AppPages } from "../../../views/app_pages";
import type { NavigatorState } from "../../../views/navigator_state";
import { DateTime } from "../../../model/records/date_time";
import { projectFiles, ProjectHelper, projects } from "../../../model/store/project_helper";
import { VideoEditorController } from "../../engine/controller/video_editor_controller";
import { WholeTimelineSlider } from "../../engine/timeline/whole_timeline_slider";
import { ExportState } from "../../engine/export/export_state";
import { stateAfterSuccess } from "../../engine/export/export_run";
import { Menu } from "./editor_menu";
import { VideoEditorState } from "./video_editor_state";

let h: EditorHarness;
/** The navigators the support chat was opened on; each chat stays open until `closeChat`. */
let chats: NavigatorState[];
/**
 * Ends the chat opened last; each new chat overwrites it, so an earlier one can no longer be
 * closed from here.
 */
let closeChat: () => void;
let storePages: number;

beforeEach(() => {
  h = editorHarness();
  chats = [];
  storePages = 0;
  const pages: AppPages = {
    pushSupportScreen: (navigator) => {
      chats.push(navigator);
      // The promise's executor runs at once, so `closeChat` is already set when this call returns.
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
    openAppStore: async () => void storePages++,
  };
  setAppPages(pages);
});

afterEach(() => {
  // The pages are registered outside the state, so they are withdrawn after each test.
  setAppPages(null);
  h.cleanUp();
});

/**
 * Reads the stored step straight from the preferences, to check what was written and not what the
 * coach mark holds in memory.
 */
const step = () => h.env.platform.preferences.getInt("toolt_ip___step");

describe("the menu", () => {
  // What each entry calls on the state, with the arguments it passes.
  test.each<[Menu, keyof VideoEditorState, unknown[]]>([
    [Menu.workspaceSize, "chooseAspectRatio", []],
    [Menu.addVideo, "addVideo", []],
    [Menu.addSubtitle, "addSubtitle", []],
    [Menu.automaticSubtitles, "showAutomaticSubtitlesScreen", []],
    [Menu.translateSubtitles, "translate", [{}]],
    [Menu.exportVideo, "exportVideo", []],
    [Menu.deleteProject, "deleteProject", []],
    [Menu.sendFeedback, "pushSupportScreen", []],
    [Menu.contactSupport, "pushSupportScreen", []],
  ])("%s calls %s", async (value, method, args) => {
    const state = h.open();
    const called = vi.spyOn(state as never, method as never) as unknown as ReturnType<typeof vi.fn>;
    called.mockImplementation(() => Promise.resolve());
    await state.onMenuSelected(value);
    expect(called).toHaveBeenCalledTimes(1);
    expect(called).toHaveBeenCalledWith(...args);
    state.dispose();
  });

  test("Add Subtitle opens the keyboard; Send Feedback and Contact Support open the same support chat", async () => {
    const state = h.open();
    // A minimal field that reports its focus back at once. Without an attached target
    // `requestFocus` does nothing, and `focused` would stay false.
    state.focusNode.attach({
      focus: () => state.focusNode.setFocused(true),
      blur: () => state.focusNode.setFocused(false),
    });
    await state.onMenuSelected(Menu.addSubtitle);
    expect(state.focusNode.focused.value).toBe(true);
    state.focusNode.unfocus();
    for (const value of [Menu.sendFeedback, Menu.contactSupport]) {
      // Not awaited yet: the chat stays open until `closeChat`, so waiting here would never end.
      // The chat has to be open by the time the call returns, or `closeChat` would not belong to
      // it.
      const opened = state.onMenuSelected(value);
      closeChat();
      await opened;
    }
    expect(chats).toEqual([h.navigator, h.navigator]);
    state.dispose();
  });
});

describe("Delete Project", () => {
  test("deletes at once without a question, closes the editor and nothing saves the project after", async () => {
    // A creation time of its own: a deleted id stays refused by the store for the rest of the run.
    const created = DateTime.fromMillisecondsSinceEpoch(1_650_000_000_000);
    const id = created.millisecondsSinceEpoch;
    const clip = await h.clip("a.mp4", 360, 640);
    const controller = new VideoEditorController(created);
    // Built by hand instead of with `h.open()`, so that the controller carries the creation time
    // chosen above, which is the project's id.
    const state = new VideoEditorState({
      imageLoader: stubImageLoader,
      controller,
      keyboard: h.keyboard,
      closePage: () => h.closed++,
    });
    state.start();
    await controller.addVideoByFile(clip);
    await controller.save(null, { updateThumbnail: true });
    // A second save still writing when the delete comes.
    state.onFocusLost();
    const files = h.env.platform.files;
    const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));
    // Shows that the project is on disk and in the list first; otherwise its absence at the end
    // would prove nothing.
    expect(await files.exists(names.project)).toBe(true);
    expect(projects.value).toContain(id);

    await state.deleteProject();
    expect(state.projectDeleted).toBe(true);
    expect(h.dialogs).toEqual([]);
    expect(h.closed).toBe(1);

    // Spied on only after the deletion, so the two saves before it do not count. What follows are
    // the occasions that might save again: losing focus, leaving and disposing.
    const save = vi.spyOn(controller, "save");
    state.onFocusLost();
    await state.willPop();
    state.dispose();
    // Gives work still under way time to finish, so a late write would show up in the checks
    // below.
    await settle();
    expect(save).not.toHaveBeenCalled();
    // Matches by the id at the start of the name, so a leftover file of the project is found
    // whatever its ending.
    const left = (await files.list(await files.documentsDir())).filter((n) => n.startsWith(String(id)));
    expect(left).toEqual([]);
    expect(projects.value).not.toContain(id);
    // The list in memory and the stored one are separate, so both are checked; with no stored list
    // an empty one is read.
    expect(JSON.parse((await h.env.platform.preferences.getString("projects")) ?? "[]")).not.toContain(id);
  });
});

describe("the coach mark", () => {
  /** An editor whose four highlighted controls are on screen. */
  function editorOnScreen(): VideoEditorState {
    const state = h.open();
    // This key belongs to the slider class, not to the state, and so is shared by the editors of a
    // test. The cast makes it writable.
    (WholeTimelineSlider.subtitleAdd as { current: unknown }).current = {};
    for (const key of [state.automaticSubtitlesKey, state.translateKey, state.exportVideoKey])
      key.current = {} as Element;
    return state;
  }

  async function focusAgain(state: VideoEditorState): Promise<void> {
    state.onFocusLost();
    await state.showTutorial();
  }

  async function tapTarget(state: VideoEditorState): Promise<void> {
    // Calls the mark's own callback, as a tap would. The callback does not hand back its promise,
    // so the wait below lets the step be read, raised by one and stored.
    const mark = state.editorTutorial!;
    mark.options.onClickTarget(mark.target!);
    await settle(2);
  }

  /** Neither a later focus gain of this editor nor the first of the next editor shows it. */
  async function expectNeverShownAgain(state: VideoEditorState): Promise<void> {
    // A new editor has to be tried as well: it makes its own coach mark and knows of the earlier
    // taps only through the stored step.
    await focusAgain(state);
    expect(shownTarget(state)).toBeNull();
    state.dispose();
    const next = editorOnScreen();
    await next.showTutorial();
    expect(shownTarget(next)).toBeNull();
    next.dispose();
  }

  // Null both when no coach mark was made yet and when it is hidden.
  const shownTarget = (state: VideoEditorState) =>
    state.editorTutorial?.showing.value ? state.editorTutorial.target!.identify : null;

  test("the first focus shows the add-subtitle button; four taps walk all four targets and leave 4 for good", async () => {
    const state = editorOnScreen();
    await state.showTutorial();
    const walked: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      // Noted before the tap, because the tap moves the mark on to the next target.
      walked.push(shownTarget(state));
      await tapTarget(state);
    }
    expect(walked).toEqual(["subtitleAdd", "automaticSubtitlesKey", "translateKey", "exportVideoKey"]);
    expect(shownTarget(state)).toBeNull();
    expect(await step()).toBe(4);
    await expectNeverShownAgain(state);
  });

  test("leaving after two taps: no later focus gain shows it, in this editor or the next", async () => {
    const state = editorOnScreen();
    await state.showTutorial();
    await tapTarget(state);
    await tapTarget(state);
    expect(await step()).toBe(2);
    // The mark shows only while the step is below the count of targets left. After two taps the
    // step is 2 and two targets are left, and 2 < 2 fails.
    await expectNeverShownAgain(state);
  });

  test("a tap leaves it at step 1: the next editor shows it again, from the second target on", async () => {
    const state = editorOnScreen();
    await state.showTutorial();
    await tapTarget(state);
    state.dispose();
    const next = editorOnScreen();
    await next.showTutorial();
    // One tap stored step 1, which leaves three targets; 1 < 3 holds, so the mark shows and starts
    // at the first of those three.
    expect(shownTarget(next)).toBe("automaticSubtitlesKey");
    next.dispose();
  });

  test.each([
    [0, "subtitleAdd", 4],
    [1, "automaticSubtitlesKey", 3],
  ])("skip on a coach mark made at step %i (first target %s) stores %i", async (stored, first, afterSkip) => {
    // Stored before the editor opens, since the first `showTutorial` reads it to choose the
    // targets.
    await h.env.platform.preferences.setInt("toolt_ip___step", stored);
    const state = editorOnScreen();
    await state.showTutorial();
    expect(shownTarget(state)).toBe(first);
    state.editorTutorial!.options.onSkip();
    await settle(2);
    expect(shownTarget(state)).toBeNull();
    // A skip stores the number of targets the mark was made with, not the total. Made at step 1 it
    // had three, so 3 is stored; one target is then left and 3 < 1 fails, which keeps it hidden
    // too.
    expect(await step()).toBe(afterSkip);
    await expectNeverShownAgain(state);
  });
});

describe("the rating prompt", () => {
  async function promptShown(): Promise<VideoEditorState> {
    const state = h.open();
    // Reports the state that shows the prompt directly, so no export has to run.
    state.export.reportExportState(ExportState.POST_SUCCESS);
    return state;
  }

  async function answered(state: VideoEditorState): Promise<void> {
    // Checked before the wait: the prompt has to be gone by now, while storing the answer may
    // still take a moment.
    expect(state.exportState.value).toBe(ExportState.NONE);
    await settle(2);
    expect(await h.env.platform.preferences.getBool("RATED_OR_DECLINED")).toBe(true);
    // The next successful export goes straight back to the editor.
    expect(await stateAfterSuccess()).toBe(ExportState.NONE);
  }

  test.each([
    [true, 1, 0],
    [false, 0, 1],
  ])("Rate our app with an in-app review available: %s", async (available, reviews, stores) => {
    const review = new FakeInAppReview(available);
    overridePlatform({ inAppReview: review });
    const state = await promptShown();
    await state.rateApp();
    // Exactly one of the two is used: the review request when it is available, else the store
    // page.
    expect([review.requests, storePages]).toEqual([reviews, stores]);
    await answered(state);
    state.dispose();
  });

  test("Rate our app on a host without any review facility opens the store page", async () => {
    overridePlatform({ inAppReview: undefined });
    const state = await promptShown();
    await state.rateApp();
    expect(storePages).toBe(1);
    await answered(state);
    state.dispose();
  });

  test("Give us feedback keeps the prompt until the support chat is closed", async () => {
    const state = await promptShown();
    // Left pending on purpose, since it ends only with the chat; the checks up to `closeChat` look
    // at the prompt in the meantime.
    const giving = state.giveFeedback();
    await settle(2);
    expect(chats).toEqual([h.navigator]);
    expect(state.exportState.value).toBe(ExportState.POST_SUCCESS);
    closeChat();
    await giving;
    await answered(state);
    state.dispose();
  });

  test("Finish", async () => {
    const state = await promptShown();
    // Nothing to await here; the wait inside `answered` covers the storing of the answer.
    state.closeRatingPrompt();
    await answered(state);
    state.dispose();
  });
});
