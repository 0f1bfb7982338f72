// A media command runner for logic tests: it records every command and answers with what
// the test's handler does (write output files, pick a return code). Without a handler every
// run succeeds and writes nothing.
import type {
  ExecutionStateText,
  MediaCommandRunner,
  MediaExecution,
  MediaInformation,
} from "../../src/platform/media_runner";
import { RecordedExecution } from "../../src/platform/support/media_execution";

export interface FakeRunResult {
  returnCode?: number | null;
  state?: ExecutionStateText;
  output?: string | null;
}

export type FakeRunHandler = (command: string) => FakeRunResult | void | Promise<FakeRunResult | void>;

export class FakeMediaRunner implements MediaCommandRunner {
  readonly commands: string[] = [];
  readonly cancelled: number[] = [];
  private nextSession = 1;

  constructor(public handler: FakeRunHandler = () => undefined) {}

  private async run(command: string, execution: RecordedExecution): Promise<RecordedExecution> {
    const result = (await this.handler(command)) ?? {};
    execution.finish(result.returnCode === undefined ? 0 : result.returnCode);
    if (result.state) execution.state = result.state;
    execution.outputOverride = result.output === undefined ? "" : result.output;
    return execution;
  }

  private start(command: string): RecordedExecution {
    this.commands.push(command);
    const execution = new RecordedExecution(this.nextSession++, command);
    execution.state = "RUNNING";
    return execution;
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
