// Runs the media runner contract on the ffmpeg.wasm runner with its files in the private
// storage, as the app on a static host has them, or with "?host" on the media host that served
// the page. The page loads the fixtures into its files once and keeps one runner, so the core
// is fetched and compiled once per page.
import { FFFSType, type FFmpeg } from "@ffmpeg/ffmpeg";
import { WasmMediaRunner } from "../../../src/platform/browser/wasm_media_runner";
import { OpfsFiles } from "../../../src/platform/browser/opfs_files";
import { connectHost } from "../../../src/platform/host/connect_host";
import { baseName, type Files } from "../../../src/platform/files";
import { quotePath } from "../../../src/platform/support/command_splitter";
import type { MediaExecution } from "../../../src/platform/media_runner";
import { contractEnv, mediaRunnerContract, type ContractEnv } from "../../support/media_runner_contract";
import { MemoryFiles } from "../../support/memory_files";
import { appCommands } from "../../support/app_commands";
import { mp4Tracks, wavFormat } from "../../support/media_bytes";
import { until } from "../../support/value_waits";
import { buildExportCommand } from "../../../src/editor/engine/export/export_command_text";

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
  await until(() => firstStats, "the first encode's statistics", 60_000);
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
 * A runner of one instance, and that instance, which it keeps between commands, once a first
 * command ran on it: a test may make the instance misbehave as a broken core would.
 */
async function warmRunner(): Promise<{ runner: WasmMediaRunner; ffmpeg: FFmpeg }> {
  const env = await envReady;
  const runner = new WasmMediaRunner(env.files, { maxInstances: 1 });
  await runner.execute(`-i ${quotePath(env.png)} -f null -`);
  // Kept once its files are cleared, a little after the completion.
  const idle = (runner as unknown as { idle: { ffmpeg: FFmpeg }[] }).idle;
  await until(() => idle.length > 0, "the runner to keep its instance", 10_000);
  return { runner, ffmpeg: idle[0].ffmpeg };
}

/** A run whose instance goes away of itself, as a crashed core's does, with no cancel asked for. */
async function crashedRun() {
  const env = await envReady;
  const { runner, ffmpeg } = await warmRunner();
  let statistics = 0;
  const completed = new Promise<MediaExecution>(
    (resolve) =>
      void runner.executeAsync(
        `-re -stream_loop -1 -i ${quotePath(env.video)} -f null -`,
        resolve,
        undefined,
        () => statistics++,
      ),
  );
  await until(() => statistics > 0, "the run's statistics", 60_000);
  ffmpeg.terminate();
  const e = await completed;
  const next = await runner.execute(`-i ${quotePath(env.png)} -f null -`);
  return {
    state: await e.getState(),
    code: await e.getReturnCode(),
    stopped: ((await e.getOutput()) ?? "").includes("FFmpeg stopped: "),
    next: [await next.getState(), await next.getReturnCode()],
  };
}

/** An encode on an instance whose worker answers the mount of `refused` folders with false. */
async function mountRefused(refused: "inputs" | "outputs") {
  const env = await envReady;
  const { runner, ffmpeg } = await warmRunner();
  const type = refused === "inputs" ? FFFSType.WORKERFS : "STORAGE_OUTPUTS";
  const mount = ffmpeg.mount;
  ffmpeg.mount = (fsType, options, point) =>
    fsType === type ? Promise.resolve(false) : mount(fsType, options, point);
  const out = `${await env.newWorkDir()}/out.mp4`;
  const e = await runner.execute(
    `-i ${quotePath(env.video)} -t 1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p ${quotePath(out)}`,
  );
  return {
    state: await e.getState(),
    code: await e.getReturnCode(),
    written: await env.files.exists(out),
    output: (await e.getOutput()) ?? "",
    staged: await stagedFiles(),
  };
}

/**
 * Two probes of the video on an instance whose ffprobe breaks down (`how`): what each gave as
 * the duration.
 */
