// The headers that make the app's page cross-origin isolated, which ffmpeg.wasm's
// multi-thread core needs, on every answer of the server that `npm start` runs. The media host
// answers the page itself, ahead of Vite's own headers, so these are set before any handler.
import type { Plugin } from "vite";
import { CROSS_ORIGIN_ISOLATION } from "../vite.config";

export function crossOriginIsolation(): Plugin {
  return {
    name: "quorvain-cross-origin-isolation",
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(CROSS_ORIGIN_ISOLATION)) res.setHeader(name, value);
        next();
      });
    },
  };
}
