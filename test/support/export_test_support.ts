// Stand-ins for the export's logic tests: a media runner whose runs end as a test says,
// PNG canvases that draw nothing, and a message host that keeps the bars it was asked for.
import type {
  MediaCommandRunner,
  MediaExecution,
  MediaInformation,
  MediaStatistics,
} from "../../src/platform/media_runner";
import { RecordedExecution } from "../../src/platform/support/media_execution";
import type { PngCanvas, PngCanvasFactory } from "../../src/platform/png_canvas";
import { detachedContext, type ScreenContext } from "../../src/views/screen_context";
import { ValueNotifier } from "../../src/model/async/value_notifier";
import type { Subtitle } from "../../src/model/records/subtitle";

export interface RunOutcome {
  returnCode: number | null;
  output?: string;
  logs?: string[];
  statistics?: number[];
}

/** An execution whose outcome the test decides. */
export class ScriptedExecution extends RecordedExecution {
  static finished(sessionId: number, command: string, returnCode: number | null, output: string | null) {
    const execution = new ScriptedExecution(sessionId, command);
    execution.finish(returnCode);
    execution.outputOverride = output;
    return execution;
  }
}

interface HeldRun {
  command: string;
  execution: ScriptedExecution;
  finish(outcome: RunOutcome): void;
}

/**
 * A runner that never runs FFmpeg. Background runs end with `outcome(command, index)`
 * after a turn of the event loop, or wait for `finish` when `hold` is set; awaited runs
 * (the audio probe) answer `probeAnswer(command)`.
 */
export class ScriptedRunner implements MediaCommandRunner {
  readonly commands: string[] = [];
  readonly executed: string[] = [];
  readonly cancelled: number[] = [];
  readonly held: HeldRun[] = [];
  hold = false;
  outcome: (command: string, index: number) => RunOutcome = () => ({ returnCode: 1, output: "failed" });
  probeAnswer: (command: string) => number = () => 0;
  private nextId = 1;

  async execute(command: string): Promise<MediaExecution> {
    this.executed.push(command);
    return ScriptedExecution.finished(this.nextId++, command, this.probeAnswer(command), "");
  }

  async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    const index = this.commands.length;
    this.commands.push(command);
    const execution = new ScriptedExecution(this.nextId++, command);
    execution.state = "RUNNING";
    const finish = (outcome: RunOutcome) => {
      for (const t of outcome.statistics ?? []) onStatistics?.({ time: t });
      for (const line of outcome.logs ?? []) onLog?.(line);
      execution.finish(outcome.returnCode);
      execution.outputOverride = outcome.output ?? null;
      onComplete(execution);
    };
    if (this.hold) this.held.push({ command, execution, finish });
    else setTimeout(() => finish(this.outcome(command, index)), 0);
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

/** A 1 x 1 transparent PNG. */
export const TINY_PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** Canvases that record the sizes asked for and encode to a tiny PNG. */
export class BlankPngCanvasFactory implements PngCanvasFactory {
  readonly sizes: [number, number][] = [];
  encodeAnswer: Uint8Array | null = TINY_PNG;

  create(width: number, height: number): PngCanvas {
    this.sizes.push([width, height]);
    const answer = this.encodeAnswer;
    return {
      width,
      height,
      context: {},
      encodePng: async () => answer,
      release: () => undefined,
    };
  }
}

export function recordingContext(): { context: ScreenContext; messages: string[] } {
  const messages: string[] = [];
  const context = detachedContext({
    messageHost: { showSimply: (text) => messages.push(text), hideCurrent: () => undefined },
  });
  return { context, messages };
}

/** Lets queued callbacks, timers of 0 ms and their follow-ups run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

interface ExportClip {
  file: string;
  trimStart: number;
  trimEnd: number;
  scale: number;
  rotation: number;
}

/**
 * The part of the editor controller an export reads, with the source sizes a test gives:
 * lets the export's tests run without video players.
 */
export class ExportController<V extends ExportClip> {
  readonly videos = new ValueNotifier<V[]>([]);
  readonly subtitles = new ValueNotifier<Subtitle[]>([]);
  readonly workspaceSize = new ValueNotifier({ width: 720, height: 1280 });
  readonly playerFailures = new Set<string>();

  constructor(private readonly sourceSize: (video: V) => { width: number; height: number }) {}

  setWorkspaceSize(size: { width: number; height: number }) {
    this.workspaceSize.value = size;
  }

  async loadVideoPlayerController(video: V) {
    if (this.playerFailures.has(video.file)) throw new Error("player failed " + video.file);
    return { size: this.sourceSize(video) };
  }

  getVideosTotalTrimmedLength() {
    return this.videos.value.reduce((sum, v) => sum + v.trimEnd - v.trimStart, 0) - 1000;
  }
}
