import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../../platform/node/node_platform";
import { setPlatform } from "../../../platform/platform";
import { StandInPermissions } from "../../../platform/node/stand_in_permissions";
import { LoadingState } from "../../engine/loaders/loaded_item";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import type { VideoEditorController } from "../../engine/controller/video_editor_controller";
import { ImageLoader } from "../../engine/loaders/image_loader";
import { VideoEditorState } from "../editor/video_editor_state";
import { ExportState } from "../../engine/export/export_state";
import { encodeProgress } from "../../engine/export/export_run";
import { IMAGES_IN_FLIGHT } from "../../engine/export/export_session";
import { chooseCropFilter } from "../../engine/export/export_command_text";
import {
  createCropInFilter,
  createCropOutFilter,
  scaleForWorkspace,
} from "../../../model/geometry/clip_geometry";
import { splitCommand } from "../../../platform/support/command_splitter";
import {
  BlankPngCanvasFactory,
  ExportController,
  recordingContext,
  TINY_PNG,
} from "../../../../test/support/export_test_support";
import { FakeMediaRunner, type FakeRunResult } from "../../../../test/support/fake_media_runner";
import { settle, valueWhere } from "../../../../test/support/value_waits";

// Every line, without the debug log's rate limit, and the remote log's lines.
const logs = vi.hoisted(() => ({ debug: [] as string[], remote: [] as string[] }));
vi.mock("../../../platform/support/debug_log", () => ({
  debugLog: (...parts: unknown[]) => logs.debug.push(parts.map(String).join(" ")),
}));
vi.mock("../../../model/service/remote_log", () => ({
  remoteLog: async (text: string) => void logs.remote.push(text),
}));

// The subtitle images' pixels are the painter's business and are checked by the real
// encodes; here only the order of paints matters.
const painted: string[] = [];
vi.mock("../../engine/paint/text_overlay_painter", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../engine/paint/text_overlay_painter")>()),
  TextOverlayPainter: class {
    constructor(private readonly options: { subtitle: Subtitle }) {}
    paint() {
      painted.push(this.options.subtitle.text);
    }
  },
  ExportedSubtitle: class {
    constructor(
      readonly subtitle: Subtitle,
      readonly file: string,
    ) {}
  },
}));

const S = 1_000_000;

/** A clip as the export reads it: its source, trims and framing. */
class StubVideo {
  scale = 1.0;
  rotation = 0.0;
  workspaceOffset = { dx: 0, dy: 0 };
  constructor(
    public file: string,
    public trimStart: number,
    public trimEnd: number,
    readonly sourceSize = { width: 720, height: 1280 },
  ) {}
}

const stubImageLoader = {
  whenSettled: async () => undefined,
  dispose: () => undefined,
} as unknown as ImageLoader;

let root: string;
let p: NodePlatform;
let runner: FakeMediaRunner;
let canvases: BlankPngCanvasFactory;
let controller: ExportController<StubVideo>;
let messages: string[];
let debugLines: string[];
let remoteLines: string[];
let permissions: StandInPermissions;
let state: VideoEditorState;
let docs: string;

function subtitle(text: string, startS: number, endS: number): Subtitle {
  return defaultSubtitle.copyWith({ text, start: startS * S, end: endS * S });
}

async function clipFile(name: string): Promise<string> {
  const path = `${docs}/${name}`;
  await p.files.writeBytes(path, new Uint8Array([1, 2, 3]));
  return path;
}

beforeEach(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), "export-run-"));
  runner = new FakeMediaRunner();
  runner.backgroundHandler = () => ({ returnCode: 1, output: "failed" });
  // Each encode makes its output file, as FFmpeg does.
  runner.writeOutput = (path) => p.files.writeBytes(path, new Uint8Array([0, 0, 0, 1]));
  canvases = new BlankPngCanvasFactory();
  permissions = new StandInPermissions();
  p = createNodePlatform({
    root,
    overrides: {
      media: runner,
      pngCanvas: canvases,
      permissions,
      assets: { read: async () => new Uint8Array([9, 9, 9, 9]) },
    },
  });
  setPlatform(p);
  debugLines = logs.debug;
  remoteLines = logs.remote;
  debugLines.length = 0;
  remoteLines.length = 0;
  docs = await p.files.documentsDir();
  controller = new ExportController<StubVideo>((v) => v.sourceSize);
  controller.videos.value = [new StubVideo(await clipFile("a.mp4"), 0, 4 * S)];
  controller.subtitles.value = [subtitle("one", 0, 1), subtitle("two", 2, 3)];
  const recording = recordingContext();
  messages = recording.messages;
  state = new VideoEditorState({
    imageLoader: stubImageLoader,
    context: recording.context,
    controller: controller as unknown as VideoEditorController,
  });
  painted.length = 0;
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Lets queued work run, without any timer, until `done` holds. The work writes real files,
 * whose answers come back after as many turns as the machine's load makes them take, so the
 * wait is bounded by the wall clock (never faked here), not by a count of turns.
 */
