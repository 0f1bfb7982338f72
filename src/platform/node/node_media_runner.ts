// The media command runner on the native ffmpeg and ffprobe. Each command text becomes an
// argument list through our splitter and goes straight to the program (no shell), so no
// file name can turn into a second command.
import { spawn, type ChildProcess } from "node:child_process";
import { splitCommand } from "../support/command_splitter";
import {
  CANCELLED_RETURN_CODE,
  executeToCompletion,
  FormatInformation,
  RecordedExecution,
} from "../support/media_execution";
import type { MediaCommandRunner, MediaExecution, MediaInformation, MediaStatistics } from "../media_runner";

/** How long a cancelled FFmpeg may take to stop on SIGTERM before it is killed. */
const KILL_AFTER_MS = 3000;

export { CANCELLED_RETURN_CODE };

export interface NodeMediaRunnerOptions {
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Options put before the file that `probe` opens (the host's protocol and demuxer limits). */
  probeInputOptions?: readonly string[];
  /** Lines of a run's output kept for its execution (all unless set). */
  keptLines?: number;
}

class NodeExecution extends RecordedExecution {
  process: ChildProcess | null = null;
}

/** Splits a stream of text into lines; FFmpeg ends its status line with a carriage return. */
class LineSplitter {
  private rest = "";

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    const parts = (this.rest + chunk).split(/\r\n|\r|\n/);
    this.rest = parts.pop() ?? "";
    for (const line of parts) if (line !== "") this.onLine(line);
  }

  end(): void {
    if (this.rest !== "") this.onLine(this.rest);
    this.rest = "";
  }
}

export class NodeMediaRunner implements MediaCommandRunner {
  private readonly ffmpegPath: string;
  private readonly ffprobePath: string;
  private readonly probeInputOptions: readonly string[];
  private readonly keptLines: number;
  private nextSessionId = 1;
  private readonly running = new Map<number, NodeExecution>();

  constructor(options: NodeMediaRunnerOptions = {}) {
    this.ffmpegPath = options.ffmpegPath ?? "ffmpeg";
    this.ffprobePath = options.ffprobePath ?? "ffprobe";
    this.probeInputOptions = options.probeInputOptions ?? [];
    this.keptLines = options.keptLines ?? Infinity;
  }

  execute(command: string): Promise<MediaExecution> {
    return executeToCompletion((onComplete) => this.start(command, onComplete));
  }

  async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    return this.start(command, onComplete, onLog, onStatistics);
  }

  async cancel(sessionId: number): Promise<void> {
    const execution = this.running.get(sessionId);
    if (execution) this.stop(execution);
  }

  async cancelAll(): Promise<void> {
    for (const execution of this.running.values()) this.stop(execution);
  }

  async probe(path: string, onComplete: (information: MediaInformation | null) => void): Promise<void> {
    const args = ["-v", "error", "-print_format", "json", "-show_format", ...this.probeInputOptions, path];
    const child = spawn(this.ffprobePath, args, { stdio: ["ignore", "pipe", "ignore"] });
    let json = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (json += chunk));
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", resolve);
      child.once("error", reject);
    });
    child.once("close", (code) => {
      let information: MediaInformation | null = null;
      if (code === 0) {
        try {
          const parsed = JSON.parse(json) as { format?: Record<string, unknown> };
          if (parsed.format && typeof parsed.format === "object") {
            information = new FormatInformation(parsed.format);
          }
        } catch {
          information = null;
        }
      }
      onComplete(information);
    });
  }

  private stop(execution: NodeExecution): void {
    const child = execution.process;
    if (!child || execution.cancelled) return;
    execution.cancelled = true;
    child.kill("SIGTERM");
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }, KILL_AFTER_MS);
    timer.unref();
    child.once("exit", () => clearTimeout(timer));
  }

  /** Starts FFmpeg; resolves once it runs, rejects when it cannot be started. */
  private async start(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    const execution = new NodeExecution(this.nextSessionId++, command, this.keptLines);
    // No prompt may ever wait for an answer on stdin, and an existing output is replaced, as
    // ffmpeg.wasm does in the browser. The progress report on stdout carries the statistics.
    const args = ["-nostdin", "-y", "-progress", "pipe:1", ...splitCommand(command)];
    const child = spawn(this.ffmpegPath, args, { stdio: ["ignore", "pipe", "pipe"] });
    execution.process = child;
    // Known to the cancels from this turn on, so a cancel-all right after the start ends it too.
    this.running.set(execution.sessionId, execution);

    const log = new LineSplitter((line) => {
      execution.addLine(line);
      onLog?.(line);
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => log.push(chunk));

    let lastTime = -1;
    let outTimeUs: number | null = null;
    const progress = new LineSplitter((line) => {
      const eq = line.indexOf("=");
      if (eq < 0) return;
      const key = line.slice(0, eq);
      const value = line.slice(eq + 1).trim();
      if (key === "out_time_us") {
        const us = Number(value);
        outTimeUs = Number.isFinite(us) ? us : null;
      } else if (key === "progress") {
        if (outTimeUs === null || outTimeUs < 0) return;
        const time = Math.trunc(outTimeUs / 1000);
        // Reports only ever move forward, so a caller's progress bar never steps back.
        if (time <= lastTime) return;
        lastTime = time;
        onStatistics?.({ time });
      }
    });
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => progress.push(chunk));

    try {
      await new Promise<void>((resolve, reject) => {
        child.once("spawn", resolve);
        child.once("error", reject);
      });
    } catch (e) {
      this.running.delete(execution.sessionId);
      execution.process = null;
      throw e;
    }
    // A later error (a failed kill) must not become an uncaught one; "close" still follows.
    child.on("error", () => {});
    execution.state = "RUNNING";

    // "close" comes after the exit and after both pipes ended: every log line is in and the
    // outputs are complete on disk.
    child.once("close", (code) => {
      log.end();
      progress.end();
      this.running.delete(execution.sessionId);
      execution.process = null;
      execution.finish(code ?? CANCELLED_RETURN_CODE);
      onComplete(execution);
    });
    return execution;
  }
}
