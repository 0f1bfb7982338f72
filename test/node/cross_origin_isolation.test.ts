// The server of `npm start` makes its page cross-origin isolated, also where the media host
// answers the page itself.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { preview, type PreviewServer } from "vite";
import { MediaHost } from "../../host/media_host";
import { findPrograms } from "../../host/programs";
import { mediaHostPlugin } from "../../host/vite_plugin";
import { crossOriginIsolation } from "../../scripts/cross_origin_isolation";

let folder: string;
let host: MediaHost;
let server: PreviewServer;
let origin: string;

beforeAll(async () => {
  // Serves as Vite's root, holding a hand-written "dist" beside the media host's "data", so the
  // test needs no real build and leaves the repository's own output alone.
  folder = mkdtempSync(nodePath.join(tmpdir(), "isolation-"));
  mkdirSync(nodePath.join(folder, "dist"));
  writeFileSync(nodePath.join(folder, "dist", "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(nodePath.join(folder, "dist", "app.js"), "export {};");
  host = new MediaHost({ root: nodePath.join(folder, "data"), programs: await findPrograms() });
  server = await preview({
    configFile: false,
    root: folder,
    logLevel: "warn",
    build: { outDir: "dist" },
    preview: { host: "127.0.0.1", port: 0 },
    plugins: [crossOriginIsolation(), mediaHostPlugin(host)],
  });
  // Port 0 lets the system choose a free port, so the address is known after the server has
  // started. The trailing slash goes because the tested paths begin with one: "/app.js" would
  // otherwise follow a double slash.
  origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the host or server existed.
  await server?.close();
  await host?.close();
  rmSync(folder, { recursive: true, force: true });
});

test.each([
  ["the page, which the media host answers", "/"],
  ["a file of the built app", "/app.js"],
])("%s carries the opener and embedder policies", async (_name, path) => {
  // Browsers grant cross-origin isolation when the page's response carries both headers with
  // values such as these; one of them alone does not suffice.
  const response = await fetch(origin + path);
  expect(response.status).toBe(200);
  expect(response.headers.get("cross-origin-opener-policy")).toBe("same-origin");
  expect(response.headers.get("cross-origin-embedder-policy")).toBe("require-corp");
});
