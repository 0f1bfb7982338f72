// Every crash report of the app goes through here: the error, its stack, whether it was
// fatal and, for some, why. A report that cannot be made goes to the console, so losing
// one never changes what the caller does next.
import { platform } from "../../platform/platform";

export interface CrashDetails {
  fatal: boolean;
  reason?: string;
  /** The stack to report instead of the error's own (none: the error's). */
  stack?: string | null;
}

/** Records `error` with the crash reporter. Never throws, and the result never rejects. */
export function recordCrash(error: unknown, details: CrashDetails): Promise<void> {
  const stack =
    details.stack !== undefined ? details.stack : error instanceof Error ? (error.stack ?? null) : null;
  const options =
    details.reason !== undefined
      ? { reason: details.reason, fatal: details.fatal }
      : { fatal: details.fatal };
  try {
    return platform()
      .crashReporter.recordError(error, stack, options)
      .catch((failure: unknown) => reportLost(failure, error));
  } catch (failure) {
    reportLost(failure, error);
    return Promise.resolve();
  }
}

function reportLost(failure: unknown, error: unknown): void {
  try {
    // The reporter is gone or not there yet; the console is all that is left.
    console.error("crash report failed", failure, error);
  } catch {
    // Nothing is left to tell.
  }
}
