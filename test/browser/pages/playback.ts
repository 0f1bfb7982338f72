// Plays fixture clips end to end through the editor controller on the browser platform, and
// records the playhead and the duration of every playback tick (browser test and benchmark).
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { setDebugSink } from "../../../src/platform/debug_log";
import type { MemoryCrashReporter } from "../../../src/platform/memory_crash_reporter";
import { platform, setPlatform } from "../../../src/platform/platform";
import type { VideoDetails } from "../../../src/editor/engine/controller_state";
import { VideoEditorController } from "../../../src/editor/engine/video_editor_controller";

export interface PlaythroughResult {
  /** [wall-clock ms, playhead us] at every change of the playhead. */
  samples: [number, number][];
  /** Milliseconds of each tick run. */
  tickDurations: number[];
  /** Timeline start of each clip, and the total. */
  starts: number[];
  total: number;
  stoppedByItself: boolean;
  crashes: unknown[];
}

let ready: Promise<void> | null = null;

async function setup(urls: string[]): Promise<string[]> {
  ready ??= (async () => {
    setDebugSink(() => undefined);
    setPlatform(await createBrowserPlatform());
  })();
  await ready;
  const files = platform().files;
  const docs = await files.documentsDir();
  const paths: string[] = [];
  for (const url of urls) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`fixture ${url}: ${response.status}`);
    const path = `${docs}/${url.slice(url.lastIndexOf("/") + 1)}`;
    await files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

async function playThrough(paths: string[]): Promise<PlaythroughResult> {
  const controller = new VideoEditorController(new Date());
  for (const path of paths) await controller.addVideoByFile(path);
  const tickDurations: number[] = [];
  const timed = controller as unknown as { playbackTick(d: VideoDetails): Promise<VideoDetails | null> };
  const tick = timed.playbackTick.bind(controller);
  timed.playbackTick = async (d) => {
    const started = performance.now();
    try {
      return await tick(d);
    } finally {
      tickDurations.push(performance.now() - started);
    }
  };
  const samples: [number, number][] = [];
  controller.playbackPosition.addListener(() =>
    samples.push([performance.now(), controller.playbackPosition.value]),
  );

  const total = controller.getVideosTotalTrimmedLength();
  await controller.play();
  const deadline = performance.now() + total / 1000 + 10_000;
  while (controller.isPlaying.value && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const stoppedByItself = !controller.isPlaying.value;
  const starts = paths.map((_, i) => controller.getVideoStartOffset(i));
  await controller.pause();
  await controller.dispose();
  return {
    samples,
    tickDurations,
    starts,
    total,
    stoppedByItself,
    crashes: (platform().crashReporter as MemoryCrashReporter).records,
  };
}

Object.assign(window, { playbackPage: { setup, playThrough } });
