import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  // ffmpeg.wasm's worker is an ES module; keep it unbundled so it can load the core from our origin.
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util"] },
  worker: { format: "es" },
  build: { target: "es2022", outDir: "dist" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
