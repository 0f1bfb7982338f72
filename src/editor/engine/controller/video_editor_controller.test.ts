/*
 * Drives the controller through its public operations and checks its lists, stacks, selection and
 * players afterwards, as well as what it announces on the way. A fixture supplies a fresh
 * controller and a simulated platform before each test, and both are closed after it. Where
 * players don't matter, clips and subtitles are put straight into the lists; the player tests add
 * files instead, so that loading, pooling and rebinding run. Undo waits for players, so its tests
 * await it, or hold a player's loading open with a gate and change the project in between.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { MessageHost } from "../../../model/context/message_context";
import { messageContextOf } from "../../../../test/support/message_contexts";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import { Video } from "../../../model/records/video";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { putSubtitles, putVideos } from "../../../../test/support/controller_lists";
import { ChangeNotifier } from "../../../model/async/value_notifier";
import { Handle, ItemType, UndoStep, VideoEditorController } from "./video_editor_controller";

/**
 * Times on the controller are microseconds, so this is one second and MS below is one millisecond.
 */
const S = 1_000_000;
const MS = 1000;

let env: EngineTestPlatform;
let controller: VideoEditorController;

beforeEach(() => {
  ({ env, controller } = controllerFixture());
});

afterEach(() => closeControllerFixture({ env, controller }));

/** A clip with its trims set, as if read from a project file. */
function clip(file: string, trimStart: number, trimEnd: number, duration = 10 * S): Video {
  // The fields are assigned directly, without loading a player. The trimmed length is trimEnd
  // minus trimStart, so a clip trimmed from 1 s to 3 s takes up 2 s of the timeline whatever its
  // file's duration.
  const v = new Video(file);
  v.duration = duration;
  v.trimStart = trimStart;
  v.trimEnd = trimEnd;
  return v;
}

function subtitle(start: number, end: number, text = "x"): Subtitle {
  return defaultSubtitle.copyWith({ start, end, text });
}

/** Counts the notifications of each named value. */
function countNotifications(c: VideoEditorController) {
  const counts: Record<string, number> = {};
  // Asks for nothing but addListener, so that value notifiers and the plain undoRedoApplied event
  // can be watched alike.
  const watch = (name: string, l: { addListener(f: () => void): void }) => {
    counts[name] = 0;
    // Counting starts when the listener is attached, so a test has to finish its set-up before it
    // calls this. The listeners stay attached, which does no harm because the controller is closed
    // after the test.
    l.addListener(() => counts[name]++);
  };
  watch("videos", c.videos);
  watch("subtitles", c.subtitles);
  watch("undoStack", c.undoStack);
  watch("redoStack", c.redoStack);
  watch("undoRedoApplied", c.undoRedoApplied);
  watch("videoPlayers", c.videoPlayers);
  watch("pooledVideoPlayers", c.pooledVideoPlayers);
  return counts;
}

function recordingHost(): MessageHost & { shown: string[] } {
  const shown: string[] = [];
  // Keeps the shown texts in order so that a test can compare them; hiding a message leaves the
  // record as it is.
  return { shown, showSimply: (t) => shown.push(t), hideCurrent: () => undefined };
}

