/*
 * Runs VideoEditorState against a real VideoEditorController while players, files, media runs and
 * canvases come from test support, then checks scales, undo history, export commands and saved
 * project files. Two setups are in play: the file-level hooks build one controller and state for
 * the resizing and export tests, and the last group builds its own harness, through which it opens
 * whole editor screens. Players must be configured with a picture size before a clip is added,
 * because the expected scales are worked out from those sizes. Much of the work finishes after the
 * call that started it, so tests wait on values, on initFuture or on pendingSave before they check
 * results.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { Handle, ItemType, VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { AspectRatioSpec } from "../../../model/records/output_size";
import { VideoEditorState } from "./video_editor_state";
import { ExportState } from "../../engine/export/export_state";
import {
  BlankPngCanvasFactory,
  recordingContext,
  TINY_PNG,
} from "../../../../test/support/export_test_support";
import { FakeMediaRunner } from "../../../../test/support/fake_media_runner";
import { editorHarness, type EditorHarness } from "../../../../test/support/editor_state_support";
import { settle, valueWhere } from "../../../../test/support/value_waits";
import { DateTime } from "../../../model/records/date_time";
import { defaultSubtitle } from "../../../model/records/subtitle";
import { projectFiles, ProjectHelper } from "../../../model/store/project_helper";
import { WorkspaceSizeChooser } from "../size_chooser/workspace_size_chooser";
import type { ReactElement } from "react";
import { pathHash } from "../../../model/store/copy_files";
import { ThumbnailLoader } from "../../engine/loaders/thumbnail_loader";
import { setDebugSink } from "../../../platform/support/debug_log";
import { overridePlatform } from "../../../platform/platform";
import type { Files } from "../../../platform/files";

/**
 * These are assigned anew before each test, so a test may change handlers, clips or sizes without
 * affecting the next one.
 */
let env: EngineTestPlatform;
let runner: FakeMediaRunner;
let controller: VideoEditorController;
let state: VideoEditorState;
let canvases: BlankPngCanvasFactory;

/**
 * Puts a one-byte file at the path and describes its picture to the fake players first, so that
 * the size is already known when the controller adds the clip. The content of the file plays no
 * part; width and height come from the configuration alone.
 */
async function addClip(name: string, width: number, height: number) {
  const path = `${await env.platform.files.documentsDir()}/${name}`;
  await env.platform.files.writeBytes(path, new Uint8Array([0]));
  env.players.configure(path, { width, height, duration: 4_000_000 });
  return controller.addVideoByFile(path);
}

beforeEach(() => {
  runner = new FakeMediaRunner();
  // Background media runs fail unless a test says otherwise; the export test replaces this handler
  // with one that returns code 0.
  runner.backgroundHandler = () => ({ returnCode: 1, output: "failed" });
  canvases = new BlankPngCanvasFactory();
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ env, controller } = controllerFixture({
    createdAt: new Date(),
    platform: { media: runner, pngCanvas: canvases },
  }));
  // The image loader stub offers dispose and nothing else, so a test that made the state load a
  // picture through it would fail on the missing method.
  state = new VideoEditorState({
    imageLoader: { dispose: () => undefined } as unknown as ImageLoader,
    controller,
    context: recordingContext().context,
  });
});

// Returning the result lets the runner wait for the close, if it is a promise, before the next
// test builds its fixture.
afterEach(() => closeControllerFixture({ env, controller }));

