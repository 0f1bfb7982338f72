// Runs the media runner contract on the ffmpeg.wasm runner with its files in the private
// storage, as the app on a static host has them, or with "?host" on the media host that served
// the page. The page loads the fixtures into its files once and keeps one runner, so the core
// is fetched and compiled once per page.
import { WasmMediaRunner } from "../../../src/platform/browser/wasm_media_runner";
import { OpfsFiles } from "../../../src/platform/browser/opfs_files";
import { connectHost } from "../../../src/platform/host/connect_host";
import type { Files } from "../../../src/platform/files";
import { quotePath } from "../../../src/platform/support/command_splitter";
import type { MediaExecution } from "../../../src/platform/media_runner";
import { contractEnv, mediaRunnerContract, type ContractEnv } from "../../support/media_runner_contract";
import { MemoryFiles } from "../../support/memory_files";
import { appCommands } from "../../support/app_commands";
import { buildExportCommand } from "../../../src/editor/screen/export/export_command_text";

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/test/fixtures/media/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function makeEnv(): Promise<ContractEnv> {
  const host = new URLSearchParams(location.search).has("host") ? await connectHost() : null;
  if (host && !host.media) throw new Error("the host has no native FFmpeg");
  const files: Files = host?.files ?? new OpfsFiles();
  return contractEnv(
    host?.media ?? new WasmMediaRunner(files),
    files,
    host ? await files.documentsDir() : "/documents",
    host ? await files.temporaryDir() : "/tmp",
    fixture,
  );
}

const envReady = makeEnv();

/** Which core the page's runner took, and whether the page may share memory with workers. */
async function runnerCore() {
  const env = await envReady;
  return { core: (env.runner as WasmMediaRunner).core, isolated: globalThis.crossOriginIsolated === true };
}

/**
 * A command with more inputs than the multi-thread core has threads for (FFmpeg reads each
 * input on a thread of its own): it must still finish, on the single-thread core.
 */
async function manyInputs(count: number) {
  const env = await envReady;
  const inputs = Array.from({ length: count }, () => `-i ${quotePath(env.png)}`).join(" ");
  const execution = await env.runner.execute(`${inputs} -map 0:v -frames:v 1 -f null -`);
  return { state: await execution.getState(), code: await execution.getReturnCode() };
}

async function runCase(name: string): Promise<CaseResult> {
  const start = performance.now();
  const c = mediaRunnerContract.find((x) => x.name === name);
  if (!c) return { name, ok: false, error: "no such case", ms: 0 };
  try {
    await c.run(await envReady);
    return { name, ok: true, ms: performance.now() - start };
  } catch (e) {
    return {
      name,
      ok: false,
      error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e),
      ms: performance.now() - start,
    };
  }
}

async function runContract(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of mediaRunnerContract) results.push(await runCase(c.name));
  return results;
}

/** A core that cannot be loaded: the awaited run throws, the background run completes as failed. */
async function loadFailure() {
  const runner = new WasmMediaRunner(new MemoryFiles(), { coreURL: "/no/such/ffmpeg-core.js" });
  let thrown = "";
  try {
    await runner.execute("-version");
  } catch (e) {
    thrown = e instanceof Error ? e.message || e.name : String(e);
  }
  const completed = new Promise<MediaExecution>((resolve) => void runner.executeAsync("-version", resolve));
  const e = await completed;
  return { thrown, state: await e.getState(), code: await e.getReturnCode() };
}

/** Two commands on a runner of their own, one after the other, each on a core loaded for it. */
async function loadTwice() {
  const runner = new WasmMediaRunner(new MemoryFiles());
  const outcomes: [string, number | null][] = [];
  for (let k = 0; k < 2; k++) {
    const e = await new Promise<MediaExecution>((resolve) => void runner.executeAsync("-version", resolve));
    outcomes.push([await e.getState(), await e.getReturnCode()]);
  }
  return outcomes;
}

/**
 * One instance only: a second command waits for the first; cancelling the waiting one ends
 * it at once without touching the running one, which then completes.
 */
async function queuedCancel() {
  const env = await envReady;
  const runner = new WasmMediaRunner(env.files, { maxInstances: 1 });
  const work = await env.newWorkDir();
  const out = `${work}/queued.mp4`;
  const completions: string[] = [];
  let firstStats = false;
  const first = await runner.executeAsync(
    `-re -i ${quotePath(env.video)} -t 1.5 -c:v libx264 -preset ultrafast -pix_fmt yuv420p ${quotePath(out)}`,
    () => completions.push("first"),
    undefined,
    () => (firstStats = true),
  );
  const waiting = await runner.executeAsync(`-i ${quotePath(env.video)} -f null -`, () =>
    completions.push("waiting"),
  );
  const third = runner.execute(`-i ${quotePath(env.video)} -t 0.5 -f null -`);
  while (!firstStats) await new Promise((r) => setTimeout(r, 20));
  const waitingStateBefore = await waiting.getState();
  await runner.cancel(waiting.sessionId);
  await new Promise((r) => setTimeout(r, 50));
  const afterCancel = [...completions];
  const thirdExecution = await third;
  return {
    waitingStateBefore,
    afterCancel,
    order: completions,
    waiting: [await waiting.getState(), await waiting.getReturnCode()],
    first: [await first.getState(), await first.getReturnCode(), await env.files.exists(out)],
    third: [await thirdExecution.getState(), await thirdExecution.getReturnCode()],
  };
}

