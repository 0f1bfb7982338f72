// Errors that the view toolkit catches itself (rendering, effects, error boundaries).
// Once the hook is installed each report shows "Error occurred.." and is recorded as
// fatal; before that (or when the cloud start-up failed) a report is an uncaught error.
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import type { ScreenContext } from "../../views/screen_context";
import { handleUncaughtError } from "../../model/service/error_reporting";

export interface FrameworkErrorReport {
  error: unknown;
  stack: string;
  /** What the toolkit was doing, e.g. "thrown while rendering VideoPickerPage". */
  context: string;
  information: string[];
}

type Hook = (report: FrameworkErrorReport) => void;

let hook: Hook | null = null;

export function isFrameworkErrorHookInstalled(): boolean {
  return hook !== null;
}

/** Installs the hook; `context` gives a context inside the root navigator when a bar can show. */
export function installFrameworkErrorHook(context: () => ScreenContext | null): void {
  hook = (report) => {
    ScaffoldMessengerHelper.showMessage(context(), "Error occurred..");
    debugLog(
      `framework error ${report.context}: ${String(report.error)}\n${report.stack}\n${report.information.join("\n")}`,
    );
    platform()
      .crashReporter.recordFrameworkError({
        error: String(report.error),
        stack: report.stack,
        context: report.context,
        information: report.information,
      })
      .catch((e) => console.error("crash report failed", e));
  };
}

/** Removes the hook (tests). */
export function uninstallFrameworkErrorHook(): void {
  hook = null;
}

export function reportFrameworkError(report: FrameworkErrorReport): void {
  try {
    if (hook) hook(report);
    else handleUncaughtError(report.error, report.stack);
  } catch (e) {
    handleUncaughtError(e);
  }
}

/** A report from what React tells about an error it caught (component stack and all). */
export function frameworkReportOf(
  error: unknown,
  componentStack: string | null | undefined,
  what = "rendering",
): FrameworkErrorReport {
  const information = (componentStack ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  const top = /^at\s+([\w$.]+)/.exec(information[0] ?? "")?.[1];
  return {
    error,
    stack: error instanceof Error && error.stack ? error.stack : "",
    context: top ? `thrown while ${what} ${top}` : `thrown while ${what}`,
    information,
  };
}