describe("timeline queries", () => {
  // Trimmed lengths 2 s, 3 s and 1 s: the clips start at 0, 2 s and 5 s.
  beforeEach(() => {
    // The first and last clips start at 1 s and 4 s of their files, so an offset that mixed file
    // time into timeline time would show up in the results below.
    putVideos(controller, [
      clip("/a.mp4", 1 * S, 3 * S),
      clip("/b.mp4", 0, 3 * S),
      clip("/a.mp4", 4 * S, 5 * S),
    ]);
    // The two overlap from 1.5 s to 2 s, which is what makes list order matter when the active one
    // is looked up.
    putSubtitles(controller, [subtitle(1 * S, 2 * S), subtitle(1.5 * S, 3 * S)]);
  });

  test.each([
    ["before the start", -1, null],
    ["the very start", 0, [0, 0]],
    ["the last instant of clip 0", 2 * S - 1, [0, 0]],
    ["exactly the end of clip 0", 2 * S, [1, 2 * S]],
    ["inside clip 1", 4 * S, [1, 2 * S]],
    ["exactly the end of clip 1", 5 * S, [2, 5 * S]],
    ["the last instant of the timeline", 6 * S - 1, [2, 5 * S]],
    ["exactly the end of the timeline", 6 * S, null],
  ] as const)("getActiveVideoDetails at %s", (_name, t, expected) => {
    // A clip's span includes its start but not its end. At 2 s clip 0 is over and clip 1 begins,
    // so no time belongs to two clips, and the timeline's own end at 6 s belongs to none.
    const details = controller.getActiveVideoDetails(t);
    if (expected === null) expect(details).toBeNull();
    else {
      // With optional chaining a missing result compares as two undefined values and fails the
      // expectation, instead of ending the test with a TypeError.
      expect([details?.index, details?.startOffset]).toEqual(expected);
      // Compared by identity: the query hands out the live clip from the list, not a copy, so
      // edits to it reach the timeline.
      expect(details?.video).toBe(controller.videos.value[expected[0]]);
    }
  });

  test.each([
    [0, 0],
    [1, 2 * S],
    [2, 5 * S],
    [3, 6 * S],
    [10, 6 * S],
  ])("getVideoStartOffset(%i) is %i", (n, expected) => {
    // With n equal to the number of clips the result is the end of the timeline, which the total
    // length is computed from. A larger n such as 10 gives the same 6 s instead of failing.
    expect(controller.getVideoStartOffset(n)).toBe(expected);
  });

  test.each([
    ["before the first", 1 * S - 1, null],
    ["its start", 1 * S, 0],
    ["its end, still the first", 2 * S, 0],
    ["overlap: the first in list order", 1.5 * S, 0],
    ["after the first's end", 2 * S + 1, 1],
    ["the second's end", 3 * S, 1],
    ["after all", 3 * S + 1, null],
  ] as const)("findActiveSubtitleIndex: %s", (_name, t, expected) => {
    // Unlike a clip's span, a subtitle's includes its end. At 2 s both subtitles match and the
    // first in the list wins; one microsecond later the second takes over.
    expect(controller.findActiveSubtitleIndex(t)).toBe(expected);
  });

  test("the total is the sum minus 1 ms, also without clips", () => {
    expect(controller.getVideosTotalTrimmedLength()).toBe(6 * S - MS);
    putVideos(controller, []);
    // An empty timeline gives a sum of 0 and so a total of -1 ms. Callers have to expect a
    // negative value here; updateTimelineLength takes the larger of old and new, so its length
    // stays at 0.
    expect(controller.getVideosTotalTrimmedLength()).toBe(-MS);
  });

  test("the timeline length grows with the clips and never shrinks", () => {
    controller.updateTimelineLength();
    expect(controller.timelineLength.value).toBe(5_999 * MS);
    // Trimming changes the clip but not the stored length, which is recomputed when
    // updateTimelineLength is called. The clips now add up to 4 s, less than the length already
    // reached, so it is kept.
    controller.videos.value[1].updateTrimEnd(1 * S);
    controller.updateTimelineLength();
    expect(controller.timelineLength.value).toBe(5_999 * MS);
    // The clips now add up to 2 s + 5.0004 s + 1 s. Minus 1 ms that is 7,999,400 microseconds, and
    // the last 400 are dropped.
    controller.videos.value[1].updateTrimEnd(5 * S + 400);
    controller.updateTimelineLength();
    // Whole milliseconds only.
    expect(controller.timelineLength.value).toBe(7_999 * MS);
  });

  test("isDraggingHandle only for held handles", () => {
    // Goes through the handles one after the other and keeps those that count as held. NONE and
    // SELECTED are left out: a selection without a pressed handle is not a drag.
    const held = Handle.values.filter((h) => {
      controller.activateHandle(null, h, ItemType.NONE, null);
      return controller.isDraggingHandle();
    });
    expect(held).toEqual([Handle.LEFT, Handle.WHOLE, Handle.RIGHT]);
    // The handles and item types are objects with a printed form of their own, which this pins
    // down.
    expect(String(Handle.WHOLE)).toBe("Handle.WHOLE");
    expect(String(ItemType.SUBTITLE_REGION)).toBe("ItemType.SUBTITLE_REGION");
  });
});

describe("selection", () => {
  test("activate, keep selection, deactivate", () => {
    // Counts the controller's own notifications, apart from those of its values. One activation
    // changes index, handle and item type, yet is announced a single time.
    let own = 0;
    controller.addListener(() => own++);
    controller.activateHandle(2, Handle.LEFT, ItemType.SUBTITLE, { dx: 1, dy: 2 });
    expect([
      controller.activeIndex.value,
      controller.activeHandle.value,
      controller.activeItemType.value,
    ]).toEqual([2, Handle.LEFT, ItemType.SUBTITLE]);
    expect(controller.gestures.lastDragPoint).toEqual({ dx: 1, dy: 2 });
    expect(own).toBe(1);
    // Ends the drag but not the selection: the handle falls back to SELECTED, the index stays, and
    // the last move point is cleared so that the next drag does not continue from it.
    controller.deactivateHandleKeepSelection();
    expect(controller.activeHandle.value).toBe(Handle.SELECTED);
    expect(controller.gestures.lastMovePoint).toBeNull();
    controller.deactivateHandle();
    expect(controller.activeIndex.value).toBeNull();
    expect(controller.activeHandle.value).toBe(Handle.NONE);
    // Clearing the selection leaves the item type as it was. The null index is what says that
    // nothing is selected, so the type alone must not be read as a selection.
    expect(controller.activeItemType.value).toBe(ItemType.SUBTITLE);
    // With no index there is no selection to keep, so the handle has to stay NONE instead of
    // turning into SELECTED.
    controller.deactivateHandleKeepSelection();
    expect(controller.activeHandle.value).toBe(Handle.NONE);
  });

  test("updateSubtitles sorts by whole milliseconds and always notifies", () => {
    const late = subtitle(3 * S, 4 * S, "late");
    const early = subtitle(1 * S, 2 * S, "early");
    putSubtitles(controller, [late, early]);
    let n = 0;
    controller.subtitles.addListener(() => n++);
    // The list object is the same before and after, so a notifier that compared references would
    // stay silent. The count of 2 below shows that both calls are announced, including this one,
    // which changes nothing.
    controller.updateSubtitles({ sort: false });
    expect(controller.subtitles.value).toEqual([late, early]);
    controller.updateSubtitles();
    expect(controller.subtitles.value.map((s) => s.text)).toEqual(["early", "late"]);
    expect(n).toBe(2);
  });

  test("an edit of a list changes it in place, then it is sorted and announced once", () => {
    const list = controller.subtitles.value;
    let n = 0;
    controller.subtitles.addListener(() => n++);
    controller.updateSubtitles({ edit: (subtitles) => subtitles.push(subtitle(2 * S, 3 * S, "b")) });
    controller.updateSubtitles({ edit: (subtitles) => subtitles.push(subtitle(1 * S, 2 * S, "a")) });
    // Same object as before the edits. Code that holds on to the list sees the new content, but
    // cannot tell a change by comparing references.
    expect(controller.subtitles.value).toBe(list);
    expect(list.map((s) => s.text)).toEqual(["a", "b"]);
    expect(n).toBe(2);

    const clips: number[] = [];
    controller.videos.addListener(() => clips.push(controller.videos.value.length));
    controller.updateVideos((videos) => videos.push(clip("/a.mp4", 0, S)));
    // Without an edit the call still announces the list. That is how a change made to a clip
    // itself, which the notifier cannot notice, is made known.
    controller.updateVideos();
    expect(clips).toEqual([1, 1]);
  });

  test("its values are read-only from outside", () => {
    // Never run: the type checker holds these lines.
    const writes = () => {
      // @ts-expect-error the clip list changes through the controller's operations
      controller.videos.value = [];
      // @ts-expect-error and so does the list it holds
      controller.subtitles.value.push(subtitle(0, S));
      // @ts-expect-error the players are bound by the controller
      controller.videoPlayers.value.clear();
      // @ts-expect-error undo and redo raise it
      controller.undoRedoApplied.notifyListeners();
      // @ts-expect-error seekTo moves the playhead
      controller.playbackPosition.value = 0;
    };
    expect(writes).toBeTypeOf("function");
  });
});

