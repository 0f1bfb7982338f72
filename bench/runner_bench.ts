// Media runner benchmark: one export-like encode (two trimmed and cropped 720 x 1280 clips
// joined with concat, a PNG laid over them, libx264 ultrafast, yuv420p) through the native
// runner and through the ffmpeg.wasm runner in headless Chromium (its single-thread core on a
// plain page, its multi-thread core on a cross-origin isolated one), each against the same
// command run by the native ffmpeg directly, in one run; and in Chromium the same command with
// its output written to the private storage as FFmpeg goes (as the app has it) beside it
// written in the core's memory. Prints the ratios.
//
//   npx tsx bench/runner_bench.ts        (or npm run bench:runner)
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import * as nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { quotePath, splitCommand } from "../src/platform/support/command_splitter";
import { NodeMediaRunner } from "../src/platform/node/node_media_runner";
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import { launchChromium, startAppServer } from "../test/support/browser_harness";

const run = promisify(execFile);
const here = nodePath.dirname(fileURLToPath(import.meta.url));
const repo = nodePath.resolve(here, "..");
const out = nodePath.join(here, "out", "runner_bench");
const ROUNDS = 3;

/** A clip with detail in every frame, so the encoder has real work (solid colours cost nothing). */
async function benchClip(): Promise<string> {
  const path = nodePath.join(here, "out", "bench_clip_720x1280.mp4");
  if (existsSync(path)) return path;
  mkdirSync(nodePath.dirname(path), { recursive: true });
  await run("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=720x1280:r=30:d=6",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=440:sample_rate=44100:duration=6",
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-g",
    "30",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-shortest",
    path,
  ]);
  return path;
}

