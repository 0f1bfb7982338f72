// The editor saves as the user works: a new project is on disk at once, every change reaches
// the file within about a second, a page that goes away starts the save at once, a save that
// fails is shown and kept until it can be written, and one project has one editor.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { editorHarness, TestField, type EditorHarness } from "../../../../test/support/editor_state_support";
import { putSubtitles } from "../../../../test/support/controller_lists";
import { settle } from "../../../../test/support/export_test_support";
import { DateTime } from "../../../model/records/date_time";
import { AspectRatioSpec } from "../../../model/records/output_size";
import { defaultSubtitle } from "../../../model/records/subtitle";
import { projectFiles, ProjectHelper, projects } from "../../../model/store/project_helper";
import type { Files } from "../../../platform/files";
import type { HostState, HostStatus } from "../../../platform/host_status";
import { overridePlatform } from "../../../platform/platform";
import { pathHash } from "../../../model/store/copy_files";
import { Handle, ItemType } from "../../engine/controller/video_editor_controller";
import { OPEN_ELSEWHERE_MESSAGE, VideoEditorState } from "./video_editor_state";
import { UnsavedProjects } from "./unsaved_projects";
import { valueWhere } from "../../../../test/support/value_waits";

const S = 1_000_000;
const FAILED = "Saving project failed..";

let h: EditorHarness;
const open: VideoEditorState[] = [];

beforeEach(() => {
  h = editorHarness();
  projects.value = [];
});

afterEach(async () => {
  for (const state of open.splice(0)) state.dispose();
  await settle();
  h.cleanUp();
});

function opened(opening: Parameters<EditorHarness["open"]>[0]): VideoEditorState {
  const state = h.open(opening);
  open.push(state);
  return state;
}

/** A new project of one clip, once it has opened and written its first save. */
async function newProject(): Promise<VideoEditorState> {
  const clip = await h.clip("a.mp4", 360, 640, 10 * S);
  const state = opened({ files: [clip] });
  await state.initFuture;
  // Asked for as it opened.
  await state.pendingSave!.future;
  return state;
}

async function fileOf(state: VideoEditorState): Promise<Record<string, unknown> | null> {
  const files = h.env.platform.files;
  const names = projectFiles(
    ProjectHelper.getProjectPath(
      await files.documentsDir(),
      state.controller.createdAt.millisecondsSinceEpoch,
    ),
  );
  return (await files.exists(names.project)) ? JSON.parse(await files.readText(names.project)) : null;
}

const texts = (file: Record<string, unknown> | null) =>
  (file?.subtitles as { text: string }[] | undefined)?.map((s) => s.text);

/** Files whose record writes fail with `code` while `failing` says so. */
function failingWrites(code: string): { failing: boolean } {
  const files = h.env.platform.files;
  const switchable = { failing: true };
  overridePlatform({
    files: Object.assign(Object.create(files) as Files, {
      writeText: async (path: string, text: string) => {
        if (switchable.failing) throw Object.assign(new Error(`${code}: read-only file system`), { code });
        return files.writeText(path, text);
      },
    }),
  });
  return switchable;
}

test("a new project is on disk, and listed, as soon as its clips are known", async () => {
  const clip = await h.clip("a.mp4", 360, 640);
  const state = opened({ files: [clip] });
  await state.initFuture;
  // No focus loss, no leaving: nothing but the opening.
  await h.env.fileChanges.until(async () => expect((await fileOf(state))?.videos).toHaveLength(1));
  await valueWhere(projects, (ids) => ids.length > 0);
  expect(projects.value).toEqual([state.controller.createdAt.millisecondsSinceEpoch]);
});

