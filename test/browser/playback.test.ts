// Two fixture clips played end to end in Chromium through the editor controller, on the
// browser platform's HTML video players.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";
import type { PlaythroughResult } from "./pages/playback";
import { STALL_MS } from "../../src/editor/engine/controller/playback";

const { browser } = chromiumForEachFile();
let page: Page;

type PageApi = {
  playbackPage: {
    setup(urls: string[]): Promise<string[]>;
    playThrough(paths: string[]): Promise<PlaythroughResult>;
    loadersOf(path: string): Promise<{
      frame: { width: number; height: number; pixel: number[] | null } | null;
      pngSignature: number[] | null;
      notJpeg: unknown;
      whilePlaying: { paused: boolean; time: number } | null;
      afterSnippet: { paused: boolean; time: number } | null;
      crashes: unknown[];
    }>;
    playStarved(url: string): Promise<{
      length: number;
      isPlaying: boolean;
      stoppedAfterMs: number;
      stoppedAt: number;
      longestStillMs: number;
      crashes: { reason?: string; fatal: boolean; error: string }[];
    }>;
    playBroken(url: string): Promise<{
      length: number;
      isPlaying: boolean;
      tickStopped: boolean | null;
      stoppedAt: number;
      positionLater: number;
      crashes: { reason?: string; fatal: boolean; error: string }[];
    }>;
  };
};

beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/playback.html");
  await page.waitForFunction(() => "playbackPage" in window);
});

/**
 * Runs in the page; once more if the dev server reloaded the page under it (it does when it
 * finds a dependency to prepare on the first visit).
 */
async function inPage<R>(run: () => Promise<R>): Promise<R> {
  try {
    return await page.evaluate(run);
  } catch (e) {
    if (!String(e).includes("Execution context was destroyed")) throw e;
    await page.waitForFunction(() => "playbackPage" in window);
    return await page.evaluate(run);
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

test("two clips play end to end; the playhead runs on across the boundary", async () => {
  const result = await inPage(async () => {
    const api = (window as unknown as PageApi).playbackPage;
    const paths = await api.setup([
      "/test/fixtures/media/portrait_av.mp4",
      "/test/fixtures/media/landscape_av.mp4",
    ]);
    return await api.playThrough(paths);
  });
  expect(result.crashes).toEqual([]);
  expect(result.stoppedByItself).toBe(true);
  const [, boundary] = result.starts;
  expect(boundary).toBeGreaterThan(3_900_000);

  const positions = result.samples.map(([, p]) => p);
  // It reached the end of the second clip.
  expect(positions.at(-1)!).toBeGreaterThanOrEqual(result.total - 100_000);
  expect(positions.some((p) => p > boundary + 500_000)).toBe(true);

  // Forward all the way (a tick reads one player at a time, so allow for a few ms of
  // decoder jitter), and no step much larger than the wall-clock time between two samples.
  for (let i = 1; i < result.samples.length; i++) {
    const [t0, p0] = result.samples[i - 1];
    const [t1, p1] = result.samples[i];
    expect(p1 - p0, `step ${i} at ${p0} us`).toBeGreaterThan(-20_000);
    expect(p1 - p0 - (t1 - t0) * 1000, `step ${i} at ${p0} us`).toBeLessThan(100_000);
  }
  const across = result.samples.findIndex(([, p]) => p >= boundary);
  expect(across).toBeGreaterThan(0);
  const [ta, pa] = result.samples[across - 1];
  const [tb, pb] = result.samples[across];
  console.log(
    `boundary ${boundary} us: ${pa} -> ${pb} us in ${(tb - ta).toFixed(1)} ms; ` +
      `ticks ${result.tickDurations.length}, p50 ${percentile(result.tickDurations, 50).toFixed(3)} ms, ` +
      `p95 ${percentile(result.tickDurations, 95).toFixed(3)} ms, max ${Math.max(...result.tickDurations).toFixed(3)} ms`,
  );

  // The tick ran on every frame; how long it takes is measured in the playback benchmark.
  expect(result.tickDurations.length).toBeGreaterThan(200);
});

test("a frame and a scrub snippet through FFmpeg in the browser", async () => {
  const result = await inPage(async () => {
    const api = (window as unknown as PageApi).playbackPage;
    const [path] = await api.setup(["/test/fixtures/media/landscape_av.mp4"]);
    return await api.loadersOf(path);
  });
  expect(result.crashes).toEqual([]);
  // 64 pixels wide; second 1 of the fixture is green.
  expect(result.frame).toMatchObject({ width: 64, height: 36 });
  const [r, g, b] = result.frame!.pixel!;
  expect([r < 60, g > 200, b < 60]).toEqual([true, true, true]);
  expect(result.pngSignature).toEqual([0x89, 0x50, 0x4e, 0x47]);
  expect(result.notJpeg).toBeNull();
  // The snippet plays from 1 s and pauses itself after its length.
  expect(result.whilePlaying?.paused).toBe(false);
  expect(result.whilePlaying!.time).toBeGreaterThan(1.0);
  expect(result.afterSnippet?.paused).toBe(true);
  expect(result.afterSnippet!.time).toBeLessThan(1.7);
});

test("a file that fails to decode part-way stops playback with one report", async () => {
  const result = await inPage(() =>
    (window as unknown as PageApi).playbackPage.playBroken("/test/fixtures/media/tall_av.mp4"),
  );
  expect(result.isPlaying).toBe(false);
  expect(result.tickStopped).toBe(true);
  // It played some of the start, and the playhead stays where the picture stopped.
  expect(result.stoppedAt).toBeGreaterThan(500_000);
  expect(result.stoppedAt).toBeLessThan(result.length);
  expect(result.positionLater).toBe(result.stoppedAt);
  expect(result.crashes).toEqual([
    expect.objectContaining({ reason: "while trying to play next", fatal: false }),
  ]);
  expect(result.crashes[0].error).toMatch(/broken\.mp4 cannot be played/);
});

/** Ten seconds with the index at the front, so the player knows its whole length at once. */
function tenSecondClip(): Buffer {
  const work = mkdtempSync(nodePath.join(tmpdir(), "starved-"));
  const clip = nodePath.join(work, "clip.mp4");
  execFileSync("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25:duration=10"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=10", "-c:a", "aac", "-shortest"],
    ...["-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", "-movflags", "+faststart", clip],
  ]);
  const bytes = readFileSync(clip);
  rmSync(work, { recursive: true, force: true });
  return bytes;
}

/**
 * Answers the reads of `url` from `bytes`: a read before `cut` up to the cut at once, a read
 * from the cut on as `later` says (none: it waits for good).
 */
async function serveCut(
  url: string,
  bytes: Buffer,
  cut: number,
  later: (start: number) => Promise<number | null>,
): Promise<void> {
  await page.route(`**${url}`, async (route) => {
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()["range"] ?? "bytes=0-");
    const start = Number(range![1]);
    const asked = range![2] ? Number(range![2]) + 1 : bytes.length;
    const until = start < cut ? cut : await later(start);
    if (until === null) return;
    const end = Math.min(asked, until, bytes.length);
    await route.fulfill({
      status: 206,
      headers: {
        "Content-Type": "video/mp4",
        "Accept-Ranges": "bytes",
        "Content-Range": `bytes ${start}-${end - 1}/${bytes.length}`,
      },
      body: bytes.subarray(start, end),
    });
  });
}

