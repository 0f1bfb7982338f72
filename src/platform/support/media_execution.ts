// The bookkeeping every media command runner keeps of one execution, and the media
// information read from ffprobe's "format" record. Shared by the real runners and the
// test runners so they all answer the same way.
import type { ExecutionStateText, MediaExecution, MediaInformation } from "../media_runner";

/** The return code a cancelled run reports, as FFmpeg does when it is told to stop. */
export const CANCELLED_RETURN_CODE = 255;

export class RecordedExecution implements MediaExecution {
  state: ExecutionStateText = "CREATED";
  returnCode: number | null = null;
  readonly lines: string[] = [];
  cancelled = false;
  /** Set to give an output text other than the collected lines (none included). */
  outputOverride: string | null | undefined = undefined;

  constructor(
    readonly sessionId: number,
    readonly command: string,
  ) {}

  addLine(line: string): void {
    this.lines.push(line);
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
    return this.outputOverride !== undefined ? this.outputOverride : this.lines.join("\n");
  }
}

export class FormatInformation implements MediaInformation {
  constructor(private readonly format: Record<string, unknown>) {}

  getFormatProperty(name: string): string | null {
    const value = this.format[name];
    if (value === undefined || value === null) return null;
    return typeof value === "string" ? value : String(value);
  }
}
