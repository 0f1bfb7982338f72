// The editor saves as the user works: a new project is on disk at once, every change reaches
// the file within about a second, a page that goes away starts the save at once, a save that
// fails is shown and kept until it can be written, and one project has one editor.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { editorHarness, TestField, type EditorHarness } from "../../../../test/support/editor_state_support";
import { putSubtitles } from "../../../../test/support/controller_lists";
import { DateTime } from "../../../model/records/date_time";
import { AspectRatioSpec } from "../../../model/records/output_size";
import { defaultSubtitle } from "../../../model/records/subtitle";
import { projectFiles, ProjectHelper, projects } from "../../../model/store/project_helper";
import type { Files } from "../../../platform/files";
import type { HostState, HostStatus } from "../../../platform/host_status";
import { overridePlatform } from "../../../platform/platform";
import { pathHash } from "../../../model/store/copy_files";
import { Handle, ItemType } from "../../engine/controller/video_editor_controller";
import { VideoEditorState } from "./video_editor_state";
import { UnsavedProjects } from "./unsaved_projects";
import { UnreliableHost, type HeldAnswer } from "../../../../test/support/unreliable_host";
import type { ExclusiveLocks } from "../../../platform/exclusive_locks";
import { settle, valueWhere } from "../../../../test/support/value_waits";

const S = 1_000_000;
/**
 * Tests compare the whole list of shown messages with this text, so it has to match to the letter,
 * and a message shown twice fails them.
 */
const FAILED = "Saving project failed..";
const CHANGED_ELSEWHERE = "This project was changed in another tab.. Your changes here were not saved.";

let h: EditorHarness;
/**
 * The editors a test has opened, for `afterEach` to dispose. A state made without `opened` has to
 * be pushed here by hand.
 */
const open: VideoEditorState[] = [];

beforeEach(() => {
  h = editorHarness();
  // The project list is shared by the whole module and outlives a test, so ids of an earlier test
  // would otherwise still be in it.
  projects.value = [];
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its editors. Several tests have disposed theirs
  // already, so `dispose` must bear a second call.
  for (const state of open.splice(0)) state.dispose();
  // Disposing starts leave saves that nobody here awaits. They get their time before the harness
  // is taken down under them.
  await settle();
  h.cleanUp();
});

/**
 * Opens an editor through the harness and notes it for the cleanup. It doesn't wait for the
 * opening: callers await `initFuture` themselves, or expect it to reject.
 */
function opened(opening: Parameters<EditorHarness["open"]>[0]): VideoEditorState {
  const state = h.open(opening);
  open.push(state);
  return state;
}

/** A new project of one clip, once it has opened and written its first save. */
async function newProject(): Promise<VideoEditorState> {
  // The clip is 10 * S long, which leaves room for the cut at 2 * S.
  const clip = await h.clip("a.mp4", 360, 640, 10 * S);
  const state = opened({ files: [clip] });
  // The order matters: the first save is asked for during the opening, so `pendingSave` can be
  // relied on only after `initFuture`. Waiting for it too means that a test's later file changes
  // come from its own edits.
  await state.initFuture;
  // Asked for as it opened.
  await state.pendingSave!.future;
  return state;
}

/**
 * Reads the project's record back from disk, at the path derived from the creation time in
 * milliseconds, which is also the project's id.
 */
async function fileOf(state: VideoEditorState): Promise<Record<string, unknown> | null> {
  const files = h.env.platform.files;
  const names = projectFiles(
    ProjectHelper.getProjectPath(
      await files.documentsDir(),
      state.controller.createdAt.millisecondsSinceEpoch,
    ),
  );
  // A record not written yet gives null instead of an error, so a waiting expectation just fails
  // and is tried again at the next file change.
  return (await files.exists(names.project)) ? JSON.parse(await files.readText(names.project)) : null;
}

/**
 * Gives undefined for a missing file but an empty list for a record without subtitles, so
 * expecting `[]` also proves that the file exists.
 */
const texts = (file: Record<string, unknown> | null) =>
  (file?.subtitles as { text: string }[] | undefined)?.map((s) => s.text);

/** The project's one subtitle is now `text`. */
function edit(state: VideoEditorState, text: string): void {
  // Replaces the whole list, so after edits to "A" and then "AB" the file should hold the one text
  // "AB".
  putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text })]);
}

