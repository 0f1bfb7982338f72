// Builds the app against a stand-in service on loopback and serves both. The app's server
// holds the media host: the app's files live on this machine's disk and exports run on its
// native FFmpeg, or, on a machine without one, on ffmpeg.wasm in the page.
import { homedir } from "node:os";
import * as nodePath from "node:path";
import { build, preview } from "vite";
import { appOrigins, originsSetting, startStandInService } from "../server/stand_in_service";
import { MediaHost } from "../host/media_host";
import { findPrograms } from "../host/programs";
import { mediaHostPlugin } from "../host/vite_plugin";
// Cross-origin isolation, for ffmpeg.wasm's multi-thread core where FFmpeg runs in the page.
import { crossOriginIsolation } from "./cross_origin_isolation";

const dataHome = process.env.XDG_DATA_HOME || nodePath.join(homedir(), ".local", "share");
const root = process.env.QUORVAIN_DATA || nodePath.join(dataHome, "quorvain");

const appPort = Number(process.env.PORT ?? 5173);
// The service answers the app's own pages, and those of the origins STAND_IN_ORIGINS names.
const otherOrigins = originsSetting(process.env.STAND_IN_ORIGINS);
const service = await startStandInService({
  port: Number(process.env.STAND_IN_PORT ?? 8787),
  allowedOrigins: [...appOrigins(appPort), ...otherOrigins],
});
process.env.VITE_SERVICE_BASE_URL = service.url;
const programs = await findPrograms();
const host = new MediaHost({ root, programs });
await build({ configFile: "vite.config.ts", logLevel: "warn" });
const server = await preview({
  configFile: "vite.config.ts",
  preview: { host: "127.0.0.1", port: appPort },
  plugins: [crossOriginIsolation(), mediaHostPlugin(host)],
});
const address = server.resolvedUrls?.local[0] ?? "";
// The port taken may not be the one asked for (0, or one in use).
const listening = server.httpServer.address();
if (listening && typeof listening !== "string") {
  service.allowOrigins([...appOrigins(listening.port), ...otherOrigins]);
}
console.log(`\nQuorvain is running at ${address}`);
console.log(`stand-in service at ${service.url}`);
if (host.offReason) {
  console.log(
    `media host off (${host.offReason}): the app keeps its files in the browser and exports with ffmpeg.wasm\n`,
  );
} else {
  console.log(`files in ${root}`);
  console.log(
    programs.native
      ? `native export is on: ${programs.ffmpeg} (${programs.version})\n`
      : `native export is off (${programs.reason}): the app exports with ffmpeg.wasm in the page\n`,
  );
}