describe("every kind of change reaches the file within a second", () => {
  test.each<
    [
      string,
      (state: VideoEditorState) => Promise<void> | void,
      (file: Record<string, unknown>) => unknown,
      unknown,
    ]
  >([
    [
      "typing",
      (state) => {
        h.keyboard.show();
        const field = new TestField(state);
        field.type("H");
        field.type("Hi");
      },
      texts,
      ["Hi"],
    ],
    [
      "a style change",
      (state) => {
        putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "a" })]);
        h.clock.advance(1000);
        state.chooseColor(0xff00ff00);
      },
      (file) => (file.subtitles as { color: number }[])[0]?.color,
      0xff00ff00,
    ],
    [
      "a command",
      async (state) => {
        state.controller.seekTo(2 * S);
        state.controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
        await state.cut();
      },
      (file) => (file.videos as unknown[]).length,
      2,
    ],
    [
      "an undo",
      async (state) => {
        state.controller.addToUndoStack();
        putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "a" })]);
        h.clock.advance(1000);
        await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["a"]));
        await state.controller.undo();
      },
      texts,
      [],
    ],
    [
      "a redo",
      async (state) => {
        state.controller.addToUndoStack();
        putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "a" })]);
        await state.controller.undo();
        h.clock.advance(1000);
        await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual([]));
        state.controller.redo();
      },
      texts,
      ["a"],
    ],
    [
      "a size change",
      (state) => state.applyWorkspaceSize(new AspectRatioSpec("Square", 1, 1, 500, 500)),
      (file) => file.workspaceSize,
      [500, 500],
    ],
    [
      "clips added",
      async (state) => {
        const files = h.env.platform.files;
        const picked = `${await files.temporaryDir()}/b.mp4`;
        await files.writeBytes(picked, new Uint8Array([1]));
        h.env.players.configure(`${await files.documentsDir()}/${pathHash(picked)}.mp4`, {
          width: 360,
          height: 640,
        });
        h.env.platform.videoPicker = { pickVideos: async () => [picked] };
        await state.addVideo();
      },
      (file) => (file.videos as unknown[]).length,
      2,
    ],
  ])("%s", async (_name, change, read, expected) => {
    const state = await newProject();
    await change(state);
    // Not before the burst has had its moment; within a second of the change.
    h.clock.advance(1000);
    await h.env.fileChanges.until(async () => expect(read((await fileOf(state))!)).toEqual(expected));
  });

  test("a gesture is saved once it ends, and not in its frames", async () => {
    const state = await newProject();
    const save = vi.spyOn(state.controller, "save");
    const clip = state.controller.videos.value[0];
    state.pointerDown(1);
    for (let frame = 1; frame <= 120; frame++) {
      clip.workspaceOffset = { dx: frame, dy: 0 };
      clip.notifyListeners();
      h.clock.advance(16);
    }
    expect(save).not.toHaveBeenCalled();
    state.pointerUp(1);
    h.clock.advance(0);
    await h.env.fileChanges.until(async () =>
      expect((await fileOf(state))?.videos).toMatchObject([{ workspaceOffset: [120, 0] }]),
    );
    expect(save).toHaveBeenCalledTimes(1);
  });

  test("the keyboard closing saves what was typed at once", async () => {
    const state = await newProject();
    h.keyboard.show();
    new TestField(state).type("Done");
    h.keyboard.hide();
    h.clock.advance(0);
    await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["Done"]));
  });
});

test("the page going away starts the save of what is not saved yet at once", async () => {
  const state = await newProject();
  putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "just now" })]);
  // No time passes: the page is hidden or being left.
  h.env.platform.pageLifecycle.leave();
  await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["just now"]));
});

