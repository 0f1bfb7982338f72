// Editor benchmark: a frame of the whole editor screen during playback (the workspace with two
// clips and three subtitles holding emoji, the control row and the timeline block) at phone
// size, 390 x 844, and a frame of typing into a subtitle (a keystroke into the hidden field,
// with the keyboard open: the subtitle drawn large and the style panel). The figure is the
// 95th percentile of a frame at 3 device pixels per px, as a share of the 16.7 ms frame; the
// same screen at 1 device pixel per px, and every case with the CPU throttled 6 times as on a
// slow phone, are measured in the same run, rounds interleaved.
//
//   npx tsx bench/editor_bench.ts [frames]
import type { Page } from "playwright-core";
import { launchChromium, startAppServer } from "../test/support/browser_harness";
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import { startStandInService } from "../server/stand_in_service";
import { CpuThrottle, FRAME_MS, interleavedRounds, printThrottledShares } from "./cpu_throttle";

const FRAMES = Number(process.argv[2] ?? 600);
const WARMUP = 60;
const ROUNDS = 4;
const PHONE = { width: 390, height: 844 };
const DENSITIES = [
  { name: "390 x 844 at 3x", dpr: 3 },
  { name: "390 x 844 at 1x", dpr: 1 },
];
const SCENARIOS = [
  { name: "playback", bench: "editorBench" },
  { name: "typing", bench: "editorTypingBench" },
] as const;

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
  const pages: { page: Page; throttle: CpuThrottle }[] = [];
  for (const density of DENSITIES) {
    const page = await open(density.dpr);
    pages.push({ page, throttle: await CpuThrottle.of(page) });
  }
  const run = (page: Page, bench: string, frames: number) =>
    page.evaluate(([name, n, warm]) => (window as unknown as Record<string, Bench>)[name](n, warm), [
      bench,
      frames,
      WARMUP,
    ] as const);
  const cases = SCENARIOS.flatMap((scenario) => DENSITIES.map((density, p) => ({ scenario, density, p })));
  const times = await interleavedRounds(
    cases,
    ROUNDS,
    ({ p }) => pages[p].throttle,
    ({ scenario, p }) => run(pages[p].page, scenario.bench, Math.ceil(FRAMES / ROUNDS)),
  );
  const p95 = printThrottledShares(
    cases.map(({ scenario, density }) => `${scenario.name}, ${density.name}`),
    times,
    { "typing, 390 x 844 at 3x": "at most 100 %", "typing, 390 x 844 at 1x": "at most 100 %" },
  );
  console.log(
    `p95 at 390 x 844, 3x: ${((p95[0][0] / FRAME_MS) * 100).toFixed(1)} % of the 16.7 ms frame (aim: at most 50 %)`,
  );
  console.log(`ratio p95 3x / 1x: ${(p95[0][0] / p95[1][0]).toFixed(2)}`);
} finally {
  await browser.close();
  await service.close();
  await server.close();
}
