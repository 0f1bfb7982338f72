// The media host of the host memory benchmark, in a process of its own so its memory is its
// own: a host on loopback with a clip in its documents folder. It tells its parent its address
// and, when asked, its resident memory and its heap with the buffers outside it (after a
// collection), how many FFmpeg runs go on and how many pages are connected.
//
//   forked by bench/host_memory_bench.ts
import { copyFileSync } from "node:fs";
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import { startTestHost } from "../test/support/host_test_support";

/** What the host process tells the benchmark. */
export type HostMessage =
  | { type: "listening"; url: string; clip: string }
  | { type: "measured"; rssBytes: number; heapBytes: number; runs: number; pages: number };

const fixtures = await ensureFixtures();
const host = await startTestHost();
const clip = `${host.root}/documents/clip.mp4`;
copyFileSync(fixtures.portrait_av, clip);

function tell(message: HostMessage): void {
  process.send!(message);
}

process.on("message", (message) => {
  if (message === "measure") {
    (globalThis as { gc?: () => void }).gc?.();
    const memory = process.memoryUsage();
    tell({
      type: "measured",
      rssBytes: memory.rss,
      heapBytes: memory.heapUsed + memory.external,
      runs: host.host.runCount,
      pages: host.host.pageCount,
    });
  } else if (message === "close") {
    void host.close().then(() => process.exit(0));
  }
});
tell({ type: "listening", url: host.url, clip });