describe("applyWorkspaceSize", () => {
  test("each clip is rescaled by the side that bounds its turned picture", async () => {
    controller.setWorkspaceSize({ width: 1080, height: 1920 });
    const wide = await addClip("wide.mp4", 1920, 1080);
    const turned = await addClip("turned.mp4", 1920, 1080);
    const square = await addClip("square.mp4", 500, 500);
    wide.scale = 0.5;
    // Turning a clip may also change its scale, so the starting scale is read after the turn and
    // the expectation is built on that value rather than on 1.
    turned.rotate90Degrees({ width: 1080, height: 1920 }, { width: 1920, height: 1080 });
    const turnedScale = turned.scale;
    const offset = { dx: 12, dy: -3 };
    square.workspaceOffset = offset;
    // The listener is attached once the clips are in place, so the count covers only what
    // applyWorkspaceSize announces.
    let announced = 0;
    controller.videos.addListener(() => announced++);

    // The last two numbers are the new size. From 1080x1920 to 720x720 the width ratio is
    // 720/1080, about 0.667, and the height ratio is 720/1920 = 0.375; the wide clip therefore
    // goes from 0.5 to about 0.333.
    await state.applyWorkspaceSize(new AspectRatioSpec("Custom", 720, 720, 720, 720));

    expect(controller.workspaceSize.value).toEqual({ width: 720, height: 720 });
    // Lying wide: by the width ratio.
    expect(wide.scale).toBeCloseTo((0.5 * 720) / 1080);
    // A quarter turn stands it upright: by the height ratio.
    expect(turned.scale).toBeCloseTo((turnedScale * 720) / 1920);
    // A square counts as upright.
    expect(square.scale).toBeCloseTo(720 / 1920);
    // toBe compares identity: the clip must still hold the very same offset object, so offsets are
    // neither scaled nor replaced by a size change.
    expect(square.workspaceOffset).toBe(offset);
    // Three clips were rescaled but listeners hear of it once, so they don't see a list in which
    // only some clips have the new scale.
    expect(announced).toBe(1);
    // Adding clips and turning one leave no undo step behind, so the single entry belongs to the
    // size change.
    expect(controller.undoStack.value).toHaveLength(1);
  });

  test("a size change is one undo step: undo brings back the old size with every clip's scale and offset, redo the new", async () => {
    controller.setWorkspaceSize({ width: 640, height: 360 });
    await addClip("wide.mp4", 640, 360);
    const turned = await addClip("turned.mp4", 640, 360);
    turned.rotate90Degrees({ width: 640, height: 360 }, { width: 640, height: 360 });
    turned.workspaceOffset = { dx: 20, dy: -10 };
    // Copies the size and offsets, so that a later change in place cannot alter a snapshot already
    // taken. It also reads the clip list afresh on each call, which keeps it valid if undo puts
    // other clip objects into the list.
    const framing = () => [
      { ...controller.workspaceSize.value },
      ...controller.videos.value.map((v) => [v.scale, { ...v.workspaceOffset }]),
    ];
    const before = framing();

    // Both sides become 1280. The wide clip follows the width, 1280/640 = 2, so its scale goes
    // from 1 to 2. The turned clip follows the height, 1280/360, and its exact scale is left open
    // below because it also depends on the turn.
    await state.applyWorkspaceSize(new AspectRatioSpec("Custom", 1, 1, 1280, 1280));
    const after = framing();
    expect(after).toEqual([
      { width: 1280, height: 1280 },
      [2, { dx: 0, dy: 0 }],
      [expect.any(Number), { dx: 20, dy: -10 }],
    ]);
    expect(controller.undoStack.value).toHaveLength(1);

    // Undo has to be awaited before the framing is compared, while the effect of redo is checked
    // straight after the call.
    await controller.undo();
    expect(framing()).toEqual(before);
    controller.redo();
    expect(framing()).toEqual(after);

    // The size it already has: nothing to undo.
    await state.applyWorkspaceSize(new AspectRatioSpec("Custom", 1, 1, 1280, 1280));
    // Still one entry: applying the current size adds no step, so the user never has to undo
    // something that changed nothing.
    expect(controller.undoStack.value).toHaveLength(1);
    expect(framing()).toEqual(after);
  });

  test("a clip whose player cannot be had leaves the size, the scales and the history as they were", async () => {
    controller.setWorkspaceSize({ width: 640, height: 360 });
    const clip = await addClip("wide.mp4", 640, 360);
    const broken = await addClip("broken.mp4", 640, 360);
    // The failure is configured only after the old player was released and a new one taken from
    // the pool. The setup thus passes, and the error strikes when applyWorkspaceSize needs this
    // clip's player.
    await controller.releaseVideoPlayerController(broken);
    await controller.getPooledVideoPlayerOrCreate(broken);
    env.players.configure(broken.file, { failInitialize: new Error("gone") });

    await expect(state.applyWorkspaceSize(new AspectRatioSpec("Custom", 1, 1, 1280, 1280))).rejects.toThrow(
      "gone",
    );
    expect(controller.workspaceSize.value).toEqual({ width: 640, height: 360 });
    // This clip stands before the broken one in the list, so an unchanged scale shows that no clip
    // is rescaled until the players of all clips are there.
    expect(clip.scale).toBe(1);
    expect(controller.undoStack.value).toEqual([]);
  });

  test("no size, no change", async () => {
    const clip = await addClip("a.mp4", 360, 640);
    // Null is the answer of a size choice that was given up; the call must resolve without
    // touching the workspace or the clips.
    await state.applyWorkspaceSize(null);
    expect(controller.workspaceSize.value).toEqual({ width: 720, height: 1280 });
    expect(clip.scale).toBe(1.0);
  });
});

