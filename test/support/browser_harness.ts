// Shared by the browser tests and the benchmarks: Debian's Chromium through playwright-core and
// the repo served by a Vite dev server. Kept free of Vitest so plain tsx scripts can use it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import * as nodePath from "node:path";
import { chromium, type Browser } from "playwright-core";
import { createServer } from "vite";
import { CROSS_ORIGIN_ISOLATION } from "../../vite.config";
import { MediaHost, type MediaHostOptions } from "../../host/media_host";
import { findPrograms } from "../../host/programs";
import { mediaHostPlugin } from "../../host/vite_plugin";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found on PATH (set CHROMIUM_PATH)");
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export interface AppServer {
  /** Origin of the server, without a trailing slash: append a path starting with "/". */
  url: string;
  /** The media host inside the server, when one was asked for. */
  host: MediaHost | null;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Puts a media host into the server, on a new data folder of its own. */
  host?: Partial<MediaHostOptions>;
  /** Sends the cross-origin isolation headers of `npm start` with every answer. */
  isolated?: boolean;
  /**
   * Listens on this port (a server started again where the last one was) and keeps the
   * host's data folder, `host.root`, when it closes.
   */
  port?: number;
}

/**
 * Serves the repo root (the app, the test pages, the benchmark pages) on a free loopback port.
 * It watches no files: a source saved while the tests run would otherwise reload every open
 * page, and a page reloaded in the middle of a test loses what the test was waiting for.
 * `isolated`: every answer carries the cross-origin isolation headers that `npm start` sends,
 * so its pages get the multi-thread FFmpeg core; such a server keeps its own dependency
 * cache, since two servers writing one would trip over each other.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const isolated = options.isolated ?? false;
  let host: MediaHost | null = null;
  let root: string | null = null;
  if (options.host) {
    const given = options.host.root;
    root = given ? null : mkdtempSync(nodePath.join(tmpdir(), "app-host-"));
    host = new MediaHost({ root: (given ?? root)!, programs: await findPrograms(), ...options.host });
  }
  const server = await createServer({
    root: REPO,
    configFile: nodePath.join(REPO, "vite.config.ts"),
    ...(isolated ? { cacheDir: nodePath.join(REPO, "node_modules", ".vite-isolated") } : {}),
    // (A `watch` of null would be dropped when merged with the config file's settings.)
    server: {
      port: options.port ?? 0,
      host: "127.0.0.1",
      strictPort: options.port !== undefined,
      watch: { ignored: ["**/*"] },
      ...(isolated ? { headers: CROSS_ORIGIN_ISOLATION } : {}),
    },
    logLevel: "warn",
    plugins: [mediaHostPlugin(host)],
  });
  const close = async () => {
    await server.close();
    await host?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  };
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") {
    await close();
    throw new Error("vite did not listen");
  }
  return { url: `http://127.0.0.1:${address.port}`, host, close };
}

/**
 * Nearest-rank percentile: the smallest value with at least p % of the values at or below it.
 * `sorted` must be in ascending order (callers sort once and read several percentiles).
 */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Prints the p50, p95 and longest frame of each named series of frame times, and gives
 * each series' p95.
 */
export function printFrameTimes(series: readonly { name: string; times: readonly number[] }[]): number[] {
  return series.map(({ name, times }) => {
    const sorted = [...times].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    console.log(
      `${name}: p50 ${percentile(sorted, 50).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, ` +
        `max ${sorted[sorted.length - 1].toFixed(3)} ms (${sorted.length} frames)`,
    );
    return p95;
  });
}
