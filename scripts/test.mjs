// Runs every check in order: type check, lint, format, Node tests, browser tests.
// Prints one closing line "N passed, N failed, N skipped" over all test cases, with the
// reason for each failed step just above it.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { closingLine, summarise } from "./test-summary.mjs";

const only = process.argv[2]; // optional: "node" or "browser"
if (only && only !== "node" && only !== "browser") {
  console.error(`unknown test set "${only}": give "node", "browser" or nothing for every check`);
  process.exit(2);
}
const bin = (name) => `node_modules/.bin/${name}`;
const steps = [];

function run(title, cmd, args) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  const exit = r.error ? r.error.message : (r.status ?? r.signal);
  if (exit !== 0) console.log(`${title}: FAILED (exit ${exit})`);
  return exit;
}

function readReport(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

mkdirSync("test-results", { recursive: true });
if (!only) {
  steps.push({ title: "type check", exit: run("type check", bin("tsc"), ["--noEmit", "-p", "."]) });
  // The platform's interfaces are checked again without the DOM library, so no browser type creeps in.
  steps.push({
    title: "platform type check",
    exit: run("platform type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.platform.json"]),
  });
  steps.push({ title: "lint", exit: run("lint", bin("eslint"), ["."]) });
  steps.push({ title: "format", exit: run("format", bin("prettier"), ["--check", "."]) });
}
for (const kind of ["node", "browser"]) {
  if (only && only !== kind) continue;
  const title = `${kind} tests`;
  const report = `test-results/${kind}.json`;
  rmSync(report, { force: true });
  const exit = run(title, bin("vitest"), [
    "run",
    "--config",
    kind === "node" ? "vitest.config.ts" : "vitest.browser.config.ts",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  steps.push({ title, exit, tests: true, report: readReport(report) });
}

const totals = summarise(steps);
console.log("");
for (const reason of totals.reasons) console.log(reason);
console.log(closingLine(totals));
process.exit(totals.failed === 0 ? 0 : 1);