/** A finger down on the first clip moves it one pixel a frame for `frames` frames, and stays down. */
function dragClip(state: VideoEditorState, frames: number): void {
  // The offset is set to the frame's number, not added to, so 120 frames end at 120 pixels after
  // 120 * 16 = 1920 ms. The clip is changed in place, so listeners must be told by hand. The
  // missing `pointerUp` is what keeps the gesture open for the caller.
  const clip = state.controller.videos.value[0];
  state.pointerDown(1);
  for (let frame = 1; frame <= frames; frame++) {
    clip.workspaceOffset = { dx: frame, dy: 0 };
    clip.notifyListeners();
    h.clock.advance(16);
  }
}

/** The files from now on on a host that can go, or hold or lose an answer. */
function unreliableHost(): UnreliableHost {
  // Wraps the files in use at the time of the call. Tests that need a project on disk first make
  // it before calling this.
  const host = new UnreliableHost(h.env.platform.files);
  overridePlatform({ files: host.files });
  return host;
}

/** The editor left with `text` while the host is gone; the host back once the page keeps the record. */
async function leftWhileHostGone(state: VideoEditorState, host: UnreliableHost, text: string): Promise<void> {
  // The host has to go before the edit, so that the leave save can't get through. The count of 1
  // shows that the record has reached the page's memory; only then does the host return, and the
  // caller decides who writes next.
  host.gone = true;
  edit(state, text);
  state.dispose();
  await vi.waitFor(() => expect(UnsavedProjects.count).toBe(1));
  host.gone = false;
}

/**
 * Builds the creation time anew from its milliseconds, as a project picked from the list would be,
 * so both editors mean the same id. The opening is not awaited.
 */
const reopened = (state: VideoEditorState) =>
  opened({
    createdAt: DateTime.fromMillisecondsSinceEpoch(state.controller.createdAt.millisecondsSinceEpoch),
  });

/** Files whose record writes fail with `code` while `failing` says so. */
function failingWrites(code: string): { failing: boolean } {
  // Taken before the override, so the replacement can pass writes on to the real files. The new
  // object inherits everything from them and replaces `writeText` alone: reading still works while
  // writing fails.
  const files = h.env.platform.files;
  // Failing from the start. The flag is read at each write, so a test makes writing work again by
  // clearing it, without another override.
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
  // The clock is not moved in this test, so a save that waited for a pause in the work would not
  // show up here.
  const clip = await h.clip("a.mp4", 360, 640);
  const state = opened({ files: [clip] });
  await state.initFuture;
  // No focus loss, no leaving: nothing but the opening.
  await h.env.fileChanges.until(async () => expect((await fileOf(state))?.videos).toHaveLength(1));
  // The list is waited for separately, as it may be filled later than the file appears.
  await valueWhere(projects, (ids) => ids.length > 0);
  expect(projects.value).toEqual([state.controller.createdAt.millisecondsSinceEpoch]);
});

describe("every kind of change reaches the file within a second", () => {
  // Each row gives a name, the change, how to read its trace from the record, and the value
  // expected there. The change runs on a fresh project whose first save is done.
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
        // Two keystrokes in one burst: the field holds its whole text each time, and the file
        // should end with the last one, "Hi".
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
        // The subtitle gets a second of its own before the colour changes. Without it both would
        // fall into one burst, and the subtitle's save would carry the colour along.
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
        // The cut works on the selected clip at the playing position: clip 0, at 2 * S of its 10 *
        // S, becomes two.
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
        // The stack takes the state before the edit, so undoing leads back to the empty list.
        state.controller.addToUndoStack();
        putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "a" })]);
        h.clock.advance(1000);
        // The file must hold "a" first. The project's first save already had no subtitles, so
        // without this wait the expected `[]` could be that old record rather than the undo's.
        await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["a"]));
        await state.controller.undo();
      },
      texts,
      [],
    ],
    [
      "a redo",
      async (state) => {
        // The edit is undone before any time passes, then redone after a second, so the expected
        // "a" must come back through the redo.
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
        // The picked file lies in the temporary folder, but the player is set up for a path in the
        // documents folder named by the hash of the picked path: that is the path the added clip
        // is played from.
        const picked = `${await files.temporaryDir()}/b.mp4`;
        await files.writeBytes(picked, new Uint8Array([1]));
        h.env.players.configure(`${await files.documentsDir()}/${pathHash(picked)}.mp4`, {
          width: 360,
          height: 640,
        });
        // Stands in for the user's choice; with the project's own clip this makes two.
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
    // The clock stands still from here on, so a save timed for later than a second would never
    // come and the wait would fail.
    await h.env.fileChanges.until(async () => expect(read((await fileOf(state))!)).toEqual(expected));
  });

  test("a gesture is saved once it ends, and not in its frames", async () => {
    const state = await newProject();
    // Spied on after the project's first save, so that save doesn't count towards the one expected
    // below.
    const save = vi.spyOn(state.controller, "save");
    // The drag lasts 1920 ms, well over the second in which other changes are saved, so a save
    // that ignored the held finger would have run by now.
    dragClip(state, 120);
    expect(save).not.toHaveBeenCalled();
    state.pointerUp(1);
    // Moves no time and just lets what is due now run: the end of a gesture waits for no further
    // pause.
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
    // As with the gesture, zero time: closing the keyboard must not wait out the typing pause.
    h.clock.advance(0);
    await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["Done"]));
  });
});

