// Installs what `npm start` and `npm test` need on a fresh clone: the npm dependencies when
// they are missing or older than the lock file, and with the argument "test" first the
// Debian packages the tests drive (see system-deps.mjs), so a missing one stops the run
// before the long npm install.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { ensureTestDeps } from "./system-deps.mjs";

if (process.argv[2] === "test") {
  const result = ensureTestDeps();
  if (!result.ok) {
    console.error(result.line);
    process.exit(1);
  }
}

const marker = "node_modules/.package-lock.json";
const stale =
  !existsSync(marker) ||
  (existsSync("package-lock.json") && statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs);

if (stale) {
  const cmd = existsSync("package-lock.json") ? ["ci"] : ["install"];
  console.log(`Installing dependencies (npm ${cmd.join(" ")})...`);
  const r = spawnSync("npm", [...cmd, "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
