// Host memory benchmark: what a page can make the media host hold, each load on a host of its
// own in a process of its own (bench/host_memory_server.ts), measured side by side in one run:
//   log flood   four runs at FFmpeg's most talkative log level for a while, to a page that
//               reads the channel and to one that stopped reading it; the host's resident
//               memory before, halfway, at the end, once the runs were cancelled (the page
//               still there) and after the page went (ratios: the growth with the page that
//               stopped reading over the growth with the one that reads);
//   processes   five pages that each start eight endless runs: how many FFmpeg processes run;
//   long path   one "exists" call with a path of 2 MB: how long the host takes to answer.
//
//   npx tsx bench/host_memory_bench.ts
import { fork, type ChildProcess } from "node:child_process";
import { WebSocket } from "ws";
import { quotePath } from "../src/platform/support/command_splitter";
import { openSocket, readSecret } from "../test/support/host_test_support";
import type { HostMessage } from "./host_memory_server";

const FLOOD_MS = 20_000;
const PATH_TIMEOUT_MS = 10_000;
const MIB = 1024 * 1024;

interface Host {
  url: string;
  clip: string;
  measure(): Promise<{ rssMib: number; runs: number }>;
  close(): Promise<void>;
}

async function startHost(): Promise<Host> {
  const child: ChildProcess = fork(new URL("./host_memory_server.ts", import.meta.url), {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: "inherit",
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const listening = await new Promise<Extract<HostMessage, { type: "listening" }>>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the benchmark's host exited (${code})`)));
    child.once("message", (message: HostMessage) => {
      if (message.type === "listening") resolve(message);
    });
  });
  return {
    url: listening.url,
    clip: listening.clip,
    measure: () =>
      new Promise((resolve) => {
        const answer = (message: HostMessage) => {
          if (message.type !== "measured") return;
          child.off("message", answer);
          resolve({ rssMib: message.rssBytes / MIB, runs: message.runs });
        };
        child.on("message", answer);
        child.send("measure");
      }),
    close: async () => {
      // A host still busy with a call that never ends is stopped outright.
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      child.send("close");
      await exited;
      clearTimeout(timer);
    },
  };
}

/** A page's channel spoken by hand, so a benchmark can stop reading it. */
async function openPage(url: string): Promise<{ socket: WebSocket; call(op: string, args: object): number }> {
  const socket = openSocket(url, url);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const ready = new Promise((resolve) => socket.once("message", resolve));
  socket.send(JSON.stringify({ type: "hello", secret: await readSecret(url) }));
  await ready;
  let id = 0;
  return {
    socket,
    call(op, args) {
      socket.send(JSON.stringify({ type: "call", id: ++id, op, args }));
      return id;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForRuns(host: Host, runs: number): Promise<void> {
  const start = Date.now();
  while ((await host.measure()).runs !== runs) {
    if (Date.now() - start > 20_000) throw new Error(`the host did not come to ${runs} runs`);
    await sleep(100);
  }
}

interface Flood {
  before: number;
  halfway: number;
  end: number;
  cancelled: number;
  gone: number;
}

async function logFlood(reading: boolean): Promise<Flood> {
  const host = await startHost();
  try {
    const before = (await host.measure()).rssMib;
    const page = await openPage(host.url);
    page.socket.on("message", () => undefined);
    const chatty = `-v trace -stream_loop -1 -i ${quotePath(host.clip)} -f null -`;
    for (const run of [1, 2, 3, 4]) page.call("run", { run, command: chatty });
    await waitForRuns(host, 4);
    if (!reading) page.socket.pause();
    await sleep(FLOOD_MS / 2);
    const halfway = (await host.measure()).rssMib;
    await sleep(FLOOD_MS / 2);
    const end = (await host.measure()).rssMib;
    for (const run of [1, 2, 3, 4]) page.call("cancel", { run });
    await waitForRuns(host, 0);
    await sleep(1000);
    const cancelled = (await host.measure()).rssMib;
    page.socket.terminate();
    await sleep(1000);
    const gone = (await host.measure()).rssMib;
    return { before, halfway, end, cancelled, gone };
  } finally {
    await host.close();
  }
}

async function processes(): Promise<number> {
  const host = await startHost();
  try {
    const pages = await Promise.all([1, 2, 3, 4, 5].map(() => openPage(host.url)));
    const endless = `-re -stream_loop -1 -i ${quotePath(host.clip)} -f null -`;
    for (const page of pages) for (let run = 1; run <= 8; run++) page.call("run", { run, command: endless });
    await sleep(2000);
    const { runs } = await host.measure();
    for (const page of pages) page.socket.terminate();
    await waitForRuns(host, 0);
    return runs;
  } finally {
    await host.close();
  }
}

async function longPath(): Promise<number | null> {
  const host = await startHost();
  try {
    const page = await openPage(host.url);
    const path = `${host.clip.slice(0, host.clip.lastIndexOf("/"))}${"/a".repeat(MIB)}`;
    const start = performance.now();
    const answered = new Promise((resolve) => page.socket.once("message", resolve));
    page.call("exists", { path });
    const answer = await Promise.race([answered, sleep(PATH_TIMEOUT_MS).then(() => null)]);
    page.socket.terminate();
    return answer === null ? null : performance.now() - start;
  } finally {
    await host.close();
  }
}

async function main() {
  const reading = await logFlood(true);
  const stopped = await logFlood(false);
  const mib = (value: number) => `${value.toFixed(0).padStart(5)} MiB`;
  const line = (name: string, m: Flood) =>
    `${name.padEnd(28)}${[m.before, m.halfway, m.end, m.cancelled, m.gone].map(mib).join("  ")}`;
  console.log(`log flood: four runs at -v trace for ${FLOOD_MS / 1000} s, the host's resident memory`);
  console.log(`${"".padEnd(28)}   before    halfway        end  cancelled  page gone`);
  console.log(line("  a page that reads", reading));
  console.log(line("  a page that stopped reading", stopped));
  const ratio = (stoppedGrowth: number, readingGrowth: number) =>
    (Math.max(1, stoppedGrowth) / Math.max(1, readingGrowth)).toFixed(2);
  console.log(
    `  ratio stopped / reading, growth at the end:          ${ratio(stopped.end - stopped.before, reading.end - reading.before)}`,
  );
  console.log(
    `  ratio stopped / reading, growth in the second half:  ${ratio(stopped.end - stopped.halfway, reading.end - reading.halfway)}`,
  );
  console.log(
    `  ratio stopped / reading, held once the runs ended:   ${ratio(stopped.cancelled - stopped.before, reading.cancelled - reading.before)}`,
  );
  console.log(`processes: five pages of eight endless runs each run ${await processes()} FFmpeg processes`);
  const ms = await longPath();
  console.log(
    `long path: "exists" of a 2 MB path answered ${ms === null ? `not within ${PATH_TIMEOUT_MS / 1000} s` : `in ${ms.toFixed(0)} ms`}`,
  );
}

await main();