async function probeBreakdown(how: "rejects" | "aborts") {
  const env = await envReady;
  const { runner, ffmpeg } = await warmRunner();
  const listeners: ((log: { type: string; message: string }) => void)[] = [];
  const on = ffmpeg.on.bind(ffmpeg);
  ffmpeg.on = ((event: "log", callback: (log: { type: string; message: string }) => void) => {
    if (event === "log") listeners.push(callback);
    on(event, callback);
  }) as typeof ffmpeg.on;
  ffmpeg.ffprobe = async () => {
    if (how === "rejects") throw new Error("the core broke down");
    for (const listener of listeners)
      listener({ type: "stderr", message: "Aborted(RuntimeError: memory access out of bounds)" });
    return -1;
  };
  const probe = () =>
    new Promise<string | null>(
      (resolve) => void runner.probe(env.video, (i) => resolve(i?.getFormatProperty("duration") ?? null)),
    );
  return { broken: await probe(), next: await probe() };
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

/** `files`, telling `record` of each call of one of `keys` with the path it was given. */
function watchedFiles(
  files: Files,
  keys: readonly string[],
  record: (key: string, path: string) => void,
): Files {
  return new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== "function") return value;
      if (typeof key === "string" && keys.includes(key))
        return (...args: unknown[]) => {
          record(key, String(args.find((a) => typeof a === "string")));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

/** The files of the page, counting the reads of whole files. */
function countingReads(files: Files): { files: Files; reads: string[] } {
  const reads: string[] = [];
  return { files: watchedFiles(files, ["readBytes", "readText"], (_, path) => reads.push(path)), reads };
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

/** The files in the private storage's staging folder of outputs, with their sizes. */
async function stagedFiles(): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle("ffmpeg-outputs");
  } catch {
    return {};
  }
  const found: Record<string, number> = {};
  const entries = folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, handle] of entries.entries()) {
    let size = -1;
    try {
      size = (await (handle as FileSystemFileHandle).getFile()).size;
    } catch {
      // held open by the run writing it
    }
    found[name] = size;
  }
  return found;
}

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** Runners of the page's core, with the paths their outputs reached the app's files by. */
let bothWays: { storage: WasmMediaRunner; memory: WasmMediaRunner; placed: string[] } | null = null;

/**
 * Each output command run twice on the page's core, its output once written to the private
 * storage as FFmpeg goes and once in the core's memory, as before storage took them: whether
 * the two came out alike, how each reached its place, and the MP4s' bytes for the caller to
 * look into.
 */
async function outputsBothWays() {
  const env = await envReady;
  const core = (env.runner as WasmMediaRunner).core;
  if (!bothWays) {
    const placed: string[] = [];
    const files = watchedFiles(env.files, ["moveIn", "writeBytes"], (key, path) =>
      placed.push(`${key} ${baseName(path)}`),
    );
    bothWays = {
      storage: new WasmMediaRunner(files, { core, maxInstances: 1 }),
      memory: new WasmMediaRunner(files, { core, outputsInMemory: true, maxInstances: 1 }),
      placed,
    };
  }
  const { storage: storageRunner, memory: memoryRunner, placed } = bothWays;
  const input = quotePath(env.video);
  const encode = `-i ${input} -t 2 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -c:a aac`;
  const commands: { name: string; options: string; keep: boolean }[] = [
    { name: "moov at the end.mp4", options: encode, keep: true },
    { name: "faststart.mp4", options: `${encode} -movflags +faststart`, keep: true },
    { name: "sound.wav", options: `-i ${input} -vn -ac 1 -ar 16000`, keep: false },
    { name: "still.jpg", options: `-i ${input} -ss 1.5000 -vframes 1`, keep: false },
  ];
  const results = [];
  for (const c of commands) {
    const work = await env.newWorkDir();
    const ways: Record<string, Uint8Array | null> = {};
    const codes: (number | null)[] = [];
    placed.length = 0;
    for (const [way, r] of [
      ["storage", storageRunner],
      ["memory", memoryRunner],
    ] as const) {
      const out = `${work}/${way}/${c.name}`;
      await env.files.createDir(`${work}/${way}`);
      const e = await r.execute(`${c.options} ${quotePath(out)}`);
      codes.push(await e.getReturnCode());
      ways[way] = (await env.files.exists(out)) ? await env.files.readBytes(out) : null;
    }
    const { storage, memory } = ways;
    results.push({
      name: c.name,
      core: storageRunner.coreFor(`${c.options} ${quotePath(`${work}/${c.name}`)}`),
      codes,
      placed: [...placed],
      bytes: storage?.length ?? 0,
      alike: storage !== null && memory !== null && base64(storage) === base64(memory),
      data: c.keep && storage ? base64(storage) : null,
    });
  }
  return { results, staged: await stagedFiles() };
}

/**
 * An encode cancelled while it writes its output into the private storage: what the staging
 * folder held while it ran and after, and whether the output showed up among the app's files.
 */
