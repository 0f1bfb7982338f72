// Playback tick benchmark: a 10 s timeline of two fixture clips (6 s + 4 s) played end to end
// in headless Chromium through the editor controller on the HTML video players. Every run of
// the 16 ms tick is timed; the figure is the 95th percentile of its duration and its share of
// the 16 ms period, measured in the same run.
//
//   npx tsx bench/playback_tick_bench.ts
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import { launchChromium, startAppServer } from "../test/support/browser_harness";
import type { PlaythroughResult } from "../test/browser/pages/playback";

const PERIOD_MS = 16;

// Kept apart from the shared nearest-rank percentile: this one reads index floor(p % of n), one
// rank higher whenever p % of n is whole, which keeps this benchmark's figures comparable with
// its earlier runs.
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  await ensureFixtures();
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const url = `${server.url}/test/browser/pages/playback.html`;
    type Api = {
      playbackPage: {
        setup(u: string[]): Promise<string[]>;
        playThrough(p: string[]): Promise<PlaythroughResult>;
      };
    };
    const run = () =>
      page.evaluate(async () => {
        const api = (window as unknown as Api).playbackPage;
        const paths = await api.setup([
          "/test/fixtures/media/tall_av.mp4",
          "/test/fixtures/media/portrait_av.mp4",
        ]);
        return await api.playThrough(paths);
      });
    let result: PlaythroughResult;
    await page.goto(url);
    await page.waitForFunction(() => "playbackPage" in window);
    try {
      result = await run();
    } catch (e) {
      // The dev server reloads the page once when it prepares a dependency on the first visit.
      if (!String(e).includes("Execution context was destroyed")) throw e;
      await page.waitForFunction(() => "playbackPage" in window);
      result = await run();
    }
    const ticks = result.tickDurations;
    const p50 = percentile(ticks, 50);
    const p95 = percentile(ticks, 95);
    const wall = (result.samples.at(-1)![0] - result.samples[0][0]) / 1000;
    console.log(`timeline ${(result.total / 1e6).toFixed(3)} s played in ${wall.toFixed(2)} s wall clock`);
    console.log(
      `ticks ${ticks.length}: p50 ${p50.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${Math.max(...ticks).toFixed(3)} ms`,
    );
    console.log(
      `p95 tick / ${PERIOD_MS} ms period = ${(p95 / PERIOD_MS).toFixed(4)} (${((100 * p95) / PERIOD_MS).toFixed(2)} %)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
