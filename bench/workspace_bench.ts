// Workspace benchmark: one frame of the editor's workspace during playback (two clips, three
// subtitles with emoji, the playhead running over the whole timeline) on a 390 x 844 phone
// screen in headless Chromium, built and painted until its pixels are ready; and one frame
// of its gestures (a finger dragging the clip, two pinching and turning it, a finger dragging
// the subtitle, two pinching and turning it), from the touch events to the pixels, all four
// by turns and each alone. The figure is the 95th percentile of a frame at 3 device pixels
// per px as a share of the 16.7 ms frame; the same at 1 device pixel per px, and every case
// with the CPU throttled 6 times as on a slow phone, are measured in the same run, rounds
// interleaved.
//
//   npx tsx bench/workspace_bench.ts [frames]
import type { Page } from "playwright-core";
import { startStandInService } from "../server/stand_in_service";
import { launchChromium, startAppServer } from "../test/support/browser_harness";
import { CpuThrottle, FRAME_MS, interleavedRounds, printThrottledShares } from "./cpu_throttle";

const FRAMES = Number(process.argv[2] ?? 600);
const WARMUP = 60;
const ROUNDS = 4;
const DENSITIES = [3, 1];
/** The gestures by the page's numbers: the clip's drag and pinch, then the subtitle's. */
const SCENARIOS = [
  { name: "playback", bench: "workspaceBench", gestures: [] },
  { name: "gestures", bench: "workspaceGestureBench", gestures: [0, 1, 2, 3] },
  { name: "clip drag", bench: "workspaceGestureBench", gestures: [0] },
  { name: "clip pinch", bench: "workspaceGestureBench", gestures: [1] },
  { name: "subtitle drag", bench: "workspaceGestureBench", gestures: [2] },
  { name: "subtitle pinch and turn", bench: "workspaceGestureBench", gestures: [3] },
] as const;

const server = await startAppServer();
const service = await startStandInService({ allowedOrigins: [server.url] });
const browser = await launchChromium();
try {
  const pages: { page: Page; throttle: CpuThrottle }[] = [];
  for (const dpr of DENSITIES) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: dpr,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    }, service.url);
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
    await page.goto(`${server.url}/bench/pages/workspace_bench.html`);
    pages.push({ page, throttle: await CpuThrottle.of(page) });
  }
  type Bench = (frames: number, warmup: number, gestures: readonly number[]) => Promise<number[]>;
  const run = (page: Page, bench: string, frames: number, gestures: readonly number[] = []) =>
    page.evaluate(
      async ([name, n, warm, kinds]) => {
        const win = window as unknown as Record<string, Bench> & { workspaceBenchReady: Promise<boolean> };
        await win.workspaceBenchReady;
        return await win[name](n, warm, kinds);
      },
      [bench, frames, WARMUP, gestures] as const,
    );
  for (const { page } of pages) {
    for (;;) {
      try {
        await page.waitForFunction(() => "workspaceBench" in window);
        await run(page, "workspaceBench", 1);
        break;
      } catch (e) {
        // The dev server reloads the page once when it prepares a dependency on the first visit.
        if (!String(e).includes("Execution context was destroyed")) throw e;
      }
    }
  }
  const cases = SCENARIOS.flatMap((scenario) => DENSITIES.map((dpr, p) => ({ scenario, dpr, p })));
  const times = await interleavedRounds(
    cases,
    ROUNDS,
    ({ p }) => pages[p].throttle,
    ({ scenario, p }) => run(pages[p].page, scenario.bench, Math.ceil(FRAMES / ROUNDS), scenario.gestures),
  );
  const p95 = printThrottledShares(
    cases.map(({ scenario, dpr }) => `${scenario.name} at ${dpr}x`),
    times,
    Object.fromEntries(
      cases
        .filter(({ scenario }) => scenario.gestures.length > 0)
        .map(({ scenario, dpr }) => [`${scenario.name} at ${dpr}x`, "at most 100 %"]),
    ),
  );
  console.log(`p95 at 3x: ${((p95[0][0] / FRAME_MS) * 100).toFixed(1)} % of the 16.7 ms frame`);
  console.log(`ratio p95 3x / 1x: ${(p95[0][0] / p95[1][0]).toFixed(2)}`);
} finally {
  await browser.close();
  await service.close();
  await server.close();
}
