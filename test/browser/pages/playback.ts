// Plays fixture clips end to end through the editor controller on the browser platform, and
// records the playhead and the duration of every playback tick (browser test and benchmark).
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import type { MemoryCrashReporter } from "../../../src/platform/stand_in/memory_crash_reporter";
import { overridePlatform, platform, setPlatform } from "../../../src/platform/platform";
import { HtmlVideoPlayer } from "../../../src/platform/browser/html_video_player";
import { VideoEditorController } from "../../../src/editor/engine/controller/video_editor_controller";

/**
 * Clips are fetched into the platform's files, added to a fresh controller and played, while
 * listeners and a wrapped tick gather the numbers. `setup` installs the platform that everything
 * else here uses, so it has to finish before `playThrough` or `loadersOf` is called; `playBroken`
 * calls it by itself. Each run makes and disposes its own controller, but the platform and its
 * crash records are shared by all runs on the page.
 */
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
  // The promise is stored before it settles, so a second call, even one made meanwhile, waits for
  // the same platform and doesn't install another.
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
    // Keeps what follows the last slash: "/media/a.mp4" is stored as "a.mp4". Two addresses with
    // the same last part would write to the same file.
    const path = `${docs}/${url.slice(url.lastIndexOf("/") + 1)}`;
    await files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

