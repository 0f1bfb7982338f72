// Host export benchmark: the export benchmark's project (two 10 s clips, twenty subtitles,
// 720 x 1280) exported from the page in headless Chromium through the media host, against the
// raw native command on the same inputs, side by side in one run:
//   host  the whole export as the page sees it: subtitle images painted and written to the
//         host, the frame sequence copied there, the encode on native FFmpeg, the completion;
//   raw   the FFmpeg command that export handed over, run by hand on the same inputs.
// The host's time is split at the encode's start and end (the page's and the host's wall
// clocks), so what comes before the encode and what comes after it are told apart.
// The two alternate over a few rounds (medians printed), so neither gains from going second,
// and each starts on a settled machine (see SETTLE_MS); the raw command is timed once more
// straight after its settled run, the faster state of this machine, and compared too.
// The app server with the host runs in a process of its own, as under `npm start`
// (bench/host_export_server.ts), so this process's Playwright client is not on its event loop.
//
//   npx tsx bench/host_export_bench.ts
import { fork, type ChildProcess } from "node:child_process";
import { launchChromium } from "../test/support/browser_harness";
import { CLIPS, makeClips, runFfmpeg, SECONDS, SUBTITLES, WORKSPACE } from "./export_project";
import type { ServerMessage } from "./host_export_server";

const ROUNDS = 5;
/**
 * The pause before each timed run, so the page's export and the raw command both start as a
 * person would start them, on a settled machine. On this machine the same FFmpeg command runs
 * 5-7 % faster straight after another encode than after two idle seconds (alternating pairs of
 * the raw command, every pair the same way round); without the pause every raw run would
 * follow an encode at once. The raw command is also timed straight after its settled run, and
 * that ratio is printed beside the other.
 */
const SETTLE_MS = 2000;

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

async function timedFfmpeg(args: string[]): Promise<number> {
  const start = performance.now();
  await runFfmpeg(["-nostdin", "-y", "-v", "error", ...args]);
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The app server with the host, in a process of its own; gives its address. */
async function startServer(
  onEncoded: (message: Extract<ServerMessage, { type: "encoded" }>) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const child: ChildProcess = fork(new URL("./host_export_server.ts", import.meta.url), {
    execArgv: ["--import", "tsx"],
    stdio: "inherit",
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the benchmark's app server exited (${code})`)));
    child.on("message", (message: ServerMessage) => {
      if (message.type === "listening") resolve(message.url);
      else onEncoded(message);
    });
  });
  const close = async () => {
    child.send("close");
    await exited;
  };
  return { url, close };
}

async function main() {
  makeClips();
  const encodes: Extract<ServerMessage, { type: "encoded" }>[] = [];
  let raw: string[] | null = null;
  const server = await startServer((encoded) => {
    encodes.push(encoded);
    raw = encoded.raw;
  });
  const browser = await launchChromium();
  const hostMs: number[] = [];
  /** Of each export: its start to the encode's, the encode, the encode's end to the export's. */
  const beforeMs: number[] = [];
  const encodeMs: number[] = [];
  const afterMs: number[] = [];
  const rawMs: number[] = [];
  /** The raw command again, straight after its settled run. */
  const rawAfterMs: number[] = [];
  try {
    const exportOnce = async () => {
      // A phone's screen, as the app has: the exporting view animates while the encode runs.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${server.url}/test/browser/pages/export.html?host`);
      await page.waitForFunction(() => "exportPageReady" in window, null, { timeout: 60_000 });
      await page.evaluate(() => (window as unknown as { exportPageReady: Promise<boolean> }).exportPageReady);
      const clips = CLIPS.map((c) => ({ url: `/bench/out/${c.name}`, ...c, seconds: SECONDS }));
      await settle();
      const result = await page.evaluate(
        (o) =>
          (
            window as unknown as {
              runExport(
                o: unknown,
              ): Promise<{ state: string; ms: number; startedAt: number; attempts: number }>;
            }
          ).runExport(o),
        { clips, workspace: WORKSPACE, subtitles: SUBTITLES },
      );
      await page.close();
      if (result.state !== "SUCCESS" || result.attempts !== 1)
        throw new Error(`host export: ${JSON.stringify(result)}`);
      // The server tells the encode's times before the page hears of its completion.
      while (encodes.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      const encoded = encodes.shift()!;
      hostMs.push(result.ms);
      beforeMs.push(encoded.startedAt - result.startedAt);
      encodeMs.push(encoded.endedAt - encoded.startedAt);
      afterMs.push(result.startedAt + result.ms - encoded.endedAt);
    };
    const rawOnce = async () => {
      await settle();
      rawMs.push(await timedFfmpeg(raw!));
      rawAfterMs.push(await timedFfmpeg(raw!));
    };
    // A first export warms the page's modules and fonts and leaves the inputs for the first raw run.
    await exportOnce();
    for (const times of [hostMs, beforeMs, encodeMs, afterMs]) times.length = 0;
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
  console.log(line("raw, after an encode", rawAfterMs));
  console.log(line("page through the host", hostMs));
  const prepMs = hostMs.map((ms, i) => ms - encodeMs[i]);
  const s = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;
  console.log(
    `  of which images, sequence and completion ${s(prepMs)} (before the encode ${s(beforeMs)}, after it ${s(afterMs)}), encode ${s(encodeMs)}`,
  );
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(
    `ratio host / raw, settled        ${ratio(hostMs, rawMs)}   (encode alone ${ratio(encodeMs, rawMs)})`,
  );
  console.log(
    `ratio host / raw after an encode ${ratio(hostMs, rawAfterMs)}   (encode alone ${ratio(encodeMs, rawAfterMs)})`,
  );
}

await main();
