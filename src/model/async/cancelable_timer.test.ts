/*
 * Drives CancelableTimer on fake time and checks when its callback starts, that runs do not
 * overlap, and what cancelling or failing does to later ticks. Crash reports are collected with
 * their fatal flag, and debug output is dropped. Each test cancels its timer itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CancelableTimer } from "./cancelable_timer";
import { setPlatform, type Platform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let crashes: { error: unknown; fatal?: boolean }[];

beforeEach(() => {
  vi.useFakeTimers();
  crashes = [];
  setDebugSink(() => {});
  setPlatform({
    crashReporter: {
      recordError: async (error: unknown, _stack?: string | null, options?: { fatal?: boolean }) => {
        crashes.push({ error, fatal: options?.fatal });
      },
      recordFrameworkError: async () => {},
    },
  } as unknown as Platform);
});

afterEach(() => {
  vi.useRealTimers();
  setDebugSink((line) => console.log(line));
});

describe("CancelableTimer", () => {
  test("the first tick comes 16 ms after construction and gets the timer", async () => {
    const seen: unknown[] = [];
    const t = new CancelableTimer((timer) => void seen.push(timer));
    await vi.advanceTimersByTimeAsync(15);
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([t]);
    // Now 48 ms have passed, with ticks at 16, 32 and 48.
    await vi.advanceTimersByTimeAsync(32);
    expect(seen).toHaveLength(3);
    t.cancel();
  });

  test("a 40 ms callback runs every third tick (48 ms) and never overlaps itself", async () => {
    const starts: number[] = [];
    let running = 0;
    let maxRunning = 0;
    const t = new CancelableTimer(async () => {
      starts.push(Date.now());
      running++;
      maxRunning = Math.max(maxRunning, running);
      await sleep(40);
      running--;
    });
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(16 * 20);
    t.cancel();
    expect(maxRunning).toBe(1);
    // A run started at 16 ends at 56, so the ticks at 32 and 48 are dropped and the one at 64
    // starts the next.
    expect(starts.map((s) => s - t0)).toEqual([16, 64, 112, 160, 208, 256, 304]);
  });

  test("cancel during a run lets the run finish and starts no further run", async () => {
    let runs = 0;
    let finished = 0;
    const t = new CancelableTimer(async () => {
      runs++;
      await sleep(30);
      finished++;
    });
    // At 20 ms the run begun at 16 is still busy and would end at 46.
    await vi.advanceTimersByTimeAsync(20);
    expect(runs).toBe(1);
    t.cancel();
    expect(t.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(finished).toBe(1);
    expect(runs).toBe(1);
    expect(t.idle).toBe(true);
  });

  test("a failing callback is reported once per streak and the timer keeps ticking", async () => {
    let runs = 0;
    const t = new CancelableTimer(async () => {
      runs++;
      // Runs 1 to 3 form one streak, run 4 succeeds and ends it, and run 5 starts a new one, hence
      // two reports.
      if (runs <= 3 || runs === 5) throw new Error(`fail ${runs}`);
    });
    await vi.advanceTimersByTimeAsync(16 * 6);
    t.cancel();
    expect(runs).toBe(6);
    expect(crashes.map((c) => (c.error as Error).message)).toEqual(["fail 1", "fail 5"]);
    expect(crashes.every((c) => c.fatal === false)).toBe(true);
    expect(t.idle).toBe(true);
  });

  test("a synchronously throwing callback does not stop the timer either", async () => {
    let runs = 0;
    // The callback is called inside the timer's try block, so a direct throw is caught just like a
    // rejected promise.
    const t = new CancelableTimer(() => {
      runs++;
      throw new Error("sync");
    });
    await vi.advanceTimersByTimeAsync(16 * 3);
    t.cancel();
    expect(runs).toBe(3);
    // No run succeeds in between, so three failures make one report.
    expect(crashes).toHaveLength(1);
  });
});
