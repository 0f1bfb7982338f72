// Export benchmark: two 10 s clips with twenty subtitles at 720 x 1280, measured side by side
// in one run:
//   raw      the FFmpeg command our pipeline builds, run by hand on the same inputs;
//   node     our whole pipeline in Node (subtitle images, frame sequence, native encode);
//   browser  the same pipeline in headless Chromium through ffmpeg.wasm: on a page without
//            cross-origin isolation (the single-thread core) and on one served with the
//            isolation headers of `npm start` (the multi-thread core).
// Prints the ratios and the output seconds per wall-clock second of each.
//
//   npx tsx bench/export_bench.ts
//
// Both paint the subtitles with the app's own fonts: Node through the native canvas, whose
// font files the module hooks below let the app's modules name.
import { readFileSync, rmSync } from "node:fs";
import { register } from "node:module";
import * as nodePath from "node:path";
import type { MediaExecution, MediaStatistics } from "../src/platform/media_runner";
import { ForwardingRunner } from "./forwarding_runner";

// The app's modules import their fonts with "?url", which only the bundler understands:
// the hooks go in before any of them is loaded.
register("./asset_url_hooks.mjs", import.meta.url);
const { createNodePlatform } = await import("../src/platform/node/node_platform");
const { NodeMediaRunner } = await import("../src/platform/node/node_media_runner");
const { NapiPngCanvasFactory } = await import("../src/platform/node/napi_png_canvas");
const { setPlatform } = await import("../src/platform/platform");
const { setDebugSink } = await import("../src/platform/support/debug_log");
const { splitCommand } = await import("../src/platform/support/command_splitter");
const { setTextMeasurer } = await import("../src/editor/engine/paint/text_layout");
const { Video } = await import("../src/model/records/video");
const { benchExportState, benchSubtitles } = await import("./bench_project");
const { ExportState } = await import("../src/editor/engine/export/export_state");
const { NapiTextMeasurer } = await import("../src/platform/node/napi_text_measurer");
const { launchChromium, startAppServer } = await import("../test/support/browser_harness");
const { CLIPS, makeClips, OUT, runFfmpeg, SECONDS, SUBTITLES, WORKSPACE } = await import("./export_project");

const S = 1_000_000;
const NODE_ROUNDS = 3;

/**
 * Hands the command on to the native runner, timing the encode; before that it runs the
 * same command by hand on the same inputs (into another file), timed on its own.
 */
class SideBySideRunner extends ForwardingRunner {
  handedAt = 0;
  encodeMs = 0;
  rawMs = 0;

  override async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    this.handedAt = performance.now();
    const args = splitCommand(command);
    args[args.length - 1] = nodePath.join(OUT, "raw.mp4");
    const rawStart = performance.now();
    await runFfmpeg(["-nostdin", "-y", "-v", "error", ...args]);
    this.rawMs = performance.now() - rawStart;
    const encodeStart = performance.now();
    return this.inner.executeAsync(
      command,
      (execution) => {
        this.encodeMs = performance.now() - encodeStart;
        onComplete(execution);
      },
      onLog,
      onStatistics,
    );
  }
}

async function nodePipeline() {
  const root = nodePath.join(OUT, "node-root");
  rmSync(root, { recursive: true, force: true });
  const runner = new SideBySideRunner(new NodeMediaRunner());
  const p = createNodePlatform({ root, overrides: { media: runner, pngCanvas: new NapiPngCanvasFactory() } });
  setPlatform(p);
  setTextMeasurer(new NapiTextMeasurer());
  setDebugSink(() => undefined);

  // The app reads only inside its own folders.
  const docs = await p.files.documentsDir();
  for (const c of CLIPS)
    await p.files.writeBytes(`${docs}/${c.name}`, readFileSync(nodePath.join(OUT, c.name)));
  const sizes = new Map<string, { width: number; height: number }>();
  const videos = CLIPS.map((c, i) => {
    const v = new Video(`${docs}/${c.name}`);
    sizes.set(v.file, { width: c.width, height: c.height });
    v.duration = SECONDS * S;
    v.trimEnd = SECONDS * S;
    if (i === 0) v.scale = 1.2;
    else v.rotate90Degrees(WORKSPACE, { width: c.width, height: c.height });
    return v;
  });
  const state = benchExportState({
    videos,
    sizes,
    workspace: WORKSPACE,
    subtitles: benchSubtitles(SUBTITLES, 2 * SECONDS),
    imageLoader: null,
  });

  const start = performance.now();
  await state.exportVideo({ nthFailure: 0 });
  while (state.exportState.value === ExportState.EXPORTING) await new Promise((r) => setTimeout(r, 20));
  if (state.exportState.value !== ExportState.SUCCESS)
    throw new Error("node export failed: " + state.exportState.value);
  const prepMs = runner.handedAt - start;
  return { prepMs, encodeMs: runner.encodeMs, totalMs: prepMs + runner.encodeMs, rawMs: runner.rawMs };
}