describe("deleteActive", () => {
  // Trimmed lengths 2 s, 3 s, 1 s: spans [0, 2), [2, 5), [5, 6).
  beforeEach(() => {
    putVideos(controller, [clip("/a.mp4", 0, 2 * S), clip("/b.mp4", 0, 3 * S), clip("/c.mp4", 0, 1 * S)]);
  });

  test.each([
    ["a clip after the playhead: it stays", 2, 1 * S, 1 * S],
    ["a clip before the playhead: the same picture stays", 0, 3 * S, 1 * S],
    ["a clip before the playhead in the last clip", 1, 5.5 * S, 2.5 * S],
    ["the clip under the playhead: last ms of the clip before", 1, 3 * S, 2 * S - MS],
    ["the last clip under the playhead", 2, 5.5 * S, 5 * S - MS],
    ["the first clip under the playhead: the start of the one after it", 0, 0.5 * S, 0],
    ["the clip that starts at the playhead", 1, 2 * S, 2 * S - MS],
  ])("deleting %s", (_name, index, playhead, expected) => {
    // The playhead is placed before the clip is selected and deleted. A clip removed in front of
    // it pulls it back by that clip's length: from 3 s to 1 s without clip 0, from 5.5 s to 2.5 s
    // without clip 1. When its own clip goes, it moves to the last millisecond of the clip before,
    // or to 0 if there is none.
    controller.seekTo(playhead);
    const before = controller.videos.value.map((v) => v.id);
    controller.activateHandle(index, Handle.SELECTED, ItemType.VIDEO, null);
    controller.deleteActive(null);
    expect(controller.playbackPosition.value).toBe(expected);
    expect(controller.videos.value.map((v) => v.id)).toEqual(before.filter((_, i) => i !== index));
    expect(controller.undoStack.value).toHaveLength(1);
    // The snapshot still has the deleted clip, so it was taken before the removal; otherwise an
    // undo could not bring the clip back.
    expect(controller.undoStack.value[0].videos.map((v) => v.id)).toEqual(before);
    expect(controller.activeIndex.value).toBeNull();
  });

  test("the only clip stays, with a message, and the selection is cleared", () => {
    putVideos(controller, [clip("/a.mp4", 0, 2 * S)]);
    const host = recordingHost();
    let subtitleNotices = 0;
    controller.subtitles.addListener(() => subtitleNotices++);
    controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    controller.deleteActive(messageContextOf(host));
    expect(host.shown).toEqual(["Leave at least one video"]);
    expect(controller.videos.value).toHaveLength(1);
    // The refused delete leaves no undo step behind, since there would be nothing to undo.
    // Listeners of the subtitles are still notified once, and the selection is cleared as after a
    // real delete.
    expect(controller.undoStack.value).toHaveLength(0);
    expect(subtitleNotices).toBe(1);
    expect(controller.activeIndex.value).toBeNull();
  });

  test("a subtitle is removed after a snapshot; nothing selected does nothing", () => {
    putSubtitles(controller, [subtitle(0, S, "one"), subtitle(S, 2 * S, "two")]);
    let notices = 0;
    controller.subtitles.addListener(() => notices++);
    controller.deleteActive(null);
    // Without a selection the call ends before it announces anything, unlike the refused delete of
    // the only clip.
    expect(notices).toBe(0);
    controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    controller.deleteActive(null);
    expect(controller.subtitles.value.map((s) => s.text)).toEqual(["two"]);
    // Both texts are still in the snapshot although the live list has lost one, so the snapshot
    // has a list of its own.
    expect(controller.undoStack.value[0].subtitles.map((s) => s.text)).toEqual(["one", "two"]);
    expect(notices).toBe(1);
  });

  test("a selected region only notifies and clears the selection", () => {
    controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE_REGION, null);
    // The index 0 belongs to the region here. It must not be taken for a clip or subtitle index,
    // so the three clips and the undo stack stay as they were.
    controller.deleteActive(null);
    expect(controller.videos.value).toHaveLength(3);
    expect(controller.undoStack.value).toHaveLength(0);
    expect(controller.activeIndex.value).toBeNull();
  });
});