// The second row leaves with the finger still down after 30 * 16 = 480 ms. A drag normally holds
// the save back, so leaving has to override that and write the offset reached, 30.
test.each<[string, (state: VideoEditorState) => void, (file: Record<string, unknown>) => unknown, unknown]>([
  [
    "after a change",
    (state) =>
      putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "just now" })]),
    texts,
    ["just now"],
  ],
  [
    "in the middle of a drag",
    (state) => dragClip(state, 30),
    (file) => (file.videos as { workspaceOffset: number[] }[])[0].workspaceOffset,
    [30, 0],
  ],
])(
  "the page going away starts the save of what is not saved yet at once: %s",
  async (_name, change, read, expected) => {
    const state = await newProject();
    // The change is not awaited and the clock is not moved before the leaving, so the change is
    // still unsaved when the page goes.
    change(state);
    // No more time passes: the page is hidden or being left.
    h.env.platform.pageLifecycle.leave();
    await h.env.fileChanges.until(async () => expect(read((await fileOf(state))!)).toEqual(expected));
  },
);

describe("a save that fails", () => {
  test("is shown, and written as soon as the host is back", async () => {
    // Collects whoever listens to the host, so the test can announce its return itself. The status
    // must be in place before the project opens, for listeners added during the opening to land
    // here.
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
    // Switched on after the first save, so the failure below belongs to the edit alone.
    const writes = failingWrites("EROFS");
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "kept" })]);
    h.clock.advance(1000);
    await h.shown.until(() => expect(h.messages).toEqual([FAILED]));
    // The failed change must stay marked as unsaved, since that is what a later attempt goes by.
    expect(state.autosave.unsaved).toBe(true);

    // Writing has to work before the listeners hear of it, as they may start the save right away.
    writes.failing = false;
    for (const listener of listeners) listener("connected");
    h.clock.advance(0);
    await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["kept"]));
    // The record is written before the picture; the save counts as done once both are.
    await vi.waitFor(() => expect(state.autosave.unsaved).toBe(false));
    // The list still has its one entry: the successful retry shows nothing further.
    expect(h.messages).toEqual([FAILED]);
  });

  test("on leaving is shown on the screen the user is on now; the edits stay in memory until they are written, and the project opens with them", async () => {
    const state = await newProject();
    const id = state.controller.createdAt.millisecondsSinceEpoch;
    const writes = failingWrites("EROFS");
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "mine" })]);
    // The back button: the page goes, its screen with it, then the leave save fails.
    const leaving = state.willPop();
    // Follows a real leaving: `willPop` starts the save, then the screen is unmounted, then the
    // state is disposed, all before the save has failed. The message must therefore not depend on
    // the editor's own screen.
    state.context.mounted = false;
    state.dispose();
    await leaving;
    await h.shown.until(() => expect(h.messages).toEqual([FAILED]));
    await vi.waitFor(() => expect(UnsavedProjects.count).toBe(1));
    // The edit has not reached the disk, so the "mine" seen below can come from memory alone.
    expect(texts(await fileOf(state))).toEqual([]);

    // Opened again before it could be written: as it was left, and it saves itself.
    const again = opened({ createdAt: DateTime.fromMillisecondsSinceEpoch(id) });
    await again.initFuture;
    expect(again.controller.subtitles.value.map((s) => s.text)).toEqual(["mine"]);
    // The opening took the record over, which removes it from the waiting ones. From here the new
    // editor is the one to write it, and it does so without another edit.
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
    // The lock is still held although the editor is gone: it waits with the record, so that no
    // other tab opens the older file meanwhile.
    expect(h.env.platform.locks.names).toEqual([`quorvain-project-${id}`]);

    writes.failing = false;
    // Called directly instead of waiting for a retry. A successful write drops the record and then
    // releases its lock, which the two last expectations check.
    await UnsavedProjects.writeAll();
    expect(texts(await fileOf(state))).toEqual(["mine"]);
    expect(UnsavedProjects.count).toBe(0);
    expect(h.env.platform.locks.names).toEqual([]);
  });
});

