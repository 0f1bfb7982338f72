// The bookkeeping every media command runner keeps of one execution, the wait for a run's
// completion, and the media information read from ffprobe's "format" record. Shared by the
// real runners and the test runners so they all answer the same way.
import type { ExecutionStateText, MediaExecution, MediaInformation } from "../media_runner";

/** The return code a cancelled run reports, as FFmpeg does when it is told to stop. */
export const CANCELLED_RETURN_CODE = 255;

export class RecordedExecution implements MediaExecution {
  state: ExecutionStateText = "CREATED";
  returnCode: number | null = null;
  /** The lines kept from the start of the output. */
  readonly lines: string[] = [];
  /** With a bound on the kept lines: the latest ones past the first, and how many fell between. */
  private readonly latest: string[] = [];
  private leftOut = 0;
  cancelled = false;
  /** Set to give an output text other than the collected lines (none included). */
  outputOverride: string | null | undefined = undefined;

  /**
   * `keptLines` bounds the output held: its first half and its latest half are kept, where
   * FFmpeg says what it runs and why it ended.
   */
  constructor(
    readonly sessionId: number,
    readonly command: string,
    private readonly keptLines = Infinity,
  ) {}

  addLine(line: string): void {
    if (this.lines.length < Math.ceil(this.keptLines / 2)) {
      this.lines.push(line);
      return;
    }
    this.latest.push(line);
    if (this.latest.length > Math.floor(this.keptLines / 2)) {
      this.latest.shift();
      this.leftOut++;
    }
  }

  /** Ends the execution; a cancelled run never reports success. */
  finish(returnCode: number | null): void {
    if (this.cancelled && (returnCode === 0 || returnCode === null)) returnCode = CANCELLED_RETURN_CODE;
    this.returnCode = returnCode;
    this.state = returnCode === 0 ? "COMPLETED" : "FAILED";
  }

  async getState(): Promise<ExecutionStateText> {
    return this.state;
  }

  async getReturnCode(): Promise<number | null> {
    return this.returnCode;
  }

  async getOutput(): Promise<string | null> {
    if (this.outputOverride !== undefined) return this.outputOverride;
    const n = this.leftOut;
    const between = n > 0 ? [`... ${n} ${n === 1 ? "line" : "lines"} left out`] : [];
    return [...this.lines, ...between, ...this.latest].join("\n");
  }
}

/**
 * A runner's `execute`: starts the run through `start` with the completion callback and
 * gives the execution once the completion has come (the outputs exist by then). A failure
 * to start is thrown as it is.
 */
export async function executeToCompletion(
  start: (onComplete: () => void) => Promise<MediaExecution>,
): Promise<MediaExecution> {
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const execution = await start(() => finished());
  await done;
  return execution;
}

export class FormatInformation implements MediaInformation {
  constructor(private readonly format: Record<string, unknown>) {}

  getFormatProperty(name: string): string | null {
    const value = this.format[name];
    if (value === undefined || value === null) return null;
    return typeof value === "string" ? value : String(value);
  }
}