async function browserPipeline(isolated: boolean): Promise<number> {
  const server = await startAppServer({ isolated });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/test/browser/pages/export.html`);
    if ((await page.evaluate(() => globalThis.crossOriginIsolated)) !== isolated)
      throw new Error(`the page is ${isolated ? "not " : ""}cross-origin isolated`);
    await page.waitForFunction(() => "exportPageReady" in window);
    await page.evaluate(() => (window as unknown as { exportPageReady: Promise<boolean> }).exportPageReady);
    const clips = CLIPS.map((c) => ({
      url: `/bench/out/${c.name}`,
      width: c.width,
      height: c.height,
      seconds: SECONDS,
    }));
    const result = await page.evaluate(
      (o) =>
        (
          window as unknown as {
            runExport(o: unknown): Promise<{ state: string; ms: number; attempts: number }>;
          }
        ).runExport(o),
      { clips, workspace: WORKSPACE, subtitles: SUBTITLES },
    );
    if (result.state !== "SUCCESS" || result.attempts !== 1)
      throw new Error(`browser export: ${JSON.stringify(result)}`);
    return result.ms;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  makeClips();
  const output = 2 * SECONDS;
  // The machine's load moves between two runs: the raw command and our pipeline run side by
  // side in each round, and the round of the median ratio is the one shown.
  const rounds = [];
  for (let i = 0; i < NODE_ROUNDS; i++) rounds.push(await nodePipeline());
  rounds.sort((a, b) => a.totalMs / a.rawMs - b.totalMs / b.rawMs);
  const node = rounds[Math.floor(rounds.length / 2)];
  const browserMs = await browserPipeline(false);
  const threadedMs = await browserPipeline(true);
  const rate = (ms: number) => (output / (ms / 1000)).toFixed(2);
  console.log(
    `export of 2 x ${SECONDS} s clips, ${SUBTITLES} subtitles, ${WORKSPACE.width} x ${WORKSPACE.height}`,
  );
  console.log(
    `raw ffmpeg command      ${(node.rawMs / 1000).toFixed(2)} s   ${rate(node.rawMs)} output s per s`,
  );
  console.log(
    `node pipeline           ${(node.totalMs / 1000).toFixed(2)} s   ${rate(node.totalMs)} output s per s` +
      `   (images and sequence ${(node.prepMs / 1000).toFixed(2)} s, encode ${(node.encodeMs / 1000).toFixed(2)} s)`,
  );
  const prep = rounds.map((r) => r.prepMs).sort((a, b) => a - b);
  console.log(
    `  images and sequence, median of ${NODE_ROUNDS} rounds ${(prep[Math.floor(prep.length / 2)] / 1000).toFixed(2)} s` +
      `   (rounds ${prep.map((ms) => (ms / 1000).toFixed(2)).join(", ")})`,
  );
  console.log(
    `browser, single-thread  ${(browserMs / 1000).toFixed(2)} s   ${rate(browserMs)} output s per s`,
  );
  console.log(
    `browser, multi-thread   ${(threadedMs / 1000).toFixed(2)} s   ${rate(threadedMs)} output s per s`,
  );
  console.log(
    `ratio node / raw        ${(node.totalMs / node.rawMs).toFixed(2)}   (median of ${NODE_ROUNDS} rounds: ` +
      rounds.map((r) => (r.totalMs / r.rawMs).toFixed(2)).join(", ") +
      ")",
  );
  console.log(`ratio browser / node    ${(browserMs / node.totalMs).toFixed(2)}`);
  console.log(`ratio browser / raw     ${(browserMs / node.rawMs).toFixed(2)}   (single-thread core)`);
  console.log(`ratio browser / raw     ${(threadedMs / node.rawMs).toFixed(2)}   (multi-thread core)`);
}

await main();
