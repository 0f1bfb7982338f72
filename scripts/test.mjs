// Runs every check in order: type check, lint, Node tests, browser tests.
// Prints one closing line "N passed, N failed" over all test cases.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";

const only = process.argv[2]; // optional: "node" or "browser"
const bin = (name) => `node_modules/.bin/${name}`;
let ok = true;
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(title, cmd, args) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  if (r.status !== 0) {
    console.log(`${title}: FAILED (exit ${r.status ?? r.signal})`);
    ok = false;
  }
  return r.status === 0;
}

function count(report) {
  if (!existsSync(report)) {
    ok = false;
    return;
  }
  const json = JSON.parse(readFileSync(report, "utf8"));
  for (const file of json.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status === "passed") totals.passed++;
      else if (t.status === "failed") totals.failed++;
      else totals.skipped++;
    }
    // A file that failed to load has no assertions but must still count as a failure.
    if ((file.assertionResults ?? []).length === 0 && file.status === "failed") totals.failed++;
  }
}

mkdirSync("test-results", { recursive: true });
if (!only) {
  step("type check", bin("tsc"), ["--noEmit", "-p", "."]);
  step("lint", bin("eslint"), ["."]);
  step("format", bin("prettier"), ["--check", "."]);
}
for (const kind of ["node", "browser"]) {
  if (only && only !== kind) continue;
  const report = `test-results/${kind}.json`;
  rmSync(report, { force: true });
  step(`${kind} tests`, bin("vitest"), [
    "run",
    "--config",
    kind === "node" ? "vitest.config.ts" : "vitest.browser.config.ts",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  count(report);
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
