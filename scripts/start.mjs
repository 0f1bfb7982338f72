// `npm start`: builds the app and serves it on loopback with the stand-in service.
import { spawn } from "node:child_process";

const child = spawn("node_modules/.bin/tsx", ["scripts/serve.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
child.on("exit", (code) => process.exit(code ?? 0));
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