test("dispose releases the editor's emoji pictures", () => {
  const dispose = vi.fn();
  // A second state on the same controller, built here so that the dispose of its image loader can
  // be counted.
  const owner = new VideoEditorState({
    imageLoader: { dispose } as unknown as ImageLoader,
    controller,
    context: recordingContext().context,
  });
  owner.dispose();
  expect(dispose).toHaveBeenCalledTimes(1);
});

describe("export on the editor's own controller", () => {
  test("createPng draws on a canvas of the whole pixels of the size and writes its PNG; an empty encoding writes nothing", async () => {
    const file = `${await env.platform.files.temporaryDir()}/drawn.png`;
    const painted: unknown[] = [];
    // The canvas takes whole pixels by cutting off the fraction, so 720.9 becomes 720 and not 721,
    // while the painter is handed the uncut size and can lay out its drawing exactly.
    await state.createPng({ width: 720.9, height: 1280.2 }, file, (_canvas, size) => void painted.push(size));
    expect(canvases.sizes).toEqual([[720, 1280]]);
    expect(painted).toEqual([{ width: 720.9, height: 1280.2 }]);
    expect(await env.platform.files.readBytes(file)).toEqual(TINY_PNG);

    // With no encoded bytes the call must reject before it writes, so that no empty file is left
    // to be taken for a picture.
    canvases.encodeAnswer = null;
    const none = `${await env.platform.files.temporaryDir()}/none.png`;
    await expect(state.createPng({ width: 10, height: 10 }, none, () => undefined)).rejects.toThrow(
      "pngizing image failed..?",
    );
    expect(await env.platform.files.exists(none)).toBe(false);
  });

  test("the command takes each clip's framing from its player's pixel size", async () => {
    controller.setWorkspaceSize({ width: 1080, height: 1920 });
    const clip = await addClip("turned.mp4", 1920, 1080);
    clip.rotate90Degrees({ width: 1080, height: 1920 }, { width: 1920, height: 1080 });
    const big = await addClip("big.mp4", 1080, 1920);
    big.scale = 2.0;
    // Both the success code and the output writer must be in place before the export starts; the
    // writer leaves a one-byte file where the run would have put its result.
    runner.backgroundHandler = () => ({ returnCode: 0 });
    runner.writeOutput = (path) => env.platform.files.writeBytes(path, new Uint8Array([0]));
    await state.exportVideo();
    // The outcome is read from exportState, so the test waits for it to leave EXPORTING before it
    // looks at the result or at the recorded command.
    await valueWhere(state.exportState, (s) => s !== ExportState.EXPORTING);
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    await settle();
    // The crop in the first clip's filter is centred in the 2715 square that holds the turned
    // picture: (2715 - 1080) / 2 = 817.5 gives x=817, and (2715 - 1920) / 2 = 397.5 gives y=397,
    // both with the fraction cut off.
    const command = runner.backgroundCommands[0];
    // Clip 0 fits the frame (crop-out, scaled first); clip 1 is enlarged (crop-in, scaled last).
    expect(command).toContain(
      "[v0]scale=w=1920:h=1080,rotate='1.5807963267948966':ow='2715':oh='2715',crop=w=1080:h=1920:x=817:y=397,setsar=1[v0]",
    );
    expect(command).toMatch(/\[v1\]rotate='0\.0':.*,scale=w=1080\.0:h=1920\.0,setsar=1\[v1\]/);
    // n=2 stands for the two clips, each giving one video and one audio stream to the joined
    // output.
    expect(command).toContain("concat=n=2:v=1:a=1 [v] [a]");
  });
});

