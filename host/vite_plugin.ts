// Puts the media host into a Vite server, the development server (tests, benchmarks) or the
// preview server of the built app (`npm start`), so the page and the host share one origin and
// the page's HTML carries the secret.
import type { IncomingMessage, Server } from "node:http";
import { readFile } from "node:fs/promises";
import * as nodePath from "node:path";
import type { Connect, Plugin } from "vite";
import type { MediaHost } from "./media_host";

function mount(host: MediaHost, httpServer: Server, middlewares: Connect.Server): void {
  if (httpServer.listening) host.bind(httpServer.address());
  else httpServer.once("listening", () => host.bind(httpServer.address()));
  httpServer.on("upgrade", (req, socket, head) => host.handleUpgrade(req, socket, head));
  middlewares.use((req, res, next) => {
    // A name rebound to this machine gets nothing from this server, not even the app.
    if (!host.allowsHost(req)) {
      res.writeHead(403, { "Content-Type": "text/plain" });
      res.end("unknown host name");
      return;
    }
    if (!host.handleRequest(req, res)) next();
  });
}

/** A request for the app's page: its own address, or a page address the app would fall back from. */
function isPageRequest(req: IncomingMessage): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const path = new URL(req.url ?? "/", "http://host.invalid").pathname;
  if (path === "/" || path === "/index.html") return true;
  const name = path.slice(path.lastIndexOf("/") + 1);
  return (
    !name.includes(".") && !path.startsWith("/__host") && (req.headers.accept ?? "").includes("text/html")
  );
}

const NAME = "quorvain-media-host";

/**
 * The plugin of `host`, or, without one, a plugin that does nothing under the same name: Vite
 * keys its prepared dependencies by the plugins' names, and servers with and without a host
 * share one folder of them, so neither makes the other prepare them again under its pages.
 */
export function mediaHostPlugin(host: MediaHost | null): Plugin {
  if (!host) return { name: NAME };
  return {
    name: NAME,
    // Vite lets every local origin (any port of localhost) read its answers by default; the
    // page carries the secret, so no other origin may read it, and the page itself needs no CORS.
    config() {
      return { server: { cors: false }, preview: { cors: false } };
    },
    configureServer(server) {
      if (server.httpServer) mount(host, server.httpServer as Server, server.middlewares);
    },
    configurePreviewServer(server) {
      mount(host, server.httpServer as Server, server.middlewares);
      const page = nodePath.resolve(server.config.root, server.config.build.outDir, "index.html");
      // The built page is static; the secret goes in as it is served, and it is never cached.
      // Another site may still include the page (a script or an image of its own) and have the
      // browser fetch it into that site's process: the browser hands it only to this origin.
      server.middlewares.use(async (req, res, next) => {
        if (!isPageRequest(req)) return next();
        try {
          const html = host.injectSecret(await readFile(page, "utf8"));
          res.writeHead(200, {
            "Content-Type": "text/html; charset=utf-8",
            "Cache-Control": "no-store",
            "Cross-Origin-Resource-Policy": "same-origin",
            "Content-Security-Policy": "frame-ancestors 'none'",
            "X-Frame-Options": "DENY",
            "Referrer-Policy": "no-referrer",
          });
          res.end(req.method === "HEAD" ? undefined : html);
        } catch (e) {
          next(e);
        }
      });
    },
    transformIndexHtml(html) {
      return host.injectSecret(html);
    },
  };
}
