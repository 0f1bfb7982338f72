// A media command runner for logic tests: it records every command and answers with what
// the test's handler does (write output files, pick a return code). Without a handler every
// run succeeds and writes nothing.
import type {
  ExecutionStateText,
  MediaCommandRunner,
  MediaExecution,
  MediaInformation,
} from "../../../platform/media_runner";

export interface FakeRunResult {
  returnCode?: number | null;
  state?: ExecutionStateText;
  output?: string | null;
}

export type FakeRunHandler = (command: string) => FakeRunResult | void | Promise<FakeRunResult | void>;

class FakeExecution implements MediaExecution {
  state: ExecutionStateText = "RUNNING";
  returnCode: number | null = null;
  output: string | null = null;

  constructor(readonly sessionId: number) {}

  async getState(): Promise<ExecutionStateText> {
    return this.state;
  }

  async getReturnCode(): Promise<number | null> {
    return this.returnCode;
  }

  async getOutput(): Promise<string | null> {
    return this.output;
  }
}

export class FakeMediaRunner implements MediaCommandRunner {
  readonly commands: string[] = [];
  readonly cancelled: number[] = [];
  private nextSession = 1;

  constructor(public handler: FakeRunHandler = () => undefined) {}

  private async run(command: string, execution: FakeExecution): Promise<FakeExecution> {
    const result = (await this.handler(command)) ?? {};
    execution.returnCode = result.returnCode === undefined ? 0 : result.returnCode;
    execution.state = result.state ?? (execution.returnCode === 0 ? "COMPLETED" : "FAILED");
    execution.output = result.output === undefined ? "" : result.output;
    return execution;
  }

  private start(command: string): FakeExecution {
    this.commands.push(command);
    return new FakeExecution(this.nextSession++);
  }

  async execute(command: string): Promise<MediaExecution> {
    return await this.run(command, this.start(command));
  }

  /** Gives the execution at once; the completion comes after the handler, on a later turn. */
  async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
  ): Promise<MediaExecution> {
    const execution = this.start(command);
    void this.run(command, execution).then((done) => setTimeout(() => onComplete(done), 0));
    return execution;
  }

  async cancel(sessionId: number): Promise<void> {
    this.cancelled.push(sessionId);
  }

  async cancelAll(): Promise<void> {}

  async probe(_path: string, onComplete: (information: MediaInformation | null) => void): Promise<void> {
    onComplete(null);
  }
}
