import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * Makes the page cross-origin isolated, which the multi-thread FFmpeg core needs to share
 * memory with its workers: no window of another origin shares its browsing context group,
 * and it loads from other origins only what allows it (CORS, or a resource policy header).
 */
export const CROSS_ORIGIN_ISOLATION = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  plugins: [react()],
  // ffmpeg.wasm's worker is an ES module; keep it unbundled so it can load the core from our origin.
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util"] },
  worker: { format: "es" },
  build: { target: "es2022", outDir: "dist" },
  server: { host: "127.0.0.1" },
  // The built app as `npm start` serves it.
  preview: { host: "127.0.0.1", headers: CROSS_ORIGIN_ISOLATION },
});
