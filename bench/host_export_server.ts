// The app server of the host export benchmark, in a process of its own as under `npm start`:
// the benchmark's Playwright client would otherwise share the host's event loop and hold up
// its answers while it parses the browser's protocol messages. It tells its parent the
// server's address, and after each export's encode that encode's time and the command with
// its inputs kept, so the same encode can be run by hand.
//
//   forked by bench/host_export_bench.ts
import { link, mkdir, readdir, rm } from "node:fs/promises";
import * as nodePath from "node:path";
import { splitCommand } from "../src/platform/support/command_splitter";
import { NodeMediaRunner } from "../src/platform/node/node_media_runner";
import type { MediaExecution, MediaStatistics } from "../src/platform/media_runner";
import { INPUT_RESTRICTIONS } from "../host/command_policy";
import { startAppServer } from "../test/support/browser_harness";
import { OUT } from "./export_project";
import { ForwardingRunner } from "./forwarding_runner";

/** What the server tells the benchmark. */
export type ServerMessage =
  | { type: "listening"; url: string }
  | {
      type: "encoded";
      /** The encode's start and end on the wall clock (ms since the epoch), as the page's. */
      startedAt: number;
      endedAt: number;
      raw: string[];
    };

function tell(message: ServerMessage): void {
  process.send!(message);
}

/** Hard links of a folder's files (the export's work folder goes when its encode ends). */
async function linkTree(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  const entries = await readdir(from, { withFileTypes: true });
  await Promise.all(
    entries.map((entry) => {
      const source = nodePath.join(from, entry.name);
      const target = nodePath.join(to, entry.name);
      return entry.isDirectory() ? linkTree(source, target) : link(source, target);
    }),
  );
}

/**
 * The host's runner: keeps the inputs of the export's encode (links of its work folder) and
 * its command, with the work folder swapped for the kept copy and another output, so the
 * same encode can be run by hand afterwards.
 */
class KeepingRunner extends ForwardingRunner {
  override async executeAsync(
    command: string,
    onComplete: (execution: MediaExecution) => void,
    onLog?: (line: string) => void,
    onStatistics?: (statistics: MediaStatistics) => void,
  ): Promise<MediaExecution> {
    const args = splitCommand(command);
    if (args.includes("-filter_complex")) {
      const sequence = args.find((a) => a.endsWith("/sequence/%d.png"))!;
      const work = nodePath.dirname(nodePath.dirname(sequence));
      const kept = nodePath.join(OUT, "host-raw-inputs");
      const raw = args.map((a) => (a.startsWith(work + "/") ? kept + a.slice(work.length) : a));
      raw[raw.length - 1] = nodePath.join(OUT, "host-raw.mp4");
      // The copy is the benchmark's own work, not the export's: it is made while FFmpeg runs
      // (the inputs stay until the completion), off the host's event loop, so it holds up
      // neither the page's calls nor the start of the encode.
      let linked: () => void = () => undefined;
      const keeping = new Promise<void>((resolve) => (linked = resolve));
      const wallClock = () => performance.timeOrigin + performance.now();
      const startedAt = wallClock();
      const timed = (execution: MediaExecution) => {
        const endedAt = wallClock();
        void keeping.then(() => {
          // Told before the page hears of the completion, so the benchmark has it when the
          // export ends.
          tell({ type: "encoded", startedAt, endedAt, raw });
          onComplete(execution);
        });
      };
      const execution = await this.inner.executeAsync(command, timed, onLog, onStatistics);
      void rm(kept, { recursive: true, force: true })
        .then(() => linkTree(work, kept))
        .then(linked);
      return execution;
    }
    return this.inner.executeAsync(command, onComplete, onLog, onStatistics);
  }
}

const server = await startAppServer({
  host: { runner: new KeepingRunner(new NodeMediaRunner({ probeInputOptions: INPUT_RESTRICTIONS })) },
});
let closing: Promise<void> | null = null;
// Closed when the benchmark asks, or when it went away without asking.
const close = () => (closing ??= server.close().then(() => process.exit(0)));
process.on("message", (message) => {
  if (message === "close") void close();
});
process.on("disconnect", () => void close());
tell({ type: "listening", url: server.url });
