// The thread counts given to commands for ffmpeg.wasm's multi-thread core, checked against the
// threads that FFmpeg of the same version really starts: the native one runs each command
// while its threads are counted, and the most seen at once must fit in the core's pool, or
// the core would wait for ever on a thread that cannot start.
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { threadPool, threadedArguments } from "../../src/platform/browser/ffmpeg_threads";
import { quotePath, splitCommand } from "../../src/platform/support/command_splitter";
import { buildExportCommand } from "../../src/editor/screen/export/export_command_text";
import { ensureFixtures } from "../fixtures/make_fixtures";

const S = 1_000_000;
let work: string;
let fixtures: Awaited<ReturnType<typeof ensureFixtures>>;

beforeAll(async () => {
  fixtures = await ensureFixtures();
  work = mkdtempSync(nodePath.join(tmpdir(), "threads-"));
  mkdirSync(nodePath.join(work, "sequence"));
  for (let k = 0; k <= 10; k++)
    copyFileSync(fixtures.overlay_png, nodePath.join(work, "sequence", `${k}.png`));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The most threads the process had at once, besides the one that runs FFmpeg. */
function mostThreads(args: string[]): Promise<{ threads: number; code: number | null; error: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", ["-nostdin", "-y", "-v", "error", ...args], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let error = "";
    let most = 0;
    let running = true;
    child.stderr.on("data", (d) => (error += d));
    const count = () => {
      if (!running) return;
      try {
        most = Math.max(most, readdirSync(`/proc/${child.pid}/task`).length);
      } catch {
        // gone already
      }
      setImmediate(count);
    };
    count();
    child.on("error", reject);
    child.on("close", (code) => {
      running = false;
      resolve({ threads: most - 1, code, error });
    });
  });
}

function exportCommand(legacy: boolean): string {
  const clip = (path: string, cropFilter: string) => ({
    path,
    trimStart: 0,
    trimEnd: 2 * S,
    cropFilter,
    hasAudio: true,
  });
  return buildExportCommand({
    clips: [
      clip(
        fixtures.portrait_av,
        "rotate='0.0':ow='734':oh='734',crop=w=240:h=426:x=247:y=154,scale=w=360:h=640,setsar=1",
      ),
      clip(
        fixtures.landscape_av,
        "scale=w=640:h=360,rotate='1.5807963267948966':ow='905':oh='905',crop=w=360:h=640:x=272:y=132,setsar=1",
      ),
    ],
    subtitles: Array.from({ length: 20 }, (_, i) => ({
      start: i * 0.2 * S,
      end: (i + 1) * 0.2 * S,
      imagePath: fixtures.overlay_png,
    })),
    legacy,
    accuracyInFps: 5,
    workDir: work,
    outputPath: nodePath.join(work, `out ${legacy ? "legacy" : "sequence"}.mp4`),
    width: 360,
    height: 640,
  }).command;
}

test.each([
  ["an export with a frame sequence", () => exportCommand(false), 16],
  ["the same on eight cores, the most with the packaged pool", () => exportCommand(false), 8],
  ["the same on four cores", () => exportCommand(false), 4],
  ["an export with one timed overlay per subtitle", () => exportCommand(true), 16],
  [
    "a thumbnail strip",
    () => `-i ${quotePath(fixtures.portrait_av)} -vf "fps=1/1.0,scale=64:-1" ${quotePath(`${work}/U%d.jpg`)}`,
    16,
  ],
])("%s fits in the core's threads", async (_, command, cores) => {
  const args = threadedArguments(splitCommand(command()), cores);
  expect(args).not.toBeNull();
  const run = await mostThreads(args!);
  expect(run.error).toBe("");
  expect(run.code).toBe(0);
  expect(run.threads).toBeGreaterThan(0);
  expect(run.threads).toBeLessThanOrEqual(threadPool(cores));
});
