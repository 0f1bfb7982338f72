// Phone-scale export benchmark: what a phone films and a phone's browser exports. A project of
// three 1080 x 1920 clips of 60 s at about 12 Mbit/s (about 270 MB in all, made by ffmpeg
// into bench/out/phone the first time) with 30 subtitles, exported at 1080 x 1920 in the page
// as the app on a static host does it (files in the Origin Private File System, ffmpeg.wasm),
// on the single-thread core (a plain page) and on the multi-thread core (a cross-origin
// isolated one). For each core: whether the export completed and at which attempt, its time
// against the raw native command run just before it on the same inputs, and the page's peak
// memory against the core's own memory plus the output plus 300 MB.
//
// Memory is the private footprint of the page's renderer process, which runs its workers too
// (see page_memory.ts), sampled every 200 ms; the core's own memory is the size its wasm
// memory had at the end of the export.
//
//   npx tsx bench/phone_export_bench.ts
import { spawn } from "node:child_process";
import { cpSync, existsSync, linkSync, mkdirSync, rmSync, statSync } from "node:fs";
import { register } from "node:module";
import * as nodePath from "node:path";
import type { MediaExecution, MediaStatistics } from "../src/platform/media_runner";
import type { BenchClip, BenchResult } from "./pages/phone_export_bench";
import { ForwardingRunner } from "./forwarding_runner";
import { PageMemory } from "./page_memory";

// The app's modules import their fonts with "?url", which only the bundler understands.
register("./asset_url_hooks.mjs", import.meta.url);
const { createNodePlatform } = await import("../src/platform/node/node_platform");
const { NodeMediaRunner } = await import("../src/platform/node/node_media_runner");
const { setPlatform } = await import("../src/platform/platform");
const { setDebugSink } = await import("../src/platform/support/debug_log");
const { splitCommand } = await import("../src/platform/support/command_splitter");
const { RecordedExecution } = await import("../src/platform/support/media_execution");
const { setTextMeasurer } = await import("../src/editor/engine/paint/text_layout");
const { NapiTextMeasurer } = await import("../src/platform/node/napi_text_measurer");
const { Video } = await import("../src/model/records/video");
const { benchExportState, benchSubtitles } = await import("./bench_project");
const { ExportState } = await import("../src/editor/engine/export/export_state");
const { launchChromium, startAppServer } = await import("../test/support/browser_harness");
const { OUT } = await import("./export_project");

const S = 1_000_000;
const PHONE = nodePath.join(OUT, "phone");
const SECONDS = 60;
const BITRATE = "12M";
const SUBTITLES = 30;
const WORKSPACE = { width: 1080, height: 1920 };
const CLIPS = [1, 2, 3].map((n) => ({ name: `phone_${n}.mp4`, width: 1080, height: 1920, seed: n }));
const MB = 1e6;
const SLACK = 300 * MB;

/** Runs FFmpeg with `args`; fails with its error output when it exits with another code than 0. */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", ["-nostdin", "-y", "-v", "error", ...args], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let err = "";
    child.stderr.on("data", (d) => (err += d));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}: ${err}`))));
  });
}

/**
 * A phone's clip: a moving test picture with grain in every frame, which keeps the encoder at
 * the bit rate asked for (a clean test picture would cost a fraction of it), and a tone.
 */
async function makeClips(): Promise<void> {
  mkdirSync(PHONE, { recursive: true });
  await Promise.all(
    CLIPS.map(async (c) => {
      const file = nodePath.join(PHONE, c.name);
      if (existsSync(file)) return;
      const part = file + ".part.mp4";
      await ffmpeg([
        ...["-f", "lavfi", "-i", `testsrc2=s=${c.width}x${c.height}:r=30:d=${SECONDS}`],
        ...["-f", "lavfi", "-i", `sine=frequency=${330 * c.seed}:sample_rate=48000:duration=${SECONDS}`],
        ...["-vf", `noise=alls=14:allf=t+u:all_seed=${c.seed}`],
        ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", "30"],
        ...["-b:v", BITRATE, "-maxrate", BITRATE, "-bufsize", "24M"],
        ...["-c:a", "aac", "-b:a", "128k", "-ac", "2", part],
      ]);
      cpSync(part, file);
      rmSync(part);
    }),
  );
}

/** The folder of the frame sequence a command reads, and the folder holding it. */
function workFolder(args: string[]): string | null {
  const sequence = args.find((a) => a.endsWith("/sequence/%d.png"));
  return sequence ? nodePath.posix.dirname(nodePath.posix.dirname(sequence)) : null;
}

/**
 * Keeps the export's command and a copy of its work folder (the subtitle pictures and the
 * frame sequence) for the raw native runs, and reports the encode as done without running it.
 */
class CaptureRunner extends ForwardingRunner {
  command: string | null = null;

  constructor(private readonly keepAt: string) {
    super(new NodeMediaRunner());
  }

  override async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    if (this.command !== null || !command.includes("libx264"))
      return this.inner.executeAsync(command, onComplete, onLog, onStatistics);
    const work = workFolder(splitCommand(command));
    if (!work)
      throw new Error(`the export's first attempt laid no frame sequence over the clips:\n${command}`);
    rmSync(this.keepAt, { recursive: true, force: true });
    cpSync(work, this.keepAt, { recursive: true });
    this.command = command;
    const execution = new RecordedExecution(1, command);
    execution.finish(0);
    setTimeout(() => onComplete(execution), 0);
    return execution;
  }
}