describe("change", () => {
  /** What the listeners of the lists saw of the project, in order. */
  function heard(c: VideoEditorController): string[] {
    // Every entry records the undo stack's length at the moment of the announcement. That makes
    // the order visible: "undo 1" means the snapshot was already in place when listeners heard of
    // the change.
    const log: string[] = [];
    c.subtitles.addListener(() =>
      log.push(
        `subtitles ${c.subtitles.value.map((s) => s.text).join(",")} undo ${c.undoStack.value.length}`,
      ),
    );
    c.videos.addListener(() => log.push(`videos ${c.videos.value.length} undo ${c.undoStack.value.length}`));
    return log;
  }

  test("a change of its own: one snapshot of the project before it, the redo stack emptied, then one announcement", async () => {
    putSubtitles(controller, [subtitle(2 * S, 3 * S, "b"), subtitle(4 * S, 5 * S, "c")]);
    // A snapshot that is undone at once leaves one entry on the redo stack and none on the undo
    // stack, so that the change has a redo entry to discard.
    controller.addToUndoStack();
    await controller.undo();
    expect(controller.redoStack.value).toHaveLength(1);
    const log = heard(controller);

    controller.change((lists) => lists.subtitles.push(subtitle(1 * S, 2 * S, "a")), { what: "subtitles" });

    // Sorted by start before it is announced.
    expect(log).toEqual(["subtitles a,b,c undo 1"]);
    // The redo entries belonged to the project before this change, so they can no longer be
    // applied to it.
    expect(controller.redoStack.value).toHaveLength(0);
    await controller.undo();
    expect(controller.subtitles.value.map((s) => s.text)).toEqual(["b", "c"]);
  });

  test.each([
    ["subtitles kept in their order", { what: "subtitles", sort: false } as const, ["subtitles b,a undo 1"]],
    ["the clip list", { what: "videos" } as const, ["videos 1 undo 1"]],
    ["a notifier of its own", { what: new ChangeNotifier() }, ["own undo 1"]],
    ["what announces itself", { what: "itself" } as const, []],
  ])("announces %s", (_, options, expected) => {
    putVideos(controller, [clip("/a.mp4", 0, S)]);
    putSubtitles(controller, [subtitle(2 * S, 3 * S, "b")]);
    // The log is attached after the set-up, so the lists put in above do not appear in it.
    const log = heard(controller);
    if (typeof options.what === "object")
      options.what.addListener(() => log.push(`own undo ${controller.undoStack.value.length}`));
    // The edit touches the subtitles in every case, even where the clip list is announced: what
    // listeners hear follows from the option, not from what was edited. A caller that names the
    // wrong list leaves the views of the changed one stale.
    controller.change((lists) => lists.subtitles.push(subtitle(1 * S, 2 * S, "a")), options);
    expect(log).toEqual(expected);
  });

  test("without an undo step: no snapshot, the redo stack kept", async () => {
    putSubtitles(controller, [subtitle(2 * S, 3 * S, "b")]);
    controller.addToUndoStack();
    await controller.undo();
    // The undo above left the undo stack empty and one entry to redo. Both counts stay the same,
    // so the typed text cannot be undone as a step of its own.
    controller.change((lists) => (lists.subtitles[0].text = "typed"), { what: "subtitles", undo: false });
    expect([controller.undoStack.value.length, controller.redoStack.value.length]).toEqual([0, 1]);
  });

  test("changes that share a step: the snapshot comes before the first and holds the project as it was", async () => {
    putSubtitles(controller, [subtitle(2 * S, 3 * S, "b")]);
    const drag = new UndoStep();
    const other = new UndoStep();
    // Three changes with one shared step, as a drag produces them. The first takes the snapshot at
    // 2 s and the others find the step already begun, so the stack grows by one entry and not by
    // three.
    for (const start of [2.1, 2.2, 2.3])
      controller.change((lists) => (lists.subtitles[0].start = start * S), { what: "subtitles", undo: drag });
    expect(controller.undoStack.value).toHaveLength(1);
    // A different step takes a second snapshot, which holds 2.3 s. One undo would return there;
    // the second undo goes back to the start before the drag.
    controller.change((lists) => (lists.subtitles[0].start = 2.4 * S), { what: "subtitles", undo: other });
    expect(controller.undoStack.value).toHaveLength(2);
    await controller.undo();
    await controller.undo();
    expect(controller.subtitles.value[0].start).toBe(2 * S);
  });

  test("a step begun before its changes takes its snapshot at once, and its changes none", () => {
    putSubtitles(controller, [subtitle(2 * S, 3 * S, "b")]);
    const typing = new UndoStep();
    controller.beginUndoStep(typing);
    // Beginning the same step again is harmless: it has its snapshot already and takes no second
    // one.
    controller.beginUndoStep(typing);
    expect(controller.undoStack.value).toHaveLength(1);
    controller.change((lists) => (lists.subtitles[0].text = "typed"), { what: "subtitles", undo: typing });
    expect(controller.undoStack.value).toHaveLength(1);
    // Still the text from before the typing, so the snapshot does not share the subtitle object
    // that was edited in place.
    expect(controller.undoStack.value[0].subtitles[0].text).toBe("b");
  });

  test("a change that waits is announced once it is done, and not at all when it fails", async () => {
    putVideos(controller, [clip("/a.mp4", 0, S)]);
    const log = heard(controller);
    // Assigned inside the promise that the change waits for, so it may be called only once the
    // change has started running.
    let finish!: () => void;
    const changing = controller.change(
      async (lists) => {
        // The clip is in the live list from here on, but listeners are told when the returned
        // promise is done. Whoever reads the list in between sees a change that has not been
        // announced.
        lists.videos.push(clip("/b.mp4", 0, S));
        await new Promise<void>((resolve) => (finish = resolve));
      },
      { what: "videos" },
    );
    // The snapshot is taken before the change starts.
    expect(controller.undoStack.value).toHaveLength(1);
    // Gives pending promise callbacks a turn, so that an announcement made too early would already
    // be in the log.
    await Promise.resolve();
    expect(log).toEqual([]);
    finish();
    await changing;
    expect(log).toEqual(["videos 2 undo 1"]);

    await expect(
      controller.change(
        async () => {
          throw new Error("no player");
        },
        { what: "videos" },
      ),
    ).rejects.toThrow("no player");
    expect(log).toHaveLength(1);
    // The snapshot is taken before the change runs, and a failure does not take it back. The stack
    // therefore holds one entry more, although nothing was announced.
    expect(controller.undoStack.value).toHaveLength(2);
  });
});