describe("a save that fails", () => {
  test("is shown, and written as soon as the host is back", async () => {
    const listeners = new Set<(state: HostState) => void>();
    const host: HostStatus = {
      state: "connected",
      problem: null,
      onChange: (listener) => {
        listeners.add(listener);
        return { cancel: () => listeners.delete(listener) };
      },
    };
    overridePlatform({ hostStatus: host });
    const state = await newProject();
    const writes = failingWrites("EROFS");
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "kept" })]);
    h.clock.advance(1000);
    await h.shown.until(() => expect(h.messages).toEqual([FAILED]));
    expect(state.autosave.unsaved).toBe(true);

    writes.failing = false;
    for (const listener of listeners) listener("connected");
    h.clock.advance(0);
    await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["kept"]));
    expect(state.autosave.unsaved).toBe(false);
    expect(h.messages).toEqual([FAILED]);
  });

  test("on leaving is shown on the screen the user is on now; the edits stay in memory until they are written, and the project opens with them", async () => {
    const state = await newProject();
    const id = state.controller.createdAt.millisecondsSinceEpoch;
    const writes = failingWrites("EROFS");
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "mine" })]);
    // The back button: the page goes, its screen with it, then the leave save fails.
    const leaving = state.willPop();
    state.context.mounted = false;
    state.dispose();
    await leaving;
    await h.shown.until(() => expect(h.messages).toEqual([FAILED]));
    await vi.waitFor(() => expect(UnsavedProjects.count).toBe(1));
    expect(texts(await fileOf(state))).toEqual([]);

    // Opened again before it could be written: as it was left, and it saves itself.
    const again = opened({ createdAt: DateTime.fromMillisecondsSinceEpoch(id) });
    await again.initFuture;
    expect(again.controller.subtitles.value.map((s) => s.text)).toEqual(["mine"]);
    expect(UnsavedProjects.count).toBe(0);
    writes.failing = false;
    h.clock.advance(1000);
    await h.env.fileChanges.until(async () => expect(texts(await fileOf(again))).toEqual(["mine"]));
  });

  test("left behind is written by the page once writing works again, and lets the project go", async () => {
    const state = await newProject();
    const id = state.controller.createdAt.millisecondsSinceEpoch;
    const writes = failingWrites("EROFS");
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "mine" })]);
    state.dispose();
    await vi.waitFor(() => expect(UnsavedProjects.count).toBe(1));
    expect(h.env.platform.locks.names).toEqual([`quorvain-project-${id}`]);

    writes.failing = false;
    await UnsavedProjects.writeAll();
    expect(texts(await fileOf(state))).toEqual(["mine"]);
    expect(UnsavedProjects.count).toBe(0);
    expect(h.env.platform.locks.names).toEqual([]);
  });
});

describe("one editor per project", () => {
  test("a second editor of a project open elsewhere says so and opens nothing; once the first has gone it opens", async () => {
    const first = await newProject();
    const id = first.controller.createdAt.millisecondsSinceEpoch;
    const second = opened({ createdAt: DateTime.fromMillisecondsSinceEpoch(id) });
    await expect(second.initFuture).rejects.toThrow("open in another tab");
    await h.shown.until(() => expect(h.messages).toEqual([OPEN_ELSEWHERE_MESSAGE]));
    expect(h.closed).toBe(1);
    // Nothing of the refused editor reaches the file.
    putSubtitles(second.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "theirs" })]);
    second.onFocusLost();
    second.dispose();
    await settle();
    expect(texts(await fileOf(first))).toEqual([]);

    first.dispose();
    await settle();
    const third = opened({ createdAt: DateTime.fromMillisecondsSinceEpoch(id) });
    await third.initFuture;
    expect(third.controller.videos.value).toHaveLength(1);
  });

  test("a file another editor wrote meanwhile is not written over, and the user is told", async () => {
    const state = await newProject();
    const files = h.env.platform.files;
    const names = projectFiles(
      ProjectHelper.getProjectPath(
        await files.documentsDir(),
        state.controller.createdAt.millisecondsSinceEpoch,
      ),
    );
    const theirs = (await files.readText(names.project)).replace('"subtitles":[]', '"subtitles":[ ]');
    await files.writeText(names.project, theirs);
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "mine" })]);
    h.clock.advance(1000);
    await h.shown.until(() =>
      expect(h.messages).toEqual([
        "This project was changed in another tab.. Your changes here were not saved.",
      ]),
    );
    expect(await files.readText(names.project)).toBe(theirs);
  });
});

test("a finished transcription's job is forgotten in the save that writes its subtitles", async () => {
  const clip = await h.clip("a.mp4", 360, 640, 10 * S);
  let answer!: (result: { entries: [never[]]; region: { start: number; end: number } }) => void;
  const state = h.open(
    { files: [clip] },
    {
      wizards: {
        orvelle: () => new Promise((resolve) => (answer = resolve as typeof answer)),
        translateSubtitles: async () => null,
      },
    },
  );
  open.push(state);
  await state.initFuture;
  state.controller.serverId = "77";
  await state.saveIfNotSaving();
  expect((await fileOf(state))?.serverId).toBe("77");

  const merging = state.openOrvelleScreen();
  const made = defaultSubtitle.copyWith({ start: 0, end: S, text: "transcribed" });
  answer({ entries: [[made] as never[]], region: { start: 0, end: 2 * S } });
  await merging;
  // No time passes: the merge writes both at once.
  await h.env.fileChanges.until(async () => {
    const file = await fileOf(state);
    expect([file?.serverId, texts(file)]).toEqual([null, ["transcribed"]]);
  });
});
