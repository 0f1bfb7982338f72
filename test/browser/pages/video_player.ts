// Drives the HTML video player and its view on files in the origin file system, for the
// player's browser test.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { OpfsFiles } from "../../../src/platform/browser/opfs_files";
import { HtmlVideoPlayer, HtmlVideoPlayerFactory } from "../../../src/platform/browser/html_video_player";
import { VideoPlayerView } from "../../../src/platform/browser/video_player_view";

const files = new OpfsFiles();
const factory = new HtmlVideoPlayerFactory(files);

async function setup(names: string[]): Promise<void> {
  await files.documentsDir();
  for (const name of names) {
    const response = await fetch(`/test/fixtures/media/${name}`);
    if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
    await files.writeBytes(`/documents/${name}`, new Uint8Array(await response.arrayBuffer()));
  }
}

async function initialize(name: string) {
  const player = factory.create(`/documents/${name}`);
  try {
    await player.initialize();
    const { width, height, duration, position } = player.state;
    return { ok: true, width, height, duration, position };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  } finally {
    await player.dispose();
  }
}

/**
 * Two players of one file, one of them disposed before the other seeks; then the file is
 * written anew while a player of its old content is still open.
 */
async function shareFile(name: string, other: string) {
  const [a, b] = [factory.create(`/documents/${name}`), factory.create(`/documents/${name}`)];
  await Promise.all([a.initialize(), b.initialize()]);
  const sameAddress = a.video.src === b.video.src;
  await a.dispose();
  // The element is in no document, so the seek does not wait for its frame to be shown, and
  // right after "seeked" it may have none to draw yet.
  const drawable = frameOfSecond(b.video, 1);
  await b.seekTo(1_500_000);
  await drawable;
  const pixelAfterOtherDisposed = centrePixel(b.video);
  const url = b.video.src;
  await b.dispose();
  const revoked = await fetch(url).then(
    () => false,
    () => true,
  );

  const path = "/documents/rewritten.mp4";
  const bytes = async (n: string) =>
    new Uint8Array(await (await fetch(`/test/fixtures/media/${n}`)).arrayBuffer());
  await files.writeBytes(path, await bytes(name));
  const old = factory.create(path);
  await old.initialize();
  await files.writeBytes(path, await bytes(other));
  const fresh = factory.create(path);
  await fresh.initialize();
  const result = {
    sameAddress,
    pixelAfterOtherDisposed,
    revoked,
    rewrittenGetsNewAddress: old.video.src !== fresh.video.src,
    sizes: [old.state.width, fresh.state.width],
  };
  await Promise.all([old.dispose(), fresh.dispose()]);
  return result;
}

/**
 * A player disposed while its address is still being made, then another player of the file:
 * the address must go with that other player, the last one that uses it.
 */
async function disposedWhileStarting(name: string) {
  const early = factory.create(`/documents/${name}`);
  const starting = early.initialize().then(
    () => "started",
    () => "refused",
  );
  await early.dispose();
  const outcome = await starting;
  const later = factory.create(`/documents/${name}`);
  await later.initialize();
  const url = later.video.src;
  await later.dispose();
  const revoked = await fetch(url).then(
    () => false,
    () => true,
  );
  return { outcome, revoked };
}

let shown: { player: HtmlVideoPlayer; unmount: () => void } | null = null;

/** Shows a player in a box of the given size at the top left corner and seeks it. */
async function showAt(name: string, position: number, box: { width: number; height: number }) {
  const player = factory.create(`/documents/${name}`);
  await player.initialize();
  const host = document.getElementById("root")!;
  const root = createRoot(host);
  flushSync(() => {
    root.render(createElement(VideoPlayerView, { player, style: { width: box.width, height: box.height } }));
  });
  shown = { player, unmount: () => root.unmount() };
  await player.seekTo(position);
  const rect = player.video.getBoundingClientRect();
  return {
    position: player.state.position,
    rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    objectFit: getComputedStyle(player.video).objectFit,
    pixel: centrePixel(player.video),
  };
}

/** Seeks the shown player again. */
async function seekShown(position: number) {
  await shown!.player.seekTo(position);
  return centrePixel(shown!.player.video);
}

async function disposeShown() {
  const { player, unmount } = shown!;
  unmount();
  await player.dispose();
  shown = null;
  return { src: player.video.getAttribute("src"), position: await player.getPosition() };
}