/** The export's command as the app builds it in Node, with its work folder kept at `keepAt`. */
async function nativeCommand(keepAt: string): Promise<{ command: string; docs: string; work: string }> {
  const root = nodePath.join(PHONE, "node-root");
  rmSync(root, { recursive: true, force: true });
  const runner = new CaptureRunner(keepAt);
  const p = createNodePlatform({ root, overrides: { media: runner } });
  setPlatform(p);
  setTextMeasurer(new NapiTextMeasurer());
  setDebugSink(() => undefined);
  const docs = await p.files.documentsDir();
  for (const c of CLIPS) {
    // The app reads only inside its own folders: the clips go in as links, not copies.
    const target = nodePath.join(docs, c.name);
    try {
      linkSync(nodePath.join(PHONE, c.name), target);
    } catch {
      cpSync(nodePath.join(PHONE, c.name), target);
    }
  }
  const sizes = new Map<string, { width: number; height: number }>();
  const videos = CLIPS.map((c, i) => {
    const v = new Video(`${docs}/${c.name}`);
    sizes.set(v.file, { width: c.width, height: c.height });
    v.duration = SECONDS * S;
    v.trimEnd = SECONDS * S;
    if (i === 1) v.scale = 1.2;
    return v;
  });
  const state = benchExportState({
    videos,
    sizes,
    workspace: WORKSPACE,
    subtitles: benchSubtitles(SUBTITLES, CLIPS.length * SECONDS),
    imageLoader: null,
  });
  await state.exportVideo({ nthFailure: 0 });
  while (state.exportState.value === ExportState.EXPORTING) await new Promise((r) => setTimeout(r, 20));
  if (!runner.command) throw new Error(`the Node export built no command: ${state.exportState.value}`);
  return { command: runner.command, docs, work: workFolder(splitCommand(runner.command))! };
}

/** The command's text with its folders and output named alike, to compare two builds. */
function normalized(command: string, docs: string, work: string): string {
  const args = splitCommand(command).map((a) => a.replace(work, "{work}").replace(docs, "{docs}"));
  args[args.length - 1] = "{output}";
  return args.join(" ");
}

async function rawNative(command: string, docs: string, work: string, keptWork: string): Promise<number> {
  const args = splitCommand(command).map((a) => a.replace(work, keptWork).replace(docs, PHONE));
  args[args.length - 1] = nodePath.join(PHONE, "raw.mp4");
  const start = performance.now();
  await ffmpeg(args);
  return performance.now() - start;
}

interface CoreResult {
  core: string;
  result: BenchResult | null;
  error: string | null;
  /** The raw native command just before the export and just after it. */
  rawMs: [number, number];
  /** The page's footprint with the clips loaded, just before the export. */
  before: number;
  peak: number;
  /** When the peak came, as a share of the export's time. */
  peakShare: number;
  coreMemory: number;
}