async function playThrough(paths: string[]): Promise<PlaythroughResult> {
  const controller = new VideoEditorController(new Date());
  // Added one at a time, so the clips' order matches `paths` and the index used for `starts`
  // below.
  for (const path of paths) await controller.addVideoByFile(path);
  const tickDurations: number[] = [];
  type Tick = (run: unknown) => Promise<void>;
  // The tick is the controller's playback part's own.
  const timed = (controller as unknown as { playback: { playbackTick: Tick } }).playback;
  // Bound to its owner because it is called as a plain function below. The replacement has to be
  // in place before `play()`, so that the ticks of this run go through it.
  const tick = timed.playbackTick.bind(timed);
  timed.playbackTick = async (run) => {
    const started = performance.now();
    try {
      await tick(run);
    } finally {
      // In `finally`, so a tick that throws is timed too; its error still reaches the caller.
      tickDurations.push(performance.now() - started);
    }
  };
  const samples: [number, number][] = [];
  // Attached after the clips are added, so changes of the playhead while adding them are not among
  // the samples.
  controller.playbackPosition.addListener(() =>
    samples.push([performance.now(), controller.playbackPosition.value]),
  );

  const total = controller.getVideosTotalTrimmedLength();
  await controller.play();
  // The total is in microseconds and the clock in milliseconds: 4,000,000 gives 4,000 ms, plus 10
  // s of grace, so the wait ends after 14 s at the latest.
  const deadline = performance.now() + total / 1000 + 10_000;
  while (controller.isPlaying.value && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // Read before `pause()`, so a run cut short by the deadline still counts as not having stopped
  // by itself.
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

/** The loaders of one file on the browser platform: a frame through FFmpeg, then a scrub snippet. */
async function loadersOf(path: string) {
  const controller = new VideoEditorController(new Date());
  const video = await controller.addVideoByFile(path);
  const loaders = controller.getVideoLoaders(video);
  const frame = await loaders.thumbnailLoader.loadThumbnail(1500);
  let pixel: number[] | null = null;
  if (frame.value) {
    const canvas = new OffscreenCanvas(frame.value.width, frame.value.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(frame.value as ImageBitmap, 0, 0);
    // Halving the width and height picks the middle pixel: for a 360 x 640 frame, the one at 180,
    // 320.
    pixel = [...context.getImageData(frame.value.width >> 1, frame.value.height >> 1, 1, 1).data];
  }
  const frameSize = frame.value ? { width: frame.value.width, height: frame.value.height } : null;
  const codec = platform().imageCodec!;
  // Used twice below: its first four bytes are returned, and it is given to the JPEG decoder to
  // see what that makes of a PNG.
  const png = frame.value ? await codec.encodePng(frame.value) : null;

  const audioLoader = loaders.audioLoader;
  const deadline = performance.now() + 60_000;
  // The audio player appears some time after the loaders are made, so it is polled for, up to a
  // minute.
  while (!audioLoader.audioPlayer && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  const element = (audioLoader.audioPlayer as unknown as { audio?: HTMLAudioElement } | null)?.audio ?? null;
  await audioLoader.play(1_000_000, 400_000);
  await new Promise((r) => setTimeout(r, 200));
  // The two readings come about 200 ms and 800 ms after `play` returns, to catch the element
  // during the snippet and again after it.
  const whilePlaying = element ? { paused: element.paused, time: element.currentTime } : null;
  await new Promise((r) => setTimeout(r, 600));
  const afterSnippet = element ? { paused: element.paused, time: element.currentTime } : null;
  await controller.dispose();
  return {
    frame: frameSize ? { ...frameSize, pixel } : null,
    pngSignature: png ? [...png.slice(0, 4)] : null,
    notJpeg: png ? await codec.decodeJpeg(png) : "no png",
    whilePlaying,
    afterSnippet,
    crashes: (platform().crashReporter as MemoryCrashReporter).records,
  };
}

// Adds to the object already put on `window` above, so that assignment has to run first.
Object.assign((window as unknown as { playbackPage: object }).playbackPage, { loadersOf });

/**
 * Plays the first half of a fixture, cut off in the middle of its media data: the browser
 * decodes the start and then fails part-way, as a damaged file does.
 */
async function playBroken(url: string) {
  // With no addresses this fetches nothing and only makes sure the platform is installed.
  await setup([]);
  const response = await fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const path = `${await platform().files.documentsDir()}/broken.mp4`;
  // Shifting right by one halves and rounds down: of 1,001 bytes the first 500 are kept.
  await platform().files.writeBytes(path, bytes.slice(0, bytes.length >> 1));
  const crashes = (platform().crashReporter as MemoryCrashReporter).records;
  // The reporter's list also holds records of earlier runs on the page; the count taken here lets
  // the result leave them out.
  const before = crashes.length;
  const controller = new VideoEditorController(new Date());
  await controller.addVideoByFile(path);
  const length = controller.getVideosTotalTrimmedLength();
  await controller.play();
  const deadline = performance.now() + 20_000;
  while (controller.isPlaying.value && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // Read again after the pause below as `positionLater`; the two differ if the playhead still
  // moves once playback has ended.
  const stoppedAt = controller.playbackPosition.value;
  // Reports that keep coming would show here.
  await new Promise((r) => setTimeout(r, 500));
  const result = {
    length,
    isPlaying: controller.isPlaying.value,
    tickStopped: controller.playbackTimer?.cancelled ?? null,
    stoppedAt,
    positionLater: controller.playbackPosition.value,
    crashes: crashes.slice(before),
  };
  await controller.dispose();
  return result;
}

Object.assign((window as unknown as { playbackPage: object }).playbackPage, { playBroken });

/**
 * Plays one clip whose player reads from `url`, which the test answers only so far: the
 * element plays what it got and then waits for more that never comes, as when the file was
 * cut short on disk while it played.
 */
async function playStarved(url: string) {
  await setup([]);
  const files = platform().files;
  const crashes = (platform().crashReporter as MemoryCrashReporter).records;
  const before = crashes.length;
  const players = platform().videoPlayers;
  overridePlatform({
    videoPlayers: { create: (path) => new HtmlVideoPlayer(path, files, async () => ({ url, release() {} })) },
  });
  const controller = new VideoEditorController(new Date());
  try {
    await controller.addVideoByFile(`${await files.documentsDir()}/starved.mp4`);
    const length = controller.getVideosTotalTrimmedLength();
    await controller.play();
    const started = performance.now();
    const deadline = started + 45_000;
    // The longest the playhead stood in one place while playing.
    let still = { at: controller.playbackPosition.value, since: started };
    let longestStillMs = 0;
    while (controller.isPlaying.value && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      const now = performance.now();
      if (controller.playbackPosition.value !== still.at)
        still = { at: controller.playbackPosition.value, since: now };
      longestStillMs = Math.max(longestStillMs, now - still.since);
    }
    return {
      length,
      isPlaying: controller.isPlaying.value,
      stoppedAfterMs: performance.now() - started,
      stoppedAt: controller.playbackPosition.value,
      longestStillMs,
      crashes: crashes.slice(before),
    };
  } finally {
    await controller.dispose();
    overridePlatform({ videoPlayers: players });
  }
}

Object.assign((window as unknown as { playbackPage: object }).playbackPage, { playStarved });
