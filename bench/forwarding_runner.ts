// A media runner that hands every call on to another one: the benchmarks' runners time or
// keep what they need of the export's encode in `executeAsync` and leave the rest to this.
import type { MediaCommandRunner, MediaExecution, MediaStatistics } from "../src/platform/media_runner";

export class ForwardingRunner implements MediaCommandRunner {
  constructor(protected readonly inner: MediaCommandRunner) {}

  execute(command: string) {
    return this.inner.execute(command);
  }

  executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    return this.inner.executeAsync(command, onComplete, onLog, onStatistics);
  }

  cancel(sessionId: number) {
    return this.inner.cancel(sessionId);
  }

  cancelAll() {
    return this.inner.cancelAll();
  }

  probe(path: string, onComplete: Parameters<MediaCommandRunner["probe"]>[1]) {
    return this.inner.probe(path, onComplete);
  }
}
