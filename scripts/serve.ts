// Builds the app against a stand-in service on loopback and serves both.
import { build, preview } from "vite";
import { startStandInService } from "../server/stand_in_service";

const service = await startStandInService({ port: Number(process.env.STAND_IN_PORT ?? 8787) });
process.env.VITE_SERVICE_BASE_URL = service.url;
await build({ configFile: "vite.config.ts", logLevel: "warn" });
const server = await preview({
  configFile: "vite.config.ts",
  preview: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173) },
});
const address = server.resolvedUrls?.local[0] ?? "";
console.log(`\nQuorvain is running at ${address}`);
console.log(`stand-in service at ${service.url}\n`);
