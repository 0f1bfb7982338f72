/*
 * Wraps operations that end on fake timers in a CancelableCompleter and compares the callbacks
 * that ran, in order, with the `completed` flag. Time moves only when a test advances it, and the
 * async form of advancing also lets promise reactions run, so the expectations can follow
 * directly. The platform's crash reporter and the debug sink are replaced before each test and
 * write into `crashes` and `lines`, which start empty every time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CancelableCompleter } from "./cancelable_completer";
import { setPlatform, type Platform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";

/**
 * The timer starts as soon as the helper is called, so the completer receives an operation that is
 * already running. The call must come after the fake timers are installed, or it would wait in
 * real time.
 */
const delay = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const failAfter = (ms: number, error: Error) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(error), ms));

let crashes: { error: unknown; fatal?: boolean }[];
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  crashes = [];
  lines = [];
  setDebugSink((line) => lines.push(line));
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

/**
 * All three callbacks write into one list, so a single comparison checks order, arguments and the
 * absence of further calls.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    callbacks: {
      // A missing value becomes "complete:undefined", which tells an early completion from one
      // with a result.
      onComplete: (v: unknown) => void calls.push(`complete:${String(v)}`),
      onError: (e: unknown) => void calls.push(`error:${(e as Error).message}`),
      onFinal: () => void calls.push("final"),
    },
  };
}

describe("CancelableCompleter", () => {
  test("success runs onComplete with the value, then onFinal", async () => {
    const { calls, callbacks } = recorder();
    const c = new CancelableCompleter(delay(10, 7), callbacks);
    expect(c.completed).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(["complete:7", "final"]);
    expect(c.completed).toBe(true);
    expect(lines).toContain("future finished");
  });

  test("cancelled before a 0 ms delay ends: no callback, and it never becomes completed", async () => {
    const { calls, callbacks } = recorder();
    const c = new CancelableCompleter(delay(0, 1), callbacks);
    // Even a 0 ms timer cannot fire before the test yields at its next await, so the flag is set
    // in time.
    c.cancelled = true;
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual([]);
    expect(c.completed).toBe(false);
  });

  test("a failure after the cancel completes it silently but is still reported as fatal", async () => {
    const { calls, callbacks } = recorder();
    const boom = new Error("boom");
    const c = new CancelableCompleter(failAfter(0, boom), callbacks);
    c.cancelled = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([]);
    // The failure path reports the error and sets `completed` before it looks at `cancelled`,
    // unlike the success path, which leaves a cancelled completer uncompleted.
    expect(c.completed).toBe(true);
    expect(crashes).toEqual([{ error: boom, fatal: true }]);
  });

  test("a failure while not cancelled runs onError then onFinal", async () => {
    const { calls, callbacks } = recorder();
    const c = new CancelableCompleter(failAfter(5, new Error("nope")), callbacks);
    await vi.advanceTimersByTimeAsync(5);
    expect(calls).toEqual(["error:nope", "final"]);
    expect(c.completed).toBe(true);
    expect(crashes).toHaveLength(1);
  });

  test("preComplete then success: onComplete once without a value, onFinal once after the success", async () => {
    const { calls, callbacks } = recorder();
    const c = new CancelableCompleter(delay(10, 3), callbacks);
    // No time has to pass here, since only the callback is awaited and not the 10 ms operation.
    await c.preComplete();
    expect(c.completed).toBe(true);
    expect(calls).toEqual(["complete:undefined"]);
    await vi.advanceTimersByTimeAsync(10);
    // The later success finds `completed` set and skips onComplete, while onFinal depends on
    // `cancelled` alone and so still runs.
    expect(calls).toEqual(["complete:undefined", "final"]);
  });

  test("preComplete waits for a pending onComplete", async () => {
    let done = false;
    // The operation needs 100 ms, so within the 20 ms advanced below only preComplete can have
    // called onComplete.
    const c = new CancelableCompleter(delay(100, 0), {
      onComplete: async () => {
        await delay(20, 0);
        done = true;
      },
    });
    // The promise is kept and awaited after the advance; awaiting it here would hang, because the
    // callback's own delay runs on fake time.
    const pre = c.preComplete();
    await vi.advanceTimersByTimeAsync(20);
    await pre;
    expect(done).toBe(true);
  });

  test("preComplete on a cancelled completer does nothing", async () => {
    const { calls, callbacks } = recorder();
    const c = new CancelableCompleter(delay(10, 3), callbacks);
    c.cancelled = true;
    await c.preComplete();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.completed).toBe(false);
    expect(calls).toEqual([]);
  });

  test("an onComplete that throws is reported, then handled on the error path", async () => {
    const calls: string[] = [];
    const thrown = new Error("in onComplete");
    const c = new CancelableCompleter(delay(1, "v"), {
      onComplete: () => {
        calls.push("complete");
        throw thrown;
      },
      onError: (e) => void calls.push(e === thrown ? "error:thrown" : "error:other"),
      onFinal: () => void calls.push("final"),
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(crashes).toEqual([{ error: thrown, fatal: true }]);
    // The throw leaves the success path before its onFinal, so "final" comes once, from the
    // failure path.
    expect(calls).toEqual(["complete", "error:thrown", "final"]);
    expect(c.completed).toBe(true);
  });

  test("a failing crash reporter does not disturb the error path", async () => {
    setPlatform({
      crashReporter: {
        recordError: () => Promise.reject(new Error("reporter down")),
        recordFrameworkError: async () => {},
      },
    } as unknown as Platform);
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { calls, callbacks } = recorder();
    new CancelableCompleter(failAfter(1, new Error("x")), callbacks);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["error:x", "final"]);
    expect(consoleError).toHaveBeenCalledWith("crash report failed", expect.any(Error), expect.any(Error));
    consoleError.mockRestore();
  });

  test("wait logs and hands over the result, or throws the operation's failure", async () => {
    const ok = new CancelableCompleter(delay(5, 42));
    const waited = ok.wait();
    await vi.advanceTimersByTimeAsync(5);
    await expect(waited).resolves.toBe(42);
    expect(lines).toContain("Waiting");

    const bad = new CancelableCompleter(failAfter(5, new Error("failed op")), { onError: () => {} });
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it happens.
    const failing = expect(bad.wait()).rejects.toThrow("failed op");
    await vi.advanceTimersByTimeAsync(5);
    await failing;
  });
});
