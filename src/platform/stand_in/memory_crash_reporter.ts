// Our own crash reporter: every record is kept in memory (tests read `records`) and
// written to the debug log, so a crash is visible in the console of a development run.
import type { CrashRecord, CrashReporter } from "../crash_reporter";
import { debugLog } from "../support/debug_log";

/**
 * An error without a message gives its bare name, so `new TypeError()` reads "TypeError" with no
 * trailing colon; other thrown values go through `String`.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    // `String` itself throws on a value such as `Object.create(null)`; the catch keeps that from
    // replacing the report with a second error.
    return String(error);
  } catch {
    return "unprintable error";
  }
}

/**
 * A stack passed in wins over the error's own; an empty one counts as absent.
 */
function stackOf(error: unknown, stack: string | null | undefined): string {
  if (stack) return stack;
  if (error instanceof Error && error.stack) return error.stack;
  return "";
}

export class MemoryCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];

  async recordError(
    error: unknown,
    stack?: string | null,
    options: { reason?: string; fatal?: boolean } = {},
  ): Promise<void> {
    this.add({
      error: errorText(error),
      stack: stackOf(error, stack),
      ...(options.reason !== undefined ? { reason: options.reason } : {}),
      fatal: options.fatal ?? false,
    });
  }

  async recordFrameworkError(report: {
    error: unknown;
    stack?: string;
    context?: string;
    information?: string[];
  }): Promise<void> {
    // Fatal in every case; the information list is copied, so later changes by the caller don't
    // reach the record.
    this.add({
      error: errorText(report.error),
      stack: stackOf(report.error, report.stack),
      ...(report.context !== undefined ? { reason: report.context } : {}),
      fatal: true,
      ...(report.information ? { information: [...report.information] } : {}),
    });
  }

  private add(record: CrashRecord): void {
    this.records.push(record);
    // An empty reason stays in the record but adds no parentheses to the log line.
    const reason = record.reason ? ` (${record.reason})` : "";
    debugLog(`crash report ${record.fatal ? "fatal" : "non-fatal"}${reason}: ${record.error}`);
  }
}
