/*
 * Sends made-up render errors through the hook module and checks the message bar, the crash
 * records and the log lines that result. The shared environment supplies the recording platform
 * and the log. Each test sets the hook state it needs, reports one error and flushes before it
 * looks, because the hook starts the crash record without waiting for it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { detachedContext } from "../../views/screen_context";
import { MessageBarController } from "../../views/message_bar_host";
import {
  frameworkReportOf,
  installFrameworkErrorHook,
  reportFrameworkError,
  uninstallFrameworkErrorHook,
} from "./framework_error_hook";
import { errorReportEnvironment, flush } from "../../../test/support/error_report_environment";

const env = errorReportEnvironment();
const { log } = env;

describe("the framework error hook", () => {
  // The hook is a module variable, so one left installed would catch the report of the test that
  // needs none.
  afterEach(() => uninstallFrameworkErrorHook());

  test("once installed, a report shows the bar and is recorded fatal with context and information", async () => {
    const bars = new MessageBarController();
    installFrameworkErrorHook(() => detachedContext({ messageHost: bars }));
    const error = new Error("render failed");
    // The leading line break yields an empty entry, which is dropped, so "at Tile (x.tsx:1)" comes
    // first and gives the reason its "Tile".
    reportFrameworkError(
      frameworkReportOf(error, "\n    at Tile (x.tsx:1)\n    at VideoPickerPage (y.tsx:2)"),
    );
    await flush();
    expect(bars.current.value?.text).toBe("Error occurred..");
    expect(env.platform.crashReporter.records).toMatchObject([
      {
        error: "Error: render failed",
        fatal: true,
        reason: "thrown while rendering Tile",
        information: ["at Tile (x.tsx:1)", "at VideoPickerPage (y.tsx:2)"],
      },
    ]);
    expect(env.platform.crashReporter.records[0].stack).toContain("render failed");
    // This line comes from the uncaught-error path; its absence shows that the report took the
    // hook alone.
    expect(log.some((l) => l.startsWith("calling error listener"))).toBe(false);
    bars.dispose();
  });

  test("without a host the message only reaches the log, and the report is still recorded", async () => {
    installFrameworkErrorHook(() => null);
    reportFrameworkError(frameworkReportOf(new Error("x"), null));
    await flush();
    expect(log).toContain("No context: Error occurred..");
    expect(env.platform.crashReporter.records).toMatchObject([
      { fatal: true, reason: "thrown while rendering" },
    ]);
  });

  test("before it is installed, a report is an uncaught error", async () => {
    reportFrameworkError(frameworkReportOf(new Error("early render"), null));
    await flush();
    expect(log.some((l) => l.startsWith("calling error listener null Error: early render"))).toBe(true);
    expect(env.platform.crashReporter.records).toMatchObject([{ error: "Error: early render", fatal: true }]);
  });
});
