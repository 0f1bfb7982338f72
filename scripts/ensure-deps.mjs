// Installs the npm dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";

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
