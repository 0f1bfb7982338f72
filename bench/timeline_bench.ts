// Timeline block benchmark: the subtitle strip, the clip strip and the ruler of a project of
// 20 clips with 9 thumbnails each and 200 subtitles, painted frame after frame in headless
// Chromium while the playhead runs over the whole timeline. The figure is the 95th percentile
// of a frame's paint at 1080 px wide, as a share of the 16.7 ms frame; a phone-sized block
// (330 px of strips at 3 pixels per px) is measured in the same run, rounds interleaved.
//
//   npx tsx bench/timeline_bench.ts [frames]
import { launchChromium, printFrameTimes, startAppServer } from "../test/support/browser_harness";

const FRAMES = Number(process.argv[2] ?? 600);
const WARMUP = 60;
const ROUNDS = 4;
const FRAME_MS = 1000 / 60;
const SIZES = [
  { name: "1080 px wide", width: 1080, dpr: 1 },
  { name: "phone, 330 px at 3x", width: 330, dpr: 3 },
];

const server = await startAppServer();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  await page.goto(`${server.url}/bench/pages/timeline_bench.html`);
  type Bench = (width: number, dpr: number, frames: number, warmup: number) => Promise<number[]>;
  const run = async (width: number, dpr: number, frames: number) =>
    page.evaluate(
      async ([w, d, n, warm]) => {
        const win = window as unknown as { timelineBench: Bench; timelineBenchReady: Promise<boolean> };
        await win.timelineBenchReady;
        return await win.timelineBench(w, d, n, warm);
      },
      [width, dpr, frames, WARMUP] as const,
    );
  for (;;) {
    try {
      await page.waitForFunction(() => "timelineBench" in window);
      await run(SIZES[0].width, 1, 1);
      break;
    } catch (e) {
      // The dev server reloads the page once when it prepares a dependency on the first visit.
      if (!String(e).includes("Execution context was destroyed")) throw e;
    }
  }
  const times = SIZES.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, size] of SIZES.entries()) {
      times[i].push(...(await run(size.width, size.dpr, Math.ceil(FRAMES / ROUNDS))));
    }
  }
  const p95 = printFrameTimes(SIZES.map((size, i) => ({ name: size.name, times: times[i] })));
  console.log(
    `p95 at 1080 px wide: ${((p95[0] / FRAME_MS) * 100).toFixed(1)} % of the 16.7 ms frame (aim: at most 15 %)`,
  );
  console.log(`ratio p95 1080 px wide / phone: ${(p95[0] / p95[1]).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