describe("undo and redo with the player pool", () => {
  test("add, delete, undo, redo keep the ids and reuse the pooled player", async () => {
    const a = await controller.addVideoByFile("/a.mp4");
    const b = await controller.addVideoByFile("/b.mp4");
    expect(b.trimEnd).toBe(4 * S);
    expect(env.players.created).toHaveLength(2);
    // Kept to follow one player through the whole test: bound to the clip, pooled by the delete,
    // bound again by the undo. A second player for the same file would show in the number created.
    const holderB = controller.videoPlayers.value.get(b.id)!;
    // Attached after both files are added, so the announcements of adding them are not part of the
    // counts at the end.
    const counts = countNotifications(controller);

    controller.activateHandle(1, Handle.SELECTED, ItemType.VIDEO, null);
    controller.deleteActive(null);
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id]);
    expect(controller.videoPlayers.value.has(b.id)).toBe(false);
    // Bound players are found by clip id, pooled ones by file path. A pooled player can therefore
    // serve another clip of the same file.
    expect(controller.pooledVideoPlayers.value.get("/b.mp4")).toEqual([holderB]);

    await controller.undo();
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id, b.id]);
    // Copies, not the live objects of before.
    expect(controller.videos.value[1]).not.toBe(b);
    expect(controller.videoPlayers.value.get(b.id)).toBe(holderB);
    // The list for the path stays in the pool and is empty once its player is taken, so an
    // existing entry does not mean that a player is available.
    expect(controller.pooledVideoPlayers.value.get("/b.mp4")).toEqual([]);
    expect(env.players.created).toHaveLength(2);
    expect(controller.undoStack.value).toHaveLength(0);
    expect(controller.redoStack.value).toHaveLength(1);

    controller.redo();
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id]);
    expect(controller.undoStack.value).toHaveLength(1);
    expect(controller.redoStack.value).toHaveLength(0);
    expect(controller.getVideoPlayerController(controller.videos.value[0])).toBe(
      controller.videoPlayers.value.get(a.id),
    );

    // The delete does not announce the clip list, which is why `videos` counts two and not three.
    // It is heard through `subtitles`, so a view that has to notice a deleted clip cannot rely on
    // `videos` alone.
    expect(counts).toEqual({
      // undo and redo assign new lists
      videos: 2,
      // delete, undo, redo
      subtitles: 3,
      // delete pushes, undo takes off, redo pushes
      undoStack: 3,
      // delete clears, undo pushes, redo takes off
      redoStack: 3,
      undoRedoApplied: 2,
      // the undo binds b's pooled player again
      videoPlayers: 1,
      // the delete releases b's player
      pooledVideoPlayers: 1,
    });
  });

  test("undo and redo on empty stacks do nothing and notify nothing", async () => {
    const counts = countNotifications(controller);
    await controller.undo();
    controller.redo();
    // Nothing to restore also means no undoRedoApplied event, so its listeners can take it as a
    // sign that the project was really replaced.
    expect(Object.values(counts).every((n) => n === 0)).toBe(true);
  });

  test("a snapshot pushed by default empties the redo stack; redo keeps the rest", async () => {
    putVideos(controller, [clip("/a.mp4", 0, S)]);
    controller.addToUndoStack();
    controller.addToUndoStack();
    await controller.undo();
    await controller.undo();
    expect(controller.redoStack.value).toHaveLength(2);
    // The redo pushes a snapshot for the next undo without emptying the redo stack; otherwise the
    // second entry would be lost with the first. The plain push that follows stands for a new edit
    // and does empty it.
    controller.redo();
    expect(controller.redoStack.value).toHaveLength(1);
    controller.addToUndoStack();
    expect(controller.redoStack.value).toHaveLength(0);
  });

  test("an undo whose player fails keeps its snapshot and every player where it was", async () => {
    const a = await controller.addVideoByFile("/a.mp4");
    await controller.addVideoByFile("/b.mp4");
    controller.activateHandle(1, Handle.SELECTED, ItemType.VIDEO, null);
    controller.deleteActive(null);
    const c = await controller.addVideoByFile("/c.mp4");
    const holderC = controller.videoPlayers.value.get(c.id)!;
    // b's player is gone and its file can no longer be opened.
    await controller.getPooledVideoPlayerOrCreate(new Video("/b.mp4"));
    expect(controller.pooledVideoPlayers.value.get("/b.mp4")).toEqual([]);
    env.players.configure("/b.mp4", { failInitialize: new Error("unreadable") });
    const undoTop = controller.undoStack.value.at(-1);

    await expect(controller.undo()).rejects.toThrow("unreadable");
    // Compared by identity: the snapshot was left in place, not taken off and pushed again.
    expect(controller.undoStack.value.at(-1)).toBe(undoTop);
    expect(controller.undoStack.value).toHaveLength(1);
    expect(controller.redoStack.value).toHaveLength(0);
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id, c.id]);
    // The undo would have sent c's player to the pool. As b's player failed, c keeps its own, so
    // the clip on the timeline can still be played.
    expect(controller.videoPlayers.value.get(c.id)).toBe(holderC);
    expect(controller.pooledVideoPlayers.value.get("/c.mp4")).toEqual([]);

    // Once the file can be opened again the same undo goes through.
    env.players.configure("/b.mp4", {});
    await controller.undo();
    expect(controller.videos.value).toHaveLength(2);
    // This time the undo goes through, and c, which is not in the snapshot, gives its player to
    // the pool.
    expect(controller.pooledVideoPlayers.value.get("/c.mp4")).toEqual([holderC]);
  });

  test.each([
    ["nothing changed, no subtitles", () => undefined, 1],
    ["nothing changed, a subtitle of rotation 0 and size factor 1", () => undefined, 1],
    ["a subtitle's text changed", () => (controller.subtitles.value[0].text = "typed"), 2],
    ["a subtitle's rotation changed", () => (controller.subtitles.value[0].rotation = 0.5), 2],
    ["a clip's trim changed", () => controller.videos.value[0].updateTrimEnd(2 * S), 2],
    ["the workspace size changed", () => controller.setWorkspaceSize({ width: 1280, height: 1280 }), 2],
  ])("checkAndRemoveDupeUndo compares by value: %s", (name, change, kept) => {
    putVideos(controller, [clip("/a.mp4", 0, S)]);
    // The case's name decides the set-up: unless it says "no subtitles", there is one for the
    // change to act on.
    if (!name.includes("no subtitles")) putSubtitles(controller, [subtitle(0, S)]);
    controller.addToUndoStack();
    // With a single snapshot there is nothing below to compare it with, so it has to stay.
    controller.checkAndRemoveDupeUndo();
    expect(controller.undoStack.value).toHaveLength(1);
    // The changes act on the live objects directly and announce nothing. The comparison therefore
    // has to look at the values held by the two snapshots, not at whether anything was notified.
    change();
    controller.addToUndoStack();
    controller.checkAndRemoveDupeUndo();
    expect(controller.undoStack.value).toHaveLength(kept);
  });

  test("two undos asked for while players load undo two snapshots in turn", async () => {
    const a = await controller.addVideoByFile("/a.mp4");
    const b = await controller.addVideoByFile("/b.mp4");
    const c = await controller.addVideoByFile("/c.mp4");
    controller.activateHandle(2, Handle.SELECTED, ItemType.VIDEO, null);
    controller.deleteActive(null);
    controller.activateHandle(1, Handle.SELECTED, ItemType.VIDEO, null);
    controller.deleteActive(null);
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id]);
    // Their players are gone, so both undos have to make new ones.
    for (const file of ["/b.mp4", "/c.mp4"]) await controller.getPooledVideoPlayerOrCreate(new Video(file));
    // The second undo is asked for before the first has its player. It waits its turn and then
    // takes the next snapshot; if both read the top of the stack at once, they would restore the
    // same one.
    await Promise.all([controller.undo(), controller.undo()]);
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id, b.id, c.id]);
    expect(controller.undoStack.value).toHaveLength(0);
    expect(controller.redoStack.value).toHaveLength(2);
    // Three players from adding the files and one new one for each undo.
    expect(env.players.created).toHaveLength(5);
  });

  test("undo and redo bring back the workspace size together with the clips' scales and offsets", async () => {
    putVideos(controller, [clip("/a.mp4", 0, 2 * S)]);
    controller.setWorkspaceSize({ width: 640, height: 360 });
    const framing = () => {
      const v = controller.videos.value[0];
      // Size and offset are copied, so that a later change to the live objects cannot alter the
      // values recorded for comparison.
      return [{ ...controller.workspaceSize.value }, v.scale, { ...v.workspaceOffset }];
    };
    const before = framing();
    controller.addToUndoStack();
    controller.setWorkspaceSize({ width: 1280, height: 1280 });
    controller.videos.value[0].scale = 2;
    controller.videos.value[0].workspaceOffset = { dx: 30, dy: -5 };
    const after = framing();
    let sizes = 0;
    controller.workspaceSize.addListener(() => sizes++);

    await controller.undo();
    expect(framing()).toEqual(before);
    controller.redo();
    expect(framing()).toEqual(after);
    // One announcement for the undo and one for the redo, as both restore a different size.
    expect(sizes).toBe(2);
    // A step that kept the size leaves it alone.
    controller.addToUndoStack();
    // Here the snapshot's size equals the current one, so listeners of the size hear nothing and
    // the count stays at 2.
    await controller.undo();
    expect(sizes).toBe(2);
  });

  test("an undo clamps the playhead into the timeline", async () => {
    putVideos(controller, [clip("/a.mp4", 0, 2 * S)]);
    controller.addToUndoStack();
    putVideos(controller, [clip("/a.mp4", 0, 2 * S), clip("/b.mp4", 0, 3 * S)]);
    controller.seekTo(4 * S);
    await controller.undo();
    // The restored timeline is 2 s long, so a playhead at 4 s would stand behind its end. It moves
    // to the last position inside a clip, 1999 ms.
    expect(controller.playbackPosition.value).toBe(2 * S - MS);
  });
});

