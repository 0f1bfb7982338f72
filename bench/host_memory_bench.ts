// Host memory benchmark: what a page can make the media host hold, each load on a host of its
// own in a process of its own (bench/host_memory_server.ts), measured side by side in one run:
//   log flood      four runs at FFmpeg's most talkative log level for a while, to a page that
//                  reads the channel and to one that stopped reading it; the host's resident
//                  memory before, halfway, at the end, once the runs were cancelled (the page
//                  still there) and after the page went (ratios: the growth with the page that
//                  stopped reading over the growth with the one that reads);
//   ended runs     a hundred and two hundred short runs at the most talkative level to a page
//                  that reads and to one that stopped reading, until all have ended;
//   refusals       fifty refused commands of 4 MiB each to a page that reads and to one that
//                  stopped reading: the host's heap and buffers;
//   waiting        eight endless runs, then fifty commands of 4 MiB that wait their turn, to a
//                  page that stopped reading, beside the eight runs alone;
//   processes      five pages that each start eight endless runs: how many FFmpeg processes run;
//   starving       two pages of eight endless runs each, then a third page's short run: whether
//                  it ends, and how soon;
//   long path      one "exists" call with a path of 2 MB: how long the host takes to answer;
//   commands       commands a page may send, each checked by the host's policy: refused, or the
//                  resident memory (and threads) of the FFmpeg that runs it, beside what the app's
//                  own largest export framing takes.
//
//   npx tsx bench/host_memory_bench.ts
import { fork, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { WebSocket } from "ws";
import { checkCommand } from "../host/command_policy";
import { quotePath, splitCommand } from "../src/platform/support/command_splitter";
import { ensureFixtures } from "../test/fixtures/make_fixtures";
import { openSocket, readSecret } from "../test/support/host_test_support";
import type { HostMessage } from "./host_memory_server";

const FLOOD_MS = 20_000;
const PATH_TIMEOUT_MS = 10_000;
const MIB = 1024 * 1024;

interface Host {
  url: string;
  clip: string;
  measure(): Promise<{ rssMib: number; heapMib: number; runs: number; pages: number }>;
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
          resolve({
            rssMib: message.rssBytes / MIB,
            heapMib: message.heapBytes / MIB,
            runs: message.runs,
            pages: message.pages,
          });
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

/** Polls until the host has run nothing for a while: every run ended, none waiting to start. */
async function waitForIdle(host: Host): Promise<void> {
  for (let idle = 0; idle < 6;) {
    await sleep(500);
    idle = (await host.measure()).runs === 0 ? idle + 1 : 0;
  }
}

interface Held {
  before: number;
  end: number;
  gone: number;
}

/** `runs` short chatty runs, to a page that reads or one that stopped reading: resident memory. */
async function endedRuns(runs: number, reading: boolean): Promise<Held> {
  const host = await startHost();
  try {
    const before = (await host.measure()).rssMib;
    const page = await openPage(host.url);
    page.socket.on("message", () => undefined);
    if (!reading) page.socket.pause();
    const chatty = `-v trace -stream_loop 60 -i ${quotePath(host.clip)} -f null -`;
    for (let run = 1; run <= runs; run++) page.call("run", { run, command: chatty });
    await waitForIdle(host);
    const end = (await host.measure()).rssMib;
    page.socket.terminate();
    await sleep(1000);
    return { before, end, gone: (await host.measure()).rssMib };
  } finally {
    await host.close();
  }
}

/** Fifty refused commands of 4 MiB: the host's heap and buffers, and whether the page is still served. */
async function refusals(reading: boolean): Promise<Held & { served: boolean }> {
  const host = await startHost();
  try {
    const page = await openPage(host.url);
    page.socket.on("message", () => undefined);
    const before = (await host.measure()).heapMib;
    if (!reading) page.socket.pause();
    const junk = `-x${"a".repeat(4 * MIB - 200)}`;
    for (let run = 1; run <= 50; run++) page.call("run", { run, command: junk });
    await sleep(10_000);
    const measured = await host.measure();
    page.socket.terminate();
    await sleep(1000);
    return {
      before,
      end: measured.heapMib,
      gone: (await host.measure()).heapMib,
      served: measured.pages === 1,
    };
  } finally {
    await host.close();
  }
}

/** Eight endless runs, then `waiting` commands of 4 MiB that wait their turn, to a page that stopped reading. */
async function waitingCommands(waiting: number): Promise<Held> {
  const host = await startHost();
  try {
    const before = (await host.measure()).rssMib;
    const page = await openPage(host.url);
    page.socket.pause();
    const endless = `-re -stream_loop -1 -i ${quotePath(host.clip)} -f null -`;
    for (let run = 1; run <= 8; run++) page.call("run", { run, command: endless });
    const big = `-filter_complex "nullsrc=s=64x64:d=1${",null".repeat(820_000)}" -f null -`;
    for (let run = 9; run <= 8 + waiting; run++) page.call("run", { run, command: big });
    await sleep(20_000);
    const end = (await host.measure()).rssMib;
    page.socket.terminate();
    await waitForRuns(host, 0);
    await sleep(1000);
    return { before, end, gone: (await host.measure()).rssMib };
  } finally {
    await host.close();
  }
}

/** Two pages of eight endless runs, then a third page's short run: how long until it ends, if it does. */
async function starving(): Promise<{ runs: number; thirdMs: number | null }> {
  const host = await startHost();
  try {
    const pages = await Promise.all([1, 2, 3].map(() => openPage(host.url)));
    const endless = `-re -stream_loop -1 -i ${quotePath(host.clip)} -f null -`;
    for (const page of pages.slice(0, 2))
      for (let run = 1; run <= 8; run++) page.call("run", { run, command: endless });
    await sleep(2000);
    const { runs } = await host.measure();
    const start = performance.now();
    const done = new Promise<number>((resolve) =>
      pages[2].socket.on("message", (data) => {
        if ((JSON.parse(String(data)) as { type: string }).type === "done")
          resolve(performance.now() - start);
      }),
    );
    pages[2].call("run", { run: 1, command: `-i ${quotePath(host.clip)} -t 0.1 -f null -` });
    const thirdMs = await Promise.race([done, sleep(10_000).then(() => null)]);
    for (const page of pages) page.socket.terminate();
    await waitForRuns(host, 0);
    return { runs, thirdMs };
  } finally {
    await host.close();
  }
}

/** Peak resident memory of FFmpeg on `args` (in MiB) and its most threads at once; 12 GB of address space at most. */
function ffmpegPeak(args: string[]): Promise<{ mib: number; threads: number }> {
  return new Promise((resolve) => {
    const child = spawn("bash", ["-c", 'ulimit -v 12000000; exec ffmpeg "$@"', "ffmpeg", ...args], {
      stdio: "ignore",
    });
    let mib = 0;
    let threads = 0;
    const poll = setInterval(() => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
        mib = Math.max(mib, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
        threads = Math.max(threads, Number(/Threads:\s+(\d+)/.exec(status)?.[1] ?? 0));
      } catch {
        // Gone between two looks.
      }
    }, 10);
    child.on("exit", () => {
      clearInterval(poll);
      resolve({ mib, threads });
    });
  });
}

/** What the policy makes of each command and what FFmpeg takes for those it lets through. */
async function commands(): Promise<string[]> {
  const clip = (await ensureFixtures()).portrait_av;
  const folder = mkdtempSync(nodePath.join(tmpdir(), "host-bench-"));
  const graph = (g: string) => `-filter_complex "${g}" -f null -`;
  const out = quotePath(`${folder}/out.mkv`);
  const rows: [string, string][] = [
    [
      "the app's largest framing (8K)",
      graph(
        "color=s=4320x7680:d=0.2,rotate=0:ow=10332:oh=10332,pad=w=18013:h=14653:x=0:y=4320,crop=w=7680:h=4320:x=0:y=0",
      ),
    ],
    ["pad 16000 x 16000", graph("color=s=8192x4320:d=0.2,pad=16000:16000")],
    ["pad 16000 x 16000 in RGBA", graph("color=s=8192x4320:d=0.2,format=rgba,pad=16000:16000")],
    ["pad 19780 x 19780", graph("color=s=8192x4320:d=0.2,pad=19780:19780")],
    ["scale with a side from the shape", graph("color=s=8192x2048:d=0.2,format=rgba,scale=-2:6000")],
    ["turn in a square of 11586", graph("color=s=64x64:d=0.2,rotate=0:ow=11586:oh=11586")],
    ["silence in packets of 3e8", graph("anullsrc=d=1,apad=packet_size=300000000:pad_len=300000000")],
    ["resampling to 2e9", graph("anullsrc=r=44100:d=2,aresample=2000000000")],
    [
      "a split in 16, encoded",
      `-filter_complex "color=s=1920x1080:d=1,split=16" -c:v libx264 -preset ultrafast ${out}`,
    ],
    ["16 maps, encoded", `-i ${quotePath(clip)} ${"-map 0:v:0 ".repeat(16)}-c:v libx264 ${out}`],
    ["3000 decoder threads", `-threads 3000 -i ${quotePath(clip)} -f null -`],
    ["an NVIDIA encoder", `-i ${quotePath(clip)} -t 0.1 -c:v h264_nvenc ${out}`],
  ];
  const lines: string[] = [];
  try {
    for (const [name, command] of rows) {
      const args = await checkCommand(
        splitCommand(command),
        async () => undefined,
        async () => undefined,
      ).catch((e: Error) => e);
      if (args instanceof Error) {
        lines.push(`  ${name.padEnd(36)}refused: ${args.message.slice(0, 90)}`);
        continue;
      }
      const { mib, threads } = await ffmpegPeak(["-hide_banner", "-nostdin", "-v", "error", "-y", ...args]);
      lines.push(`  ${name.padEnd(36)}runs: ${mib.toFixed(0).padStart(5)} MiB, ${threads} threads at most`);
      rmSync(`${folder}/out.mkv`, { force: true });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return lines;
}

async function main() {
  const mib = (value: number) => `${value.toFixed(0).padStart(5)} MiB`;
  const ratio = (stoppedGrowth: number, readingGrowth: number) =>
    (Math.max(1, stoppedGrowth) / Math.max(1, readingGrowth)).toFixed(2);

  const reading = await logFlood(true);
  const stopped = await logFlood(false);
  const line = (name: string, m: Flood) =>
    `${name.padEnd(28)}${[m.before, m.halfway, m.end, m.cancelled, m.gone].map(mib).join("  ")}`;
  console.log(`log flood: four runs at -v trace for ${FLOOD_MS / 1000} s, the host's resident memory`);
  console.log(`${"".padEnd(28)}   before    halfway        end  cancelled  page gone`);
  console.log(line("  a page that reads", reading));
  console.log(line("  a page that stopped reading", stopped));
  console.log(
    `  ratio stopped / reading, growth at the end:          ${ratio(stopped.end - stopped.before, reading.end - reading.before)}`,
  );
  console.log(
    `  ratio stopped / reading, growth in the second half:  ${ratio(stopped.end - stopped.halfway, reading.end - reading.halfway)}`,
  );
  console.log(
    `  ratio stopped / reading, held once the runs ended:   ${ratio(stopped.cancelled - stopped.before, reading.cancelled - reading.before)}`,
  );

  const held = (name: string, m: Held) =>
    `${name.padEnd(40)}${[m.before, m.end, m.gone].map(mib).join("  ")}`;
  console.log("ended runs: short runs at -v trace until all have ended, the host's resident memory");
  console.log(`${"".padEnd(40)}   before      ended  page gone`);
  for (const runs of [100, 200]) {
    const read = await endedRuns(runs, true);
    const unread = await endedRuns(runs, false);
    console.log(held(`  ${runs} runs, a page that reads`, read));
    console.log(held(`  ${runs} runs, a page that stopped reading`, unread));
    console.log(
      `  ratio stopped / reading, growth:       ${ratio(unread.end - unread.before, read.end - read.before)}`,
    );
  }

  console.log("refusals: fifty refused commands of 4 MiB, the host's heap and buffers");
  console.log(`${"".padEnd(40)}   before      after  page gone`);
  const refusedRead = await refusals(true);
  const refusedUnread = await refusals(false);
  console.log(held("  a page that reads", refusedRead));
  console.log(
    `${held("  a page that stopped reading", refusedUnread)}  (${refusedUnread.served ? "still served" : "let go"})`,
  );
  console.log(
    `  ratio stopped / reading, growth:       ${ratio(refusedUnread.end - refusedUnread.before, refusedRead.end - refusedRead.before)}`,
  );

  console.log("waiting: eight endless runs and commands of 4 MiB waiting, to a page that stopped reading");
  console.log(`${"".padEnd(40)}   before      after  page gone`);
  const alone = await waitingCommands(0);
  const queued = await waitingCommands(50);
  console.log(held("  the eight runs alone", alone));
  console.log(held("  and fifty commands waiting", queued));
  console.log(
    `  ratio with / without, growth:          ${ratio(queued.end - queued.before, alone.end - alone.before)}`,
  );

  console.log(`processes: five pages of eight endless runs each run ${await processes()} FFmpeg processes`);
  const starved = await starving();
  console.log(
    `starving: two pages of eight endless runs run ${starved.runs}; a third page's short run ${starved.thirdMs === null ? "did not end within 10 s" : `ended in ${starved.thirdMs.toFixed(0)} ms`}`,
  );
  const ms = await longPath();
  console.log(
    `long path: "exists" of a 2 MB path answered ${ms === null ? `not within ${PATH_TIMEOUT_MS / 1000} s` : `in ${ms.toFixed(0)} ms`}`,
  );
  console.log("commands: the host's policy, and FFmpeg's peak resident memory for those it lets run");
  for (const row of await commands()) console.log(row);
}

await main();
