/*
 * Runs the copying of picked videos on real files, each test on a platform built over its own
 * temporary root, so a copy left by one test cannot satisfy the next. The code under test finds
 * its files through `platform()`, so setup registers the platform before a test calls it. The name
 * tests check hash and extension alone; the copy tests build their expected paths from those two
 * functions.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../../platform/platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { copyFilesToPermanentStorage, pathHash, safeExtension } from "./copy_files";

let root: string;
let p: NodePlatform;
let docs: string;
let tmp: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "copy-"));
  p = createNodePlatform({ root });
  setPlatform(p);
  setDebugSink(() => undefined);
  docs = await p.files.documentsDir();
  tmp = await p.files.temporaryDir();
});
afterEach(() => {
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

describe("the stored name", () => {
  test("the hash depends on the path alone: same path, same 30-bit value", () => {
    const paths = ["/tmp/picked/a.mp4", "/tmp/picked/b.mp4", "", "/tmp/ünïcode 😀.mov"];
    const hashes = paths.map(pathHash);
    expect(paths.map(pathHash)).toEqual(hashes);
    expect(new Set(hashes).size).toBe(paths.length);
    // The mask 0x3fffffff keeps the low 30 bits, so a hash is at most 1073741823.
    for (const h of hashes) expect(Number.isInteger(h) && h >= 0 && h < 2 ** 30).toBe(true);
    // Stored copies are named by it: the value may never change between versions.
    expect(pathHash("/tmp/picked/a.mp4")).toBe(177233209);
  });

  // The folder is cut off first, so the dot in "v1.0" does not count. A suffix with one bad
  // character is dropped whole, not trimmed back to ".mp4".
  test.each([
    ["/tmp/clip.mp4", ".mp4"],
    ["/tmp/clip.tar.MOV", ".MOV"],
    ["/tmp/clip", ""],
    ["/tmp/v1.0/clip", ""],
    ["/tmp/clip.", ""],
    ['/tmp/clip.mp4"; rm -rf x', ""],
    ["/tmp/clip.m p4", ""],
    ["/tmp/clip.mp4$(x)", ""],
  ])("%s keeps the extension %j", (path, extension) => {
    expect(safeExtension(path)).toBe(extension);
  });
});

describe("copyFilesToPermanentStorage", () => {
  test("copies each picked file once, in order, leaving out absent and missing ones", async () => {
    await p.files.writeText(`${tmp}/a.mp4`, "video a");
    await p.files.writeText(`${tmp}/b.mov`, "video b");
    const picked = [`${tmp}/a.mp4`, null, `${tmp}/gone.mp4`, undefined, `${tmp}/b.mov`, `${tmp}/a.mp4`];
    const stored = await copyFilesToPermanentStorage(picked);
    const a = `${docs}/${pathHash(`${tmp}/a.mp4`)}.mp4`;
    const b = `${docs}/${pathHash(`${tmp}/b.mov`)}.mov`;
    // The path picked twice gives two entries but one file: its second pass finds the target there
    // and skips the copy.
    expect(stored).toEqual([a, b, a]);
    expect(await p.files.readText(b)).toBe("video b");
    expect((await p.files.list(docs)).sort()).toEqual([a, b].map((f) => f.slice(docs.length + 1)).sort());
  });

  test("picking the same path again reuses the copy made before", async () => {
    await p.files.writeText(`${tmp}/a.mp4`, "first");
    const [first] = await copyFilesToPermanentStorage([`${tmp}/a.mp4`]);
    // The stored name depends on the path, not the content, so the new text is not picked up.
    await p.files.writeText(`${tmp}/a.mp4`, "second");
    const [again] = await copyFilesToPermanentStorage([`${tmp}/a.mp4`]);
    expect(again).toBe(first);
    expect(await p.files.readText(first)).toBe("first");
  });

  test("a copy cut off half-way is not taken for a stored file: the next pick copies again", async () => {
    await p.files.writeText(`${tmp}/a.mp4`, "the whole video");
    const copy = p.files.copy.bind(p.files);
    // `to` is the ".part" name here, so the failure comes before the rename and the cleanup has a
    // real partial file to delete.
    p.files.copy = async (from, to) => {
      await p.files.writeText(to, "the wh");
      throw new Error("disk full");
    };
    await expect(copyFilesToPermanentStorage([`${tmp}/a.mp4`])).rejects.toThrow("disk full");
    // Empty means that neither the target nor its ".part" file stayed behind.
    expect(await p.files.list(docs)).toEqual([]);

    p.files.copy = copy;
    const [stored] = await copyFilesToPermanentStorage([`${tmp}/a.mp4`]);
    expect(await p.files.readText(stored)).toBe("the whole video");
  });

  test("a name with an unsafe extension is stored without one", async () => {
    await p.files.writeText(`${tmp}/clip.mp4;x`, "v");
    const [stored] = await copyFilesToPermanentStorage([`${tmp}/clip.mp4;x`]);
    expect(stored).toBe(`${docs}/${pathHash(`${tmp}/clip.mp4;x`)}`);
  });
});