async function turns(done: () => boolean): Promise<void> {
  const giveUp = performance.now() + 30_000;
  while (!done() && performance.now() < giveUp) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

/** Runs an export to its end and gives the sizes and modes of every attempt. */
async function exportUntilSettled() {
  await state.exportVideo();
  await valueWhere(state.exportState, (s) => s !== ExportState.EXPORTING);
  await settle();
  return runner.backgroundCommands.map((c) => ({
    sequence: c.includes("-framerate"),
    framerate: /-framerate (\d+)/.exec(c)?.[1] ?? null,
    legacy: c.includes("enable='between"),
  }));
}

describe("retry ladder with a runner that always fails", () => {
  test.each([
    [1080, 1920, ["1080x1920", "1080x1920", "1080x1920", "720x1280", "480x854", "360x640", "240x426"]],
    [720, 1280, ["720x1280", "720x1280", "720x1280", "480x854", "360x640", "240x426"]],
    [1280, 720, ["1280x720", "1280x720", "1280x720", "854x480", "640x360", "426x240"]],
    [1000, 1000, ["1000x1000", "1000x1000", "1000x1000", "666x666", "444x444", "296x296"]],
    [300, 200, ["300x200", "300x200", "300x200"]],
    [240, 426, ["240x426", "240x426", "240x426"]],
  ])("%d x %d is tried at %j, then fails", async (w, h, sizes) => {
    controller.workspaceSize.value = { width: w, height: h };
    const tried: string[] = [];
    const original = state.export.exportVideo.bind(state.export);
    state.export.exportVideo = (options) => {
      const size = options?.size ?? controller.workspaceSize.value;
      tried.push(`${size.width}x${size.height}`);
      return original(options);
    };
    const attempts = await exportUntilSettled();
    expect(tried).toEqual(sizes);
    expect(state.exportState.value).toBe(ExportState.FAILURE);
    expect(attempts.slice(0, 3)).toEqual([
      { sequence: true, framerate: "5", legacy: false },
      { sequence: true, framerate: "2", legacy: false },
      { sequence: false, framerate: null, legacy: true },
    ]);
    expect(attempts.slice(3).every((a) => a.legacy)).toBe(true);
    // Each retry tells the user; the last failure goes to the failure view instead.
    expect(messages.filter((m) => m.startsWith("Encountered an error.."))).toHaveLength(sizes.length - 1);
    const [lw, lh] = tried.at(-1)!.split("x");
    expect(remoteLines).toContain(`Reached smallest of set ${lw}.0 ${lh}.0 or smallest sane :(`);
    const last = remoteLines.at(-1)!;
    expect(
      last.startsWith(
        `videoEditor orvelle ${runner.backgroundCommands.at(-1)} = FFmpeg process exited with state FAILED and return code 1.\nfailed`,
      ),
    ).toBe(true);
    expect(remoteLines.filter((l) => l.startsWith("Reached smallest sane resolution"))).toHaveLength(
      // Every failure looks two thirds down; 300 x 200 fails three times there.
      ({ 1000: 1, 300: 3 } as Record<number, number>)[w] ?? 0,
    );
  });

  /** A project of two clips, one lying wide and enlarged, one turned a quarter and moved. */
  function framedProject() {
    controller.workspaceSize.value = { width: 720, height: 1280 };
    const wide = controller.videos.value[0];
    wide.sourceSize.width = 1280;
    wide.sourceSize.height = 720;
    wide.scale = 1.7;
    const turned = new StubVideo(`${docs}/a.mp4`, 0, 2 * S, { width: 720, height: 1280 });
    turned.rotation = Math.PI / 2 + 0.01;
    turned.scale = 0.55;
    turned.workspaceOffset = { dx: 40, dy: -25 };
    controller.videos.value = [wide, turned];
    const framing = () => controller.videos.value.map((v) => [v.scale, v.rotation, v.workspaceOffset]);
    return { before: framing(), framing };
  }

  test.each([
    ["succeeds", (n: number) => (n < 3 ? { returnCode: 1 } : { returnCode: 0 }), ExportState.SUCCESS],
    ["keeps failing", () => ({ returnCode: 1 }), ExportState.FAILURE],
  ])("an export that %s at smaller sizes leaves the project's size and framing", async (_, outcome, end) => {
    const { before, framing } = framedProject();
    let n = 0;
    runner.backgroundHandler = () => outcome(n++);
    await exportUntilSettled();
    expect(state.exportState.value).toBe(end);
    expect(controller.workspaceSize.value).toEqual({ width: 720, height: 1280 });
    expect(framing()).toEqual(before);
    // Attempt 3 is framed for 480 x 854: each clip as the size chooser would rescale it.
    const shrunk = runner.backgroundCommands[3];
    const to = { width: 480, height: 854 };
    const from = { width: 720, height: 1280 };
    for (const [j, video] of controller.videos.value.entries()) {
      const scaled = { ...video, scale: scaleForWorkspace(video, video.sourceSize, from, to) };
      const crop = chooseCropFilter(
        createCropInFilter(scaled, to, video.sourceSize),
        createCropOutFilter(scaled, to, video.sourceSize),
      );
      expect(shrunk).toContain(`[v${j}]${crop.filter}[v${j}]`);
    }
    expect(shrunk).toContain(",scale=w=480.0:h=854.0,setsar=1[v0]");
    if (end === ExportState.SUCCESS) expect(remoteLines).toContain("on 3 failure we succeeded! NICE!");
  });

  test("Cancel during a smaller rung leaves the project's size and framing, and Try again starts at it", async () => {
    const { before, framing } = framedProject();
    runner.hold = true;
    await state.exportVideo();
    for (let k = 0; k < 4; k++) {
      await runner.untilHeld(k + 1);
      expect(runner.held).toHaveLength(k + 1);
      if (k < 3) runner.held[k].finish({ returnCode: 1 });
    }
    expect(runner.held[3].command).toContain("scale=w=480.0:h=854.0");
    state.cancelExport();
    runner.held[3].finish({ returnCode: 255 });
    await settle();
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(controller.workspaceSize.value).toEqual({ width: 720, height: 1280 });
    expect(framing()).toEqual(before);
    await state.exportVideo({ nthFailure: 0 });
    await runner.untilHeld(5);
    expect(runner.held).toHaveLength(5);
    expect(runner.held[4].command).toContain("crop=w=720:h=1280");
    expect(runner.held[4].command).not.toContain("854");
  });
});

describe("completion", () => {
  test("success saves to the gallery and shows the success view at 100 %", async () => {
    runner.backgroundHandler = () => ({ returnCode: 0, statistics: [1000] });
    await exportUntilSettled();
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    expect(state.exportProgress.value).toBe(1);
    expect(p.gallery.saved).toEqual([state.exportedVideoPath]);
    expect(state.exportedVideoPath).toMatch(new RegExp(`^${docs}/[0-9a-f-]{36}\\.mp4$`));
    expect(remoteLines).toEqual(["export succeeded"]);
    expect(painted).toEqual(["one", "two"]);
    // The work folder is removed at the completion.
    const tmp = await p.files.temporaryDir();
    await vi.waitFor(async () => expect(await p.files.list(tmp)).toEqual([]));
  });

  test("a failed gallery save still ends on the success view, with a message", async () => {
    runner.backgroundHandler = () => ({ returnCode: 0 });
    p.gallery.failWith = new Error("gallery full");
    await exportUntilSettled();
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    expect(messages).toContain("Saving to gallery failed.. Your video is still ready to share.");
    expect(p.crashReporter.records.some((r) => r.fatal && r.error.includes("gallery full"))).toBe(true);
  });

  test.each([
    ["a log line", { returnCode: 1, logs: ["x264 [error]: Out of memory"] }, true],
    ["the output", { returnCode: 1, output: "... Out of memory ..." }, true],
    ["neither", { returnCode: 1, output: "Invalid data found" }, false],
  ])("the out-of-memory verdict comes from %s", async (_what, outcome: FakeRunResult, oom) => {
    controller.workspaceSize.value = { width: 240, height: 426 };
    runner.backgroundHandler = () => outcome;
    await exportUntilSettled();
    expect(state.exportState.value).toBe(ExportState.FAILURE);
    expect(state.outOfMemory.value).toBe(oom);
    const retry = oom ? "Your device run out of memory :(" : "Encountered an error..";
    expect(messages[0]).toBe(
      retry +
        " We are doing couple of tricks to fix this, but if it doesn't work - try exporting video with less subtitles, or close other apps!",
    );
  });

  test.each([
    [0, 4000, 0.25],
    [2000, 4000, 0.625],
    [3999, 4000, 0.99],
    [10_000, 4000, 0.99],
  ])("statistics at %d ms of %d ms show %d", (t, total, expected) => {
    expect(encodeProgress(t, total)).toBeCloseTo(expected);
  });

  test("progress reads the statistics against the total trimmed length", async () => {
    runner.hold = true;
    await state.exportVideo();
    await runner.untilHeld(1);
    expect(runner.held).toHaveLength(1);
    const progress: number[] = [];
    state.exportProgress.addListener(() => progress.push(state.exportProgress.value));
    runner.held[0].finish({ returnCode: 0, statistics: [1999, 8000] });
    await settle();
    // The total is 4 s minus 1 ms: 3999 ms.
    expect(progress.slice(0, 2)).toEqual([0.25 + (0.75 * 1999) / 3999, 0.99]);
  });
});

describe("state transitions", () => {
  test("Cancel while the encode runs ends in NONE and its late completion changes nothing", async () => {
    runner.hold = true;
    await state.exportVideo();
    await vi.waitFor(() => expect(state.exportSession).not.toBeNull());
    const session = state.exportSession!;
    state.cancelExport();
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(runner.cancelled).toEqual([session.sessionId]);
    expect(state.exportSession).toBeNull();
    runner.held[0].finish({ returnCode: 255, output: "Exiting normally, received signal 15." });
    await settle();
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(runner.backgroundCommands).toHaveLength(1);
    expect(debugLines.some((l) => l.endsWith(" aka user cancel?"))).toBe(true);
  });

  /** Each encode writes a partial output before it ends. */
  function writingOutputs() {
    return async (command: string) => {
      await p.files.writeBytes(splitCommand(command).at(-1)!, new Uint8Array([0, 0, 0, 1]));
    };
  }

  test.each([
    ["a cancelled run", true],
    ["every failed attempt", false],
  ])("%s leaves no partial video in the documents folder", async (_, cancel) => {
    controller.workspaceSize.value = { width: 240, height: 426 };
    const write = writingOutputs();
    runner.backgroundHandler = async (command) => {
      await write(command);
      if (cancel) state.cancelExport();
      return { returnCode: 1 };
    };
    await exportUntilSettled();
    expect(state.exportState.value).toBe(cancel ? ExportState.NONE : ExportState.FAILURE);
    expect(runner.backgroundCommands).toHaveLength(cancel ? 1 : 3);
    await vi.waitFor(async () => expect(await p.files.list(docs)).toEqual(["a.mp4"]));
  });

  test.each([
    ["never made", false],
    ["taken away while it ran", true],
  ])(
    "a run that ends well without its video (%s) fails as a failed encode: the ladder, then the failure view",
    async (_, made) => {
      controller.workspaceSize.value = { width: 240, height: 426 };
      runner.writeOutput = made ? runner.writeOutput : null;
      runner.backgroundHandler = async (command) => {
        if (made) await p.files.delete(splitCommand(command).at(-1)!);
        return { returnCode: 0 };
      };
      await exportUntilSettled();
      expect(state.exportState.value).toBe(ExportState.FAILURE);
      expect(runner.backgroundCommands).toHaveLength(3);
      expect(messages.filter((m) => m.startsWith("Encountered an error.."))).toHaveLength(2);
      expect(state.outOfMemory.value).toBe(false);
      expect(p.gallery.saved).toEqual([]);
      expect(remoteLines).not.toContain("export succeeded");
      expect(
        debugLines.filter((l) => l.startsWith("the encode ended well but left no video at ")),
      ).toHaveLength(3);
      expect(await p.files.list(docs)).toEqual(["a.mp4"]);
    },
  );

  test("a run that ends well without its video is followed by one that makes it: success", async () => {
    let n = 0;
    runner.writeOutput = null;
    runner.backgroundHandler = async (command) => {
      if (n++ > 0) await p.files.writeBytes(splitCommand(command).at(-1)!, new Uint8Array([1]));
      return { returnCode: 0 };
    };
    await exportUntilSettled();
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    expect(runner.backgroundCommands).toHaveLength(2);
    expect(p.gallery.saved).toEqual([state.exportedVideoPath]);
    expect(await p.files.exists(state.exportedVideoPath!)).toBe(true);
    expect(remoteLines).toEqual(["on 1 failure we succeeded! NICE!"]);
  });

  test("a finished video stays in the documents folder", async () => {
    const write = writingOutputs();
    runner.backgroundHandler = async (command) => {
      await write(command);
      return { returnCode: 0 };
    };
    await exportUntilSettled();
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    expect(await p.files.exists(state.exportedVideoPath!)).toBe(true);
  });

  test("the encode writes under a name of its own, and the video gets its name once finished", async () => {
    let namesWhileEncoding: string[] = [];
    runner.backgroundHandler = async (command) => {
      const output = splitCommand(command).at(-1)!;
      await p.files.writeBytes(output, new Uint8Array([0, 0, 0, 1]));
      namesWhileEncoding = await p.files.list(docs);
      return { returnCode: 0 };
    };
    await exportUntilSettled();
    const u = state.exportedVideoPath!.slice(docs.length + 1, -".mp4".length);
    expect(namesWhileEncoding.sort()).toEqual(["a.mp4", `${u}.partial.mp4`].sort());
    expect((await p.files.list(docs)).sort()).toEqual(["a.mp4", `${u}.mp4`].sort());
    expect(p.gallery.saved).toEqual([`${docs}/${u}.mp4`]);
  });

  test("a run that succeeded just before Cancel still ends in SUCCESS", async () => {
    runner.hold = true;
    await state.exportVideo();
    await runner.untilHeld(1);
    expect(runner.held).toHaveLength(1);
    state.cancelExport();
    runner.held[0].finish({ returnCode: 0 });
    await settle();
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
  });

  test("Cancel while the subtitle images are written starts no encode", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const createPng = state.export.createPng.bind(state.export);
    state.export.createPng = async (size, file, paint) => {
      if (file.endsWith("subtitle_0.png")) await gate;
      return createPng(size, file, paint);
    };
    const running = state.exportVideo();
    await vi.waitFor(() => expect(canvases.sizes.length).toBeGreaterThan(0));
    state.cancelExport();
    release();
    await running;
    await settle();
    expect(runner.backgroundCommands).toEqual([]);
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(state.exportedVideoPath).not.toBeNull();
  });

  test.each([
    ["failed", 255],
    ["succeeded", 0],
  ])("a run that %s after the editor was closed starts nothing and saves nothing", async (_, code) => {
    runner.hold = true;
    await state.exportVideo();
    await runner.untilHeld(1);
    expect(runner.held).toHaveLength(1);
    state.dispose();
    runner.held[0].finish({ returnCode: code });
    await settle();
    expect(runner.backgroundCommands).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(p.gallery.saved).toEqual([]);
  });

  /** Holds every encode: one export is cancelled and a second one has started its encode. */
  async function cancelThenExportAgain() {
    runner.hold = true;
    await state.exportVideo();
    await runner.untilHeld(1);
    expect(runner.held).toHaveLength(1);
    state.cancelExport();
    await state.exportVideo();
    await runner.untilHeld(2);
    expect(runner.held).toHaveLength(2);
  }

  test("Cancel, a new export, Cancel again: the first run's late success changes nothing", async () => {
    await cancelThenExportAgain();
    state.cancelExport();
    expect(runner.cancelled).toEqual([
      runner.held[0].execution.sessionId,
      runner.held[1].execution.sessionId,
    ]);
    runner.held[0].finish({ returnCode: 0 });
    await settle();
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(p.gallery.saved).toEqual([]);
    expect(messages).toEqual([]);
    // The second run, stopped by its Cancel, ends as a cancel.
    runner.held[1].finish({ returnCode: 255, output: "Exiting normally, received signal 15." });
    await settle();
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(runner.backgroundCommands).toHaveLength(2);
    expect(p.gallery.saved).toEqual([]);
  });

  test("Cancel, then a new export: the old run's completion leaves the new one alone", async () => {
    await cancelThenExportAgain();
    runner.held[0].finish({ returnCode: 1 });
    await settle();
    expect(state.exportState.value).toBe(ExportState.EXPORTING);
    expect(runner.backgroundCommands).toHaveLength(2);
    runner.held[1].finish({ returnCode: 0 });
    await settle();
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
  });

  test("a success of a run replaced by a newer export leaves that export's view alone", async () => {
    runner.hold = true;
    await state.exportVideo();
    await runner.untilHeld(1);
    expect(runner.held).toHaveLength(1);
    state.cancelExport();
    vi.spyOn(p.deviceInfo, "sdkInt").mockResolvedValue(30);
    state.context.dialogHost = { open: async () => null };
    await state.exportVideo();
    expect(state.exportState.value).toBe(ExportState.NO_PERMISSION);
    runner.held[0].finish({ returnCode: 0 });
    await settle();
    expect(state.exportState.value).toBe(ExportState.NO_PERMISSION);
    expect(state.exportProgress.value).toBe(0);
  });

  test.each([
    [true, ExportState.NONE],
    [false, ExportState.POST_SUCCESS],
  ])('"Finish" with RATED_OR_DECLINED %s goes to %s', async (rated, expected) => {
    if (rated) await p.preferences.setBool("RATED_OR_DECLINED", true);
    state.export.reportExportState(ExportState.SUCCESS);
    await state.finishExport();
    expect(state.exportState.value).toBe(expected);
  });

  test('"Share" opens the sheet for the output, then finishes', async () => {
    runner.backgroundHandler = () => ({ returnCode: 0 });
    await exportUntilSettled();
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    const output = state.exportedVideoPath;
    await state.shareExport();
    const { appName } = await p.packageInfo.get();
    expect(p.shareSheet.requests).toEqual([
      {
        paths: [output],
        mimeType: "video/mp4",
        subject: `Video created with ${appName}.mp4`,
        text: `Video created with ${appName}.mp4`,
      },
    ]);
    expect(state.exportState.value).toBe(ExportState.POST_SUCCESS);
  });

  test('"Share" without an output opens nothing but still finishes', async () => {
    state.export.reportExportState(ExportState.SUCCESS);
    await state.shareExport();
    expect(p.shareSheet.requests).toEqual([]);
    expect(state.exportState.value).toBe(ExportState.POST_SUCCESS);
  });

  test("the failure and no-permission views close to NONE", () => {
    for (const from of [ExportState.FAILURE, ExportState.NO_PERMISSION]) {
      state.export.reportExportState(from);
      state.dismissExport();
      expect(state.exportState.value).toBe(ExportState.NONE);
    }
  });
});

