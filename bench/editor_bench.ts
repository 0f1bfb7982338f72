// Editor benchmark: a frame of the whole editor screen during playback (the workspace with two
// clips and three subtitles holding emoji, the control row and the timeline block) at phone
// size, 390 x 844. The figure is the 95th percentile of a frame at 3 device pixels per px, as
// a share of the 16.7 ms frame; the same screen at 1 device pixel per px is measured in the
// same run, rounds interleaved, for the ratio.
//
//   npx tsx bench/editor_bench.ts [frames]
import type { Page } from "playwright-core";
import { launchChromium, printFrameTimes, startAppServer } from "../test/support/browser_harness";
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import { startStandInService } from "../server/stand_in_service";

const FRAMES = Number(process.argv[2] ?? 600);
const WARMUP = 60;
const ROUNDS = 4;
const FRAME_MS = 1000 / 60;
const PHONE = { width: 390, height: 844 };
const DENSITIES = [
  { name: "390 x 844 at 3x", dpr: 3 },
  { name: "390 x 844 at 1x", dpr: 1 },
];

type Bench = (frames: number, warmup: number) => Promise<number[]>;

await ensureFixtures();
const server = await startAppServer();
const service = await startStandInService({ allowedOrigins: [server.url] });
const browser = await launchChromium();
try {
  const open = async (dpr: number): Promise<Page> => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: dpr });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
    await page.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    }, service.url);
    for (;;) {
      await page.goto(`${server.url}/bench/pages/editor_bench.html`);
      try {
        await page.waitForFunction(() => "editorBench" in window);
        await page.evaluate(
          () => (window as unknown as { editorBenchReady: Promise<boolean> }).editorBenchReady,
        );
        return page;
      } catch (e) {
        // The dev server reloads the page once when it prepares a dependency on the first visit.
        if (!String(e).includes("Execution context was destroyed")) throw e;
      }
    }
  };
  const pages = [];
  for (const density of DENSITIES) pages.push(await open(density.dpr));
  const run = (page: Page, frames: number) =>
    page.evaluate(([n, warm]) => (window as unknown as { editorBench: Bench }).editorBench(n, warm), [
      frames,
      WARMUP,
    ] as const);
  const times = DENSITIES.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, page] of pages.entries()) times[i].push(...(await run(page, Math.ceil(FRAMES / ROUNDS))));
  }
  const p95 = printFrameTimes(DENSITIES.map((density, i) => ({ name: density.name, times: times[i] })));
  console.log(
    `p95 at 390 x 844, 3x: ${((p95[0] / FRAME_MS) * 100).toFixed(1)} % of the 16.7 ms frame (aim: at most 50 %)`,
  );
  console.log(`ratio p95 3x / 1x: ${(p95[0] / p95[1]).toFixed(2)}`);
} finally {
  await browser.close();
  await service.close();
  await server.close();
}
