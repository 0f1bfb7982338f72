// Crash reporting: errors with stack, an optional reason and a fatal flag, and the
// framework's own error reports.
export interface CrashRecord {
  error: string;
  stack: string;
  reason?: string;
  fatal: boolean;
  information?: string[];
}

export interface CrashReporter {
  recordError(
    error: unknown,
    stack?: string | null,
    options?: { reason?: string; fatal?: boolean },
  ): Promise<void>;
  recordFrameworkError(report: {
    error: unknown;
    stack?: string;
    context?: string;
    information?: string[];
  }): Promise<void>;
}
