// What the frame benchmarks share for a slow phone: Chromium's CPU throttling of a page's
// renderer, switched between rounds so that full-speed and throttled frames are measured
// side by side in one run, and the p95 of each printed as a share of the 16.7 ms frame.
import type { CDPSession, Page } from "playwright-core";
import { printFrameTimes } from "../test/support/browser_harness";

/** How much slower than this machine a slow phone's main thread runs. */
export const SLOW_PHONE_RATE = 6;
/** The rates each case is measured at: full speed first, then the slow phone. */
export const RATES = [1, SLOW_PHONE_RATE] as const;
export const FRAME_MS = 1000 / 60;

export class CpuThrottle {
  private rate = 1;

  private constructor(private readonly cdp: CDPSession) {}

  /** The session is kept: the throttling ends with it. */
  static async of(page: Page): Promise<CpuThrottle> {
    return new CpuThrottle(await page.context().newCDPSession(page));
  }

  async set(rate: number): Promise<void> {
    if (rate === this.rate) return;
    await this.cdp.send("Emulation.setCPUThrottlingRate", { rate });
    this.rate = rate;
  }
}

/**
 * Runs each case `rounds` times at each of `RATES`, cases and rates interleaved so that all
 * see the machine alike; gives the frames of each case at each rate. Full speed again after.
 */
export async function interleavedRounds<C>(
  cases: readonly C[],
  rounds: number,
  throttleOf: (c: C) => CpuThrottle,
  run: (c: C) => Promise<number[]>,
): Promise<number[][][]> {
  const times = cases.map(() => RATES.map(() => [] as number[]));
  for (let round = 0; round < rounds; round++) {
    for (const [i, c] of cases.entries()) {
      for (const [r, rate] of RATES.entries()) {
        await throttleOf(c).set(rate);
        times[i][r].push(...(await run(c)));
      }
    }
  }
  for (const c of cases) await throttleOf(c).set(1);
  return times;
}

export function frameShare(ms: number): string {
  return `${((ms / FRAME_MS) * 100).toFixed(1)} %`;
}

export function rateName(rate: number): string {
  return rate === 1 ? "full speed" : `${rate}x throttled`;
}

/**
 * Prints the frame times of each case at each rate, then one line per case with its p95 at
 * full speed and at the slow phone's rate beside it, each as a share of the frame. `times`
 * holds, per case, the frames at each of `RATES`. Gives the p95s in the same shape.
 */
export function printThrottledShares(
  cases: readonly string[],
  times: readonly (readonly number[][])[],
  aims: Readonly<Record<string, string>> = {},
): number[][] {
  const p95 = cases.map((name, i) =>
    printFrameTimes(RATES.map((rate, r) => ({ name: `${name}, ${rateName(rate)}`, times: times[i][r] }))),
  );
  for (const [i, name] of cases.entries()) {
    const [full, slow] = p95[i];
    const aim = aims[name] ? ` (aim at ${SLOW_PHONE_RATE}x: ${aims[name]})` : "";
    console.log(
      `p95 ${name}: ${frameShare(full)} of the 16.7 ms frame at full speed, ` +
        `${frameShare(slow)} at ${SLOW_PHONE_RATE}x${aim}`,
    );
  }
  return p95;
}
