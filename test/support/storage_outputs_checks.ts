// The checks of the ffmpeg.wasm runner that are the same for either core, on a page of
// test/browser/pages/media_runner.html, each test file giving its own page: its inputs read
// where they lie, and its outputs written straight to the browser's private storage.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { mp4TopBoxes } from "./media_bytes";
import { mediaRunnerContract } from "./media_runner_contract";
import { frameAt } from "./video_frames";

export type CaseOutcome = { ok: boolean; error?: string; reads: string[] };

/**
 * Runs the contract case whose name holds `part` on a runner of its own over the page's files
 * ("page") or over in-memory files ("memory"); gives the outcome and the paths read whole.
 */
export function runCaseOn(page: Page, part: string, over: "page" | "memory"): Promise<CaseOutcome> {
  const name = mediaRunnerContract.find((c) => c.name.includes(part))!.name;
  return page.evaluate(
    ([n, o]) =>
      (window as unknown as { runCaseOn(n: string, o: string): Promise<CaseOutcome> }).runCaseOn(n, o),
    [name, over] as const,
  );
}

/** Defines the tests of how the runner reads its inputs, on the page that `page` gives. */
export function inputReadTests(page: () => Page): void {
  test.each([
    ["the export's attempt 1", "the export's attempt 1"],
    ["the transcription audio", "the transcription audio"],
    ["a thumbnail strip", "a thumbnail strip"],
    ["the probe", "probe gives the format's duration"],
  ])("%s reads its inputs where they lie, never whole into the page", async (_label, part) => {
    const r = await runCaseOn(page(), part, "page");
    expect(r.error ?? "").toBe("");
    // What the case reads whole is the outputs it checks, in the temporary folder.
    expect(r.reads.filter((path) => !path.startsWith("/tmp/") || path.includes(".png"))).toEqual([]);
  });
}

interface OutputPair {
  name: string;
  core: string;
  codes: (number | null)[];
  /** How the output reached the app's files on either way: "moveIn" or "writeBytes", and its name. */
  placed: string[];
  bytes: number;
  alike: boolean;
  data: string | null;
}

/** What the native ffprobe reads of a file: its streams and its length. */
function probe(file: string): {
  streams: { codec_type: string; width?: number; height?: number }[];
  seconds: number;
} {
  const json = execFileSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "stream=codec_type,width,height:format=duration", "-of", "json", file],
    { encoding: "utf8" },
  );
  const parsed = JSON.parse(json) as {
    streams: { codec_type: string; width?: number; height?: number }[];
    format: { duration: string };
  };
  return { streams: parsed.streams, seconds: Number(parsed.format.duration) };
}

/** Defines the tests on the page that `page` gives once the file's set-up has opened it. */
export function storageOutputTests(page: () => Page): void {
  const folder = mkdtempSync(nodePath.join(tmpdir(), "storage-outputs-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test("an output written to the private storage as FFmpeg writes it is the very file the core's memory held, and its MP4s play with their index at either end", async () => {
    const { results, staged } = await page().evaluate(() =>
      (
        window as unknown as { outputsBothWays(): Promise<{ results: OutputPair[]; staged: object }> }
      ).outputsBothWays(),
    );
    for (const r of results) {
      expect({ name: r.name, codes: r.codes }).toEqual({ name: r.name, codes: [0, 0] });
      // Moved in from the storage on one way, copied out of the core's memory on the other.
      expect(r.placed).toEqual([`moveIn ${r.name}`, `writeBytes ${r.name}`]);
      expect(r.bytes, r.name).toBeGreaterThan(1000);
      expect({ name: r.name, alike: r.alike }).toEqual({ name: r.name, alike: true });
    }
    // Nothing is left in the staging folder once the outputs are in their places.
    expect(staged).toEqual({});

    const order = (name: string) => {
      const r = results.find((x) => x.name === name)!;
      const file = nodePath.join(folder, `${r.core} ${name}`);
      writeFileSync(file, Buffer.from(r.data!, "base64"));
      const { streams, seconds } = probe(file);
      expect(streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
      expect(streams.find((s) => s.codec_type === "video")).toMatchObject({ width: 360, height: 640 });
      expect(Math.abs(seconds - 2)).toBeLessThan(0.2);
      // Its first frame decodes.
      expect(frameAt(file, 0).length).toBe(360 * 640 * 3);
      const boxes = mp4TopBoxes(Buffer.from(r.data!, "base64"));
      return boxes.indexOf("moov") < boxes.indexOf("mdat") ? "moov first" : "mdat first";
    };
    // The muxer wrote the index after the media and patched the media's size in front of it...
    expect(order("moov at the end.mp4")).toBe("mdat first");
    // ...or went through the file again to move the index to the front.
    expect(order("faststart.mp4")).toBe("moov first");
  });

  test("a run cancelled while it writes its output leaves nothing of it in the storage", async () => {
    const r = await page().evaluate(() =>
      (window as unknown as { cancelWhileWriting(): Promise<Record<string, unknown>> }).cancelWhileWriting(),
    );
    // While it ran, its output was a file of the storage.
    expect(r.during).toBe(1);
    expect(r).toMatchObject({ state: "FAILED", after: 0, written: false });
    expect(r.code).not.toBe(0);
  });

  test("a run cancelled in the turn it starts, before its instance is ready, ends at once without leaving its staged output, and the runner goes on", async () => {
    const r = await page().evaluate(() =>
      (
        window as unknown as { cancelWhileStarting(): Promise<Record<string, unknown>> }
      ).cancelWhileStarting(),
    );
    expect(r).toMatchObject({ state: "FAILED", written: false });
    expect(r.code).not.toBe(0);
    // Its staged file was let go of and deleted before the completion came, not left for a
    // later page's sweep once its deletion was given up on.
    expect(r.stagedAtCompletion).toBe(0);
    expect(r.next).toEqual(["COMPLETED", 0, true]);
    expect(r.stagedAfter).toBe(0);
  });

  test("a cancel that comes once FFmpeg has ended, while the output is moved into its place, leaves a completed run", async () => {
    const r = await page().evaluate(() =>
      (
        window as unknown as { cancelWhileMovingIn(): Promise<Record<string, unknown>> }
      ).cancelWhileMovingIn(),
    );
    // The output replaced the older file: the run is not reported as failed for it.
    expect(r).toEqual({ state: "COMPLETED", code: 0, replaced: true, staged: {} });
  });

  test("runs one after another on one instance each write their own output", async () => {
    const r = await page().evaluate(() =>
      (
        window as unknown as {
          runsInARow(): Promise<{ name: string; state: string; code: number; seconds: number }[]>;
        }
      ).runsInARow(),
    );
    expect(r.map(({ name, state, code }) => ({ name, state, code }))).toEqual([
      { name: "first.mp4", state: "COMPLETED", code: 0 },
      { name: "second.mp4", state: "COMPLETED", code: 0 },
      { name: "third.wav", state: "COMPLETED", code: 0 },
    ]);
    expect(r.map((x) => Math.round(x.seconds))).toEqual([1, 2, 4]);
  });
}
