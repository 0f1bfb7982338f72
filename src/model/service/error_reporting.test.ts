import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { guarded, handleUncaughtError, runUnawaited, setErrorListener } from "./error_reporting";

let root: string;
let p: NodePlatform;
let log: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "errors-"));
  p = createNodePlatform({ root });
  setPlatform(p);
  log = [];
  setDebugSink((line) => log.push(line));
  setErrorListener(null);
});
afterEach(() => {
  setErrorListener(null);
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

const flush = () => new Promise((r) => setTimeout(r, 0));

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
      setErrorListener(function showSorry() {
        called++;
        if (listener === "throws") throw new Error("listener broke");
      });
    }
    const error = new Error("boom");
    expect(() => handleUncaughtError(error, "the stack")).not.toThrow();
    await flush();
    expect(called).toBe(calls);
    expect(p.crashReporter.records.map((r) => r.error)).toEqual(records);
    expect(p.crashReporter.records.every((r) => r.fatal)).toBe(true);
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
    expect(p.crashReporter.records).toMatchObject([{ error: "plain text error", fatal: true }]);
  });

  test("without a platform it still returns normally", () => {
    setPlatform(undefined as never);
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => handleUncaughtError(new Error("early"))).not.toThrow();
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  test("work started without waiting reports its failure, thrown or rejected", async () => {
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
    expect(p.crashReporter.records.map((r) => r.error).sort()).toEqual([
      "Error: from a callback",
      "Error: from an async callback",
      "Error: rejected",
      "Error: thrown at start",
    ]);
  });
});
