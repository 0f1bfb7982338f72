/*
 * Exercises the file operations in Chromium on the browser's private storage, which appears to
 * them as two roots, /documents and /tmp. One page serves all the tests, with the page's reset
 * hook run before each. A test usually does its writes and reads inside a single evaluate and
 * hands back a small plain result, which is compared in Node. Node also makes the picked file on
 * disk and computes its digest. Since the page is shared, a test that replaces browser methods has
 * to put them back.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";
import type { OpfsFiles } from "../../src/platform/browser/opfs_files";

import { copyManyExpected } from "../support/copy_many_contract";
import { lastChangedExpected } from "../support/last_changed_contract";

declare const window: {
  opfs: {
    files: OpfsFiles;
    reset(): Promise<void>;
    copyManyObserved(): Promise<unknown>;
    lastChangedObserved(): Promise<unknown>;
    armPicker(): void;
    pickedFiles(): Promise<{ value?: string[]; error?: string; reads: string[]; digests: string[] }>;
    shareWithoutReads(): Promise<unknown>;
  };
};

const { browser } = chromiumForEachFile();
let page: Page;
beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/opfs_files.html");
  await page.waitForFunction(() => document.title === "ready");
});
beforeEach(async () => {
  await page.evaluate(() => window.opfs.reset());
});

test("roots, write and read, length, copy, exists and list", async () => {
  const result = await page.evaluate(async () => {
    const f = window.opfs.files;
    const docs = await f.documentsDir();
    const tmp = await f.temporaryDir();
    // "héllo" takes six bytes in UTF-8 and the later "hi" only two, so without truncation four old
    // bytes would trail after it.
    await f.writeText(`${docs}/a.txt`, "héllo");
    await f.writeBytes(`${tmp}/b.bin`, new Uint8Array([0, 255, 7]));
    await f.writeText(`${docs}/a.txt`, "hi"); // overwriting truncates
    await f.copy(`${docs}/a.txt`, `${tmp}/c.txt`);
    // /tmp/x does not exist yet, so the missing parent has to be created along with y.
    await f.createDir(`${tmp}/x/y`);
    return {
      docs,
      tmp,
      text: await f.readText(`${docs}/a.txt`),
      bytes: [...(await f.readBytes(`${tmp}/b.bin`))],
      length: await f.length(`${tmp}/b.bin`),
      copied: await f.readText(`${tmp}/c.txt`),
      exists: [await f.exists(`${docs}/a.txt`), await f.exists(`${docs}/none`), await f.exists(`${tmp}/x/y`)],
      missingParent: await f.exists(`${docs}/no/such/file`),
      listed: await f.list(tmp),
      file: (await f.getFile(`${tmp}/b.bin`)).size,
    };
  });
  expect(result).toEqual({
    docs: "/documents",
    tmp: "/tmp",
    text: "hi",
    bytes: [0, 255, 7],
    length: 3,
    copied: "hi",
    exists: [true, false, true],
    missingParent: false,
    listed: ["b.bin", "c.txt", "x"],
    file: 3,
  });
});

test("a file larger than one write is written whole, and a shorter one after it replaces it", async () => {
  const result = await page.evaluate(async () => {
    const f = window.opfs.files;
    // The size is 20,971,523 bytes. Being odd, it is no multiple of any even chunk size, so the
    // last chunk is a partial one.
    const big = new Uint8Array(20 * 1024 * 1024 + 3);
    // Marks every 997th byte with a running count modulo 256: byte 997 gets 1, byte 1994 gets 2.
    // As 997 is odd, the marks do not line up with power-of-two chunks, so a chunk that is lost or
    // out of place shows.
    for (let i = 0; i < big.length; i += 997) big[i] = (i / 997) & 255;
    // The very last byte is set so that a lost tail cannot pass for zeros.
    big[big.length - 1] = 42;
    await f.writeBytes("/tmp/big.bin", big);
    const back = await f.readBytes("/tmp/big.bin");
    // Compared inside the page, so only a boolean and a length travel to Node instead of 20 MiB.
    const same = back.length === big.length && back.every((b, i) => b === big[i]);
    await f.writeBytes("/tmp/big.bin", new Uint8Array([1, 2]));
    return { same, length: back.length, after: [...(await f.readBytes("/tmp/big.bin"))] };
  });
  expect(result).toEqual({ same: true, length: 20 * 1024 * 1024 + 3, after: [1, 2] });
});

test("one file copied to many names: every copy its own file, one refused path refuses them all", async () => {
  expect(await page.evaluate(() => window.opfs.copyManyObserved())).toEqual(copyManyExpected());
});

test("when a file, or a folder with what it holds at any depth, last changed", async () => {
  expect(await page.evaluate(() => window.opfs.lastChangedObserved())).toEqual(lastChangedExpected());
});

test("rename replaces its target and leaves no source", async () => {
  const result = await page.evaluate(async () => {
    const f = window.opfs.files;
    await f.writeText("/documents/1-project-new-.json", "new");
    await f.writeText("/documents/1-project.json", "old");
    await f.rename("/documents/1-project-new-.json", "/documents/1-project.json");
    // The second rename goes from one root to the other, where the first stays within a folder.
    await f.writeText("/tmp/moved", "across");
    await f.rename("/tmp/moved", "/documents/moved");
    return {
      text: await f.readText("/documents/1-project.json"),
      docs: await f.list("/documents"),
      tmp: await f.list("/tmp"),
    };
  });
  expect(result).toMatchObject({ text: "new", docs: ["1-project.json", "moved"], tmp: [] });
});

test("delete: a file, a folder only when recursive, never a root", async () => {
  const result = await page.evaluate(async () => {
    const f = window.opfs.files;
    await f.createDir("/tmp/w/sequence");
    await f.writeText("/tmp/w/sequence/0.png", "x");
    await f.writeText("/tmp/w/transparent.png", "x");
    const errors: string[] = [];
    // The folder is not empty, so a delete without `recursive` must reject and leave it for the
    // next line to remove.
    await f.delete("/tmp/w").catch((e) => errors.push(String(e.name)));
    await f.delete("/tmp/w", { recursive: true });
    await f.delete("/documents", { recursive: true }).catch((e) => errors.push(String(e.message)));
    await f.delete("/tmp/none").catch((e) => errors.push(String(e.name)));
    return { errors, tmp: await f.list("/tmp"), docsThere: await f.exists("/documents") };
  });
  // One error for each refusal, in order: the non-empty folder, the root, the missing path. A
  // delete that wrongly succeeded would add nothing and shift the later entries.
  expect(result.errors).toHaveLength(3);
  expect(result.errors[1]).toMatch(/root folder/);
  expect(result.errors[2]).toBe("NotFoundError");
  expect(result).toMatchObject({ tmp: [], docsThere: true });
});

test.each([
  ["a parent segment", "/documents/../escape.txt"],
  ["a parent segment deeper down", "/tmp/x/../../documents/a"],
  ["a path outside the roots", "/other/a.txt"],
  ["a root's sibling", "/documents-other/a.txt"],
  ["a relative path", "documents/a.txt"],
  ["the origin's top", "/"],
])("refuses %s", async (_name, path) => {
  const messages = await page.evaluate(async (p) => {
    const f = window.opfs.files;
    const out: string[] = [];
    // `exists` is among them because a path outside the roots must be refused, not answered with
    // false as a merely missing file is.
    for (const op of [() => f.writeText(p, "x"), () => f.readText(p), () => f.exists(p), () => f.list(p)]) {
      out.push(
        await op().then(
          () => "accepted",
          (e: Error) => e.message,
        ),
      );
    }
    out.push(
      await f.rename("/tmp/none", p).then(
        () => "accepted",
        (e: Error) => e.message,
      ),
    );
    return out;
  }, path);
  for (const m of messages.slice(0, 4)) expect(m).toMatch(/^path refused/);
  // Nothing was created beside the two roots.
  const top = await page.evaluate(async () => {
    const names: string[] = [];
    // Goes to the browser's own API because `list` refuses "/", which is one of the cases above.
    const d = await navigator.storage.getDirectory();
    for await (const n of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
    return names;
  });
  expect(top.filter((n) => n !== "documents" && n !== "tmp")).toEqual([]);
});

describe("a move that fails", () => {
  // The save's sequence: the new record beside the last good one, the good one copied to its
  // "-old-" name, then the new one renamed over it.
  test.each([
    ["the copy takes its place", false, { text: "new", files: ["1-old-project.json", "1-project.json"] }],
    [
      "the copy fails too: both files stay as they were",
      true,
      { text: "old", files: ["1-new-project.json", "1-old-project.json", "1-project.json"] },
    ],
  ])("%s, and the target is never cleared first", async (_name, failWritable, expected) => {
    const result = await page.evaluate(async (failWritable) => {
      const f = window.opfs.files;
      // The methods are replaced on the prototypes, so handles that the rename obtains for itself
      // are affected too.
      const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
      const move = proto.move;
      const createWritable = proto.createWritable;
      const removed: string[] = [];
      const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
      // The three files are laid down before anything is replaced, so the injected failures hit
      // only the rename.
      await f.writeText("/documents/1-project.json", "old");
      await f.writeText("/documents/1-new-project.json", "new");
      await f.copy("/documents/1-project.json", "/documents/1-old-project.json");
      // With the native move failing, the rename has to fall back to copying the bytes and then
      // removing the source.
      proto.move = async () => {
        throw new DOMException("injected", "InvalidModificationError");
      };
      // Makes the fallback's write fail as well. The error the caller sees is then this one,
      // QuotaExceededError, not the one from the move.
      if (failWritable) {
        proto.createWritable = async () => {
          throw new DOMException("injected", "QuotaExceededError");
        };
      }
      // Records each name and still performs the removal. The target's name must never appear:
      // after a good copy only the source is removed, and after a failed one nothing is.
      FileSystemDirectoryHandle.prototype.removeEntry = function (name, options) {
        removed.push(name);
        return removeEntry.call(this, name, options);
      };
      let error: string | null = null;
      try {
        await f.rename("/documents/1-new-project.json", "/documents/1-project.json");
      } catch (e) {
        error = (e as Error).name;
      } finally {
        // Restored before the results are read and whatever the outcome, because later tests use
        // the same page and would otherwise meet the injected errors.
        proto.move = move;
        proto.createWritable = createWritable;
        FileSystemDirectoryHandle.prototype.removeEntry = removeEntry;
      }
      return {
        error,
        removed,
        text: await f.readText("/documents/1-project.json"),
        files: await f.list("/documents"),
      };
    }, failWritable);
    expect(result).toEqual({
      error: failWritable ? "QuotaExceededError" : null,
      removed: failWritable ? [] : ["1-new-project.json"],
      ...expected,
    });
  });
});

describe("browser files streamed into and out of the private storage, never read whole into the page", () => {
  // A describe body runs while tests are collected, so the folder exists before the first test;
  // afterAll removes it with what it holds.
  const folder = mkdtempSync(nodePath.join(tmpdir(), "opfs-picked-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test("a picked video, larger than one write, and a copy of it are the very bytes picked", async () => {
    const bytes = randomBytes(20 * 1024 * 1024 + 3);
    const video = nodePath.join(folder, "clip one.mp4");
    writeFileSync(video, bytes);
    await page.evaluate(() => window.opfs.armPicker());
    // The wait for the chooser starts before the click; awaiting the click first could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#pick")]);
    await chooser.setFiles(video);
    const r = await page.evaluate(() => window.opfs.pickedFiles());
    expect(r.error ?? "").toBe("");
    expect(r.reads).toEqual([]);
    // The picked file lands in a folder named by two numbers joined with a hyphen and keeps its
    // own name, space included.
    expect(r.value![0]).toMatch(/^\/tmp\/picked\/\d+-\d+\/clip one\.mp4$/);
    const digest = createHash("sha256").update(bytes).digest("hex");
    // Two digests are expected, one for the picked file and one for its copy, both equal to the
    // one Node computes from the bytes it wrote.
    expect(r.digests).toEqual([digest, digest]);
  });

  test("an exported video is handed to the share sheet as the file the storage holds, under its name and type", async () => {
    expect(await page.evaluate(() => window.opfs.shareWithoutReads())).toEqual({
      reads: [],
      title: "the subject",
      text: "the text",
      files: [{ name: "export 1.mp4", type: "video/mp4", same: true }],
    });
  });
});
