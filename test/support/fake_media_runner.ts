// A media command runner for logic tests that never runs FFmpeg: it records every command
// and answers with what the test's handler says (write output files, pick a return code,
// feed statistics and log lines). Without a handler every run succeeds and writes nothing,
// unless the test has it write each background run's output.
import type {
  ExecutionStateText,
  MediaCommandRunner,
  MediaExecution,
  MediaInformation,
  MediaStatistics,
} from "../../src/platform/media_runner";
import { RecordedExecution } from "../../src/platform/support/media_execution";
import { splitCommand } from "../../src/platform/support/command_splitter";

export interface FakeRunResult {
  returnCode?: number | null;
  state?: ExecutionStateText;
  output?: string | null;
  /** Background runs only: statistics times, then log lines, delivered before the completion. */
  logs?: string[];
  statistics?: number[];
}

export type FakeRunHandler = (command: string) => FakeRunResult | void | Promise<FakeRunResult | void>;

/** A background run that waits for the test to end it. */
export interface HeldRun {
  command: string;
  execution: MediaExecution;
  /** Reports the time written so far while the run still waits. */
  report(time: number): void;
  finish(result: FakeRunResult): void;
}

export class FakeMediaRunner implements MediaCommandRunner {
  /** Every command, awaited or in the background, in the order given. */
  readonly commands: string[] = [];
  /** The commands started in the background only. */
  readonly backgroundCommands: string[] = [];
  readonly cancelled: number[] = [];
  /** Background runs wait in `held` for the test's `finish` instead of asking a handler. */
  hold = false;
  readonly held: HeldRun[] = [];
  private heldWaiters: { count: number; resolve: () => void }[] = [];
  /** Answers the background runs instead of `handler` when set. */
  backgroundHandler: FakeRunHandler | null = null;
  /**
   * When set, every background run first writes its output (the command's last argument)
   * through it, as FFmpeg makes its output file before it encodes.
   */
  writeOutput: ((path: string) => Promise<void>) | null = null;
  private nextSession = 1;

  /** `handler` answers every run, awaited or in the background. */
  constructor(public handler: FakeRunHandler = () => undefined) {}

  private start(command: string): RecordedExecution {
    this.commands.push(command);
    const execution = new RecordedExecution(this.nextSession++, command);
    execution.state = "RUNNING";
    return execution;
  }

  async execute(command: string): Promise<MediaExecution> {
    const execution = this.start(command);
    end(execution, (await this.handler(command)) ?? {});
    return execution;
  }

  /** Gives the execution at once; the completion comes after the handler, on a later turn. */
  async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    const execution = this.start(command);
    this.backgroundCommands.push(command);
    if (this.writeOutput) await this.writeOutput(splitCommand(command).at(-1)!);
    const finish = (result: FakeRunResult) => {
      for (const time of result.statistics ?? []) onStatistics?.({ time });
      for (const line of result.logs ?? []) onLog?.(line);
      end(execution, result);
      onComplete(execution);
    };
    if (this.hold) {
      this.held.push({ command, execution, finish, report: (time) => onStatistics?.({ time }) });
      for (const waiter of this.heldWaiters.filter((w) => w.count <= this.held.length)) waiter.resolve();
      this.heldWaiters = this.heldWaiters.filter((w) => w.count > this.held.length);
    } else {
      const handler = this.backgroundHandler ?? this.handler;
      // A handler whose file write fails is a run that failed, as FFmpeg's is when it cannot
      // write its output: a test's folder taken away under a run still in the background says
      // so through the completion. Any other throw (a failed expectation in the handler) is
      // left to surface as the error it is.
      void Promise.resolve()
        .then(() => handler(command))
        .then(
          (result) => result ?? {},
          (error: unknown): FakeRunResult => {
            if (!isFileError(error)) throw error;
            return { returnCode: 1, output: String(error) };
          },
        )
        .then((result) => setTimeout(() => finish(result), 0));
    }
    return execution;
  }

  /**
   * Resolves once `count` background runs are held. A test waits on the runs themselves, not on
   * a poll with a time limit: on a loaded machine the work before a run may take any time.
   */
  untilHeld(count: number): Promise<void> {
    if (this.held.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.heldWaiters.push({ count, resolve }));
  }

  async cancel(sessionId: number): Promise<void> {
    this.cancelled.push(sessionId);
  }

  async cancelAll(): Promise<void> {}

  async probe(_path: string, onComplete: (information: MediaInformation | null) => void): Promise<void> {
    onComplete(null);
  }
}

function end(execution: RecordedExecution, result: FakeRunResult): void {
  execution.finish(result.returnCode === undefined ? 0 : result.returnCode);
  if (result.state) execution.state = result.state;
  execution.outputOverride = result.output === undefined ? "" : result.output;
}

/** An error of a file call: Node's (with its code, such as ENOENT), or a path the files refuse. */
function isFileError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return typeof (error as { code?: unknown }).code === "string" || error.name === "PathOutsideRootsError";
}