describe("a save whose answer was lost after the host wrote the file", () => {
  // Each row carries on after the lost answer in its own way and returns the editor whose file is
  // checked: the same one, or the one opened in its place.
  test.each<[string, (state: VideoEditorState, host: UnreliableHost) => Promise<VideoEditorState>]>([
    [
      "the editor's next save",
      async (state) => {
        edit(state, "ABC");
        h.clock.advance(1000);
        return state;
      },
    ],
    [
      "the record kept on leaving, once the host is back",
      async (state, host) => {
        await leftWhileHostGone(state, host, "ABC");
        await UnsavedProjects.writeAll();
        return state;
      },
    ],
    [
      "the editor that opens the kept record again",
      async (state, host) => {
        // The kept record brings along what its editor knew of its own writes. The new editor
        // needs that to recognise the "AB" on disk as no one else's.
        await leftWhileHostGone(state, host, "ABC");
        const again = reopened(state);
        await again.initFuture;
        h.clock.advance(1000);
        return again;
      },
    ],
  ])("counts as the editor's own write: %s goes on over it", async (_name, goOn) => {
    const state = await newProject();
    const host = unreliableHost();
    edit(state, "A");
    h.clock.advance(1000);
    await h.env.fileChanges.until(async () => expect(texts(await fileOf(state))).toEqual(["A"]));
    // Holds the answer to the rename that puts the record in place. The file "A" before it shows
    // that saving through this host works.
    const held = host.hold("rename", "-project.json");
    edit(state, "AB");
    h.clock.advance(1000);
    // Settles once the host has done the rename but not answered. Losing the answer now makes the
    // save fail for the editor while the file already holds "AB".
    await held.done;
    held.lose();
    await h.shown.until(() => expect(h.messages).toEqual([FAILED]));
    expect(texts(await fileOf(state))).toEqual(["AB"]);

    // The next write finds "AB" where the last confirmed save was "A". Taken for another tab's
    // work, it would be refused with the message checked for below.
    const last = await goOn(state, host);
    await h.env.fileChanges.until(async () => expect(texts(await fileOf(last))).toEqual(["ABC"]));
    expect(h.messages).not.toContain(CHANGED_ELSEWHERE);
    expect(UnsavedProjects.count).toBe(0);
  });
});

describe("opened again while this page still holds the project", () => {
  // Both ends lead to the same text by different ways. Answered, the record counts as written and
  // is dropped, so the opening reads "left" from the file. Lost, the record stays and is handed to
  // the new editor, "left" again.
  test.each<[string, (answer: HeldAnswer) => void]>([
    ["its answer comes", (held) => held.answer()],
    ["its answer is lost", (held) => held.lose()],
  ])(
    "the kept record being written, and %s: the opening waits for the write and goes on from what the file holds",
    async (_name, end) => {
      const state = await newProject();
      const host = unreliableHost();
      await leftWhileHostGone(state, host, "left");
      // Held before the write starts, so that the reopening is sure to fall into the middle of it.
      const held = host.hold("rename", "-project.json");
      const writing = UnsavedProjects.writeAll();
      await held.done;

      const again = reopened(state);
      // Gives the opening time to get as far as it can while the write is still held. Ending the
      // write at once would not show that it waits.
      await settle();
      end(held);
      await writing;
      await again.initFuture;
      expect(again.controller.subtitles.value.map((s) => s.text)).toEqual(["left"]);
      edit(again, "left, then more");
      h.clock.advance(1000);
      await h.env.fileChanges.until(async () =>
        expect(texts(await fileOf(again))).toEqual(["left, then more"]),
      );
      expect(h.messages).not.toContain(CHANGED_ELSEWHERE);
      again.dispose();
      await settle();
      expect(UnsavedProjects.count).toBe(0);
    },
  );

  test("its editor's leave save slower than another tab is waited for: the opening waits for that save, and opens what it wrote", async () => {
    const state = await newProject();
    const host = unreliableHost();
    // However long another tab may take to let a project go, this leave save takes longer.
    const locks = h.env.platform.locks;
    // A wait of 0 for the lock: the opening can't get it by being patient. It succeeds only if it
    // first waits for this page's own leaving editor to let go.
    const impatient: ExclusiveLocks = { acquire: (name) => locks.acquire(name, 0) };
    overridePlatform({ locks: impatient });
    edit(state, "S");
    const held = host.hold("rename", "-project.json");
    void state.willPop();
    state.dispose();
    await held.done;

    const again = reopened(state);
    await settle();
    held.answer();
    await again.initFuture;
    expect(again.controller.subtitles.value.map((s) => s.text)).toEqual(["S"]);
    // No message and no closed page: the project was not mistaken for one open in another tab.
    expect(h.messages).toEqual([]);
    expect(h.closed).toBe(0);
  });
});

