// Host export benchmark: the export benchmark's project (two 10 s clips, twenty subtitles,
// 720 x 1280) exported from the page in headless Chromium through the media host, against the
// raw native command on the same inputs, side by side in one run:
//   host  the whole export as the page sees it: subtitle images painted and written to the
//         host, the frame sequence copied there, the encode on native FFmpeg, the completion;
//   raw   the FFmpeg command that export handed over, run by hand on the same inputs.
// The two alternate over a few rounds (medians printed), so neither gains from going second.
//
//   npx tsx bench/host_export_bench.ts
import { link, mkdir, readdir, rm } from "node:fs/promises";
import * as nodePath from "node:path";
import { splitCommand } from "../src/platform/support/command_splitter";
import { NodeMediaRunner } from "../src/platform/node/node_media_runner";
import type { MediaCommandRunner, MediaExecution, MediaStatistics } from "../src/platform/media_runner";
import { INPUT_RESTRICTIONS } from "../host/command_policy";
import { launchChromium, startAppServer } from "../test/support/browser_harness";
import { CLIPS, makeClips, OUT, runFfmpeg, SECONDS, SUBTITLES, WORKSPACE } from "./export_project";

const ROUNDS = 5;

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
class KeepingRunner implements MediaCommandRunner {
  raw: string[] | null = null;
  /** How long each export encode took on the host, from its start to its completion. */
  readonly encodeMs: number[] = [];

  constructor(private readonly inner: NodeMediaRunner) {}

  execute(command: string) {
    return this.inner.execute(command);
  }

  async executeAsync(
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
      this.raw = args.map((a) => (a.startsWith(work + "/") ? kept + a.slice(work.length) : a));
      this.raw[this.raw.length - 1] = nodePath.join(OUT, "host-raw.mp4");
      // The copy is the benchmark's own work, not the export's: it is made while FFmpeg runs
      // (the inputs stay until the completion), off the host's event loop, so it holds up
      // neither the page's calls nor the start of the encode.
      let linked: () => void = () => undefined;
      const keeping = new Promise<void>((resolve) => (linked = resolve));
      const start = performance.now();
      const timed = (execution: MediaExecution) => {
        this.encodeMs.push(performance.now() - start);
        void keeping.then(() => onComplete(execution));
      };
      const execution = await this.inner.executeAsync(command, timed, onLog, onStatistics);
      void rm(kept, { recursive: true, force: true })
        .then(() => linkTree(work, kept))
        .then(linked);
      return execution;
    }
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

async function timedFfmpeg(args: string[]): Promise<number> {
  const start = performance.now();
  await runFfmpeg(["-nostdin", "-y", "-v", "error", ...args]);
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  makeClips();
  const runner = new KeepingRunner(new NodeMediaRunner({ probeInputOptions: INPUT_RESTRICTIONS }));
  const server = await startAppServer({ host: { runner } });
  const browser = await launchChromium();
  const hostMs: number[] = [];
  const rawMs: number[] = [];
  try {
    const exportOnce = async () => {
      // A phone's screen, as the app has: the exporting view animates while the encode runs.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${server.url}/test/browser/pages/export.html?host`);
      await page.waitForFunction(() => "exportPageReady" in window, null, { timeout: 60_000 });
      await page.evaluate(() => (window as unknown as { exportPageReady: Promise<boolean> }).exportPageReady);
      const clips = CLIPS.map((c) => ({ url: `/bench/out/${c.name}`, ...c, seconds: SECONDS }));
      const result = await page.evaluate(
        (o) =>
          (
            window as unknown as {
              runExport(o: unknown): Promise<{ state: string; ms: number; attempts: number }>;
            }
          ).runExport(o),
        { clips, workspace: WORKSPACE, subtitles: SUBTITLES },
      );
      await page.close();
      if (result.state !== "SUCCESS" || result.attempts !== 1)
        throw new Error(`host export: ${JSON.stringify(result)}`);
      hostMs.push(result.ms);
    };
    const rawOnce = async () => rawMs.push(await timedFfmpeg(runner.raw!));
    // A first export warms the page's modules and fonts and leaves the inputs for the first raw run.
    await exportOnce();
    hostMs.length = 0;
    runner.encodeMs.length = 0;
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await rawOnce();
        await exportOnce();
      } else {
        await exportOnce();
        await rawOnce();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const output = 2 * SECONDS;
  const line = (label: string, values: number[]) =>
    `${label.padEnd(24)}${(median(values) / 1000).toFixed(2)} s   ${(output / (median(values) / 1000)).toFixed(2)} output s per s` +
    `   (runs ${values.map((v) => (v / 1000).toFixed(2)).join(", ")})`;
  console.log(
    `export of 2 x ${SECONDS} s clips, ${SUBTITLES} subtitles, ${WORKSPACE.width} x ${WORKSPACE.height}, median of ${ROUNDS}`,
  );
  console.log(line("raw ffmpeg command", rawMs));
  console.log(line("page through the host", hostMs));
  const prepMs = hostMs.map((ms, i) => ms - runner.encodeMs[i]);
  console.log(
    `  of which images, sequence and completion ${(median(prepMs) / 1000).toFixed(2)} s, encode ${(median(runner.encodeMs) / 1000).toFixed(2)} s`,
  );
  console.log(`ratio host / raw        ${(median(hostMs) / median(rawMs)).toFixed(2)}`);
}

await main();
