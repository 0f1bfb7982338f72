// The set-up step of `npm test` and the closing line of the test runner, tried as on a fresh
// machine: lookups and the command runner are injected, so apt-get never really runs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { ensureTestDeps, type EnsureOptions, type RunResult } from "../../scripts/system-deps.mjs";
import { closingLine, summarise, type StepOutcome } from "../../scripts/test-summary.mjs";

/**
 * Working directory of the spawned script, whose path is given relative to the repo root.
 */
const REPO = nodePath.resolve(import.meta.dirname, "../..");
/**
 * Both files have to be there for the fonts package to count as installed: a machine holding just
 * the first one is reported as lacking it.
 */
const FONTS = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf",
];

/** A machine whose PATH is /usr/bin holding `commands`, with `files` on disk. */
function machine(commands: string[], files: string[] = FONTS) {
  // One set answers both lookups. Commands become paths under /usr/bin, while files keep their own
  // path. The lookups read the set at call time, so a `run` that adds to it makes a later lookup
  // succeed.
  const present = new Set([...commands.map((c) => `/usr/bin/${c}`), ...files]);
  const calls: { cmd: string; args: string[]; env: Record<string, string | undefined> }[] = [];
  const logged: string[] = [];
  // `extra` is spread last and replaces whole values. A test that passes its own `env` therefore
  // has to repeat PATH, or the commands in /usr/bin are no longer on it.
  const options = (extra: Partial<EnsureOptions> = {}): EnsureOptions => ({
    env: { PATH: "/usr/bin" },
    isExecutable: (p) => present.has(p),
    exists: (p) => present.has(p),
    isRoot: false,
    // Records the call and reports success but adds nothing to `present`. A test whose install
    // should take effect brings its own `run`, which must then push to `calls` itself.
    run: (cmd, args, env) => {
      calls.push({ cmd, args, env });
      return { status: 0 };
    },
    log: (text) => logged.push(text),
    ...extra,
  });
  return { present, calls, logged, options };
}

/**
 * ffmpeg and ffprobe are looked up separately although one package brings both, so a missing pair
 * is named as two programs but installed as just ffmpeg.
 */
const ALL = ["ffmpeg", "ffprobe", "chromium", "apt-get"];

