/*
 * Runs the top-level error handler, and the wrappers that feed it, against a test platform, then
 * compares the crash records, the debug log and the listener calls. The handler starts its crash
 * report without waiting, so the cases await flush() before they read the records. The listener is
 * module state that stays set until replaced.
 */
import { describe, expect, test, vi } from "vitest";
import { setPlatform } from "../../platform/platform";
import { guarded, handleUncaughtError, runUnawaited, setErrorListener } from "./error_reporting";
import { errorReportEnvironment, flush } from "../../../test/support/error_report_environment";

const env = errorReportEnvironment();
const { log } = env;

describe("the top-level handler", () => {
  test.each([
    { name: "no listener", listener: null, calls: 0, records: ["Error: boom"] },
    { name: "a listener", listener: "ok", calls: 1, records: ["Error: boom"] },
    {
      name: "a throwing listener",
      listener: "throws",
      calls: 1,
      records: ["Error: listener broke", "Error: boom"],
    },
  ] as const)("$name", async ({ listener, calls, records }) => {
    let called = 0;
    if (listener) {
      // The function has a name because the log line prints it: listenerText gives "Closure:
      // showSorry" here and "null" when no listener is set.
      setErrorListener(function showSorry() {
        called++;
        if (listener === "throws") throw new Error("listener broke");
      });
    }
    const error = new Error("boom");
    expect(() => handleUncaughtError(error, "the stack")).not.toThrow();
    await flush();
    expect(called).toBe(calls);
    // The listener runs before the error itself is recorded, so its own failure comes first in the
    // list.
    expect(env.platform.crashReporter.records.map((r) => r.error)).toEqual(records);
    expect(env.platform.crashReporter.records.every((r) => r.fatal)).toBe(true);
    const line = log.find((l) => l.startsWith("calling error listener "));
    expect(line).toBe(
      `calling error listener ${listener ? "Closure: showSorry" : "null"} Error: boom the stack`,
    );
  });

  test("a listener that was cleared is not called", async () => {
    let called = 0;
    setErrorListener(() => called++);
    setErrorListener(null);
    handleUncaughtError("plain text error");
    await flush();
    expect(called).toBe(0);
    expect(env.platform.crashReporter.records).toMatchObject([{ error: "plain text error", fatal: true }]);
  });

  test("without a platform it still returns normally", () => {
    setPlatform(undefined as never);
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => handleUncaughtError(new Error("early"))).not.toThrow();
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  test("work started without waiting reports its failure, thrown or rejected", async () => {
    // The promise has already rejected, but runUnawaited attaches its catch in the same turn, so
    // it does not surface as an unhandled rejection.
    runUnawaited(Promise.reject(new Error("rejected")));
    runUnawaited(() => {
      throw new Error("thrown at start");
    });
    guarded(() => {
      throw new Error("from a callback");
    })();
    guarded(async () => {
      throw new Error("from an async callback");
    })();
    await flush();
    // Sorted because thrown errors reach the handler at once and rejections a little later, so
    // recording order differs from call order.
    expect(env.platform.crashReporter.records.map((r) => r.error).sort()).toEqual([
      "Error: from a callback",
      "Error: from an async callback",
      "Error: rejected",
      "Error: thrown at start",
    ]);
  });
});
