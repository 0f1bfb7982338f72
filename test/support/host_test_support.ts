// A media host on a plain loopback server for the Node tests, and a page's side of it in Node:
// the secret read from the served page, the channel over the `ws` client with the page's
// origin, the same host files and runner the browser uses.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { WebSocket } from "ws";
import { MediaHost, type MediaHostOptions } from "../../host/media_host";
import { findPrograms } from "../../host/programs";
import { HostChannel, type SocketLike } from "../../src/platform/host/host_channel";
import { HostHttp } from "../../src/platform/host/host_http";
import { hostConnection, type HostConnection } from "../../src/platform/host/connect_host";
import { CHANNEL_PATH, SECRET_META } from "../../src/platform/host/host_protocol";

export interface TestHost {
  host: MediaHost;
  /** The server's origin, e.g. http://127.0.0.1:4711. */
  url: string;
  port: number;
  root: string;
  close(): Promise<void>;
}

const PAGE = "<!doctype html><html><head><title>page</title></head><body></body></html>";

/**
 * A host on a new data folder, or on `root` (which then stays when it closes), on a free port
 * or on `port` (a host started again where the last one was).
 */
export async function startTestHost(
  options: Partial<MediaHostOptions> = {},
  where: { port?: number } = {},
): Promise<TestHost> {
  const own = options.root === undefined;
  const root = options.root ?? mkdtempSync(nodePath.join(tmpdir(), "media-host-"));
  const host = new MediaHost({ root, programs: options.programs ?? (await findPrograms()), ...options });
  const server = http.createServer((req, res) => {
    if (!host.allowsHost(req)) {
      res.writeHead(403).end();
      return;
    }
    if (host.handleRequest(req, res)) return;
    res.writeHead(200, { "Content-Type": "text/html" }).end(host.injectSecret(PAGE));
  });
  server.on("upgrade", (req, socket, head) => {
    if (!host.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(where.port ?? 0, "127.0.0.1", resolve));
  const address = server.address() as AddressInfo;
  host.bind(address);
  return {
    host,
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    root,
    async close() {
      await host.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (own) rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The secret as the page finds it in what the host serves. */
export async function readSecret(url: string): Promise<string> {
  const html = await (await fetch(url + "/")).text();
  const match = new RegExp(`<meta name="${SECRET_META}" content="([^"]+)"`).exec(html);
  if (!match) throw new Error("the page holds no secret");
  return match[1];
}

/** Opens a WebSocket to the host as a browser page of `origin` would. */
export function openSocket(url: string, origin: string, host?: string): WebSocket {
  const headers: Record<string, string> = { Origin: origin };
  if (host) headers.Host = host;
  return new WebSocket(url.replace(/^http/, "ws") + CHANNEL_PATH, { headers });
}

/** A page of the host's own origin: its channel, files and runner, as the browser has them. */
export async function connectTestPage(url: string): Promise<HostConnection> {
  const secret = await readSecret(url);
  const channel = await HostChannel.connect(
    url.replace(/^http/, "ws") + CHANNEL_PATH,
    secret,
    () => openSocket(url, url) as unknown as SocketLike,
  );
  return hostConnection(channel, new HostHttp(url, secret));
}

/** How long a test waits for the host's own work: the processes it runs, the pages it counts. */
export const HOST_WAIT_MS = 20_000;
