// The thread counts given to commands for ffmpeg.wasm's multi-thread core, checked against the
// threads that FFmpeg of the same version really starts: the native one runs each command
// while its threads are counted, and the most seen at once must fit in the core's pool, or
// the core would wait for ever on a thread that cannot start. And the plan checked against
// FFmpeg's own reading of a command: each option of the plan's table as FFmpeg parses it,
// and every command the app builds, as planned, run to the app's result.
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { FFMPEG_OPTIONS, threadPool, threadedArguments } from "../../src/platform/browser/ffmpeg_threads";
import { NodeFiles } from "../../src/platform/node/node_files";
import { appCommands } from "../support/app_commands";
import { quotePath, splitCommand } from "../../src/platform/support/command_splitter";
import { buildExportCommand } from "../../src/editor/engine/export/export_command_text";
import { ensureFixtures, fixturePath } from "../fixtures/make_fixtures";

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

describe("the plan and FFmpeg read a command alike", () => {
  const cases = [...FFMPEG_OPTIONS].flatMap(([name, rule]) => [
    [`-${name}`, rule.value] as const,
    ...(rule.perStream ? [[`-${name}:v`, rule.value] as const] : []),
  ]);
  test.each(cases)("FFmpeg knows %s; it takes a value: %s", (option, takesValue) => {
    // An option without a value leaves "-version" to be an option of its own, which prints
    // FFmpeg's banner; an option with one takes "-version" as its value.
    const run = spawnSync("ffmpeg", ["-hide_banner", option, "-version"], { encoding: "utf8" });
    const output = run.stdout + run.stderr;
    expect(output).not.toMatch(/Unrecognized option|Invalid stream specifier/);
    expect(output.includes("ffmpeg version")).toBe(!takesValue);
  });

  // The app reads its clips only inside its own folders.
  const app = () => new NodeFiles(nodePath.join(work, "app"));
  const inputs = async () => {
    const docs = await app().documentsDir();
    return {
      video: `${docs}/portrait_av.mp4`,
      silent: `${docs}/portrait_silent.mp4`,
      png: `${docs}/overlay.png`,
    };
  };
  beforeAll(async () => {
    const { video, silent, png } = await inputs();
    copyFileSync(fixturePath("portrait_av"), video);
    copyFileSync(fixturePath("portrait_silent"), silent);
    copyFileSync(fixturePath("overlay_png"), png);
  });

  const names = appCommands({ video: "", silent: "", png: "" }).map((c) => [c.name]);
  test.each(names)(
    "%s, planned for a phone's cores, gives the app's result",
    async (name) => {
      const files = app();
      const folder = `${await files.temporaryDir()}/${name}`;
      await files.createDir(folder);
      const command = appCommands(await inputs()).find((c) => c.name === name)!;
      const args = splitCommand(await command.prepare(files, folder));
      const planned = threadedArguments(args, 4);
      expect(planned).not.toBeNull();
      // Only thread counts are added, each as an option and its value, and nothing else moves.
      const added = new Set(["-threads", "-filter_threads", "-filter_complex_threads"]);
      expect(planned!.filter((a, i) => !added.has(a) && !added.has(planned![i - 1]))).toEqual(args);
      const run = spawnSync("ffmpeg", ["-nostdin", "-y", "-v", "error", ...planned!], { encoding: "utf8" });
      if (!name.includes("without sound")) expect(run.stderr).toBe("");
      await command.check(files, folder, run.status);
    },
    60_000,
  );
});
