// The media command runner in the browser, on ffmpeg.wasm with its cores served from our own
// origin: the multi-thread one where the page is cross-origin isolated (it shares memory
// between workers, which only such a page may), else the single-thread one. One ffmpeg.wasm
// instance runs one command at a time and its only way to stop a command is to end the
// whole instance, so every running command has an instance of its own from a small pool:
// cancelling one never touches another.
//
// FFmpeg here sees only its own file system. Inputs are not copied into it: the browser files
// behind a command's inputs (image-sequence patterns bring in the matching files of their
// folder) are mounted read-only, a folder of the app's to a folder of FFmpeg's, and FFmpeg
// reads them where they lie, a piece at a time, so the clips of a phone (hundreds of
// megabytes) never sit in memory whole. The command names the mounted folders in place of
// the app's, and its log names the app's again. An output file is written straight to a file
// of the browser's private storage while FFmpeg writes it (see storage_outputs.ts), never
// held in the core's memory, and put in its place among the app's files once FFmpeg has
// ended, before the completion is delivered. Frame sequences, and every output where the
// private storage cannot take them, are written to FFmpeg's in-memory folders under the app's
// own paths and moved to the app's files, each freed as soon as it is read out. The mounts are
// undone when FFmpeg ends, and what is left of the command's folders is wiped after every
// command.
import { FFmpeg, FFFSType, type FFFSMountOptions } from "@ffmpeg/ffmpeg";
import coreURL from "@ffmpeg/core?url";
import wasmURL from "@ffmpeg/core/wasm?url";
import packagedThreadedCoreURL from "@ffmpeg/core-mt?url";
import threadedWasmURL from "@ffmpeg/core-mt/wasm?url";
import threadedWorkerSource from "@ffmpeg/core-mt/worker?raw";
import ffmpegWorkerURL from "./ffmpeg_worker?worker&url";
import {
  NO_SYNC_ACCESS,
  OutputStaging,
  STORAGE_OUTPUTS_FS,
  type StagedFile,
  type StorageOutputsOptions,
} from "./storage_outputs";
import {
  IMAGE2_EXTENSIONS,
  PACKAGED_THREAD_POOL,
  threadPool,
  threadedArguments,
  withThreadPool,
} from "./ffmpeg_threads";
import { writeBlob } from "./file_addresses";
import { settleAllOrThrow } from "../support/settle_all";
import { FetchHttpClient } from "../support/fetch_http_client";
import { splitCommand } from "../support/command_splitter";
import { baseName, dirName, type Files } from "../files";
import {
  CANCELLED_RETURN_CODE,
  executeToCompletion,
  FormatInformation,
  RecordedExecution,
} from "../support/media_execution";
import type { MediaCommandRunner, MediaExecution, MediaInformation, MediaStatistics } from "../media_runner";

export { CANCELLED_RETURN_CODE };

/** The code of a run whose files could not be moved in or out, or whose wasm module broke down. */
const FAILED_RETURN_CODE = 1;

/** Input files looked up in the app's folders at once (an export's sequence is hundreds of frames). */
const FILES_AT_ONCE = 8;

/** Where an instance's mounts of input folders lie: outside every folder of the app's. */
const MOUNT_ROOT = "/.inputs";

/** Where an instance's mounts of output files lie, likewise. */
const OUTPUT_ROOT = "/.outputs";

/** About 31 years of output: anything above is a marker, not a time. */
const MAX_PLAUSIBLE_TIME_US = 1e15;

/** Which of ffmpeg.wasm's cores runs the commands. */
export type WasmCore = "single-thread" | "multi-thread";

export interface WasmMediaRunnerOptions {
  /**
   * How many commands may run at once, each on its own instance (default 3; 2 on the
   * multi-thread core, whose every instance holds 1 GiB and a worker per thread).
   */
  maxInstances?: number;
  /** The multi-thread core where the page is cross-origin isolated, unless given. */
  core?: WasmCore;
  coreURL?: string;
  wasmURL?: string;
  threadedWasmURL?: string;
  /**
   * Outputs grow in the core's memory and are copied out when the command ends, as where the
   * private storage cannot take them; else they are written straight to it (the default).
   */
  outputsInMemory?: boolean;
}

let threadWorker: string | null = null;

/**
 * The script of the multi-thread core's thread workers, as an address of its own text. The
 * core starts them as classic workers, which take no module syntax: the script must reach
 * them exactly as the package has it, without what a development server adds to the
 * scripts it serves. It loads the core itself by the address the core gives it.
 */
function threadWorkerURL(): string {
  threadWorker ??= URL.createObjectURL(new Blob([threadedWorkerSource], { type: "text/javascript" }));
  return threadWorker;
}

