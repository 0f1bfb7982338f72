// The browser half of the phone-scale export benchmark: the app as a static host runs it, with
// its files in the Origin Private File System and ffmpeg.wasm in the page (the multi-thread
// core on a cross-origin isolated page, else the single-thread one). The clips are streamed
// into the private storage before the export, so they never pass through the page's memory.
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { WasmMediaRunner } from "../../src/platform/browser/wasm_media_runner";
import { setPlatform, platform } from "../../src/platform/platform";
import type { MediaExecution, MediaStatistics } from "../../src/platform/media_runner";
import { Video } from "../../src/model/records/video";
import { createImageLoader, prepareSubtitlePainting } from "../../src/editor/engine/paint/subtitle_engine";
import { exportEnded } from "../../test/support/export_test_support";
import { benchExportState, benchSubtitles } from "../bench_project";
import { ForwardingRunner } from "../forwarding_runner";

const S = 1_000_000;

/** Keeps the commands the export hands over, in order. */
class RecordingRunner extends ForwardingRunner {
  readonly commands: string[] = [];

  override executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    this.commands.push(command);
    return super.executeAsync(command, onComplete, onLog, onStatistics);
  }
}

let runner: RecordingRunner;

async function setUp() {
  const base = await createBrowserPlatform({}, { host: null });
  // One instance, as the export's own test page has it: the instance that ran the export is
  // the one left afterwards, so its memory can be looked at.
  runner = new RecordingRunner(new WasmMediaRunner(base.files, { maxInstances: 1 }));
  setPlatform({
    ...base,
    media: runner,
    // Offering a video of hundreds of megabytes as a download is no part of the export.
    gallery: { saveVideo: async () => true },
  });
  await prepareSubtitlePainting();
}

const ready = setUp();

export interface BenchClip {
  /** Served address of the clip. */
  url: string;
  /** Its name in the documents folder. */
  name: string;
  width: number;
  height: number;
  seconds: number;
}

/** Streams each clip from the server into the documents folder. */
async function load(clips: BenchClip[]): Promise<void> {
  await ready;
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle((await platform().files.documentsDir()).slice(1), {
    create: true,
  });
  for (const clip of clips) {
    const response = await fetch(clip.url);
    if (!response.ok || !response.body) throw new Error(`${clip.url}: ${response.status}`);
    const handle = await docs.getFileHandle(clip.name, { create: true });
    await response.body.pipeTo(await handle.createWritable());
  }
}

export interface BenchResult {
  state: string;
  ms: number;
  attempts: number;
  outputBytes: number;
  /** The encode commands handed to the runner, one per attempt. */
  commands: string[];
  documentsDir: string;
}

/** Exports the loaded clips, each used whole, with `subtitles` subtitles spread over them. */
async function runExport(options: {
  clips: BenchClip[];
  workspace: { width: number; height: number };
  subtitles: number;
}): Promise<BenchResult> {
  await ready;
  const files = platform().files;
  const docs = await files.documentsDir();
  const sizes = new Map(
    options.clips.map((c) => [`${docs}/${c.name}`, { width: c.width, height: c.height }]),
  );
  const videos = options.clips.map((c, i) => {
    const v = new Video(`${docs}/${c.name}`);
    v.duration = c.seconds * S;
    v.trimEnd = v.duration;
    // One clip enlarged, so both of the export's crop filters are in the command.
    if (i === 1) v.scale = 1.2;
    return v;
  });
  const state = benchExportState({
    videos,
    sizes,
    workspace: options.workspace,
    subtitles: benchSubtitles(
      options.subtitles,
      options.clips.reduce((sum, c) => sum + c.seconds, 0),
    ),
    imageLoader: createImageLoader(),
  });
  let attempts = 0;
  const original = state.exportVideo.bind(state);
  state.exportVideo = (o) => {
    attempts++;
    return original(o);
  };
  runner.commands.length = 0;
  const start = performance.now();
  await state.exportVideo();
  await exportEnded(state);
  const ms = performance.now() - start;
  const output = state.exportedVideoPath;
  const outputBytes = output && (await files.exists(output)) ? await files.length(output) : 0;
  return {
    state: state.exportState.value,
    ms,
    attempts,
    outputBytes,
    commands: [...runner.commands],
    documentsDir: docs,
  };
}

Object.assign(window, { benchLoad: load, benchExport: runExport, benchReady: ready.then(() => true) });