async function inPage(isolated: boolean, raw: () => Promise<number>): Promise<CoreResult> {
  const core = isolated ? "multi-thread" : "single-thread";
  const server = await startAppServer({ isolated });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
    for (;;) {
      await page.goto(`${server.url}/bench/pages/phone_export_bench.html`);
      try {
        await page.waitForFunction(() => "benchReady" in window);
        await page.evaluate(() => (window as unknown as { benchReady: Promise<boolean> }).benchReady);
        break;
      } catch (e) {
        // The dev server reloads the page once when it prepares a dependency on the first visit.
        if (!String(e).includes("Execution context was destroyed")) throw e;
      }
    }
    if ((await page.evaluate(() => globalThis.crossOriginIsolated)) !== isolated)
      throw new Error(`the page is ${isolated ? "not " : ""}cross-origin isolated`);
    const clips: BenchClip[] = CLIPS.map((c) => ({
      url: `/bench/out/phone/${c.name}`,
      name: c.name,
      width: c.width,
      height: c.height,
      seconds: SECONDS,
    }));
    await page.evaluate(
      (c) => (window as unknown as { benchLoad(c: BenchClip[]): Promise<void> }).benchLoad(c),
      clips,
    );
    const memory = await PageMemory.watch(browser, page);
    const rawBefore = await raw();
    const before = memory.now();
    memory.reset();
    const start = performance.now();
    let result: BenchResult | null = null;
    let error: string | null = null;
    try {
      result = await page.evaluate(
        (o) => (window as unknown as { benchExport(o: unknown): Promise<BenchResult> }).benchExport(o),
        { clips, workspace: WORKSPACE, subtitles: SUBTITLES },
      );
    } catch (e) {
      error = e instanceof Error ? e.message.split("\n")[0] : String(e);
    }
    const end = performance.now();
    const peak = memory.peak();
    const peakShare = (memory.peakAt() - start) / (end - start);
    await memory.stop();
    const coreMemory = Math.max(0, ...(await memory.coreMemory().catch(() => [0])));
    // The machine's load moves while an export runs: the raw command is timed on both sides.
    const rawAfter = await raw();
    return { core, result, error, rawMs: [rawBefore, rawAfter], before, peak, peakShare, coreMemory };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  await makeClips();
  const inputBytes = CLIPS.reduce((sum, c) => sum + statSync(nodePath.join(PHONE, c.name)).size, 0);
  const keptWork = nodePath.join(PHONE, "raw-work");
  const node = await nativeCommand(keptWork);
  const raw = () => rawNative(node.command, node.docs, node.work, keptWork);
  await raw(); // the clips into the disk cache

  const results = [await inPage(false, raw), await inPage(true, raw)];

  const f = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
  console.log(
    `phone-scale export: ${CLIPS.length} clips ${CLIPS[0].width} x ${CLIPS[0].height} of ${SECONDS} s ` +
      `(${mb(inputBytes)} in all, ${((inputBytes * 8) / (CLIPS.length * SECONDS) / MB).toFixed(1)} Mbit/s), ` +
      `${SUBTITLES} subtitles, output ${WORKSPACE.width} x ${WORKSPACE.height}; files in the page's private storage`,
  );
  for (const r of results) {
    const label = `${r.core} core`.padEnd(19);
    const done = r.result?.state === "SUCCESS";
    const outcome = r.error
      ? `failed (${r.error})`
      : done
        ? `completed at attempt ${r.result!.attempts}`
        : `did not complete: ${r.result!.state} after ${r.result!.attempts} attempts`;
    console.log(`${label} ${outcome}`);
    if (r.result) {
      const raw = (r.rawMs[0] + r.rawMs[1]) / 2;
      console.log(
        `${"".padEnd(19)} ${f(r.result.ms)}, raw native beside it ${f(raw)} (${f(r.rawMs[0])} before, ` +
          `${f(r.rawMs[1])} after): ratio ${(r.result.ms / raw).toFixed(2)}x raw`,
      );
      const budget = r.coreMemory + r.result.outputBytes + SLACK;
      console.log(
        `${"".padEnd(19)} peak memory ${mb(r.peak)} (${mb(r.before)} before the export, the peak at ` +
          `${Math.round(r.peakShare * 100)} % of its time); core's memory ${mb(r.coreMemory)} + output ` +
          `${mb(r.result.outputBytes)} + 300 MB = ${mb(budget)}: share ${(r.peak / budget).toFixed(2)}`,
      );
      const command = r.result.commands[0];
      const work = command ? workFolder(splitCommand(command)) : null;
      if (
        command &&
        work &&
        normalized(command, r.result.documentsDir, work) !== normalized(node.command, node.docs, node.work)
      )
        console.log(`${"".padEnd(19)} note: the page's command differs from the one run natively`);
    }
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