test("a clip whose file ends early while it plays stops playback with one report after a few seconds", async () => {
  const bytes = tenSecondClip();
  const cut = Math.floor(bytes.length * 0.3);
  const url = "/starved/clip.mp4";
  // Bytes before the cut are answered; a read from the cut on waits for good.
  await serveCut(url, bytes, cut, async () => null);
  try {
    const result = await inPage(() =>
      (window as unknown as PageApi).playbackPage.playStarved("/starved/clip.mp4"),
    );
    expect(result.isPlaying).toBe(false);
    expect(result.stoppedAt).toBeGreaterThan(500_000);
    expect(result.stoppedAt).toBeLessThan(result.length - 1_000_000);
    // It played what it had, stood still a few seconds, and then gave up.
    expect(result.stoppedAfterMs).toBeGreaterThan(result.stoppedAt / 1000 + 4000);
    expect(result.crashes).toEqual([
      expect.objectContaining({ reason: "while trying to play next", fatal: false }),
    ]);
    expect(result.crashes[0].error).toContain("made no progress");
  } finally {
    await page.unroute(`**${url}`);
  }
});

test("a clip whose data still trickles in waits for it, however long it stands, and plays to its end", async () => {
  const bytes = tenSecondClip();
  const cut = Math.floor(bytes.length * 0.3);
  const url = "/trickled/clip.mp4";
  // From the cut on, a few bytes at a time for twelve seconds (far too few to play on, but
  // data coming in all the while), then the rest.
  let trickleUntil: number | null = null;
  await serveCut(url, bytes, cut, async (start) => {
    trickleUntil ??= Date.now() + 12_000;
    if (Date.now() >= trickleUntil) return bytes.length;
    await new Promise((resolve) => setTimeout(resolve, 250));
    return start + 64;
  });
  try {
    const result = await inPage(() =>
      (window as unknown as PageApi).playbackPage.playStarved("/trickled/clip.mp4"),
    );
    // It stood at the cut well past the few seconds a player that gets nothing is given.
    expect(result.longestStillMs).toBeGreaterThan(STALL_MS + 2000);
    expect(result.crashes).toEqual([]);
    expect(result.isPlaying).toBe(false);
    expect(result.stoppedAt).toBeGreaterThanOrEqual(result.length - 200_000);
  } finally {
    await page.unroute(`**${url}`);
  }
});