const threadedCores = new Map<number, Promise<string>>();
/** Fetches the core's script from our own origin. */
const coreScripts = new FetchHttpClient();

/**
 * The multi-thread core's script with `pool` thread workers: the packaged script itself for
 * its own pool, else a copy with the pool raised, as an address of its own text, because the
 * packaged core starts a pool too small for the threads a device with many processors can
 * use. The copy's text is fetched from our origin only when a page takes that core.
 */
function threadedCoreURL(pool: number): Promise<string> {
  if (pool === PACKAGED_THREAD_POOL) return Promise.resolve(absolute(packagedThreadedCoreURL));
  let url = threadedCores.get(pool);
  if (!url) {
    // A request rather than a module import: a browser may keep a failed import for the
    // page's life, and the next engine must really try again.
    url = coreScripts
      .request({ method: "GET", url: absolute(packagedThreadedCoreURL) })
      .then(async (response) => {
        if (response.status !== 200)
          throw new Error(`the multi-thread core's script: HTTP ${response.status}`);
        const script = withThreadPool(new TextDecoder().decode(await response.bytes()), pool);
        return URL.createObjectURL(new Blob([script], { type: "text/javascript" }));
      });
    url.catch(() => threadedCores.delete(pool));
    threadedCores.set(pool, url);
  }
  return url;
}

/** A served file's full address: a thread worker's own address is not the page's. */
function absolute(url: string): string {
  return new URL(url, globalThis.location?.href).href;
}

/** Whether this page may share memory with its workers, as the multi-thread core needs. */
function isCrossOriginIsolated(): boolean {
  return globalThis.crossOriginIsolated === true && typeof SharedArrayBuffer === "function";
}

class WasmExecution extends RecordedExecution {
  engine: Engine | null = null;
  /**
   * Set once FFmpeg has ended: what is left is putting its outputs in their places, which a
   * cancel no longer stops. Moves already done cannot be undone, and a run that replaced a
   * file must not be reported as failed.
   */
  ended = false;
}

interface Engine {
  ffmpeg: FFmpeg;
  core: WasmCore;
  /** Set once the instance was ended; it is never used again. */
  terminated: boolean;
}

type Job =
  | {
      kind: "command";
      core: WasmCore;
      args: string[];
      execution: WasmExecution;
      onComplete: (execution: MediaExecution) => void;
      onLog?: (line: string) => void;
      onStatistics?: (statistics: MediaStatistics) => void;
      /** Settles when the engine is found or could not be loaded (awaited runs throw then). */
      started: (error?: unknown) => void;
    }
  | {
      kind: "probe";
      core: WasmCore;
      path: string;
      onComplete: (information: MediaInformation | null) => void;
    };

/** A path argument of a command that lies in one of the app's folders. */
interface PathArgument {
  /** Its place in the arguments. */
  index: number;
  path: string;
  /** The argument right after "-i". */
  isInput: boolean;
  /**
   * For an image-sequence pattern ("%d", "%05d") that FFmpeg expands, the file names it
   * matches; none for a file whose name merely holds such a text.
   */
  pattern: RegExp | null;
}

/**
 * Whether FFmpeg takes this file name as a numbered pattern, given the "-f" and (for an
 * input) "-pattern_type" options that came before it. A name with "%d" is a numbered
 * sequence only for FFmpeg's image2 format: chosen by "-f image2", or guessed from one of
 * its file extensions. Any other file is read and written under its plain name, as the
 * native FFmpeg does.
 */
