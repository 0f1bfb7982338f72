// Configurer benchmark: the wizards' configurer opened on 3000 transcribed words in headless
// Chromium, then its sliders moved one at a time, at full speed and with the CPU throttled to
// a slow phone's rate, side by side. For the opening and for each slider the longest task of
// the page's main thread (from a trace of the page, from the action until the previews show
// the subtitles built after it) is printed at each rate as a share of the 50 ms that a task
// may hold the thread, with the time until the previews showed the result. Beside them, in
// the same run and on the same page at full speed, the plain builder's single run over the
// same words (cold: a new measurer; warm: the same again). Last the page is scrolled to the
// end of the preview grid, whose rows build and paint their previews as they come into reach.
// Each round opens a freshly loaded page at each rate.
//
//   npx tsx bench/configurer_bench.ts [rounds]
import type { Browser, Page } from "playwright-core";
import { launchChromium, percentile, startAppServer } from "../test/support/browser_harness";
import { CpuThrottle, RATES, rateName } from "./cpu_throttle";
import type { SliderName } from "../src/transcription/configurer/orvelle_configurer_state";
import type { SubtitleBuilderParameters } from "../src/transcription/builder/subtitle_builder";

const ROUNDS = Number(process.argv[2] ?? 3);
const LONG_TASK_MS = 50;
/** Each slider's positions, one per round; each round opens at the defaults, none of these. */
const MOVES: readonly [SliderName, readonly number[]][] = [
  ["preferredTextSize", [1200, 900, 1100]],
  ["minimumTextSize", [300, 600, 400]],
  ["marginPercent", [200, 50, 150]],
  ["preferredLinesPerSubtitle", [1, 3, 4]],
  ["maxWordsPerSubtitle", [20, 45, 30]],
  ["strokeWidth", [400, 100, 500]],
  ["positionY", [700, 300, 600]],
];
/**
 * The plain builder's runs beside: at the defaults, and where the first round's moves leave the
 * sliders at its fifth (one line a subtitle, at most 20 words), which costs a build the most.
 */
const PLAIN: readonly [string, Partial<SubtitleBuilderParameters>][] = [
  ["at the defaults", {}],
  [
    "at one line and at most 20 words a subtitle",
    {
      preferredTextSize: 1.2,
      minimumTextSize: 0.3,
      marginPercent: 0.2,
      preferredLinesPerSubtitle: 1,
      maxWordsPerSubtitle: 20,
    },
  ],
];
const TRACE_CATEGORIES = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"];

interface Hooks {
  ready: Promise<boolean>;
  open(): Promise<number>;
  close(): void;
  showSlider(name: SliderName): Promise<void>;
  moveSlider(name: SliderName, position: number): Promise<number>;
  scrollToGrid(): Promise<number>;
  plainBuild(
    change: Partial<SubtitleBuilderParameters>,
  ): Promise<{ cold: number; warm: number; subtitles: number }>;
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the renderer's main thread in a trace, in milliseconds. */
function longestMainThreadTask(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The page's renderer is the main thread that worked the most.
  const busy = new Map<string, { total: number; longest: number }>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || !mains.has(thread) || e.dur === undefined) continue;
    if (e.name !== "RunTask" && e.name !== "ThreadControllerImpl::RunTask") continue;
    const b = busy.get(thread) ?? { total: 0, longest: 0 };
    b.total += e.dur;
    b.longest = Math.max(b.longest, e.dur);
    busy.set(thread, b);
  }
  const page = [...busy.values()].sort((a, b) => b.total - a.total)[0];
  return (page?.longest ?? 0) / 1000;
}

async function traced<T>(browser: Browser, page: Page, action: () => Promise<T>): Promise<[T, number]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const stop = async () => (await browser.stopTracing()).toString();
  let result: T;
  try {
    result = await action();
  } catch (e) {
    await stop();
    throw e;
  }
  const events = JSON.parse(await stop()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return [result, longestMainThreadTask(Array.isArray(events) ? events : events.traceEvents)];
}

