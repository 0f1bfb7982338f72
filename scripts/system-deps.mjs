// The Debian packages the tests need (native ffmpeg and ffprobe, Chromium, the DejaVu
// fonts Chromium falls back to). Missing ones are installed when this process may do so
// (root, with apt-get on PATH); otherwise the check stops with one line that names what
// is missing and the command that installs it. Every lookup can be replaced, so the
// check is tested without touching the machine.
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import * as nodePath from "node:path";

/** The fonts Chromium draws the tests' fallback text with (`serif`, `sans-serif`). */
const DEJAVU_FILES = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf",
];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable `name` in the PATH of `env`, or null. Empty PATH entries are skipped. */
export function findOnPath(name, env, isExecutable = isExecutableFile) {
  for (const dir of (env.PATH ?? "").split(nodePath.delimiter)) {
    if (!dir) continue;
    const candidate = nodePath.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function defaultProbe(probe = {}) {
  return {
    env: probe.env ?? process.env,
    isExecutable: probe.isExecutable ?? isExecutableFile,
    exists: probe.exists ?? existsSync,
  };
}

/**
 * What the tests need and is not there: `{ name, pkg, note? }` each. An entry without
 * `pkg` cannot be mended by installing (a CHROMIUM_PATH that names no executable: the
 * browser tests would use it before any installed Chromium).
 */
export function missingTestDeps(probe) {
  const { env, isExecutable, exists } = defaultProbe(probe);
  const onPath = (name) => findOnPath(name, env, isExecutable) !== null;
  const missing = [];
  for (const command of ["ffmpeg", "ffprobe"]) {
    if (!onPath(command)) missing.push({ name: command, pkg: "ffmpeg" });
  }
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      missing.push({
        name: "chromium",
        note: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`,
      });
    }
  } else if (!onPath("chromium") && !onPath("chromium-browser")) {
    missing.push({ name: "chromium", pkg: "chromium" });
  }
  if (!DEJAVU_FILES.every((f) => exists(f)))
    missing.push({ name: "fonts-dejavu-core", pkg: "fonts-dejavu-core" });
  return missing;
}

function packagesOf(missing) {
  return [...new Set(missing.filter((m) => m.pkg).map((m) => m.pkg))];
}

/** The one line shown when something is still missing; `why` says why it was not installed. */
export function missingLine(missing, why) {
  const names = missing.map((m) => (m.note ? `${m.name} (${m.note})` : m.name));
  const fixes = [];
  const installable = missing.filter((m) => m.pkg);
  if (installable.length > 0) {
    const them = installable.length > 1 ? "them" : "it";
    fixes.push(`install ${them} with: sudo apt-get install -y ${packagesOf(missing).join(" ")}`);
  }
  if (missing.some((m) => !m.pkg)) fixes.push("point CHROMIUM_PATH at Chromium's executable or unset it");
  return `missing: ${names.join(", ")} — ${why ? `${why}; ` : ""}${fixes.join("; ")}`;
}

function runInherited(cmd, args, env) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.error) return { status: null, error: r.error.message };
  return { status: r.status, signal: r.signal };
}

function exitText(cmd, r) {
  if (r.error) return `${cmd} could not start (${r.error})`;
  return `${cmd} exited with ${r.status ?? r.signal}`;
}

/**
 * Installs what is missing when possible. Returns `{ ok: true }` when everything is there
 * (then or after installing), else `{ ok: false, line }` with the line to show.
 */
export function ensureTestDeps(options = {}) {
  const probe = defaultProbe(options);
  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  const run = options.run ?? runInherited;
  const log = options.log ?? ((text) => console.log(text));

  const missing = missingTestDeps(probe);
  if (missing.length === 0) return { ok: true };
  const packages = packagesOf(missing);
  const aptGet = findOnPath("apt-get", probe.env, probe.isExecutable);
  if (packages.length === 0 || !isRoot || !aptGet) return { ok: false, line: missingLine(missing) };

  log(`Installing the Debian packages the tests need (apt-get install -y ${packages.join(" ")})...`);
  const env = { ...probe.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = run(aptGet, ["update"], env);
  if (update.status !== 0)
    return { ok: false, line: missingLine(missing, exitText("apt-get update", update)) };
  const install = run(aptGet, ["install", "-y", ...packages], env);
  const still = missingTestDeps(probe);
  if (still.length === 0) return { ok: true };
  return {
    ok: false,
    line: missingLine(still, install.status === 0 ? "" : exitText("apt-get install", install)),
  };
}