function isSequenceName(name: string, format: string | null, patternType: string | null): boolean {
  if (patternType !== null && patternType !== "sequence" && patternType !== "glob_sequence") return false;
  if (format !== null) return format === "image2";
  const dot = name.lastIndexOf(".");
  return dot >= 0 && IMAGE2_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The matcher of an image-sequence file name such as "frame%05d.png", or none. */
export function sequencePattern(name: string): RegExp | null {
  let source = "";
  let numbered = false;
  for (let i = 0; i < name.length; i++) {
    const c = name[i];
    if (c !== "%") {
      source += escapeRegExp(c);
      continue;
    }
    if (name[i + 1] === "%") {
      source += "%";
      i++;
      continue;
    }
    const m = /^%0?\d*d/.exec(name.slice(i));
    if (!m) {
      source += "%";
      continue;
    }
    numbered = true;
    source += "\\d+";
    i += m[0].length - 1;
  }
  return numbered ? new RegExp(`^${source}$`) : null;
}

/** Files that hand out the browser file behind a path, for FFmpeg to read where it lies. */
interface BlobFiles {
  readBlob(path: string): Promise<Blob>;
}

function hasBlobs(files: Files): files is Files & BlobFiles {
  return typeof (files as Partial<BlobFiles>).readBlob === "function";
}

/** Files in the private storage themselves, which take a file of it in place of a path's. */
interface StorageFiles {
  moveIn(file: FileSystemFileHandle, path: string): Promise<void>;
}

function inStorage(files: Files): files is Files & StorageFiles {
  return typeof (files as Partial<StorageFiles>).moveIn === "function";
}

/** A folder of the app's mounted for one command, read-only. */
interface Mount {
  point: string;
  folder: string;
}

/** An output file of a command written to a staged file of the private storage, mounted alone. */
interface StagedOutput {
  point: string;
  /** The app's path of the output. */
  path: string;
  file: StagedFile;
  staging: OutputStaging;
}

/** A command's arguments as its instance reads them, and the mounts they name. */
interface Prepared {
  args: string[];
  mounts: Mount[];
  outputs: StagedOutput[];
}

/** A log line that names mounted folders, naming the app's folders instead. */
function unmounted(line: string, prepared: Prepared): string {
  let text = line;
  for (const { point, folder } of prepared.mounts) text = text.split(point + "/").join(folder + "/");
  for (const { point, path } of prepared.outputs) text = text.split(point + "/").join(dirName(path) + "/");
  return text;
}

/**
 * Mounts `what` at `point`. A worker answers a kind of folder it does not know with false,
 * not an error: FFmpeg would then find an empty folder and say only that a file is missing.
 */
async function mountFolder(
  ffmpeg: FFmpeg,
  type: FFFSType,
  options: FFFSMountOptions,
  point: string,
  what: string,
): Promise<void> {
  if (!(await ffmpeg.mount(type, options, point))) throw new Error(`FFmpeg's worker could not mount ${what}`);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class WasmMediaRunner implements MediaCommandRunner {
  /** The core that runs commands, unless one needs more threads than it can give. */
  readonly core: WasmCore;
  private readonly maxInstances: number;
  private readonly coreURL: string;
  private readonly wasmURL: string;
  private readonly threadedWasmURL: string;
  /** The device's processors, which size the multi-thread core's pool and the commands' threads. */
  private readonly cores: number;
  private nextSessionId = 1;
  private readonly idle: Engine[] = [];
  /** Engines alive or being loaded. */
  private engineCount = 0;
  private readonly queue: Job[] = [];
  private readonly executions = new Map<number, WasmExecution>();
  private roots: Promise<string[]> | null = null;
  private readonly outputsInMemory: boolean;
  private staging: Promise<OutputStaging | null> | null = null;

  constructor(
    private readonly files: Files,
    options: WasmMediaRunnerOptions = {},
  ) {
    this.core = options.core ?? (isCrossOriginIsolated() ? "multi-thread" : "single-thread");
    this.maxInstances = Math.max(1, options.maxInstances ?? (this.core === "multi-thread" ? 2 : 3));
    this.coreURL = options.coreURL ?? coreURL;
    this.wasmURL = options.wasmURL ?? wasmURL;
    this.threadedWasmURL = options.threadedWasmURL ?? threadedWasmURL;
    this.outputsInMemory = options.outputsInMemory ?? false;
    const reported = globalThis.navigator?.hardwareConcurrency;
    this.cores =
      typeof reported === "number" && Number.isFinite(reported) && reported >= 1 ? Math.floor(reported) : 1;
  }

  /**
   * The core a command runs on and its arguments there. On the multi-thread core every input
   * and output gets its thread count and so does each filter graph (see ffmpeg_threads); a
   * command with more inputs than its threads can serve, or with an option the plan cannot
   * read, runs on the single-thread core as it is.
   */
  private placed(command: string): { core: WasmCore; args: string[] } {
    const args = splitCommand(command);
    if (this.core === "multi-thread") {
      const threaded = threadedArguments(args, this.cores);
      if (threaded) return { core: "multi-thread", args: threaded };
    }
    return { core: "single-thread", args };
  }

  /** The core that runs `command`: the single-thread one for a command the plan leaves as it is. */
  coreFor(command: string): WasmCore {
    return this.placed(command).core;
  }

  execute(command: string): Promise<MediaExecution> {
    return executeToCompletion((onComplete) => this.enqueue(command, onComplete, undefined, undefined, true));
  }

  async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    return this.enqueue(command, onComplete, onLog, onStatistics, false);
  }

  async cancel(sessionId: number): Promise<void> {
    const execution = this.executions.get(sessionId);
    if (execution) this.stop(execution);
  }

  async cancelAll(): Promise<void> {
    for (const execution of [...this.executions.values()]) this.stop(execution);
  }

  async probe(path: string, onComplete: (information: MediaInformation | null) => void): Promise<void> {
    this.queue.push({ kind: "probe", core: this.core, path, onComplete });
    this.pump();
  }

  private enqueue(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog: ((line: string) => void) | undefined,
    onStatistics: ((statistics: MediaStatistics) => void) | undefined,
    awaitStart: boolean,
  ): Promise<MediaExecution> {
    const execution = new WasmExecution(this.nextSessionId++, command);
    this.executions.set(execution.sessionId, execution);
    const { core, args } = this.placed(command);
    return new Promise<MediaExecution>((resolve, reject) => {
      this.queue.push({
        kind: "command",
        core,
        args,
        execution,
        onComplete,
        onLog,
        onStatistics,
        started: (error?: unknown) => {
          if (!awaitStart) return;
          if (error === undefined) resolve(execution);
          else reject(error instanceof Error ? error : new Error(String(error)));
        },
      });
      if (!awaitStart) resolve(execution);
      this.pump();
    });
  }

  private stop(execution: WasmExecution): void {
    if (
      execution.cancelled ||
      execution.ended ||
      execution.state === "COMPLETED" ||
      execution.state === "FAILED"
    )
      return;
    execution.cancelled = true;
    const queued = this.queue.findIndex((j) => j.kind === "command" && j.execution === execution);
    if (queued >= 0) {
      const [job] = this.queue.splice(queued, 1);
      if (job.kind === "command") {
        job.started();
        // Delivered on a later turn, like every other completion.
        setTimeout(() => this.finish(job, CANCELLED_RETURN_CODE), 0);
      }
      return;
    }
    // Ending the instance is the only way to stop its command; the run's own flow sees the
    // rejected exec and delivers the completion.
    const engine = execution.engine;
    if (engine && !engine.terminated) this.terminate(engine);
  }

  private terminate(engine: Engine): void {
    engine.terminated = true;
    engine.ffmpeg.terminate();
  }

  private finish(job: Extract<Job, { kind: "command" }>, returnCode: number | null): void {
    const execution = job.execution;
    if (execution.state === "COMPLETED" || execution.state === "FAILED") return;
    execution.finish(returnCode);
    execution.engine = null;
    this.executions.delete(execution.sessionId);
    job.onComplete(execution);
  }

  /**
   * Starts queued jobs, in order, while engines of their core are free or may still be made;
   * an idle engine of the other core makes room when the pool is full.
   */
  private pump(): void {
    while (this.queue.length > 0) {
      const job = this.queue[0];
      const i = this.idle.findIndex((e) => e.core === job.core);
      if (i >= 0) {
        this.queue.shift();
        void this.runJob(job, this.idle.splice(i, 1)[0]);
        continue;
      }
      if (this.engineCount >= this.maxInstances && this.idle.length > 0) {
        const other = this.idle.shift()!;
        this.terminate(other);
        this.engineCount--;
      }
      if (this.engineCount >= this.maxInstances) return;
      this.queue.shift();
      this.engineCount++;
      void this.runJob(job, null);
    }
  }

  private async loadEngine(core: WasmCore): Promise<Engine> {
    const ffmpeg = new FFmpeg();
    try {
      // Our own worker: the package's, and what it adds, the outputs in the private storage.
      const classWorkerURL = absolute(ffmpegWorkerURL);
      await ffmpeg.load(
        core === "multi-thread"
          ? {
              classWorkerURL,
              coreURL: await threadedCoreURL(threadPool(this.cores)),
              wasmURL: absolute(this.threadedWasmURL),
              workerURL: threadWorkerURL(),
            }
          : { classWorkerURL, coreURL: this.coreURL, wasmURL: this.wasmURL },
      );
    } catch (e) {
      // The worker, and the thread workers it may have started, go with the failed load.
      ffmpeg.terminate();
      throw e;
    }
    return { ffmpeg, core, terminated: false };
  }

  private release(engine: Engine): void {
    if (!engine.terminated && this.queue.length === 0 && this.idle.length >= 1) {
      // A wasm heap never shrinks: one warm instance is kept, the others end when done,
      // so memory that a big run made an instance grow is given back.
      this.terminate(engine);
    }
    if (engine.terminated) {
      this.engineCount--;
    } else {
      this.idle.push(engine);
    }
    this.pump();
  }

  private async runJob(job: Job, reused: Engine | null): Promise<void> {
    let engine: Engine;
    try {
      engine = reused ?? (await this.loadEngine(job.core));
    } catch (e) {
      this.engineCount--;
      if (job.kind === "probe") {
        job.onComplete(null);
      } else {
        job.execution.lines.push(`ffmpeg.wasm could not be loaded: ${errorText(e)}`);
        job.started(e);
        this.finish(job, null);
      }
      this.pump();
      return;
    }
    try {
      if (job.kind === "probe") {
        await this.runProbe(engine, job.path, job.onComplete);
      } else {
        job.started();
        await this.runCommand(engine, job);
      }
    } finally {
      if (!engine.terminated) {
        try {
          await this.wipe(engine);
        } catch {
          // An instance whose files cannot be cleared is not used again.
          this.terminate(engine);
        }
      }
      this.release(engine);
    }
  }

  private rootFolders(): Promise<string[]> {
    this.roots ??= Promise.all([this.files.documentsDir(), this.files.temporaryDir()]);
    return this.roots;
  }

  /** Where outputs are staged in the private storage; none where they grow in memory. */
  private outputStaging(): Promise<OutputStaging | null> {
    this.staging ??= this.outputsInMemory ? Promise.resolve(null) : OutputStaging.open();
    return this.staging;
  }

  private async pathArguments(args: string[]): Promise<PathArgument[]> {
    const roots = await this.rootFolders();
    const found: PathArgument[] = [];
    // The options before a file name are that file's own.
    let format: string | null = null;
    let patternType: string | null = null;
    args.forEach((arg, i) => {
      if (arg === "-f") format = args[i + 1] ?? null;
      if (arg === "-pattern_type") patternType = args[i + 1] ?? null;
      if (!roots.some((root) => arg.startsWith(root + "/"))) return;
      const isInput = i > 0 && args[i - 1] === "-i";
      const name = baseName(arg);
      const sequence = isSequenceName(name, format, isInput ? patternType : null);
      found.push({ index: i, path: arg, isInput, pattern: sequence ? sequencePattern(name) : null });
      format = null;
      patternType = null;
    });
    return found;
  }

  private async runCommand(engine: Engine, job: Extract<Job, { kind: "command" }>): Promise<void> {
    const { execution } = job;
    execution.engine = engine;
    execution.state = "RUNNING";
    const ffmpeg = engine.ffmpeg;

    let paths: PathArgument[];
    let prepared: Prepared;
    try {
      paths = await this.pathArguments(job.args);
      prepared = await this.bringIn(ffmpeg, job.args, paths, await this.outputStaging());
    } catch (e) {
      if (engine.terminated || execution.cancelled) {
        this.finish(job, CANCELLED_RETURN_CODE);
      } else {
        execution.lines.push(`the input files could not be handed to FFmpeg: ${errorText(e)}`);
        this.finish(job, FAILED_RETURN_CODE);
      }
      return;
    }
    if (execution.cancelled) {
      // Cancelled while the instance was being made, which no terminate could reach: its
      // worker holds the staged files open until their mounts are undone, and the storage
      // refuses to delete them till then.
      await this.unmount(engine, prepared.mounts);
      await this.abandon(ffmpeg, prepared.outputs);
      this.finish(job, CANCELLED_RETURN_CODE);
      return;
    }

    let brokeDown = false;
    const onLog = ({ message }: { type: string; message: string }) => {
      for (const raw of message.split(/\r\n|\r|\n/)) {
        // The core ends every run, also a good one, with an empty abort: not FFmpeg's output.
        if (raw === "" || raw === "Aborted()") continue;
        if (raw.startsWith("Aborted(")) brokeDown = true;
        const line = unmounted(raw, prepared);
        execution.lines.push(line);
        job.onLog?.(line);
      }
    };
    let lastTime = -1;
    const onProgress = ({ time }: { progress: number; time: number }) => {
      // The first report after an ffprobe on the same instance can carry the "no time" marker
      // (the largest 64-bit value); only plausible output times count.
      if (!Number.isFinite(time) || time < 0 || time >= MAX_PLAUSIBLE_TIME_US) return;
      const ms = Math.trunc(time / 1000);
      // Reports only ever move forward, so a caller's progress bar never steps back.
      if (ms <= lastTime) return;
      lastTime = ms;
      job.onStatistics?.({ time: ms });
    };
    ffmpeg.on("log", onLog);
    ffmpeg.on("progress", onProgress);
    let returnCode: number;
    try {
      // A log level set by an earlier command would stay in force on this instance.
      returnCode = await ffmpeg.exec(["-loglevel", "info", ...prepared.args]);
      execution.ended = true;
    } catch (e) {
      if (!engine.terminated) {
        // The instance broke down; it is not trusted with another command.
        execution.lines.push(`FFmpeg stopped: ${errorText(e)}`);
        this.terminate(engine);
      }
      // A run that was stopped leaves nothing of what it was writing.
      await this.discard(prepared.outputs);
      this.finish(job, execution.cancelled ? CANCELLED_RETURN_CODE : FAILED_RETURN_CODE);
      return;
    } finally {
      ffmpeg.off("log", onLog);
      ffmpeg.off("progress", onProgress);
      await this.unmount(engine, prepared.mounts);
    }

    if (brokeDown) {
      // The wasm module itself stopped (not FFmpeg): its memory is no longer trustworthy.
      this.terminate(engine);
      await this.discard(prepared.outputs);
      this.finish(job, returnCode === 0 ? FAILED_RETURN_CODE : returnCode);
      return;
    }
    try {
      await this.putInPlace(engine, prepared.outputs);
      // What was not staged is in the instance's memory.
      const staged = new Set(prepared.outputs.map((o) => o.path));
      await this.writeBack(
        ffmpeg,
        paths.filter((p) => !staged.has(p.path)),
      );
    } catch (e) {
      // No cancel reaches this far: a failure here is the files'.
      execution.lines.push(`the output files could not be saved: ${errorText(e)}`);
      this.finish(job, returnCode === 0 ? FAILED_RETURN_CODE : returnCode);
      return;
    }
    this.finish(job, returnCode);
  }

  private async runProbe(
    engine: Engine,
    path: string,
    onComplete: (information: MediaInformation | null) => void,
  ): Promise<void> {
    let information: MediaInformation | null = null;
    const ffmpeg = engine.ffmpeg;
    let mounts: Mount[] = [];
    let brokeDown = false;
    // As in a command's log, the empty abort that ends every run is no breakdown.
    const onLog = ({ message }: { type: string; message: string }) => {
      if (message.split(/\r\n|\r|\n/).some((line) => line.startsWith("Aborted(") && line !== "Aborted()"))
        brokeDown = true;
    };
    try {
      // The probed file is an input like any other.
      const args = ["-i", path];
      const prepared = await this.bringIn(ffmpeg, args, await this.pathArguments(args), null);
      mounts = prepared.mounts;
      await this.makeDirs(ffmpeg, "/probe");
      const out = "/probe/information.json";
      ffmpeg.on("log", onLog);
      // The core's ffprobe reports no exit code (it gives -1 also on success): what it wrote
      // tells. A file it cannot read gets no "format" section.
      try {
        await ffmpeg.ffprobe(["-print_format", "json", "-show_format", prepared.args[1], "-o", out]);
      } catch (e) {
        brokeDown = true;
        throw e;
      } finally {
        ffmpeg.off("log", onLog);
      }
      // The wasm module itself stopped: neither what it wrote nor its memory is trustworthy.
      if (brokeDown) throw new Error("ffprobe broke down");
      const text = await ffmpeg.readFile(out, "utf8");
      const parsed = JSON.parse(typeof text === "string" ? text : new TextDecoder().decode(text)) as {
        format?: Record<string, unknown>;
      };
      if (parsed.format && typeof parsed.format === "object")
        information = new FormatInformation(parsed.format);
    } catch {
      information = null;
    } finally {
      // An instance that broke down is not trusted with another command.
      if (brokeDown && !engine.terminated) this.terminate(engine);
      await this.unmount(engine, mounts);
    }
    onComplete(information);
  }

  private async makeDirs(ffmpeg: FFmpeg, dir: string): Promise<void> {
    let current = "";
    for (const segment of dir.split("/").filter((s) => s !== "")) {
      current += "/" + segment;
      try {
        await ffmpeg.createDir(current);
      } catch {
        // it exists already
      }
    }
  }

  /**
   * Makes the folders of a command's outputs in the instance and mounts the folders of its
   * inputs, each with the files of it the command reads, and with `staging` each output file
   * (not a frame sequence) on a staged file of the private storage; gives the arguments that
   * name the mounts instead. An input that does not exist is left to FFmpeg to report.
   */
  private async bringIn(
    ffmpeg: FFmpeg,
    args: readonly string[],
    paths: PathArgument[],
    staging: OutputStaging | null,
  ): Promise<Prepared> {
    // The files of each folder the command reads, by name.
    const reads = new Map<string, Map<string, string>>();
    const read = (folder: string, name: string) => {
      let names = reads.get(folder);
      if (!names) reads.set(folder, (names = new Map()));
      names.set(name, `${folder}/${name}`);
    };
    const inputs: PathArgument[] = [];
    for (const p of paths) {
      const folder = dirName(p.path);
      await this.makeDirs(ffmpeg, folder);
      if (!p.isInput) continue;
      if (p.pattern) {
        if (!(await this.files.exists(folder))) continue;
        const matching = (await this.files.list(folder)).filter((name) => p.pattern!.test(name));
        for (const name of matching) read(folder, name);
        if (matching.length > 0) inputs.push(p);
      } else if (await this.files.exists(p.path)) {
        if (await this.isFolder(p.path)) {
          // A folder named as an input is only made: FFmpeg tells what it makes of it.
          await this.makeDirs(ffmpeg, p.path);
          continue;
        }
        read(folder, baseName(p.path));
        inputs.push(p);
      }
    }
    const mounts: Mount[] = [];
    const outputs: StagedOutput[] = [];
    const prepared: Prepared = { args: [...args], mounts, outputs };
    try {
      for (const [folder, names] of reads) {
        const blobs = await this.blobsOf([...names]);
        const point = `${MOUNT_ROOT}/${mounts.length}`;
        await this.makeDirs(ffmpeg, point);
        await mountFolder(ffmpeg, FFFSType.WORKERFS, { blobs }, point, folder);
        mounts.push({ point, folder });
      }
      if (staging) {
        try {
          await this.stageOutputs(ffmpeg, paths, staging, prepared);
        } catch (e) {
          // The outputs grow in the instance's memory instead, as where there is no storage.
          await this.abandon(ffmpeg, outputs.splice(0));
          for (const p of paths) if (!p.isInput && !p.pattern) prepared.args[p.index] = p.path;
          if (String(e).includes(NO_SYNC_ACCESS)) this.staging = Promise.resolve(null);
        }
      }
    } catch (e) {
      await this.unmountAll(ffmpeg, mounts).catch(() => undefined);
      await this.abandon(ffmpeg, outputs);
      throw e;
    }
    for (const p of inputs) {
      const mount = mounts.find((m) => m.folder === dirName(p.path))!;
      prepared.args[p.index] = `${mount.point}/${baseName(p.path)}`;
    }
    return prepared;
  }

  /**
   * Mounts each output file of a command on a staged file of its own, under the output's own
   * name (which tells FFmpeg its format), and names the mount in the arguments. A path named
   * twice is one file, as on a disk.
   */
  private async stageOutputs(
    ffmpeg: FFmpeg,
    paths: PathArgument[],
    staging: OutputStaging,
    prepared: Prepared,
  ): Promise<void> {
    for (const p of paths) {
      if (p.isInput || p.pattern) continue;
      let output = prepared.outputs.find((o) => o.path === p.path);
      if (!output) {
        const point = `${OUTPUT_ROOT}/${prepared.outputs.length}`;
        const file = await staging.create();
        output = { point, path: p.path, file, staging };
        // Discarded with the others should anything after this fail.
        prepared.outputs.push(output);
        await this.makeDirs(ffmpeg, point);
        const options: StorageOutputsOptions = { files: [{ name: baseName(p.path), handle: file.handle }] };
        // A kind of mount that only our worker knows, beside the package's own.
        await mountFolder(
          ffmpeg,
          STORAGE_OUTPUTS_FS as unknown as FFFSType,
          options as unknown as FFFSMountOptions,
          point,
          `the output ${p.path}`,
        );
      }
      prepared.args[p.index] = `${output.point}/${baseName(p.path)}`;
    }
  }

  /**
   * Undoes the mounts of a command's staged outputs, which lets go of their files; gives the
   * paths of those that FFmpeg created.
   */
  private async unmountOutputs(ffmpeg: FFmpeg, outputs: readonly StagedOutput[]): Promise<Set<string>> {
    const created = new Set<string>();
    for (const { point, path } of outputs) {
      const entries = await ffmpeg.listDir(point);
      if (entries.some((e) => !e.isDir && e.name === baseName(path))) created.add(path);
      await ffmpeg.unmount(point);
      await ffmpeg.deleteDir(point);
    }
    return created;
  }

  /**
   * Puts the staged outputs that FFmpeg created in their places among the app's files,
   * replacing what was there, and deletes the staged files. A file of the private storage
   * itself is moved there; elsewhere it is streamed there from the storage's disk.
   */
  private async putInPlace(engine: Engine, outputs: readonly StagedOutput[]): Promise<void> {
    if (outputs.length === 0) return;
    let created: Set<string>;
    try {
      created = await this.unmountOutputs(engine.ffmpeg, outputs);
    } catch (e) {
      // An instance whose mounts could not be undone is not used again.
      if (!engine.terminated) this.terminate(engine);
      await this.discard(outputs);
      throw e;
    }
    const files = this.files;
    try {
      for (const { path, file } of outputs) {
        if (!created.has(path)) continue;
        if (inStorage(files)) {
          await files.moveIn(file.handle, path);
        } else {
          await writeBlob(files, path, await file.handle.getFile());
        }
      }
    } finally {
      await this.discard(outputs);
    }
  }

  /** Undoes what there is of the mounts of staged outputs, and deletes their files. */
  private async abandon(ffmpeg: FFmpeg, outputs: readonly StagedOutput[]): Promise<void> {
    for (const { point } of outputs) {
      await ffmpeg.unmount(point).catch(() => undefined);
      await ffmpeg.deleteDir(point).catch(() => undefined);
    }
    await this.discard(outputs);
  }

  /** Deletes the staged files of outputs (those moved in place are gone already). */
  private async discard(outputs: readonly StagedOutput[]): Promise<void> {
    for (const { file, staging } of outputs) {
      try {
        await staging.discard(file);
      } catch {
        // left for the sweep of a later page
      }
    }
  }

  /** The browser files of `named` ([name, path] pairs), a few looked up at once. */
  private async blobsOf(named: [string, string][]): Promise<{ name: string; data: Blob }[]> {
    const blobs: { name: string; data: Blob }[] = [];
    const queue = [...named];
    const reader = async () => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const [name, path] = next;
        try {
          blobs.push({ name, data: await this.blobOf(path) });
        } catch (e) {
          queue.length = 0;
          throw e;
        }
      }
    };
    await settleAllOrThrow(Array.from({ length: FILES_AT_ONCE }, reader));
    return blobs;
  }

  /**
   * The browser file behind a path. Files that cannot hand one out give their bytes once,
   * which become a file of the browser's without a copy of theirs kept.
   */
  private async blobOf(path: string): Promise<Blob> {
    const files = this.files;
    if (hasBlobs(files)) return files.readBlob(path);
    return new Blob([(await files.readBytes(path)) as BlobPart]);
  }

  /** Undoes the mounts of a command; an instance that cannot is not used again. */
  private async unmount(engine: Engine, mounts: readonly Mount[]): Promise<void> {
    if (engine.terminated || mounts.length === 0) return;
    try {
      await this.unmountAll(engine.ffmpeg, mounts);
    } catch {
      this.terminate(engine);
    }
  }

  private async unmountAll(ffmpeg: FFmpeg, mounts: readonly Mount[]): Promise<void> {
    for (const { point } of mounts) {
      await ffmpeg.unmount(point);
      await ffmpeg.deleteDir(point);
    }
  }

  private async isFolder(path: string): Promise<boolean> {
    try {
      await this.files.list(path);
      return true;
    } catch {
      return false;
    }
  }

  private async writeBack(ffmpeg: FFmpeg, paths: PathArgument[]): Promise<void> {
    for (const p of paths) {
      if (p.isInput) continue;
      const folder = dirName(p.path);
      if (p.pattern) {
        const pattern = p.pattern;
        const names = (await ffmpeg.listDir(folder)).filter((n) => !n.isDir && pattern.test(n.name));
        for (const { name } of names) await this.copyOut(ffmpeg, `${folder}/${name}`);
      } else {
        const entries = await ffmpeg.listDir(folder);
        if (entries.some((n) => !n.isDir && n.name === baseName(p.path))) await this.copyOut(ffmpeg, p.path);
      }
    }
  }

  /** Moves an output to the app's files, freeing the instance's copy before it is written out. */
  private async copyOut(ffmpeg: FFmpeg, path: string): Promise<void> {
    const data = await ffmpeg.readFile(path);
    await ffmpeg.deleteFile(path);
    await this.files.writeBytes(path, typeof data === "string" ? new TextEncoder().encode(data) : data);
  }

  /** Deletes everything of the app's folders from the instance's memory. */
  private async wipe(engine: Engine): Promise<void> {
    const ffmpeg = engine.ffmpeg;
    const clear = async (dir: string, removeSelf: boolean) => {
      let entries: { name: string; isDir: boolean }[];
      try {
        entries = await ffmpeg.listDir(dir);
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.name === "." || entry.name === "..") continue;
        const path = `${dir}/${entry.name}`;
        if (entry.isDir) await clear(path, true);
        else await ffmpeg.deleteFile(path);
      }
      if (removeSelf) await ffmpeg.deleteDir(dir);
    };
    for (const root of [...(await this.rootFolders()), "/probe", MOUNT_ROOT, OUTPUT_ROOT])
      await clear(root, false);
  }
}
