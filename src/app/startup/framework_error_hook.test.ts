import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { detachedContext } from "../../views/screen_context";
import { MessageBarController } from "../../views/message_bar_host";
import {
  frameworkReportOf,
  installFrameworkErrorHook,
  reportFrameworkError,
  uninstallFrameworkErrorHook,
} from "./framework_error_hook";
import { setErrorListener } from "../../model/service/error_reporting";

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

describe("the framework error hook", () => {
  afterEach(() => uninstallFrameworkErrorHook());

  test("once installed, a report shows the bar and is recorded fatal with context and information", async () => {
    const bars = new MessageBarController();
    installFrameworkErrorHook(() => detachedContext({ messageHost: bars }));
    const error = new Error("render failed");
    reportFrameworkError(
      frameworkReportOf(error, "\n    at Tile (x.tsx:1)\n    at VideoPickerPage (y.tsx:2)"),
    );
    await flush();
    expect(bars.current.value?.text).toBe("Error occurred..");
    expect(p.crashReporter.records).toMatchObject([
      {
        error: "Error: render failed",
        fatal: true,
        reason: "thrown while rendering Tile",
        information: ["at Tile (x.tsx:1)", "at VideoPickerPage (y.tsx:2)"],
      },
    ]);
    expect(p.crashReporter.records[0].stack).toContain("render failed");
    expect(log.some((l) => l.startsWith("calling error listener"))).toBe(false);
    bars.dispose();
  });

  test("without a host the message only reaches the log, and the report is still recorded", async () => {
    installFrameworkErrorHook(() => null);
    reportFrameworkError(frameworkReportOf(new Error("x"), null));
    await flush();
    expect(log).toContain("No context: Error occurred..");
    expect(p.crashReporter.records).toMatchObject([{ fatal: true, reason: "thrown while rendering" }]);
  });

  test("before it is installed, a report is an uncaught error", async () => {
    reportFrameworkError(frameworkReportOf(new Error("early render"), null));
    await flush();
    expect(log.some((l) => l.startsWith("calling error listener null Error: early render"))).toBe(true);
    expect(p.crashReporter.records).toMatchObject([{ error: "Error: early render", fatal: true }]);
  });
});
