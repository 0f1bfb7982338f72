// Types of test-summary.mjs for the TypeScript tests that drive it.
export interface StepOutcome {
  title: string;
  /** 0 for success, else the exit code, signal or error that ended the step. */
  exit: number | string;
  tests?: boolean;
  /** The parsed Vitest JSON report of a test step; null when none was written. */
  report?: unknown;
}

export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
  reasons: string[];
}

export function summarise(steps: StepOutcome[]): Totals;
export function closingLine(totals: Pick<Totals, "passed" | "failed" | "skipped">): string;