describe("the selection across undo and redo", () => {
  const selection = () => [controller.activeIndex.value, controller.activeHandle.value];
  const texts = () => controller.subtitles.value.map((s) => s.text);

  test("a selected subtitle that an undo removes is selected no more; redo brings it back unselected", async () => {
    putSubtitles(controller, [subtitle(0, S, "a")]);
    controller.addToUndoStack();
    controller.updateSubtitles({ edit: (list) => list.push(subtitle(2 * S, 3 * S, "added")) });
    // Index 1 does not exist in the list that the undo brings back. Left as it was, the selection
    // would point past the end.
    controller.activateHandle(1, Handle.SELECTED, ItemType.SUBTITLE, null);
    await controller.undo();
    expect(texts()).toEqual(["a"]);
    expect(selection()).toEqual([null, Handle.NONE]);
    controller.redo();
    expect(texts()).toEqual(["a", "added"]);
    // The undo has already dropped the selection, and the redo does not remember it. The subtitle
    // returns unselected.
    expect(selection()).toEqual([null, Handle.NONE]);
  });

  test("a selected subtitle that is still there stays selected at its new place, though undo brings copies", async () => {
    putSubtitles(controller, [subtitle(2 * S, 3 * S, "a"), subtitle(5 * S, 6 * S, "b")]);
    controller.addToUndoStack();
    controller.updateSubtitles({ edit: (list) => list.push(subtitle(0, S, "first")) });
    expect(texts()).toEqual(["first", "a", "b"]);
    // The selected subtitle is "b". The new one starts at 0 and sorts to the front, so "b" moves
    // from index 1 to 2, goes back to 1 with the undo and to 2 with the redo.
    controller.activateHandle(2, Handle.SELECTED, ItemType.SUBTITLE, null);
    await controller.undo();
    expect(texts()).toEqual(["a", "b"]);
    expect(selection()).toEqual([1, Handle.SELECTED]);
    controller.redo();
    expect(texts()).toEqual(["first", "a", "b"]);
    expect(selection()).toEqual([2, Handle.SELECTED]);
    // A subtitle put in place of the selected one, however alike, is another subtitle: the
    // one the undo brings back is not selected.
    controller.addToUndoStack();
    controller.updateSubtitles({
      sort: false,
      // The replacement has the same times and text, which rules out following the selection by
      // comparing values.
      edit: (list) => list.splice(2, 1, subtitle(5 * S, 6 * S, "b")),
    });
    await controller.undo();
    expect(texts()).toEqual(["first", "a", "b"]);
    expect(selection()).toEqual([null, Handle.NONE]);
  });

  test("a selected clip follows its id, and is selected no more once an undo removes it", async () => {
    const [a, b, c] = [clip("/a.mp4", 0, S), clip("/b.mp4", 0, S), clip("/c.mp4", 0, S)];
    putVideos(controller, [a, b, c]);
    controller.addToUndoStack();
    controller.updateVideos((list) => list.splice(0, 1));
    // With a removed, index 1 is clip c. The undo puts a back in front, so the selection has to
    // move to index 2 to stay on c.
    controller.activateHandle(1, Handle.SELECTED, ItemType.VIDEO, null);
    await controller.undo();
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id, b.id, c.id]);
    expect(selection()).toEqual([2, Handle.SELECTED]);

    controller.addToUndoStack();
    controller.addVideo(clip("/d.mp4", 0, S));
    controller.activateHandle(3, Handle.SELECTED, ItemType.VIDEO, null);
    await controller.undo();
    expect(controller.videos.value).toHaveLength(3);
    expect(selection()).toEqual([null, Handle.NONE]);
    // As with an ordinary deselection, the item type stays behind while index and handle are
    // cleared.
    expect(controller.activeItemType.value).toBe(ItemType.VIDEO);
  });

  test("the lists are announced with the selection already in its new place", async () => {
    putSubtitles(controller, [subtitle(2 * S, 3 * S, "a")]);
    controller.addToUndoStack();
    controller.updateSubtitles({ edit: (list) => list.push(subtitle(0, S, "first")) });
    controller.activateHandle(1, Handle.SELECTED, ItemType.SUBTITLE, null);
    const seen: (string | undefined)[] = [];
    // Reads the selection from within the announcement. If the index were corrected only
    // afterwards, a listener would look up index 1 in a list of one and record undefined.
    controller.subtitles.addListener(() =>
      seen.push(controller.subtitles.value[controller.activeIndex.value ?? -1]?.text),
    );
    await controller.undo();
    expect(seen).toEqual(["a"]);
  });
});