describe("one editor per project", () => {
  test("a second editor of a project open elsewhere says so and opens nothing; once the first has gone it opens", async () => {
    const first = await newProject();
    const id = first.controller.createdAt.millisecondsSinceEpoch;
    const second = opened({ createdAt: DateTime.fromMillisecondsSinceEpoch(id) });
    // The refusal comes out of `initFuture`, so code that awaits the opening must expect it to
    // fail.
    await expect(second.initFuture).rejects.toThrow("open in another tab");
    await h.shown.until(() => expect(h.messages).toEqual(["This project is open in another tab.."]));
    expect(h.closed).toBe(1);
    // Nothing of the refused editor reaches the file.
    putSubtitles(second.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "theirs" })]);
    // Edit, lost focus and disposal would each be a reason to save. A refused editor holds no
    // lock, so none of them may touch the file.
    second.onFocusLost();
    second.dispose();
    await settle();
    expect(texts(await fileOf(first))).toEqual([]);

    first.dispose();
    // The lock is let go after the leave save, not within `dispose`, so the third opening comes
    // after a pause.
    await settle();
    const third = opened({ createdAt: DateTime.fromMillisecondsSinceEpoch(id) });
    await third.initFuture;
    expect(third.controller.videos.value).toHaveLength(1);
  });

  test("a file another editor wrote meanwhile is not written over, the user is told, and leaving keeps nothing of the refused edits", async () => {
    const state = await newProject();
    const files = h.env.platform.files;
    const names = projectFiles(
      ProjectHelper.getProjectPath(
        await files.documentsDir(),
        state.controller.createdAt.millisecondsSinceEpoch,
      ),
    );
    // The added space changes the text but not its meaning as JSON, so the editor has to notice
    // the other write from the file's exact text. Comparing parsed contents would miss it.
    const theirs = (await files.readText(names.project)).replace('"subtitles":[]', '"subtitles":[ ]');
    await files.writeText(names.project, theirs);
    putSubtitles(state.controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "mine" })]);
    h.clock.advance(1000);
    await h.shown.until(() =>
      expect(h.messages).toEqual([
        "This project was changed in another tab.. Your changes here were not saved.",
      ]),
    );
    // Compared as text, since the parsed record would look the same with or without the space.
    expect(await files.readText(names.project)).toBe(theirs);

    // Left while the host is gone as well: the edits could never be written over theirs.
    unreliableHost().gone = true;
    state.dispose();
    await settle();
    // The host is gone, which elsewhere makes the page keep the record. Here the project was
    // already found changed by someone else, so nothing is kept and the lock goes too.
    expect(UnsavedProjects.count).toBe(0);
    expect(h.env.platform.locks.names).toEqual([]);
  });
});

test("a finished transcription's job is forgotten in the save that writes its subtitles", async () => {
  const clip = await h.clip("a.mp4", 360, 640, 10 * S);
  // Set when the wizard below is opened, since a promise runs its function at once. Calling it
  // before that would fail.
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
  // Opened through the harness directly to pass the wizards, so it has to be noted for the cleanup
  // by hand.
  open.push(state);
  await state.initFuture;
  state.controller.serverId = "77";
  await state.saveIfNotSaving();
  // The job must be on disk first, or the null expected at the end would prove nothing.
  expect((await fileOf(state))?.serverId).toBe("77");

  // Not awaited yet, as it can't finish before the wizard answers. The answer is given right
  // after, so the wizard must be opened before this call first waits.
  const merging = state.openOrvelleScreen();
  const made = defaultSubtitle.copyWith({ start: 0, end: S, text: "transcribed" });
  answer({ entries: [[made] as never[]], region: { start: 0, end: 2 * S } });
  await merging;
  // No time passes: the merge writes both at once.
  await h.env.fileChanges.until(async () => {
    // Both values come from one reading of the file, so a record with the subtitles but still with
    // the job does not pass.
    const file = await fileOf(state);
    expect([file?.serverId, texts(file)]).toEqual([null, ["transcribed"]]);
  });
});