const call = <K extends keyof Hooks>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(
    async ([n, a]) => {
      const hooks = (window as unknown as { configurerBench: Record<string, unknown> }).configurerBench;
      await hooks.ready;
      return await (hooks[n] as (...x: unknown[]) => unknown)(...a);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Extract<Hooks[K], (...a: never[]) => unknown>>>>;

const server = await startAppServer();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  const load = async () => {
    for (;;) {
      await page.goto(`${server.url}/bench/pages/configurer_bench.html`);
      try {
        await page.waitForFunction(() => "configurerBench" in window);
        await page.evaluate(() => (window as unknown as { configurerBench: Hooks }).configurerBench.ready);
        return;
      } catch (e) {
        // The dev server reloads the page once when it prepares a dependency on the first visit.
        if (!String(e).includes("Execution context was destroyed")) throw e;
      }
    }
  };
  const throttle = await CpuThrottle.of(page);
  const actions = ["opening", ...MOVES.map(([name]) => name), "scrolling to the grid's end"];
  // Per action, per rate.
  const longest = actions.map(() => RATES.map(() => [] as number[]));
  const shown = actions.map(() => RATES.map(() => [] as number[]));
  const plain = PLAIN.map(() => ({ cold: [] as number[], warm: [] as number[], subtitles: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [r, rate] of RATES.entries()) {
      await load();
      await throttle.set(rate);
      const [openMs, openTask] = await traced(browser, page, () => call(page, "open"));
      longest[0][r].push(openTask);
      shown[0][r].push(openMs);
      for (const [i, [name, positions]] of MOVES.entries()) {
        await call(page, "showSlider", name);
        const [ms, task] = await traced(browser, page, () =>
          call(page, "moveSlider", name, positions[round % positions.length]),
        );
        longest[i + 1][r].push(task);
        shown[i + 1][r].push(ms);
      }
      const [scrolledMs, scrollTask] = await traced(browser, page, () => call(page, "scrollToGrid"));
      longest[actions.length - 1][r].push(scrollTask);
      shown[actions.length - 1][r].push(scrolledMs);
      await throttle.set(1);
      await call(page, "close");
    }
    for (const [i, [, change]] of PLAIN.entries()) {
      const built = await call(page, "plainBuild", change);
      plain[i].cold.push(built.cold);
      plain[i].warm.push(built.warm);
      plain[i].subtitles = built.subtitles;
    }
  }
  const median = (values: number[]) =>
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    );
  const max = (values: number[]) => Math.max(...values);
  const share = (ms: number) => `${((ms / LONG_TASK_MS) * 100).toFixed(0)} %`;
  for (const [i, action] of actions.entries()) {
    const atRates = RATES.map(
      (rate, r) =>
        `${rateName(rate)} ${max(longest[i][r]).toFixed(1)} ms = ${share(max(longest[i][r]))} ` +
        `(median ${median(longest[i][r]).toFixed(1)} ms; shown after ${median(shown[i][r]).toFixed(0)} ms)`,
    );
    console.log(`${action}: longest main-thread task of ${ROUNDS} rounds, ${atRates.join("; ")}`);
  }
  const worst = RATES.map((_, r) => Math.max(...longest.map((l) => max(l[r]))));
  console.log(
    `longest main-thread task of all, as a share of the ${LONG_TASK_MS} ms aim (aim: at most 100 % at each rate): ` +
      RATES.map((rate, r) => `${rateName(rate)} ${worst[r].toFixed(1)} ms = ${share(worst[r])}`).join(", "),
  );
  for (const [i, [name]] of PLAIN.entries()) {
    const { cold, warm, subtitles } = plain[i];
    console.log(
      `beside it, the plain builder's one run over the 3000 words ${name} (${subtitles} subtitles), full speed: ` +
        `cold ${median(cold).toFixed(1)} ms, warm ${median(warm).toFixed(1)} ms ` +
        `(ratio longest task at full speed / cold run: ${(worst[0] / median(cold)).toFixed(2)})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