describe("the test dependency check", () => {
  const dirs: string[] = [];
  // Removing a folder removes the link to node inside it, not the node binary it points to.
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  test("with a PATH that lacks ffmpeg and no apt-get it stops with one line and a non-zero exit", () => {
    const bin = mkdtempSync(nodePath.join(tmpdir(), "quorvain-path-"));
    dirs.push(bin);
    // The folder holds nothing but node, so ffmpeg, chromium and apt-get are not found through
    // PATH whatever the host has installed.
    symlinkSync(process.execPath, nodePath.join(bin, "node"));
    // Runs the real script in a process of its own. `env` replaces the inherited environment, so a
    // CHROMIUM_PATH set in the developer's shell cannot change the result.
    const r = spawnSync(process.execPath, ["scripts/ensure-deps.mjs", "test"], {
      cwd: REPO,
      env: { PATH: bin, HOME: process.env.HOME },
      encoding: "utf8",
    });
    expect(r.status).not.toBe(0);
    expect(r.stdout).toBe("");
    // Trimming drops the final newline, which would otherwise count as a second, empty line.
    const lines = r.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    // The font package is optional in the pattern because fonts sit at absolute paths, which the
    // reduced PATH does not hide: whether they are missing depends on the host.
    expect(lines[0]).toMatch(
      /^missing: ffmpeg, ffprobe, chromium(, fonts-dejavu-core)? — install them with: sudo apt-get install -y ffmpeg chromium( fonts-dejavu-core)?$/,
    );
  });

  test("everything present passes silently, installing nothing", () => {
    const m = machine(ALL);
    // Root with apt-get could install, so the empty call list shows that nothing was found
    // missing, not that the right to install was lacking.
    expect(ensureTestDeps(m.options({ isRoot: true }))).toEqual({ ok: true });
    expect(m.calls).toEqual([]);
    expect(m.logged).toEqual([]);
  });

  // An install needs both root and apt-get. The rows lack the first, the second and then both, and
  // each must end with no command run. The wording follows the number of missing names, not
  // packages: ffmpeg and ffprobe give "them" although one package is installed.
  test.each([
    {
      what: "not root",
      commands: ["chromium", "apt-get"],
      isRoot: false,
      line: "missing: ffmpeg, ffprobe — install them with: sudo apt-get install -y ffmpeg",
    },
    {
      what: "root without apt-get",
      commands: ["chromium"],
      isRoot: true,
      line: "missing: ffmpeg, ffprobe — install them with: sudo apt-get install -y ffmpeg",
    },
    {
      what: "not root, chromium missing",
      commands: ["ffmpeg", "ffprobe"],
      isRoot: false,
      line: "missing: chromium — install it with: sudo apt-get install -y chromium",
    },
  ])("without the right to install ($what) it names what is missing and how to install it", (c) => {
    const m = machine(c.commands);
    expect(ensureTestDeps(m.options({ isRoot: c.isRoot }))).toEqual({ ok: false, line: c.line });
    expect(m.calls).toEqual([]);
  });

  test("missing fonts are named by their package", () => {
    const m = machine(ALL, [FONTS[0]]);
    expect(ensureTestDeps(m.options())).toEqual({
      ok: false,
      line: "missing: fonts-dejavu-core — install it with: sudo apt-get install -y fonts-dejavu-core",
    });
  });

  test("chromium-browser on PATH or an executable CHROMIUM_PATH stands for chromium", () => {
    // This machine has no apt-get and is not root, so `ok` can come only from the lookup accepting
    // the other name.
    const m = machine(["ffmpeg", "ffprobe", "chromium-browser"]);
    expect(ensureTestDeps(m.options())).toEqual({ ok: true });
    // The browser goes in through `files`, since `commands` would put it under /usr/bin. The
    // shared set then also answers that it is executable.
    const given = machine(["ffmpeg", "ffprobe"], [...FONTS, "/opt/chrome/chrome"]);
    expect(
      ensureTestDeps(given.options({ env: { PATH: "/usr/bin", CHROMIUM_PATH: "/opt/chrome/chrome" } })),
    ).toEqual({ ok: true });
  });

  test("a CHROMIUM_PATH that names no executable is reported, not papered over by an install", () => {
    // Chromium is on PATH here and an install would be possible, yet neither is used: once
    // CHROMIUM_PATH is set, it alone decides.
    const m = machine(ALL);
    const result = ensureTestDeps(
      m.options({ isRoot: true, env: { PATH: "/usr/bin", CHROMIUM_PATH: "/opt/none" } }),
    );
    expect(result).toEqual({
      ok: false,
      line: "missing: chromium (CHROMIUM_PATH=/opt/none is not an executable file) — point CHROMIUM_PATH at Chromium's executable or unset it",
    });
    expect(m.calls).toEqual([]);
  });

  test("as root with apt-get it runs apt-get update once, then one install of the missing packages", () => {
    const m = machine(["apt-get"], []);
    const run = (cmd: string, args: string[], env: Record<string, string | undefined>): RunResult => {
      m.calls.push({ cmd, args, env });
      // Only the install call makes the programs and fonts appear, so success depends on looking
      // again after it; update alone changes nothing on disk.
      if (args[0] === "install") {
        for (const c of ["ffmpeg", "ffprobe", "chromium"]) m.present.add(`/usr/bin/${c}`);
        FONTS.forEach((f) => m.present.add(f));
      }
      return { status: 0 };
    };
    expect(ensureTestDeps(m.options({ isRoot: true, run }))).toEqual({ ok: true });
    // The whole order is compared: update first, then a single install with all packages, in which
    // ffprobe does not appear because ffmpeg brings it.
    expect(m.calls.map((c) => [c.cmd, ...c.args])).toEqual([
      ["/usr/bin/apt-get", "update"],
      ["/usr/bin/apt-get", "install", "-y", "ffmpeg", "chromium", "fonts-dejavu-core"],
    ]);
    // Keeps package configuration from stopping to ask a question that nobody would answer.
    expect(m.calls.every((c) => c.env.DEBIAN_FRONTEND === "noninteractive")).toBe(true);
    expect(m.logged).toHaveLength(1);
  });

  // `commands` is the expected run flattened into one list. With update failing it ends after
  // "update", which shows that no install is tried on stale package lists; with install failing it
  // holds both calls.
  test.each([
    {
      failing: "update",
      commands: ["apt-get", "update"],
      line: "missing: ffmpeg, ffprobe — apt-get update exited with 100; install them with: sudo apt-get install -y ffmpeg",
    },
    {
      failing: "install",
      commands: ["apt-get", "update", "apt-get", "install", "-y", "ffmpeg"],
      line: "missing: ffmpeg, ffprobe — apt-get install exited with 100; install them with: sudo apt-get install -y ffmpeg",
    },
  ])("a failed apt-get $failing stops with the line and the failure", (c) => {
    const m = machine(["chromium", "apt-get"]);
    const run = (cmd: string, args: string[]): RunResult => {
      // The base name turns /usr/bin/apt-get into the plain name used in the table. The
      // environment is not compared here, so it is left empty.
      m.calls.push({ cmd: nodePath.basename(cmd), args, env: {} });
      return { status: args[0] === c.failing ? 100 : 0 };
    };
    expect(ensureTestDeps(m.options({ isRoot: true, run }))).toEqual({ ok: false, line: c.line });
    expect(m.calls.flatMap((call) => [call.cmd, ...call.args])).toEqual(c.commands);
  });

  test("an install that leaves something missing still stops", () => {
    const m = machine(["apt-get"]);
    // Each call exits with 0 and adds ffmpeg and ffprobe but never chromium. The result must
    // therefore come from a second lookup rather than from the exit status, and it names only what
    // is still missing.
    const run = (): RunResult => {
      m.present.add("/usr/bin/ffmpeg");
      m.present.add("/usr/bin/ffprobe");
      return { status: 0 };
    };
    expect(ensureTestDeps(m.options({ isRoot: true, run }))).toEqual({
      ok: false,
      line: "missing: chromium — install it with: sudo apt-get install -y chromium",
    });
  });
});

