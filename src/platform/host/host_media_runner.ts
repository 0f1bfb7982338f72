// The media command runner on the host's native FFmpeg. The page numbers its runs itself, so
// the log lines, statistics and completion that the host sends for a run find it even before
// the host's answer to the start arrives. A lost channel ends every run as cancelled.
import type { MediaCommandRunner, MediaExecution, MediaInformation, MediaStatistics } from "../media_runner";
import {
  CANCELLED_RETURN_CODE,
  executeToCompletion,
  FormatInformation,
  RecordedExecution,
} from "../support/media_execution";
import type { HostLink } from "./host_link";
import type { RunEvent } from "./host_protocol";

interface Run {
  execution: RecordedExecution;
  /** The host has answered the start; until then a lost channel fails the start instead. */
  started: boolean;
  onComplete: (execution: MediaExecution) => void;
  onLog?: (line: string) => void;
  onStatistics?: (statistics: MediaStatistics) => void;
}

export class HostMediaRunner implements MediaCommandRunner {
  private nextRun = 1;
  private readonly runs = new Map<number, Run>();

  constructor(private readonly link: HostLink) {
    link.onChannel((channel) => {
      channel.onRunEvent((event) => this.receive(event));
      channel.onLoss(() => this.lose());
    });
  }

  /** The channel in use now: runs started on a lost one have ended with it. */
  private get channel() {
    return this.link.channel;
  }

  execute(command: string): Promise<MediaExecution> {
    return executeToCompletion((onComplete) => this.start(command, onComplete));
  }

  executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    return this.start(command, onComplete, onLog, onStatistics);
  }

  async cancel(sessionId: number): Promise<void> {
    const run = this.runs.get(sessionId);
    if (!run) return;
    run.execution.cancelled = true;
    await this.channel.call("cancel", { run: sessionId }).catch(() => undefined);
  }

  async cancelAll(): Promise<void> {
    for (const run of this.runs.values()) run.execution.cancelled = true;
    await this.channel.call("cancelAll", {}).catch(() => undefined);
  }

  async probe(path: string, onComplete: (information: MediaInformation | null) => void): Promise<void> {
    this.channel.call("probe", { path }).then(
      (format) => onComplete(format ? new FormatInformation(format) : null),
      () => onComplete(null),
    );
  }

  /** Resolves once FFmpeg runs on the host; a refused command or a failed start is thrown. */
  private async start(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    const execution = new RecordedExecution(this.nextRun++, command);
    const run: Run = { execution, started: false, onComplete, onLog, onStatistics };
    this.runs.set(execution.sessionId, run);
    try {
      await this.channel.call("run", { run: execution.sessionId, command });
    } catch (e) {
      this.runs.delete(execution.sessionId);
      throw e;
    }
    run.started = true;
    if (execution.state === "CREATED") execution.state = "RUNNING";
    return execution;
  }

  private receive(event: RunEvent): void {
    const run = this.runs.get(event.run);
    if (!run) return;
    const execution = run.execution;
    if (event.type === "done") {
      this.runs.delete(event.run);
      execution.finish(event.returnCode);
      run.onComplete(execution);
      return;
    }
    if (execution.state === "CREATED") execution.state = "RUNNING";
    if (event.type === "log") {
      execution.addLine(event.line);
      run.onLog?.(event.line);
    } else {
      run.onStatistics?.({ time: event.time });
    }
  }

  private lose(): void {
    const runs = [...this.runs.values()].filter((run) => run.started);
    this.runs.clear();
    for (const run of runs) {
      run.execution.addLine("the connection to the media host was lost");
      run.execution.cancelled = true;
      run.execution.finish(CANCELLED_RETURN_CODE);
      run.onComplete(run.execution);
    }
  }
}