/**
 * An export's command as the export builds it (two clips turned, cropped and scaled, joined,
 * a frame sequence laid over them), on the page's fixtures: the one that takes the most of
 * the multi-thread core's threads.
 */
async function exportCommand() {
  const env = await envReady;
  const work = await env.newWorkDir();
  const sequence = `${work}/sequence`;
  await env.files.createDir(sequence);
  for (let k = 0; k <= 10; k++) await env.files.copy(env.png, `${sequence}/${k}.png`);
  const clip = (cropFilter: string) => ({
    path: env.video,
    trimStart: 0,
    trimEnd: 2e6,
    cropFilter,
    hasAudio: true,
  });
  const { command } = buildExportCommand({
    clips: [
      clip("rotate='0.0':ow='734':oh='734',crop=w=240:h=426:x=247:y=154,scale=w=360:h=640,setsar=1"),
      clip(
        "scale=w=640:h=360,rotate='1.5807963267948966':ow='905':oh='905',crop=w=360:h=640:x=272:y=132,setsar=1",
      ),
    ],
    subtitles: [{ start: 0, end: 1e6, imagePath: env.png }],
    legacy: false,
    accuracyInFps: 5,
    workDir: work,
    outputPath: `${work}/out.mp4`,
    width: 360,
    height: 640,
  });
  const execution = await env.runner.execute(command);
  return {
    state: await execution.getState(),
    code: await execution.getReturnCode(),
    bytes: (await env.files.exists(`${work}/out.mp4`)) ? await env.files.length(`${work}/out.mp4`) : 0,
  };
}

/** The files of the page, counting the reads of whole files. */
function countingReads(files: Files): { files: Files; reads: string[] } {
  const reads: string[] = [];
  const counted = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== "function") return value;
      if (key === "readBytes" || key === "readText")
        return (path: string) => {
          reads.push(path);
          return (value as (p: string) => Promise<unknown>).call(target, path);
        };
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  return { files: counted, reads };
}

/**
 * Runs the contract's case `name` on a runner of its own over `files` (the page's files, with
 * their whole-file reads counted, or in-memory files, which cannot hand out browser files),
 * one instance for every command; gives the outcome and the files read whole.
 */
async function runCaseOn(name: string, over: "page" | "memory"): Promise<CaseResult & { reads: string[] }> {
  const env = await envReady;
  const { files, reads } = countingReads(over === "page" ? env.files : new MemoryFiles());
  const own = await contractEnv(
    new WasmMediaRunner(files, { maxInstances: 1 }),
    files,
    await files.documentsDir(),
    await files.temporaryDir(),
    fixture,
  );
  reads.length = 0;
  const c = mediaRunnerContract.find((x) => x.name === name);
  const start = performance.now();
  try {
    if (!c) throw new Error("no such case");
    await c.run(own);
    return { name, ok: true, ms: performance.now() - start, reads };
  } catch (e) {
    const error = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
    return { name, ok: false, error, ms: performance.now() - start, reads };
  }
}

/** The core the page's runner gives each command the app builds, by the command's name. */
async function appCommandCores(): Promise<Record<string, string>> {
  const env = await envReady;
  const cores: Record<string, string> = {};
  for (const command of appCommands(env)) {
    const text = await command.prepare(env.files, await env.newWorkDir());
    cores[command.name] = (env.runner as WasmMediaRunner).coreFor(text);
  }
  return cores;
}

/** A command with an option the thread plan does not know: the core it gets, and how it ends. */
async function unknownOption() {
  const env = await envReady;
  const out = `${await env.newWorkDir()}/frame.jpg`;
  const command = `-i ${quotePath(env.video)} -frames:v 1 -q:v 3 ${quotePath(out)}`;
  const core = (env.runner as WasmMediaRunner).coreFor(command);
  const execution = await env.runner.execute(command);
  return {
    core,
    state: await execution.getState(),
    code: await execution.getReturnCode(),
    written: await env.files.exists(out),
  };
}

Object.assign(window, {
  appCommandCores,
  unknownOption,
  runCaseOn,
  runnerCore,
  exportCommand,
  manyInputs,
  runCase,
  runContract,
  loadFailure,
  loadTwice,
  queuedCancel,
  contractReady: envReady.then(() => true),
});