function exportCommand(a: string, b: string, png: string, output: string): string {
  const crop = "crop=648:1152:36:64, scale=720:1280, setsar=1";
  const filters = [
    "[0:v] trim=start=0.0000:end=5.0000, setpts=PTS-STARTPTS, fps=30 [v0]",
    "[0:a] atrim=start=0.0000:end=5.0000, asetpts=PTS-STARTPTS [a0]",
    `[v0]${crop}[v0]`,
    "[1:v] trim=start=1.0000:end=6.0000, setpts=PTS-STARTPTS, fps=30 [v1]",
    "[1:a] atrim=start=1.0000:end=6.0000, asetpts=PTS-STARTPTS [a1]",
    `[v1]${crop}[v1]`,
    "[v0] [a0] [v1] [a1] concat=n=2:v=1:a=1 [v] [a]",
    "[v][2:v]overlay=0:0:enable='between(t,0.5000,8.0000)'[v]",
  ];
  return (
    `-i ${quotePath(a)} -i ${quotePath(b)} -i ${quotePath(png)} -vsync 2 -vcodec libx264 -pix_fmt yuv420p ` +
    `-preset ultrafast -filter_complex "${filters.join("; ")}" -map [v] -map [a] ${quotePath(output)}`
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeMs(action: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function rawNative(command: string): Promise<number> {
  // The same arguments and the same fixed options the runner adds, with no runner around them.
  return timeMs(async () => {
    await run("ffmpeg", ["-nostdin", "-y", ...splitCommand(command)]);
  });
}

/**
 * The ffmpeg.wasm runner in headless Chromium, served by Vite like the browser tests, on a page
 * without cross-origin isolation (the single-thread core) or with it (the multi-thread core);
 * each round beside the raw native command.
 */
async function inChromium(
  isolated: boolean,
  clip: string,
  png: string,
  nativeCommand: string,
): Promise<{ raw: number[]; wasm: number[]; inMemory: number[] }> {
  const server = await startAppServer({ isolated });
  const browser = await launchChromium();
  const raw: number[] = [];
  const wasm: number[] = [];
  const inMemory: number[] = [];
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
    await page.goto(`${server.url}/bench/pages/runner_bench.html`);
    await page.waitForFunction(() => "benchReady" in window);
    if ((await page.evaluate(() => globalThis.crossOriginIsolated)) !== isolated)
      throw new Error(`the page is ${isolated ? "not " : ""}cross-origin isolated`);
    const served = (p: string) => "/" + nodePath.relative(repo, p).split(nodePath.sep).join("/");
    await page.evaluate(
      (pairs) => (window as unknown as { benchLoad(p: [string, string][]): Promise<void> }).benchLoad(pairs),
      [
        [served(clip), "/documents/clip a.mp4"],
        [served(clip), "/documents/clip b.mp4"],
        [served(png), "/tmp/work/subtitle_0.png"],
      ] as [string, string][],
    );
    const wasmCommand = exportCommand(
      "/documents/clip a.mp4",
      "/documents/clip b.mp4",
      "/tmp/work/subtitle_0.png",
      "/documents/out.mp4",
    );
    type Timed = { ms: number; code: number | null; tail: string };
    const timedInPage = (command: string, outputs: "storage" | "memory") =>
      page.evaluate(
        ([c, o]) =>
          (window as unknown as { benchTimed(c: string, o: string): Promise<Timed> }).benchTimed(c, o),
        [command, outputs] as const,
      );
    // Loading and compiling the core once is start-up cost, not the cost of a command.
    await timedInPage("-version", "storage");
    await timedInPage("-version", "memory");
    for (let i = 0; i < Math.max(1, ROUNDS - 1); i++) {
      raw.push(await rawNative(nativeCommand));
      // The outputs as the app has them, and grown in the core's memory, in turns.
      for (const outputs of i % 2 === 0
        ? (["storage", "memory"] as const)
        : (["memory", "storage"] as const)) {
        const r = await timedInPage(wasmCommand, outputs);
        if (r.code !== 0) throw new Error(`ffmpeg.wasm runner failed (${r.code}):\n${r.tail}`);
        (outputs === "storage" ? wasm : inMemory).push(r.ms);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { raw, wasm, inMemory };
}

async function main(): Promise<void> {
  const fixtures = await ensureFixtures();
  const clip = await benchClip();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const png = fixtures.overlay_png;
  const nativeCommand = exportCommand(clip, clip, png, nodePath.join(out, "native out.mp4"));

  // Native runner against raw native, interleaved so both see the same machine load.
  const runner = new NodeMediaRunner();
  const raw1: number[] = [];
  const viaRunner: number[] = [];
  await rawNative(nativeCommand); // warm the disk cache
  for (let i = 0; i < ROUNDS; i++) {
    raw1.push(await rawNative(nativeCommand));
    viaRunner.push(
      await timeMs(async () => {
        const e = await runner.execute(nativeCommand);
        if ((await e.getReturnCode()) !== 0) throw new Error(`native runner failed:\n${await e.getOutput()}`);
      }),
    );
  }

  const single = await inChromium(false, clip, png, nativeCommand);
  const multi = await inChromium(true, clip, png, nativeCommand);

  const nativeRatio = median(viaRunner) / median(raw1);
  const f = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    "export-like encode: 2 clips 720x1280 trimmed to 5 s each, cropped, concat, PNG overlay, libx264 ultrafast",
  );
  console.log(`raw native ffmpeg:              ${f(median(raw1))} (median of ${raw1.length})`);
  console.log(`NodeMediaRunner:                ${f(median(viaRunner))} (median of ${viaRunner.length})`);
  for (const [name, r] of [
    ["single-thread", single],
    ["multi-thread", multi],
  ] as const) {
    console.log(
      `WasmMediaRunner, ${name.padEnd(13)}  ${f(median(r.wasm))} (median of ${r.wasm.length}, files in and out ` +
        `included), raw native beside it ${f(median(r.raw))}`,
    );
  }
  console.log(`ratio NodeMediaRunner / native: ${nativeRatio.toFixed(2)}`);
  console.log(
    `ratio WasmMediaRunner / native: ${(median(single.wasm) / median(single.raw)).toFixed(2)} (single-thread core)`,
  );
  console.log(
    `ratio WasmMediaRunner / native: ${(median(multi.wasm) / median(multi.raw)).toFixed(2)} (multi-thread core)`,
  );
  for (const [name, r] of [
    ["single-thread", single],
    ["multi-thread", multi],
  ] as const) {
    console.log(
      `ratio outputs to the private storage / in the core's memory: ` +
        `${(median(r.wasm) / median(r.inMemory)).toFixed(2)} (${name} core; ${f(median(r.wasm))} / ${f(median(r.inMemory))})`,
    );
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