describe("an undo that waits for its players", () => {
  /**
   * Clips a and b and one subtitle; b is deleted after a snapshot of the same state (so that a
   * duplicate test can drop the delete's own), and its player is gone, so an undo has to make
   * a new one and waits until `open`.
   */
  async function undoThatWaits() {
    const a = await controller.addVideoByFile("/a.mp4");
    const b = await controller.addVideoByFile("/b.mp4");
    putSubtitles(controller, [subtitle(0, S, "typed")]);
    controller.addToUndoStack();
    controller.activateHandle(1, Handle.SELECTED, ItemType.VIDEO, null);
    controller.deleteActive(null);
    // Removes b's player from the pool, where the delete has just put it. With a pooled player at
    // hand the undo would not have to wait.
    await controller.getPooledVideoPlayerOrCreate(new Video("/b.mp4"));
    let open!: () => void;
    // Applies to the player made next for this path: its initialisation stays pending until `open`
    // is called, which gives the test time to change the project.
    env.players.configure("/b.mp4", { initializeGate: new Promise<void>((r) => (open = r)) });
    return { a, b, open };
  }

  /** What the user sees and can undo: the clips, the subtitles' values and the stacks. */
  function project() {
    // Subtitles are copied because they are edited in place. The stacks are copied as lists but
    // keep their entries, so a comparison still covers which snapshots they hold.
    return {
      videos: controller.videos.value.map((v) => v.id),
      subtitles: controller.subtitles.value.map((s) => ({ ...s })),
      undoStack: [...controller.undoStack.value],
      redoStack: [...controller.redoStack.value],
    };
  }

  test.each([
    ["typing into a subtitle", () => (controller.subtitles.value[0].text += " more")],
    [
      "a drag that pushes its snapshot and moves a subtitle",
      () => {
        controller.addToUndoStack();
        controller.subtitles.value[0].start += 100 * MS;
      },
    ],
    ["dropping the undo's snapshot as a duplicate", () => controller.checkAndRemoveDupeUndo()],
    ["a new workspace size", () => controller.setWorkspaceSize({ width: 1280, height: 1280 })],
  ])("%s while it waits calls it off; the change stays", async (_name, change) => {
    const { a, b, open } = await undoThatWaits();
    // Not awaited on purpose. The undo runs up to its wait for the player before this call
    // returns, so it has recorded the project as it was ahead of the change in the next line.
    const undo = controller.undo();
    change();
    // Recorded after the change and before the player is let through, so the comparison covers
    // exactly what the undo does once it resumes.
    const changed = project();
    open();
    // An undo that is called off resolves normally. Callers cannot tell from the promise whether
    // the project was restored.
    await undo;
    expect(project()).toEqual(changed);
    expect(controller.videos.value.map((v) => v.id)).toEqual([a.id]);
    // The player made for b waits in the pool instead of staying bound to a clip that is not there.
    expect(controller.videoPlayers.value.has(b.id)).toBe(false);
    expect(controller.pooledVideoPlayers.value.get("/b.mp4")).toHaveLength(1);

    // Asked for again, the undo goes through.
    await controller.undo();
    // The project is now compared with its state at this new request, so the earlier change no
    // longer stands in the way, and one snapshot is taken off.
    expect(controller.undoStack.value).toHaveLength(changed.undoStack.length - 1);
  });

  test("the undos asked for after one that is called off are called off with it", async () => {
    const { open } = await undoThatWaits();
    const first = controller.undo();
    // Asked for while the first still waits, so it belongs to the same chain. Run on its own
    // afterwards, it would take the edited project as its starting point and overwrite the typed
    // text.
    const second = controller.undo();
    controller.subtitles.value[0].text = "typed on";
    const changed = project();
    open();
    await Promise.all([first, second]);
    expect(project()).toEqual(changed);
  });

  test("an undo goes through when what changed meanwhile was changed back", async () => {
    const { b, open } = await undoThatWaits();
    const undo = controller.undo();
    controller.subtitles.value[0].text = "typo";
    // The undo compares values before and after its wait and does not track edits, so text that is
    // back to "typed" counts as unchanged.
    controller.subtitles.value[0].text = "typed";
    open();
    await undo;
    expect(controller.videos.value.map((v) => v.id)).toContain(b.id);
    expect(controller.subtitles.value[0].text).toBe("typed");
  });
});

