// `npm run bench`: runs every benchmark under bench/ one after another (or the ones named).
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";

const names = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith("_bench.ts"))
  .filter((f) => names.length === 0 || names.some((n) => f.includes(n)));
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync("node_modules/.bin/tsx", [`bench/${f}`], { stdio: "inherit" });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