describe("the closing line of the test run", () => {
  // Builds a report with one test file. `extra` comes last, so a row can set `success` to false
  // although its tests passed. The file's own status stays "passed" even with failed tests inside,
  // so those have to be counted from the assertions.
  const report = (tests: string[], extra: Record<string, unknown> = {}) => ({
    success: !tests.includes("failed"),
    testResults: [{ status: "passed", assertionResults: tests.map((status) => ({ status })) }],
    ...extra,
  });

  // A failure that no test accounts for adds one to the failed count, so the line cannot read as
  // green. With the type check exiting with 2 and one test passing, it says 1 passed, 1 failed.
  // Where tests did fail, a non-zero exit adds nothing: two failed tests stay 2. A file that
  // failed to load has no assertions and counts as one.
  test.each<{ what: string; steps: StepOutcome[]; line: string; reasons: string[] }>([
    {
      what: "a green run",
      steps: [
        { title: "type check", exit: 0 },
        { title: "node tests", exit: 0, tests: true, report: report(["passed", "passed", "skipped"]) },
      ],
      line: "2 passed, 0 failed, 1 skipped",
      reasons: [],
    },
    {
      what: "a failed check before the tests",
      steps: [
        { title: "type check", exit: 2 },
        { title: "lint", exit: 0 },
        { title: "node tests", exit: 0, tests: true, report: report(["passed"]) },
      ],
      line: "1 passed, 1 failed, 0 skipped",
      reasons: ["type check: FAILED (exit 2)"],
    },
    {
      what: "a global setup that threw",
      steps: [{ title: "node tests", exit: 1, tests: true, report: { success: false, testResults: [] } }],
      line: "0 passed, 1 failed, 0 skipped",
      reasons: ["node tests: FAILED outside any test, e.g. in a global setup (see the error above; exit 1)"],
    },
    {
      what: "no report written",
      steps: [{ title: "browser tests", exit: "SIGKILL", tests: true, report: null }],
      line: "0 passed, 1 failed, 0 skipped",
      reasons: ["browser tests: FAILED, no test report was written (exit SIGKILL)"],
    },
    {
      what: "failed tests, counted as they are",
      steps: [{ title: "node tests", exit: 1, tests: true, report: report(["passed", "failed", "failed"]) }],
      line: "1 passed, 2 failed, 0 skipped",
      reasons: ["node tests: 2 failed"],
    },
    {
      what: "a test file that failed to load",
      steps: [
        {
          title: "node tests",
          exit: 1,
          tests: true,
          report: { success: false, testResults: [{ status: "failed", assertionResults: [] }] },
        },
      ],
      line: "0 passed, 1 failed, 0 skipped",
      reasons: ["node tests: 1 failed"],
    },
    {
      what: "passing tests in a run that exited with an error",
      steps: [
        { title: "browser tests", exit: 1, tests: true, report: report(["passed"], { success: false }) },
      ],
      line: "1 passed, 1 failed, 0 skipped",
      reasons: [
        "browser tests: FAILED outside any test, e.g. in a global setup (see the error above; exit 1)",
      ],
    },
  ])("$what", ({ steps, line, reasons }) => {
    // The line and the reasons come from the same totals, so a count and its explanation are
    // checked together.
    const totals = summarise(steps);
    expect(closingLine(totals)).toBe(line);
    expect(totals.reasons).toEqual(reasons);
  });
});