/** Settles when the element hands out a frame of the given second of its file. */
function frameOfSecond(video: HTMLVideoElement, second: number): Promise<void> {
  return new Promise((resolve) => {
    const next = () =>
      video.requestVideoFrameCallback((_, frame) => {
        if (Math.floor(frame.mediaTime) === second) resolve();
        else next();
      });
    next();
  });
}

function centrePixel(video: HTMLVideoElement): number[] {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(video, 0, 0);
  return [...ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)];
}

/** The colour of one pixel of a PNG (a screenshot taken by the test). */
async function pngPixel(base64: string, x: number, y: number): Promise<number[]> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/** Plays from near the end and reports the flags seen on the way. */
async function playToEnd(name: string) {
  const player = factory.create(`/documents/${name}`);
  await player.initialize();
  await player.seekTo(player.state.duration - 600_000);
  const ended = new Promise<void>((resolve) => {
    player.addListener(() => {
      if (!player.state.isPlaying) resolve();
    });
  });
  const playing = player.play();
  const flagAtOnce = player.state.isPlaying;
  await playing;
  await new Promise((r) => setTimeout(r, 200));
  const positionWhilePlaying = await player.getPosition();
  await ended;
  const result = {
    flagAtOnce,
    positionWhilePlaying,
    flagAtEnd: player.state.isPlaying,
    positionAtEnd: await player.getPosition(),
    duration: player.state.duration,
  };
  await player.seekTo(1_000_000);
  await player.play();
  await new Promise((r) => setTimeout(r, 300));
  await player.pause();
  const paused = await player.getPosition();
  await new Promise((r) => setTimeout(r, 300));
  const later = await player.getPosition();
  await player.dispose();
  return { ...result, paused, later, flagAfterPause: player.state.isPlaying };
}

/** Pauses and plays again in one turn: the browser's own late "pause" must not clear the flag. */
async function pauseThenPlay(name: string) {
  const player = factory.create(`/documents/${name}`);
  await player.initialize();
  await player.play();
  await new Promise((r) => setTimeout(r, 100));
  const pausing = player.pause();
  const playing = player.play();
  await Promise.all([pausing, playing]);
  await new Promise((r) => setTimeout(r, 200));
  const result = { flag: player.state.isPlaying, elementPlaying: !player.video.paused };
  await player.dispose();
  return result;
}

/** Play, pause and play again in one turn, while the player still seeks: the first play is pending. */
async function playPausePlay(name: string) {
  const player = factory.create(`/documents/${name}`);
  await player.initialize();
  const seeking = player.seekTo(2_500_000);
  const first = player.play().then(
    () => "completed",
    (e: unknown) => `threw ${String(e)}`,
  );
  const pausing = player.pause();
  const second = player.play();
  await Promise.all([seeking, pausing, second]);
  const result = { first: await first, flag: false, elementPlaying: false };
  await new Promise((r) => setTimeout(r, 200));
  result.flag = player.state.isPlaying;
  result.elementPlaying = !player.video.paused;
  await player.dispose();
  return result;
}

/**
 * Records a canvas for `ms` milliseconds, a new colour each second, into a WebM file in the
 * documents folder. The recorder hands its data out as it goes, so the file's header carries
 * no duration. Gives the duration a bare video element reads from it.
 */
async function recordWebm(name: string, ms: number): Promise<{ bareDuration: string; size: number }> {
  const canvas = document.createElement("canvas");
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext("2d")!;
  const started = performance.now();
  const draw = () => {
    const second = Math.floor((performance.now() - started) / 1000);
    context.fillStyle = `hsl(${(second * 60) % 360}, 100%, 50%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
  };
  draw();
  const painter = setInterval(draw, 30);
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.start(100);
  await new Promise((r) => setTimeout(r, ms));
  recorder.stop();
  await stopped;
  clearInterval(painter);
  const blob = new Blob(chunks, { type: "video/webm" });
  await files.writeBytes(`/documents/${name}`, new Uint8Array(await blob.arrayBuffer()));

  const bare = document.createElement("video");
  const url = URL.createObjectURL(blob);
  await new Promise((r) => {
    bare.addEventListener("loadedmetadata", r, { once: true });
    bare.src = url;
  });
  const bareDuration = String(bare.duration);
  bare.removeAttribute("src");
  URL.revokeObjectURL(url);
  return { bareDuration, size: blob.size };
}

Object.assign(window, {
  shareFile,
  disposedWhileStarting,
  playPausePlay,
  recordWebm,
  setup,
  initialize,
  showAt,
  seekShown,
  disposeShown,
  pngPixel,
  playToEnd,
  pauseThenPlay,
});