async function cancelWhileWriting() {
  const env = await envReady;
  const before = await stagedFiles();
  const out = `${await env.newWorkDir()}/cancelled.mp4`;
  let statistics = 0;
  let completed!: Promise<MediaExecution>;
  const execution = await new Promise<MediaExecution>((started) => {
    completed = new Promise<MediaExecution>((resolve) => {
      void env.runner
        .executeAsync(
          `-re -stream_loop -1 -i ${quotePath(env.video)} -c:v libx264 -preset ultrafast -pix_fmt yuv420p ` +
            `-c:a aac ${quotePath(out)}`,
          resolve,
          undefined,
          () => statistics++,
        )
        .then(started);
    });
  });
  const fresh = async () => Object.entries(await stagedFiles()).filter(([name]) => !(name in before));
  let during: [string, number][] = [];
  for (const start = Date.now(); Date.now() - start < 30_000;) {
    during = await fresh();
    if (statistics > 2 && during.length > 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await env.runner.cancel(execution.sessionId);
  const e = await completed;
  return {
    state: await e.getState(),
    code: await e.getReturnCode(),
    statistics,
    during: during.length,
    after: (await fresh()).length,
    written: await env.files.exists(out),
  };
}

/**
 * An encode cancelled in the turn it was started, on a runner of its own so that its instance
 * is still being made: what the staging folder held when the completion came and a moment
 * after, and how the next command on that runner ends.
 */
async function cancelWhileStarting() {
  const env = await envReady;
  const runner = new WasmMediaRunner(env.files, { maxInstances: 1 });
  const before = await stagedFiles();
  const fresh = async () => Object.keys(await stagedFiles()).filter((name) => !(name in before));
  const work = await env.newWorkDir();
  const out = `${work}/cancelled.mp4`;
  const encode = (path: string) =>
    `-i ${quotePath(env.video)} -t 1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p ${quotePath(path)}`;
  let atCompletion!: Promise<string[]>;
  const e = await new Promise<MediaExecution>((resolve) => {
    void runner
      .executeAsync(encode(out), (done) => {
        atCompletion = fresh();
        resolve(done);
      })
      .then((started) => runner.cancel(started.sessionId));
  });
  const stagedAtCompletion = (await atCompletion).length;
  const next = `${work}/next.mp4`;
  const after = await runner.execute(encode(next));
  return {
    state: await e.getState(),
    code: await e.getReturnCode(),
    stagedAtCompletion,
    written: await env.files.exists(out),
    next: [await after.getState(), await after.getReturnCode(), await env.files.exists(next)],
    stagedAfter: (await fresh()).length,
  };
}

/**
 * An encode over an older file, cancelled once FFmpeg has ended, as its output is being moved
 * into its place: how the run ended and what the output's path holds.
 */
async function cancelWhileMovingIn() {
  const env = await envReady;
  const files = watchedFiles(env.files, ["moveIn"], () => void runner.cancelAll());
  const runner = new WasmMediaRunner(files, { maxInstances: 1 });
  const out = `${await env.newWorkDir()}/replaced.mp4`;
  await env.files.writeText(out, "an older file that is not a video");
  const e = await runner.execute(
    `-i ${quotePath(env.video)} -t 1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p ${quotePath(out)}`,
  );
  const bytes = await env.files.readBytes(out);
  return {
    state: await e.getState(),
    code: await e.getReturnCode(),
    replaced: (mp4Tracks(bytes)?.length ?? 0) > 0,
    staged: await stagedFiles(),
  };
}

/**
 * Starts an encode that runs until the page goes away, writing its output into the private
 * storage; gives the staged file's name once it is there.
 */
async function writeUntilGone(): Promise<string> {
  const env = await envReady;
  const before = await stagedFiles();
  const out = `${await env.newWorkDir()}/unfinished.mp4`;
  await env.runner.executeAsync(
    `-re -stream_loop -1 -i ${quotePath(env.video)} -c:v libx264 -preset ultrafast -pix_fmt yuv420p ${quotePath(out)}`,
    () => undefined,
  );
  return until(
    async () => Object.keys(await stagedFiles()).find((name) => !(name in before)),
    "the encode's staged output",
    60_000,
  );
}

/** Two encodes and a sound one after another on one instance: each must find its files as new. */
async function runsInARow() {
  const env = await envReady;
  const runner = new WasmMediaRunner(env.files, { maxInstances: 1 });
  const work = await env.newWorkDir();
  const outcomes = [];
  for (const [name, options] of [
    ["first.mp4", "-t 1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -an"],
    ["second.mp4", "-t 2 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -c:a aac"],
    ["third.wav", "-vn -ac 1 -ar 16000"],
  ]) {
    const out = `${work}/${name}`;
    const e = await runner.execute(`-i ${quotePath(env.video)} ${options} ${quotePath(out)}`);
    const bytes = (await env.files.exists(out)) ? await env.files.readBytes(out) : new Uint8Array();
    outcomes.push({
      name,
      state: await e.getState(),
      code: await e.getReturnCode(),
      seconds: name.endsWith(".wav")
        ? (wavFormat(bytes)?.dataBytes ?? 0) / 32000
        : Math.max(0, ...(mp4Tracks(bytes) ?? []).map((t) => t.seconds)),
    });
  }
  return outcomes;
}

Object.assign(window, {
  stagedFiles,
  writeUntilGone,
  outputsBothWays,
  cancelWhileWriting,
  cancelWhileStarting,
  cancelWhileMovingIn,
  runsInARow,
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
  crashedRun,
  mountRefused,
  probeBreakdown,
  contractReady: envReady.then(() => true),
});
