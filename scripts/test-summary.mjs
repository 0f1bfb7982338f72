// Turns the outcome of each step of `npm test` into the closing line that CI reads,
// "N passed, N failed, N skipped", and the reasons printed just above it. A step that
// failed without a failed test to show for it (a type error, a global setup that threw,
// a missing report) counts as one failed, so a broken run never reads as an empty one.

function exitOf(step) {
  return step.exit ?? "?";
}

function countReport(report) {
  const totals = { passed: 0, failed: 0, skipped: 0 };
  for (const file of report.testResults ?? []) {
    const assertions = file.assertionResults ?? [];
    for (const t of assertions) {
      if (t.status === "passed") totals.passed++;
      else if (t.status === "failed") totals.failed++;
      else totals.skipped++;
    }
    // A file that failed to load has no assertions but must still count as a failure.
    if (assertions.length === 0 && file.status === "failed") totals.failed++;
  }
  return totals;
}

/**
 * `steps`: `{ title, exit, tests?, report? }` each, in the order they ran. `exit` is the exit
 * code (0 for success) or the signal or error that ended the step; a test step (`tests: true`)
 * carries its parsed Vitest JSON report, or null when none was written.
 */
export function summarise(steps) {
  const totals = { passed: 0, failed: 0, skipped: 0, reasons: [] };
  for (const step of steps) {
    const failedStep = step.exit !== 0;
    if (!step.tests) {
      if (failedStep) {
        totals.failed++;
        totals.reasons.push(`${step.title}: FAILED (exit ${exitOf(step)})`);
      }
      continue;
    }
    if (!step.report) {
      totals.failed++;
      totals.reasons.push(`${step.title}: FAILED, no test report was written (exit ${exitOf(step)})`);
      continue;
    }
    const counted = countReport(step.report);
    totals.passed += counted.passed;
    totals.failed += counted.failed;
    totals.skipped += counted.skipped;
    if (counted.failed > 0) {
      totals.reasons.push(`${step.title}: ${counted.failed} failed`);
    } else if (failedStep || step.report.success === false) {
      totals.failed++;
      totals.reasons.push(
        `${step.title}: FAILED outside any test, e.g. in a global setup (see the error above; exit ${exitOf(step)})`,
      );
    }
  }
  return totals;
}

export function closingLine(totals) {
  return `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
}