describe("the players", () => {
  test("two requests for one clip while its player loads make one player", async () => {
    let open!: () => void;
    env.players.configure("/a.mp4", { initializeGate: new Promise<void>((r) => (open = r)) });
    const v = new Video("/a.mp4");
    const first = controller.loadVideoPlayerController(v);
    // The second request comes while the first is still loading and has to join it. Two separate
    // loads would leave one player that no clip refers to.
    const second = controller.loadVideoPlayerController(v);
    // The synchronous lookup gives null until the player is ready, so views have to cope with a
    // clip that has no player yet.
    expect(controller.getVideoPlayerController(v)).toBeNull();
    open();
    const [h1, h2] = await Promise.all([first, second]);
    expect(h1).toBe(h2);
    expect(env.players.created).toHaveLength(1);
    expect(controller.getVideoPlayerController(v)).toBe(h1);
  });

  test("a clip whose player cannot be made is tried once by views asking in passing, again on purpose", async () => {
    env.players.configure("/broken.mp4", { failInitialize: new Error("cannot decode") });
    const v = new Video("/broken.mp4");
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The lookup starts a load that nobody awaits. A failure that escaped from it would surface
    // here, as an unhandled rejection of the process.
    process.on("unhandledRejection", onUnhandled);
    try {
      for (let i = 0; i < 5; i++) {
        expect(controller.getVideoPlayerController(v)).toBeNull();
        // Lets the failed attempt settle before the next lookup. Otherwise the later ones might
        // just join a load in progress, and the test would not show that a failure is remembered.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(env.players.created).toHaveLength(1);
      // An explicit load tries again in spite of the remembered failure and passes the error on to
      // its caller, hence the second player created.
      await expect(controller.loadVideoPlayerController(v)).rejects.toThrow("cannot decode");
      expect(env.players.created).toHaveLength(2);
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation fails; the listener sits on the process and would otherwise
      // outlive this test.
      process.off("unhandledRejection", onUnhandled);
    }
  });

  test("two clips of one file hold their own players; the pool gives the oldest first", async () => {
    const x = await controller.addVideoByFile("/a.mp4");
    const y = await controller.addVideoByFile("/a.mp4");
    const hx = controller.videoPlayers.value.get(x.id)!;
    const hy = controller.videoPlayers.value.get(y.id)!;
    expect(hx).not.toBe(hy);
    await controller.releaseVideoPlayerController(x);
    await controller.releaseVideoPlayerController(y);
    const z = new Video("/a.mp4");
    // x was released before y, so its player is the oldest in the pool and goes to the new clip,
    // although that clip has a different id.
    expect(await controller.loadVideoPlayerController(z)).toBe(hx);
    expect(env.players.created).toHaveLength(2);
  });

  test("a failing player appends nothing and is released", async () => {
    env.players.configure("/bad.mp4", { failInitialize: new Error("no video") });
    await expect(controller.addVideoByFile("/bad.mp4")).rejects.toThrow("no video");
    expect(controller.videos.value).toHaveLength(0);
    // The player was created before its initialisation failed. It belongs to no clip and is not
    // pooled, so it has to be disposed of on the spot or nothing would release it.
    expect(env.players.created[0].disposed).toBe(true);
  });

  test("disposal releases bound and pooled players", async () => {
    const a = await controller.addVideoByFile("/a.mp4");
    await controller.addVideoByFile("/b.mp4");
    // Puts one player into the pool while the other stays bound, so that the disposal has to reach
    // both places.
    await controller.releaseVideoPlayerController(a);
    await controller.dispose();
    expect(env.players.created.map((p) => p.disposed)).toEqual([true, true]);
    // A late request after the close opens no new player.
    await expect(controller.loadVideoPlayerController(a)).rejects.toThrow();
    expect(env.players.created).toHaveLength(2);
  });
});