describe("the screen's own life", () => {
  let h: EditorHarness;
  // The file-level beforeEach has already run at this point, so its platform is cleaned up before
  // the harness sets up another. Tests in this group must go through h; the outer env, controller
  // and state don't belong to the screens opened here.
  beforeEach(() => {
    env.cleanUp();
    h = editorHarness();
  });
  afterEach(() => h.cleanUp());

  /** The files the size chooser on top of the page was given, or none when no chooser is open. */
  function chooserFiles(): readonly string[] | null {
    // The page's builder is called directly and the element it returns is inspected by type and
    // props, so the chooser is recognised without being rendered.
    const top = h.navigator.pages.value.at(-1);
    if (!top) return null;
    const page = top.builder() as ReactElement<{ files: readonly string[] }>;
    return page.type === WorkspaceSizeChooser ? page.props.files : null;
  }

  // Finds the file by the creation time in milliseconds, which is what ties a project to its
  // stored files. Gives the raw text, or null if the project has not been written.
  async function projectFileOf(state: VideoEditorState): Promise<string | null> {
    const files = h.env.platform.files;
    const names = projectFiles(
      ProjectHelper.getProjectPath(
        await files.documentsDir(),
        state.controller.createdAt.millisecondsSinceEpoch,
      ),
    );
    return (await files.exists(names.project)) ? files.readText(names.project) : null;
  }

  test("picked videos of which the second has another size: all are clips fitted to the first, and the chooser opens once with the files", async () => {
    const a = await h.clip("a.mp4", 1080, 1920);
    const b = await h.clip("b.mp4", 1920, 1080);
    const c = await h.clip("c.mp4", 1080, 1920);
    const state = h.open({ files: [a, b, c] });
    await state.initFuture;
    const clips = state.controller.videos.value;
    expect(clips.map((v) => v.file)).toEqual([a, b, c]);
    expect(state.controller.workspaceSize.value).toEqual({ width: 1080, height: 1920 });
    // The workspace follows the first file, 1080x1920. The second, 1920x1080, must fit its width
    // into 1080 and so gets 1080/1920 = 0.5625; the other two fill the frame at 1.
    expect(clips.map((v) => v.scale)).toEqual([1, 1080 / 1920, 1]);
    // The chooser may be pushed after initFuture has completed, so its page is waited for.
    await valueWhere(h.navigator.pages, (pages) => pages.length > 0);
    expect(chooserFiles()).toEqual([a, b, c]);
    expect(h.navigator.pages.value).toHaveLength(1);

    // Popping with a spec is how the chooser answers; the editor then applies it like any other
    // size change.
    h.navigator.pop(new AspectRatioSpec("Square", 1, 1, 1080, 1080));
    // The size is set first, then every clip's scale, in one go.
    await valueWhere(state.controller.workspaceSize, (size) => size.height === 1080);
    expect(state.controller.workspaceSize.value).toEqual({ width: 1080, height: 1080 });
    // Height falls from 1920 to 1080 and width stays 1080. The upright clips go from 1 to 0.5625
    // by the height ratio, and the lying one keeps its 0.5625 because its width ratio is 1.
    expect(clips.map((v) => v.scale)).toEqual([1080 / 1920, 1080 / 1920 / 1, 1080 / 1920]);
    state.dispose();
  });

  test("picked videos of one size: the workspace takes it, every clip has scale 1, no chooser, nothing to undo", async () => {
    const a = await h.clip("a.mp4", 720, 1280);
    const b = await h.clip("b.mp4", 720, 1280);
    const state = h.open({ files: [a, b] });
    await state.initFuture;
    expect(state.controller.workspaceSize.value).toEqual({ width: 720, height: 1280 });
    expect(state.controller.videos.value.map((v) => v.scale)).toEqual([1, 1]);
    // Clips loaded while the project opens are its starting point, not an edit, so undo cannot
    // empty a new project.
    expect(state.controller.undoStack.value).toEqual([]);
    expect(h.navigator.pages.value).toHaveLength(0);
    state.dispose();
  });

  test("a saved project opens with its size, scales and subtitles; a chooser shows each file once", async () => {
    const a = await h.clip("a.mp4", 360, 640);
    const first = h.open({ files: [a] });
    await first.initFuture;
    // cut takes no arguments: the position and the clip come from the controller, so the seek and
    // the selection have to precede it. Afterwards two clips share one file, and the second can be
    // given a scale of its own.
    first.controller.seekTo(1_000_000);
    first.controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    await first.cut();
    first.controller.videos.value[1].scale = 0.75;
    await first.applyWorkspaceSize(new AspectRatioSpec("Custom", 1, 1, 500, 500));
    first.controller.updateSubtitles({
      edit: (list) => list.push(defaultSubtitle.copyWith({ start: 0, end: 1_000_000, text: "hi" })),
    });
    // The save is awaited before the first screen is disposed, so the second one finds the
    // finished project on disk.
    await first.saveIfNotSaving();
    const createdAt = first.controller.createdAt;
    first.dispose();

    // Only the milliseconds are carried over, in a new DateTime, so whatever the second screen
    // shows was read back from storage.
    const state = h.open({
      createdAt: DateTime.fromMillisecondsSinceEpoch(createdAt.millisecondsSinceEpoch),
    });
    await state.initFuture;
    expect(state.controller.createdAt.millisecondsSinceEpoch).toBe(createdAt.millisecondsSinceEpoch);
    expect(state.controller.workspaceSize.value).toEqual({ width: 500, height: 500 });
    // Both clips are upright, so the 500x500 size scales them by the height ratio 500/640 =
    // 0.78125; the second had 0.75 and ends at about 0.586.
    expect(state.controller.videos.value.map((v) => v.scale)).toEqual([500 / 640, 0.75 * (500 / 640)]);
    expect(state.controller.subtitles.value.map((s) => s.text)).toEqual(["hi"]);
    // Two clips come from the same file after the cut, yet the file is listed once.
    expect(state.sourceFiles()).toEqual([a]);
    state.dispose();
  });

  test("a project file that cannot be read: the user is told, the page closes, and nothing is written over it", async () => {
    const files = h.env.platform.files;
    const id = 1_700_000_000_000;
    const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));
    // This is well-formed JSON, but subtitles is text where a list belongs, so opening fails
    // beyond the JSON parse.
    const damaged = '{"videos":[{"file":"/documents/1.mp4"}],"subtitles":"none"}';
    await files.writeText(names.project, damaged);

    const state = h.open({ createdAt: DateTime.fromMillisecondsSinceEpoch(id) });
    await expect(state.initFuture).rejects.toThrow();
    await h.shown.until(() => expect(h.messages).toEqual(["This project could not be opened.."]));
    expect(h.closed).toBe(1);

    // Losing focus and disposing are both moments at which an open project is saved. After a
    // failed opening neither may write, or the user's stored project would be replaced by an empty
    // one.
    state.onFocusLost();
    state.dispose();
    // Gives any write that was started time to land, so that the checks below would see it.
    await settle();
    expect(await files.readText(names.project)).toBe(damaged);
    // The listing also rules out side files such as a temporary copy or a backup next to the
    // project.
    expect(await files.list(await files.documentsDir())).toEqual([`${id}-project.json`]);
  });

  test("a picked video that cannot be played: the user is told and the page closes", async () => {
    const a = await h.clip("a.mp4", 360, 640);
    h.env.players.configure(a, { failInitialize: new Error("not a video") });
    const state = h.open({ files: [a] });
    await expect(state.initFuture).rejects.toThrow("not a video");
    await h.shown.until(() => expect(h.closed).toBe(1));
    expect(h.messages).toEqual(["This project could not be opened.."]);
    state.dispose();
  });

  test("saves at each focus loss and on leaving; one asked for while another writes runs after it, never beside it; none after the project was deleted", async () => {
    const a = await h.clip("a.mp4", 360, 640);
    const state = h.open({ files: [a] });
    await state.initFuture;
    // A new project's first save was asked for as it opened.
    await state.pendingSave!.future;
    // The spy is set once the opening save has finished, so its counts begin with the first focus
    // loss.
    const save = vi.spyOn(state.controller, "save");
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    const files = h.env.platform.files;
    let writing = 0;
    let most = 0;
    // The replacement inherits every other file operation from the real object and slows down
    // writeText by 5 ms. That keeps the first save busy long enough for the second request to meet
    // it.
    overridePlatform({
      files: Object.assign(Object.create(files) as Files, {
        writeText: async (path: string, text: string) => {
          // Counts the writes now under way and keeps the highest number seen; two overlapping
          // writes would raise it to 2.
          most = Math.max(most, ++writing);
          try {
            await new Promise((resolve) => setTimeout(resolve, 5));
            return await files.writeText(path, text);
          } finally {
            // Done in finally so that a failing write is also counted out.
            writing--;
          }
        },
      }),
    });

    state.onFocusLost();
    state.controller.updateSubtitles({
      edit: (list) => list.push(defaultSubtitle.copyWith({ start: 0, end: 1_000_000, text: "later" })),
    });
    // This request comes while the first save is still writing. It is logged as already saving,
    // then runs as a second save, which is why the subtitle added in between reaches the file.
    state.onFocusLost();
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    await state.pendingSave!.future;
    expect(lines.filter((l) => /^(saveIfNotSaving|saving|already saving)$/.test(l))).toEqual([
      "saveIfNotSaving",
      "saving",
      "saveIfNotSaving",
      "already saving",
    ]);
    expect(most).toBe(1);
    expect(JSON.parse((await projectFileOf(state))!).subtitles.map((s: { text: string }) => s.text)).toEqual([
      "later",
    ]);

    // The back button, then the system's back: one save.
    await Promise.all([state.willPop(), state.willPop()]);
    // The count goes from 2 to 3 although willPop was called twice: the second call starts no save
    // of its own.
    expect(save).toHaveBeenCalledTimes(3);
    expect(state.popped).toBe(true);
    state.dispose();

    // A creation time of its own: a deleted id stays refused by the store for the rest of the run.
    const created = DateTime.fromMillisecondsSinceEpoch(1_660_000_000_000);
    const deleted = h.open({ files: [a] }, { controller: new VideoEditorController(created) });
    await deleted.initFuture;
    const deletedSave = vi.spyOn(deleted.controller, "save");
    await deleted.deleteProject();
    expect(deleted.projectDeleted).toBe(true);
    // Goes through the occasions for saving one after another: focus loss, a change, time passing,
    // leaving and disposal. Once projectDeleted is set none of them may call save, since that
    // would bring the deleted project back.
    deleted.onFocusLost();
    deleted.controller.updateSubtitles();
    h.clock.advance(5000);
    await deleted.willPop();
    deleted.dispose();
    await settle();
    expect(deletedSave).not.toHaveBeenCalled();
  });

  test("leaving while the project still opens: the save it starts completes before the players and media runs are released", async () => {
    const a = await h.clip("a.mp4", 360, 640);
    let open!: () => void;
    // The player's initialization hangs on this promise until open is called, which holds the
    // project in its opening phase. The executor runs at once, so open is assigned before it is
    // used.
    h.env.players.configure(a, { width: 360, height: 640, initializeGate: new Promise((r) => (open = r)) });
    const cancelAll = vi.spyOn(h.env.media, "cancelAll");
    // The spy sits on the prototype because the loader's instance is created inside the screen,
    // out of the test's reach.
    const thumbnailsReleased = vi.spyOn(ThumbnailLoader.prototype, "dispose");
    const state = h.open({ files: [a] });
    // dispose returns while the clip is still loading; the release of media runs has to wait, as
    // the next check shows.
    state.dispose();
    expect(cancelAll).not.toHaveBeenCalled();

    open();
    await vi.waitFor(() => expect(cancelAll).toHaveBeenCalled());
    // The file is read as soon as cancelAll has been seen, so it can only be there if the save was
    // completed first.
    const saved = JSON.parse((await projectFileOf(state))!);
    expect(saved.videos.map((v: { file: string }) => v.file)).toEqual([a]);
    expect(h.env.players.createdFor(a).every((p) => p.disposed)).toBe(true);
    await vi.waitFor(() => expect(thumbnailsReleased).toHaveBeenCalled());
  });

  test("Add Video: two files after one undo snapshot, fitted into the unchanged workspace", async () => {
    const a = await h.clip("a.mp4", 720, 1280);
    const state = h.open({ files: [a] });
    await state.initFuture;
    const wide = await picked("wide.mp4", 1280, 720);
    const small = await picked("small.mp4", 360, 640);
    overridePicker([wide, small]);
    await state.addVideo();
    const clips = state.controller.videos.value;
    expect(clips).toHaveLength(3);
    // The clip points to a stored copy with a numeric name, not to the path that was picked.
    expect(clips[1].file).toMatch(/\/\d+\.mp4$/);
    // The wide file fits by width, 720/1280 = 0.5625. The small one is enlarged to fill the frame,
    // 720/360 = 2.
    expect(clips.slice(1).map((v) => v.scale)).toEqual([720 / 1280, 2]);
    expect(state.controller.workspaceSize.value).toEqual({ width: 720, height: 1280 });
    expect(state.controller.undoStack.value).toHaveLength(1);
    // The one snapshot holds a single video: it was taken before either file was added, so one
    // undo removes both.
    expect(state.controller.undoStack.value[0].videos).toHaveLength(1);

    // Null means that nothing was picked; no snapshot may be taken then, or undo would gain a step
    // without effect.
    overridePicker(null);
    await state.addVideo();
    expect(state.controller.undoStack.value).toHaveLength(1);
    state.dispose();
  });

  test("an added video that cannot be played is reported and the others stay", async () => {
    const a = await h.clip("a.mp4", 720, 1280);
    const state = h.open({ files: [a] });
    await state.initFuture;
    const broken = await picked("broken.mp4", 720, 1280);
    overridePicker([broken]);
    // The failure is set on the stored copy's path, since that is the file the player opens; it
    // follows picked, which had configured the same path as playable.
    h.env.players.configure(`${h.docs}/${pathHash(broken)}.mp4`, { failInitialize: new Error("no") });
    // addVideo resolves even though the player fails: the error ends in a message, and the clip
    // list stays at one.
    await state.addVideo();
    expect(h.messages).toEqual(["Adding video failed.."]);
    expect(state.controller.videos.value).toHaveLength(1);
    state.dispose();
  });

  /** A video in the picker's folder; its stored copy plays at the given size. */
  async function picked(name: string, width: number, height: number): Promise<string> {
    const files = h.env.platform.files;
    const path = `${await files.temporaryDir()}/${name}`;
    await files.writeBytes(path, new Uint8Array([1]));
    // The copy's name is derived from the hash of the picked path, so its player can be configured
    // before the copy exists.
    h.env.players.configure(`${await files.documentsDir()}/${pathHash(path)}.mp4`, { width, height });
    return path;
  }

  // Replaces the platform's picker until the next call, so a test can change the answer between
  // two addVideo calls.
  function overridePicker(paths: string[] | null): void {
    h.env.platform.videoPicker = { pickVideos: async () => paths };
  }
});
