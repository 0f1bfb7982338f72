/*
 * Runs the start-up clean-up against real files in a fresh temporary root and compares the two
 * folders before and after. Each test fills the folders with the remains of earlier runs, dated an
 * hour before a fixed start time, and may then change a few dates or swap the platform. The
 * clean-up's promise settles once the leftovers are known, while the deletions go on behind it, so
 * the tests wait for the folder listing or the log to reach its final state.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import type { AppInstances } from "../../platform/app_instances";
import { scrubAudioName } from "../../editor/engine/loaders/cached_audio_loader";
import { removeLeftovers } from "./leftovers";

/**
 * U names the run that was cut off, with an unfinished video and a work folder; V names a finished
 * export.
 */
const U = "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed";
const V = "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b";

let root: string;
let p: NodePlatform;
let docs: string;
let tmp: string;
let log: string[];

/**
 * Can be called again within a test: the new platform works over the same root, so the files
 * already written stay.
 */
function start(instances?: AppInstances): void {
  p = createNodePlatform({ root, overrides: instances ? { instances } : {} });
  setPlatform(p);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "leftovers-"));
  start();
  docs = await p.files.documentsDir();
  tmp = await p.files.temporaryDir();
  log = [];
  setDebugSink((line) => log.push(line));
});
afterEach(() => {
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

const names = async (folder: string) => (await p.files.list(folder)).sort();

/** When this page started: after the earlier runs. */
const STARTED = Date.now() + 60_000;

/** Dates the file, or the folder and everything in it, `seconds` after this page started. */
function touch(path: string, seconds: number): void {
  // The start lies a minute ahead of the real clock, so -3600 gives a time 59 minutes ago and 1 a
  // time just after the start.
  const time = new Date(STARTED + seconds * 1000);
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) touch(join(path, name), seconds);
  utimesSync(path, time, time);
}

/** What a device holds after a few runs, some of them cut off. */
async function earlierRuns(): Promise<{ keptDocs: string[]; keptTmp: string[] }> {
  const write = (path: string) => p.files.writeBytes(path, new Uint8Array([1, 2, 3]));
  const keptDocs = [
    "1700000000000-project.json",
    "1700000000000-thumbnail.jpg",
    "123456.mp4",
    "test.mp4",
    `${V}.mp4`, // a finished export
    "holiday.partial.mp4", // not of the export's own form
  ];
  for (const name of [...keptDocs, `${U}.partial.mp4`]) await write(`${docs}/${name}`);
  const kept = scrubAudioName(`${docs}/123456.mp4`, 3);
  await write(`${tmp}/${kept}`);
  // Its source is not in the documents folder, so no project can reuse this audio and it has to
  // go.
  await write(`${tmp}/${scrubAudioName(`${docs}/gone.mp4`, 3)}`);
  // Shares the beginning of its name with the audio that is kept, yet is an unfinished copy and
  // must go.
  await write(`${tmp}/${kept.slice(0, -4)}.${V}.partial.wav`);
  await write(`${tmp}/${V}.jpg`);
  await write(`${tmp}/${U}.wav`);
  await p.files.createDir(`${tmp}/${U}/sequence`);
  await write(`${tmp}/${U}/sequence/0.png`);
  await p.files.createDir(`${tmp}/picked/1000-1`);
  await write(`${tmp}/picked/1000-1/clip.mp4`);
  // All of it an hour before this page started.
  touch(root, -3600);
  return { keptDocs: keptDocs.sort(), keptTmp: [kept] };
}

describe("at start, what earlier runs left", () => {
  test("goes: unfinished exports and the temporary folder but for the reusable scrub audio", async () => {
    const { keptDocs, keptTmp } = await earlierRuns();
    await removeLeftovers(STARTED);
    await vi.waitFor(async () => expect(await names(tmp)).toEqual(keptTmp));
    expect(await names(docs)).toEqual(keptDocs);
    // One file from the documents folder and six entries from the temporary one; a work folder
    // counts once, whatever it holds.
    expect(log).toContain("removed 7 of 7 files left by earlier runs");
  });

  test("what this run makes once the leftovers are known stays", async () => {
    await earlierRuns();
    await removeLeftovers(STARTED);
    // By its date this file is older than STARTED, so only the list, made before it existed, keeps
    // it from being removed.
    await p.files.writeBytes(`${tmp}/${V}.new.jpg`, new Uint8Array([1]));
    await vi.waitFor(() => expect(log.some((l) => l.startsWith("removed "))).toBe(true));
    expect(await p.files.exists(`${tmp}/${V}.new.jpg`)).toBe(true);
  });

  test.each([
    ["its video, still being written", [`documents/${U}.partial.mp4`], [`${U}.partial.mp4`], [U]],
    ["a frame just copied into its work folder", [`tmp/${U}/sequence/0.png`], [`${U}.partial.mp4`], [U]],
    ["a picture another page just made", [`tmp/${V}.jpg`], [], [`${V}.jpg`]],
  ])(
    "what another page changed since this one started stays, with the rest of its export: %s",
    async (_, changed, staysInDocs, staysInTmp) => {
      const { keptDocs, keptTmp } = await earlierRuns();
      // One second after the start is enough: the newest date counts for the whole run, so a
      // changed video also keeps its work folder, and the other way round. U.wav does not share
      // the run's exact name and still goes.
      for (const path of changed) touch(join(root, path), 1);
      await removeLeftovers(STARTED);
      const tmpAfter = [...keptTmp, ...staysInTmp].sort();
      await vi.waitFor(async () => expect(await names(tmp)).toEqual(tmpAfter));
      expect(await names(docs)).toEqual([...keptDocs, ...staysInDocs].sort());
      expect(log).toContain(
        `${staysInDocs.length + staysInTmp.length} files changed since this page started: they stay`,
      );
    },
  );

  test.each([
    ["another instance runs", async () => true],
    ["it cannot be told whether another runs", async () => Promise.reject(new Error("no locks"))],
  ])("stays while %s", async (_, othersRunning) => {
    await earlierRuns();
    const before = [await names(docs), await names(tmp)];
    start({ othersRunning });
    await removeLeftovers(STARTED);
    // Nothing signals that no deletion was begun, so a short pause gives a wrongly started one
    // time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect([await names(docs), await names(tmp)]).toEqual(before);
  });
});
