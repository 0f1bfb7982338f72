// Timeline block benchmark: the subtitle strip, the clip strip and the ruler of a project of
// 20 clips with 9 thumbnails each and 200 subtitles, painted frame after frame in headless
// Chromium while the playhead runs over the whole timeline, and while the ruler's gestures
// pan and zoom it (one finger sweeping, two fingers pinching). The figure is the 95th
// percentile of a frame at 1080 px wide, as a share of the 16.7 ms frame; a phone-sized block
// (330 px of strips at 3 pixels per px) is measured in the same run, and every case once more
// with the CPU throttled 6 times, as on a slow phone; rounds interleaved.
//
//   npx tsx bench/timeline_bench.ts [frames]
import { launchChromium, startAppServer } from "../test/support/browser_harness";
import { CpuThrottle, FRAME_MS, interleavedRounds, printThrottledShares } from "./cpu_throttle";

const FRAMES = Number(process.argv[2] ?? 600);
const WARMUP = 60;
const ROUNDS = 4;
const SIZES = [
  { name: "1080 px wide", width: 1080, dpr: 1 },
  { name: "phone, 330 px at 3x", width: 330, dpr: 3 },
];
const SCENARIOS = [
  { name: "playback", bench: "timelineBench" },
  { name: "pan and zoom", bench: "timelineGestureBench" },
] as const;
const CASES = SCENARIOS.flatMap((scenario) => SIZES.map((size) => ({ scenario, size })));

const server = await startAppServer();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  await page.goto(`${server.url}/bench/pages/timeline_bench.html`);
  const throttle = await CpuThrottle.of(page);
  type Bench = (width: number, dpr: number, frames: number, warmup: number) => Promise<number[]>;
  const run = async (bench: string, width: number, dpr: number, frames: number) =>
    page.evaluate(
      async ([name, w, d, n, warm]) => {
        const win = window as unknown as Record<string, Bench> & { timelineBenchReady: Promise<boolean> };
        await win.timelineBenchReady;
        return await win[name](w, d, n, warm);
      },
      [bench, width, dpr, frames, WARMUP] as const,
    );
  for (;;) {
    try {
      await page.waitForFunction(() => "timelineBench" in window);
      await run("timelineBench", SIZES[0].width, 1, 1);
      break;
    } catch (e) {
      // The dev server reloads the page once when it prepares a dependency on the first visit.
      if (!String(e).includes("Execution context was destroyed")) throw e;
    }
  }
  const times = await interleavedRounds(
    CASES,
    ROUNDS,
    () => throttle,
    ({ scenario, size }) => run(scenario.bench, size.width, size.dpr, Math.ceil(FRAMES / ROUNDS)),
  );
  const names = CASES.map(({ scenario, size }) => `${scenario.name}, ${size.name}`);
  const p95 = printThrottledShares(names, times, {
    "pan and zoom, 1080 px wide": "at most 100 %",
    "pan and zoom, phone, 330 px at 3x": "at most 100 %",
  });
  const [playbackWide, playbackPhone] = [p95[0][0], p95[1][0]];
  console.log(
    `p95 at 1080 px wide: ${((playbackWide / FRAME_MS) * 100).toFixed(1)} % of the 16.7 ms frame (aim: at most 15 %)`,
  );
  console.log(`ratio p95 1080 px wide / phone: ${(playbackWide / playbackPhone).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
