// Workspace benchmark: one frame of the editor's workspace during playback (two clips, three
// subtitles with emoji, the playhead running over the whole timeline) on a 390 x 844 phone
// screen in headless Chromium, built and painted until its pixels are ready. The figure is
// the 95th percentile of a frame at 3 device pixels per px as a share of the 16.7 ms frame;
// the same at 1 device pixel per px is measured in the same run, rounds interleaved.
//
//   npx tsx bench/workspace_bench.ts [frames]
import type { Page } from "playwright-core";
import { startStandInService } from "../server/stand_in_service";
import { launchChromium, printFrameTimes, startAppServer } from "../test/support/browser_harness";

const FRAMES = Number(process.argv[2] ?? 600);
const WARMUP = 60;
const ROUNDS = 4;
const FRAME_MS = 1000 / 60;
const DENSITIES = [3, 1];

const server = await startAppServer();
const service = await startStandInService({ allowedOrigins: [server.url] });
const browser = await launchChromium();
try {
  const pages: Page[] = [];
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
    pages.push(page);
  }
  type Bench = (frames: number, warmup: number) => Promise<number[]>;
  const run = (page: Page, frames: number) =>
    page.evaluate(
      async ([n, warm]) => {
        const win = window as unknown as { workspaceBench: Bench; workspaceBenchReady: Promise<boolean> };
        await win.workspaceBenchReady;
        return await win.workspaceBench(n, warm);
      },
      [frames, WARMUP] as const,
    );
  for (const page of pages) {
    for (;;) {
      try {
        await page.waitForFunction(() => "workspaceBench" in window);
        await run(page, 1);
        break;
      } catch (e) {
        // The dev server reloads the page once when it prepares a dependency on the first visit.
        if (!String(e).includes("Execution context was destroyed")) throw e;
      }
    }
  }
  const times = pages.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, page] of pages.entries()) times[i].push(...(await run(page, Math.ceil(FRAMES / ROUNDS))));
  }
  const p95 = printFrameTimes(DENSITIES.map((dpr, i) => ({ name: `${dpr}x`, times: times[i] })));
  console.log(`p95 at 3x: ${((p95[0] / FRAME_MS) * 100).toFixed(1)} % of the 16.7 ms frame`);
  console.log(`ratio p95 3x / 1x: ${(p95[0] / p95[1]).toFixed(2)}`);
} finally {
  await browser.close();
  await service.close();
  await server.close();
}
