// The media command runner: FFmpeg command lines, awaited or in the background, and the
// ffprobe media-information probe. Commands are FFmpeg's arguments without the program
// name, as one text that `splitCommand` turns into an argument list.

export type ExecutionStateText = "CREATED" | "RUNNING" | "FAILED" | "COMPLETED";

export interface MediaExecution {
  readonly sessionId: number;
  getState(): Promise<ExecutionStateText>;
  /** 0 means success; none while running; a cancelled run never gives 0. */
  getReturnCode(): Promise<number | null>;
  /** The whole log output, or none. */
  getOutput(): Promise<string | null>;
}

export interface MediaStatistics {
  /** Output time written so far, in whole milliseconds. */
  time: number;
}

export interface MediaInformation {
  /** The format's properties as texts, as ffprobe reports them ("duration" in seconds). */
  getFormatProperty(name: string): string | null;
}

export interface MediaCommandRunner {
  /** Runs and waits until FFmpeg has ended and its outputs exist. A failure to start is thrown. */
  execute(command: string): Promise<MediaExecution>;
  /**
   * Starts a run and gives its execution at once. The completion arrives once, after the
   * outputs exist, also for a cancelled run.
   */
  executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution>;
  cancel(sessionId: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Probes a file in the background; the callback gets none when the probe failed. */
  probe(path: string, onComplete: (information: MediaInformation | null) => void): Promise<void>;
}
