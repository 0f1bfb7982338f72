// Paints one two-line subtitle with three emoji in Chromium, on the workspace size
// (360 x 640) and the export size (1080 x 1920), each cold (every paint a first one, nothing
// kept from the paint before) and warm (the same subtitle painted again, as the editor does
// on every frame), and prints the p95 per paint and the ratios, measured side by side in one
// run. Then paints one line of 5000 characters and one of 10000 at the export size, cold,
// and prints the median of each and their ratio: a layout in linear time paints twice the
// text in about twice the time.
//   npx tsx bench/painter_bench.ts [runs]
import { startStandInService } from "../server/stand_in_service";
import { launchChromium, percentile, startAppServer } from "../test/support/browser_harness";

const RUNS = Number(process.argv[2] ?? 200);
const WARMUP = 20;
const TEXT = "Hello \u{1F600} world \u{1F525}\nsee you \u{1F44D}";
const SIZES = [
  { width: 360, height: 640 },
  { width: 1080, height: 1920 },
];
const MODES = ["cold", "warm"] as const;

const vite = await startAppServer();
const service = await startStandInService({ allowedOrigins: [vite.url] });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.addInitScript((url) => {
    (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
  }, service.url);
  await page.goto(`${vite.url}/test/browser/pages/subtitle_painter.html`);
  await page.waitForFunction(() => document.title === "painter ready");
  type Bench = { bench(r: object, warmup: number, runs: number, cold?: boolean): Promise<number[]> };
  const cases = SIZES.flatMap((size) => MODES.map((mode) => ({ size, mode })));
  // Interleave the cases so all see the same machine state.
  const times = cases.map(() => [] as number[]);
  for (let round = 0; round < 4; round++) {
    for (const [i, c] of cases.entries()) {
      const r = { text: TEXT, ...c.size };
      const t = await page.evaluate(
        ([req, w, n, cold]) =>
          (globalThis as unknown as { painterPage: Bench }).painterPage.bench(req, w, n, cold),
        [r, WARMUP, Math.ceil(RUNS / 4), c.mode === "cold"] as const,
      );
      times[i].push(...t);
    }
  }
  const p95 = cases.map((c, i) => {
    const sorted = [...times[i]].sort((a, b) => a - b);
    const [p50, p] = [percentile(sorted, 50), percentile(sorted, 95)];
    console.log(
      `paint ${c.size.width} x ${c.size.height} ${c.mode}: p50 ${p50.toFixed(2)} ms, p95 ${p.toFixed(2)} ms (${sorted.length} paints)`,
    );
    return p;
  });
  const at = (width: number, mode: string) =>
    p95[cases.findIndex((c) => c.size.width === width && c.mode === mode)];
  for (const mode of MODES)
    console.log(`ratio p95 ${mode} 1080 x 1920 / 360 x 640: ${(at(1080, mode) / at(360, mode)).toFixed(2)}`);
  for (const { width, height } of SIZES)
    console.log(
      `ratio p95 cold / warm at ${width} x ${height}: ${(at(width, "cold") / at(width, "warm")).toFixed(2)}`,
    );

  // 25 code units a repeat
  const longLine = (n: number) => "Hello \u{1F600} world, see you! ".repeat(n / 25);
  const long = [] as number[][];
  for (const [i, n] of [5000, 10000].entries()) {
    const r = { text: longLine(n), width: 1080, height: 1920 };
    const t = await page.evaluate(
      ([req, w, k]) => (globalThis as unknown as { painterPage: Bench }).painterPage.bench(req, w, k, true),
      [r, 1, 5] as const,
    );
    long[i] = [...t].sort((a, b) => a - b);
    console.log(`paint one line of ${n} characters: p50 ${percentile(long[i], 50).toFixed(1)} ms`);
  }
  console.log(
    `ratio p50 10000 / 5000 characters: ${(percentile(long[1], 50) / percentile(long[0], 50)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await vite.close();
  await service.close();
}