describe("the attempt", () => {
  test("an error before the run is recorded and told, not shown as a cancel, and leaves no files", async () => {
    canvases.encodeAnswer = null;
    await state.exportVideo();
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(messages).toEqual(["Exporting video failed.. Please try again."]);
    expect(runner.backgroundCommands).toEqual([]);
    const record = p.crashReporter.records.at(-1)!;
    expect(record.fatal).toBe(true);
    expect(record.error).toContain("pngizing image failed..?");
    const tmp = await p.files.temporaryDir();
    await vi.waitFor(async () => expect(await p.files.list(tmp)).toEqual([]));
  });

  test.each([
    ["the work folder", (path: string) => !path.includes("/sequence")],
    ["the sequence folder", (path: string) => path.endsWith("/sequence")],
  ])("%s that cannot be made is told and reported, not as a fatal crash", async (_, refused) => {
    const files = p.files;
    const createDir = files.createDir.bind(files);
    files.createDir = async (path) => {
      if (refused(path)) throw new Error("EROFS: read-only file system, mkdir '" + path + "'");
      await createDir(path);
    };
    await state.exportVideo();
    await settle();
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(messages).toEqual(["Exporting video failed.. Please try again."]);
    expect(runner.backgroundCommands).toEqual([]);
    expect(p.crashReporter.records).toMatchObject([
      { fatal: false, reason: "export folder could not be created", error: expect.stringContaining("EROFS") },
    ]);
  });

  test("a missing source is replaced by test.mp4, written once, and the user is told", async () => {
    const missing = new StubVideo(`${docs}/gone.mp4`, 1 * S, 3 * S);
    controller.videos.value = [...controller.videos.value, missing];
    controller.playerFailures.add(missing.file);
    runner.backgroundHandler = () => ({ returnCode: 0 });
    await exportUntilSettled();
    expect(await p.files.readBytes(`${docs}/test.mp4`)).toEqual(new Uint8Array([9, 9, 9, 9]));
    expect(messages).toContain(
      "Some media is missing.. If this is old project, this is old bug and you need to recreate the project to fix the black parts.",
    );
    expect(runner.backgroundCommands[0]).toContain(`-i "${docs}/test.mp4"`);
    expect(runner.backgroundCommands[0]).toContain("[1:v] trim=start=1.0000:end=3.0000");
    expect(runner.backgroundCommands[0]).not.toContain("gone.mp4");
    await state.exportVideo();
    await settle();
    expect(debugLines).toContain("Already has test.mp4");
  });

  test("a clip without audio gets silence instead of failing every attempt", async () => {
    runner.handler = (command) => ({ returnCode: command.includes("a.mp4") ? 1 : 0 });
    runner.backgroundHandler = () => ({ returnCode: 0 });
    await exportUntilSettled();
    expect(runner.backgroundCommands[0]).toContain("anullsrc=channel_layout=stereo:sample_rate=44100");
    expect(runner.backgroundCommands[0]).not.toContain("[0:a]");
  });

  test("the frame sequence holds one frame per slot and a transparent last frame", async () => {
    runner.hold = true;
    await state.exportVideo();
    await runner.untilHeld(1);
    expect(runner.held).toHaveLength(1);
    const tmp = await p.files.temporaryDir();
    const [work] = await p.files.list(tmp);
    const frames = await p.files.list(`${tmp}/${work}/sequence`);
    // The latest end is 3 s: 15 slots of 200 ms, then the last frame.
    expect(frames.sort((a, b) => parseInt(a) - parseInt(b))).toEqual(
      Array.from({ length: 16 }, (_, k) => `${k}.png`),
    );
    expect(await p.files.list(`${tmp}/${work}`)).toEqual(
      expect.arrayContaining(["transparent.png", "subtitle_0.png", "subtitle_1.png", "sequence"]),
    );
    expect(runner.held[0].command).toContain(`-framerate 5 -i "${tmp}/${work}/sequence/%d.png"`);
    // Every image has the output size.
    expect(canvases.sizes).toEqual([
      [720, 1280],
      [720, 1280],
      [720, 1280],
    ]);
  });

  /** The frames written so far to the sequence of the attempt under way, in order. */
  async function framesSoFar(): Promise<number[]> {
    const tmp = await p.files.temporaryDir();
    const [work] = await p.files.list(tmp);
    const dir = `${tmp}/${work}/sequence`;
    if (!work || !(await p.files.exists(dir))) return [];
    return (await p.files.list(dir)).map((f) => parseInt(f)).sort((a, b) => a - b);
  }

  describe("a picture copied to its frames while the later images are encoded", () => {
    /** An export whose third image ("two") is encoded only once `release` is called. */
    async function heldAtTheLastImage() {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const create = canvases.create.bind(canvases);
      canvases.create = (width, height) => {
        const canvas = create(width, height);
        if (canvases.sizes.length !== 3) return canvas;
        return { ...canvas, encodePng: () => gate.then(() => canvas.encodePng()) };
      };
      runner.hold = true;
      const running = state.exportVideo();
      const tmp = await p.files.temporaryDir();
      // "one" shows in frames 0 to 4, nothing in 5 to 9 and in the last frame, 15.
      await vi.waitFor(async () => expect(await framesSoFar()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 15]));
      expect(runner.backgroundCommands).toEqual([]);
      return { release, running, tmp };
    }

    test("the sequence is complete before the encode starts", async () => {
      const { release } = await heldAtTheLastImage();
      release();
      await runner.untilHeld(1);
      expect(runner.held).toHaveLength(1);
      expect(await framesSoFar()).toEqual(Array.from({ length: 16 }, (_, k) => k));
    });

    test("Cancel then starts no encode and leaves no files", async () => {
      const { release, running, tmp } = await heldAtTheLastImage();
      state.cancelExport();
      release();
      await running;
      await vi.waitFor(async () => expect(await p.files.list(tmp)).toEqual([]));
      expect(runner.backgroundCommands).toEqual([]);
      expect(state.exportState.value).toBe(ExportState.NONE);
    });
  });

  test("the clips' probes start before the first image, and the sequence is copied while they run", async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const imagesWhenProbed: number[] = [];
    runner.handler = async () => {
      imagesWhenProbed.push(canvases.sizes.length);
      await answered;
      return { returnCode: 0 };
    };
    runner.hold = true;
    const running = state.exportVideo();
    await vi.waitFor(async () =>
      expect(await framesSoFar()).toEqual(Array.from({ length: 16 }, (_, k) => k)),
    );
    expect(imagesWhenProbed).toEqual([0]);
    expect(runner.held).toEqual([]);
    answer();
    await running;
    expect(runner.held).toHaveLength(1);
  });

  /** The frames of the held attempt's sequence, in order. */
  async function heldSequence() {
    await runner.untilHeld(1);
    expect(runner.held).toHaveLength(1);
    const tmp = await p.files.temporaryDir();
    const [work] = await p.files.list(tmp);
    const frames = await p.files.list(`${tmp}/${work}/sequence`);
    return {
      work: await p.files.list(`${tmp}/${work}`),
      frames: frames.map((f) => parseInt(f)).sort((a, b) => a - b),
    };
  }

  test("overlapping subtitles share one picture, drawn once with the later over the earlier", async () => {
    controller.subtitles.value = [
      subtitle("one", 0, 1),
      subtitle("two", 0.6, 1.4),
      subtitle("three", 0.2, 0.3),
    ];
    runner.hold = true;
    await state.exportVideo();
    const { work, frames } = await heldSequence();
    expect(work).toContain("overlap_0.png");
    // Frames 3 and 4 (middles 700 and 900 ms) show "one" and "two" together.
    expect(work.filter((f) => f.startsWith("overlap_"))).toEqual(["overlap_0.png"]);
    expect(painted).toEqual(["one", "two", "three", "one", "two"]);
    expect(frames).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test("a subtitle that ends long after the clips gives a sequence no longer than the clips", async () => {
    controller.subtitles.value = [subtitle("banner", 0, 100 * 3600)];
    runner.hold = true;
    await state.exportVideo();
    // 4 s of clips: twenty 200 ms frames, and no closing frame after the end.
    expect((await heldSequence()).frames).toEqual(Array.from({ length: 20 }, (_, k) => k));
  });

  test("subtitle images move the progress through the first quarter", async () => {
    runner.hold = true;
    const seen: number[] = [];
    state.exportProgress.addListener(() => seen.push(state.exportProgress.value));
    await state.exportVideo();
    expect(seen).toEqual([0.125]);
  });

  test("images are encoded while the next are painted, a few at once, and move the progress in order", async () => {
    runner.hold = true;
    controller.subtitles.value = ["a", "b", "c", "d", "e", "f"].map((t, i) => subtitle(t, i, i + 1));
    // Every encode waits until the test lets it finish.
    const encodes: (() => void)[] = [];
    canvases.create = (width, height) => {
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      encodes.push(finish);
      return {
        width,
        height,
        context: {},
        encodePng: () => done.then(() => TINY_PNG),
        release: () => undefined,
      };
    };
    const seen: number[] = [];
    state.exportProgress.addListener(() => seen.push(state.exportProgress.value));
    void state.exportVideo();
    // "transparent.png" and three subtitles are in flight, none encoded: the fifth waits
    await turns(() => encodes.length === IMAGES_IN_FLIGHT);
    await settle();
    expect(encodes).toHaveLength(IMAGES_IN_FLIGHT);
    expect(painted).toEqual(["a", "b", "c"]);
    // encodes that finish out of order report nothing before the ones listed before them
    encodes[3]();
    encodes[2]();
    await settle();
    expect(seen).toEqual([]);
    encodes[1]();
    encodes[0]();
    // (the first image's progress is the 0 it started at)
    await turns(() => seen.length === 2);
    expect(seen).toEqual([0.25 / 6, 0.5 / 6]);
    for (let k = 4; k < 7; k++) {
      await turns(() => encodes.length > k);
      encodes[k]();
    }
    await turns(() => runner.held.length === 1);
    expect(seen).toEqual([1, 2, 3, 4, 5].map((j) => (j / 6) * 0.25));
    expect(painted).toEqual(["a", "b", "c", "d", "e", "f"]);
  });

  test("an encoded image frees its canvas for the next while it is written; the progress stays in order", async () => {
    runner.hold = true;
    controller.subtitles.value = ["a", "b", "c", "d", "e", "f"].map((t, i) => subtitle(t, i, i + 1));
    const alive = { now: 0, most: 0 };
    const create = canvases.create.bind(canvases);
    canvases.create = (width, height) => {
      const canvas = create(width, height);
      alive.most = Math.max(alive.most, ++alive.now);
      return { ...canvas, context: canvas.context, release: () => void alive.now-- };
    };
    // Every subtitle image's write waits until the test lets it finish.
    const writes: { file: string; finish: () => void }[] = [];
    const writeBytes = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (file, bytes) => {
      if (/subtitle_\d+\.png$/.test(file)) {
        await new Promise<void>((resolve) => writes.push({ file, finish: resolve }));
      }
      return writeBytes(file, bytes);
    };
    const seen: number[] = [];
    state.exportProgress.addListener(() => seen.push(state.exportProgress.value));
    void state.exportVideo();
    await turns(() => writes.length === 6);
    expect(painted).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(alive).toEqual({ now: 0, most: 1 });
    expect(seen).toEqual([]);
    writes[5].finish();
    writes[1].finish();
    await settle();
    expect(seen).toEqual([]);
    // (the first image's progress is the 0 it started at)
    writes[0].finish();
    await turns(() => seen.length === 1);
    expect(seen).toEqual([0.25 / 6]);
    for (const k of [2, 3, 4]) writes[k].finish();
    await turns(() => runner.held.length === 1);
    expect(seen).toEqual([1, 2, 3, 4, 5].map((j) => (j / 6) * 0.25));
  });

  // Each case: what fails, the error recorded, and what else must hold afterwards.
  test.each<[string, () => void, string, (() => Promise<void>)?]>([
    [
      "write of an image",
      () => {
        const writeBytes = p.files.writeBytes.bind(p.files);
        p.files.writeBytes = async (file, bytes) => {
          if (file.endsWith("subtitle_1.png")) throw new Error("disk full");
          return writeBytes(file, bytes);
        };
      },
      "disk full",
    ],
    [
      "copy of an image to its frames",
      () => {
        const copyMany = p.files.copyMany.bind(p.files);
        p.files.copyMany = async (from, to) => {
          if (from.endsWith("subtitle_1.png")) throw new Error("disk full");
          return copyMany(from, to);
        };
      },
      "disk full",
    ],
    [
      "read of the clip that stands in for a missing one",
      () => {
        controller.videos.value = [...controller.videos.value, new StubVideo(`${docs}/gone.mp4`, 0, S)];
        p.assets!.read = async () => {
          throw new Error("disk full");
        };
      },
      "disk full",
    ],
    [
      "player of a clip",
      () => controller.playerFailures.add(controller.videos.value[0].file),
      "player failed",
      // Nothing more is made for an attempt that cannot encode.
      async () => {
        expect(painted).not.toContain("f");
        expect(await framesSoFar()).toEqual([]);
      },
    ],
  ])("a failed %s stops the attempt with the error message", async (_, fail, error, afterwards) => {
    controller.subtitles.value = ["a", "b", "c", "d", "e", "f"].map((t, i) => subtitle(t, i, i + 1));
    fail();
    await state.exportVideo();
    await settle();
    expect(runner.backgroundCommands).toEqual([]);
    expect(state.exportState.value).toBe(ExportState.NONE);
    expect(messages).toEqual(["Exporting video failed.. Please try again."]);
    expect(p.crashReporter.records.at(-1)!.error).toContain(error);
    await afterwards?.();
  });

  test("a subtitle with emoji is painted only once its emoji have settled", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked: [string, number][] = [];
    const loader = {
      whenSettled: (emoji: string, boundMs: number) => {
        asked.push([emoji, boundMs]);
        return gate;
      },
    };
    (state as { imageLoader: unknown }).imageLoader = loader;
    controller.subtitles.value = [subtitle("hi \u{1F600} there \u{1F525}", 0, 1)];
    runner.hold = true;
    const running = state.exportVideo();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    await settle();
    expect(asked).toEqual([
      ["\u{1F600}", 10_000],
      ["\u{1F525}", 10_000],
    ]);
    expect(painted).toEqual([]);
    release();
    await running;
    expect(painted).toEqual(["hi \u{1F600} there \u{1F525}"]);
  });

  test.each([
    ["the overlay had asked for it first", true],
    ["the export is the first to ask", false],
  ])("an unreachable emoji holds up no encode (%s)", async (_, overlayFirst) => {
    const emoji = "\u{1F600}";
    const loader = new ImageLoader({
      codec: null as never,
      createPath: (d) => d,
      http: {
        request: async () => {
          throw new TypeError("fetch failed");
        },
        getBytes: async () => {
          throw new TypeError("fetch failed");
        },
      },
      reportError: () => undefined,
    });
    (state as { imageLoader: unknown }).imageLoader = loader;
    controller.subtitles.value = Array.from({ length: 5 }, (_, i) => subtitle(`${emoji} ${i}`, i, i + 1));
    runner.hold = true;
    // Every timer stands still: an export that waits for the failure pause, or for the
    // bound on a download in flight, never reaches the encode.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      if (overlayFirst) {
        loader.getImage(emoji);
        loader.getPath(emoji);
        await turns(() => loader.paths.value.get(emoji)?.loadingState === LoadingState.error);
      }
      void state.exportVideo();
      await turns(() => runner.held.length === 1);
      expect(painted).toHaveLength(5);
      // Its picture never arrived: the painter draws the placeholder.
      expect(loader.images.value.get(emoji)?.loadingState).toBe(LoadingState.loading);
    } finally {
      vi.useRealTimers();
    }
  });

  test("no permission prompt from API level 33 on; a refusal below it ends in NO_PERMISSION", async () => {
    runner.hold = true;
    vi.spyOn(p.deviceInfo, "sdkInt").mockResolvedValue(33);
    await state.exportVideo();
    expect(permissions.requests).toEqual([]);
    expect(runner.backgroundCommands).toHaveLength(1);

    vi.spyOn(p.deviceInfo, "sdkInt").mockResolvedValue(30);
    state.context.dialogHost = { open: async () => null };
    await state.exportVideo();
    expect(permissions.requests).toEqual(["storage"]);
    expect(state.exportState.value).toBe(ExportState.NO_PERMISSION);
    expect(state.exportProgress.value).toBe(0);
    expect(runner.backgroundCommands).toHaveLength(1);
  });
});
