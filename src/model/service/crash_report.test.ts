/*
 * Checks what recordCrash hands to the platform's crash reporter and that a broken reporter never
 * reaches the caller. Before each test a fake platform is installed whose reporter stores its
 * arguments in `calls`, while debug lines collect in `log`. The first table covers which stack and
 * options are passed on, the second the ways a report can be lost.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform, type Platform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import type { CrashReporter } from "../../platform/crash_reporter";
import { recordCrash, type CrashDetails } from "./crash_report";

let calls: unknown[][];
let log: string[];

function useReporter(recordError: CrashReporter["recordError"]): void {
  setPlatform({
    crashReporter: { recordError, recordFrameworkError: async () => {} },
  } as unknown as Platform);
}

beforeEach(() => {
  calls = [];
  log = [];
  setDebugSink((line) => log.push(line));
  // `void` drops the number that push returns, so the fake resolves to undefined.
  useReporter(async (...args) => void calls.push(args));
});

afterEach(() => setDebugSink((line) => console.log(line)));

describe("recordCrash", () => {
  const thrown = new Error("boom");
  test.each<[string, unknown, CrashDetails, unknown[]]>([
    ["an error's own stack", thrown, { fatal: true }, [thrown, thrown.stack, { fatal: true }]],
    ["no stack for a thrown text", "text", { fatal: false }, ["text", null, { fatal: false }]],
    [
      "the reason next to the flag",
      thrown,
      { fatal: false, reason: "while pausing on controller :s" },
      [thrown, thrown.stack, { reason: "while pausing on controller :s", fatal: false }],
    ],
    [
      "a given stack over the error's own",
      thrown,
      { fatal: true, stack: "given" },
      [thrown, "given", { fatal: true }],
    ],
    ["a given empty stack", thrown, { fatal: true, stack: "" }, [thrown, "", { fatal: true }]],
    ["no stack when told so", thrown, { fatal: false, stack: null }, [thrown, null, { fatal: false }]],
  ])("hands the reporter %s", async (_name, error, details, expected) => {
    await recordCrash(error, details);
    // toStrictEqual also tells a missing `reason` key from one set to undefined, so the options
    // must leave the key out when no reason was given.
    expect(calls).toStrictEqual([expected]);
    expect(log).toEqual([]);
  });

  // A null platform and a throwing reporter fail synchronously and end in recordCrash's catch
  // block; a rejecting reporter goes through the promise's own catch. Both paths must end alike.
  test.each<[string, () => void]>([
    ["no platform yet", () => setPlatform(null as unknown as Platform)],
    [
      "a reporter that throws",
      () =>
        useReporter(() => {
          throw new Error("reporter broken");
        }),
    ],
    ["a reporter that rejects", () => useReporter(() => Promise.reject(new Error("reporter down")))],
  ])(
    "with %s it neither throws nor rejects, and the console tells of the lost report",
    async (_name, arrange) => {
      arrange();
      const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
      let result: Promise<void> | undefined;
      // The call runs inside the closure to catch a synchronous throw; its promise is kept so that
      // a rejection can be checked separately.
      expect(() => (result = recordCrash(thrown, { fatal: true }))).not.toThrow();
      await expect(result).resolves.toBeUndefined();
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0][0]).toBe("crash report failed");
      // Argument 1 is the reporter's failure; argument 2 is the error that was to be reported,
      // which must not get lost with it.
      expect(consoleError.mock.calls[0][2]).toBe(thrown);
      consoleError.mockRestore();
    },
  );
});
