/*
 * Runs NodeFiles against real folders on disk, from plain reads and writes up to paths and links
 * that try to leave them. Each test gets a fresh root with a documents and a temporary folder,
 * shared through the variables set before it. The first group covers ordinary use, refused paths
 * and the protection of the two root folders. The second plants symbolic links with node:fs
 * directly, tries operations through them, and compares a snapshot of an outside folder before and
 * after.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NodeFiles } from "./node_files";
import { copyManyExpected, copyManyObserved } from "../../../test/support/copy_many_contract";
import { lastChangedExpected, lastChangedObserved } from "../../../test/support/last_changed_contract";

let root: string;
let files: NodeFiles;
let docs: string;
let tmp: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "files-"));
  files = new NodeFiles(root);
  // Both folders exist on disk once these calls have resolved; tests rely on that when they create
  // folders and links in them with node:fs directly.
  docs = await files.documentsDir();
  tmp = await files.temporaryDir();
});
// A recursive removal deletes links themselves and does not follow them, so links planted in the
// root cost their targets nothing here.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("NodeFiles", () => {
  test("the two folders are real absolute folders on disk", () => {
    expect(isAbsolute(docs) && isAbsolute(tmp)).toBe(true);
    expect(docs.endsWith("/documents") && tmp.endsWith("/tmp")).toBe(true);
    expect(existsSync(docs) && existsSync(tmp)).toBe(true);
  });

  test("write, read, length, copy, list", async () => {
    await files.writeText(`${docs}/a.txt`, "héllo");
    await files.writeBytes(`${tmp}/b.bin`, new Uint8Array([0, 255, 7]));
    expect(await files.readText(`${docs}/a.txt`)).toBe("héllo");
    expect([...(await files.readBytes(`${tmp}/b.bin`))]).toEqual([0, 255, 7]);
    // The length is in bytes, not characters: "héllo" has 5 characters, but é takes two bytes in
    // UTF-8, which makes 6.
    expect(await files.length(`${docs}/a.txt`)).toBe(6);
    await files.copy(`${docs}/a.txt`, `${tmp}/c.txt`);
    expect(await files.readText(`${tmp}/c.txt`)).toBe("héllo");
    // Sorted because the order of a folder listing is not part of what is tested.
    expect((await files.list(tmp)).sort()).toEqual(["b.bin", "c.txt"]);
  });

  test("one file copied to many names: every copy its own file, one refused path refuses them all", async () => {
    expect(await copyManyObserved(files)).toEqual(copyManyExpected());
  });

  test("when a file, or a folder with what it holds at any depth, last changed", async () => {
    expect(await lastChangedObserved(files)).toEqual(lastChangedExpected());
  });

  test("rename replaces its target", async () => {
    await files.writeText(`${docs}/1-project-new-.json`, "new");
    await files.writeText(`${docs}/1-project.json`, "old");
    // The target already exists with other content, so this passes only if the rename overwrites
    // it.
    await files.rename(`${docs}/1-project-new-.json`, `${docs}/1-project.json`);
    expect(await files.readText(`${docs}/1-project.json`)).toBe("new");
    expect(await files.exists(`${docs}/1-project-new-.json`)).toBe(false);
  });

  test("createDir makes parents; delete of a folder needs recursive", async () => {
    await files.createDir(`${tmp}/w/sequence`);
    await files.writeText(`${tmp}/w/sequence/0.png`, "x");
    // The folder still holds sequence/0.png; without the flag the call has to fail rather than
    // take the contents along.
    await expect(files.delete(`${tmp}/w`)).rejects.toThrow();
    await files.delete(`${tmp}/w`, { recursive: true });
    expect(await files.exists(`${tmp}/w`)).toBe(false);
  });

  test("a doubled slash names the same file", async () => {
    await files.writeText(`${docs}//5-project.json`, "x");
    expect(await files.exists(`${docs}/5-project.json`)).toBe(true);
  });

  // The refusal goes by how the path is written, not only by where it ends:
  // documents/x/../../documents/a resolves to documents/a, inside the folder, and is refused all
  // the same. The sibling begins with the same characters as the documents folder, so a bare
  // prefix comparison would let it in.
  test.each([
    ["a parent segment", (d: string) => `${d}/../escape.txt`],
    ["a parent segment deeper down", (d: string) => `${d}/x/../../documents/a`],
    ["a sibling of the root", (d: string) => `${d}-other/a.txt`],
    ["a relative path", () => "documents/a.txt"],
    ["the system folder", () => "/etc/passwd"],
  ])("refuses %s", async (_name, make) => {
    const path = make(docs);
    await expect(files.writeText(path, "x")).rejects.toThrow(/path refused/);
    // Even a mere question about such a path is rejected; an answer of false would look like an
    // ordinary missing file.
    await expect(files.exists(path)).rejects.toThrow(/path refused/);
    await expect(files.delete(path)).rejects.toThrow(/path refused/);
  });

  test("refuses to delete a root folder", async () => {
    // The recursive flag is given, so the refusal can only come from the folder being a root, not
    // from its having contents.
    await expect(files.delete(docs, { recursive: true })).rejects.toThrow(/root folder/);
    expect(existsSync(docs)).toBe(true);
  });

  // The paths are built inside functions because the folders are only known once the setup has
  // run. Two cases spell the temporary folder as "/." and "//", so the root check has to see
  // through different spellings of one path.
  test.each<[string, () => [string, string]]>([
    ["move the documents folder away", () => [docs, `${tmp}/moved`]],
    ["move the temporary folder away", () => [`${tmp}/.`, `${docs}/moved`]],
    ["put a folder in the documents folder's place", () => [`${tmp}/empty`, docs]],
    ["put a folder in the temporary folder's place", () => [`${docs}/empty`, `${tmp}//`]],
  ])("refuses to %s", async (_name, paths) => {
    mkdirSync(`${tmp}/empty`);
    mkdirSync(`${docs}/empty`);
    writeFileSync(`${docs}/kept.txt`, "kept");
    writeFileSync(`${tmp}/kept.txt`, "kept");
    // The message is matched because the system would itself refuse to put a folder in the place
    // of one that is not empty; only the text shows that the root check answered.
    await expect(files.rename(...paths())).rejects.toThrow(/root folder/);
    expect(readFileSync(`${docs}/kept.txt`, "utf8") + readFileSync(`${tmp}/kept.txt`, "utf8")).toBe(
      "keptkept",
    );
    expect(existsSync(`${tmp}/moved`) || existsSync(`${docs}/moved`)).toBe(false);
  });

  test("an ordinary folder moves, with what it holds", async () => {
    await files.createDir(`${tmp}/w/sequence`);
    await files.writeText(`${tmp}/w/sequence/1.png`, "x");
    await files.rename(`${tmp}/w`, `${docs}/w`);
    expect(await files.readText(`${docs}/w/sequence/1.png`)).toBe("x");
  });
});

describe("a link planted inside a folder", () => {
  // Outside the root: a folder with a file in it, and a file of its own.
  let outside: string;
  // Names reveal anything created, removed or moved in or out at these two levels, and the two
  // contents reveal an overwrite.
  const untouched = () => ({
    names: readdirSync(outside).sort(),
    inDir: readdirSync(`${outside}/dir`).sort(),
    secret: readFileSync(`${outside}/dir/secret.txt`, "utf8"),
    file: readFileSync(`${outside}/file.txt`, "utf8"),
  });

  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), "outside-"));
    mkdirSync(`${outside}/dir/sub`, { recursive: true });
    writeFileSync(`${outside}/dir/secret.txt`, "secret");
    writeFileSync(`${outside}/file.txt`, "file");
    // Three kinds of link: to a folder, to a file, and to a file that does not exist yet. Writing
    // through the last would create not-yet.txt outside, which the snapshot would list.
    symlinkSync(`${outside}/dir`, `${docs}/link`);
    symlinkSync(`${outside}/file.txt`, `${tmp}/file-link`);
    symlinkSync(`${outside}/dir/not-yet.txt`, `${docs}/dangling`);
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  test.each<[string, () => Promise<unknown>]>([
    ["read through a folder link", () => files.readText(`${docs}/link/secret.txt`)],
    ["read a file link", () => files.readBytes(`${tmp}/file-link`)],
    ["overwrite through a folder link", () => files.writeText(`${docs}/link/secret.txt`, "x")],
    ["overwrite a file link", () => files.writeText(`${tmp}/file-link`, "x")],
    [
      "create a file through a folder link",
      () => files.writeBytes(`${docs}/link/new.bin`, new Uint8Array(1)),
    ],
    ["create through a link whose target is missing", () => files.writeText(`${docs}/dangling`, "x")],
    ["create a folder through a link", () => files.createDir(`${docs}/link/made/here`)],
    [
      "rename out through a link",
      async () => {
        // The source is an ordinary file inside the folder, so only the target can cause the
        // refusal.
        await files.writeText(`${docs}/mine.txt`, "mine");
        await files.rename(`${docs}/mine.txt`, `${docs}/link/mine.txt`);
      },
    ],
    ["rename in through a link", () => files.rename(`${docs}/link/secret.txt`, `${docs}/taken.txt`)],
    ["copy in through a link", () => files.copy(`${tmp}/file-link`, `${docs}/copied.txt`)],
    [
      "copy to many names in through a link",
      () => files.copyMany(`${tmp}/file-link`, [`${docs}/copied.txt`, `${docs}/taken.txt`]),
    ],
    [
      "copy to many names, one out through a link",
      async () => {
        await files.writeText(`${docs}/mine.txt`, "mine");
        // The first target is acceptable by itself, yet it must not be there afterwards: one bad
        // name refuses the whole list.
        await files.copyMany(`${docs}/mine.txt`, [`${docs}/copied.txt`, `${docs}/link/secret.txt`]);
      },
    ],
    [
      "copy to many new names through a folder link",
      async () => {
        await files.writeText(`${docs}/mine.txt`, "mine");
        // Neither target exists yet, so the link has to be noticed in the parent folder of each
        // name.
        await files.copyMany(`${docs}/mine.txt`, [`${docs}/link/0.png`, `${docs}/link/1.png`]);
      },
    ],
    [
      "copy to many new names, one a file link",
      async () => {
        await files.writeText(`${tmp}/mine.txt`, "mine");
        await files.copyMany(`${tmp}/mine.txt`, [`${tmp}/0.png`, `${tmp}/file-link`, `${tmp}/1.png`]);
      },
    ],
    [
      "copy to many new names, one a link whose target is missing",
      async () => {
        await files.writeText(`${docs}/mine.txt`, "mine");
        await files.copyMany(`${docs}/mine.txt`, [`${docs}/0.png`, `${docs}/dangling`]);
      },
    ],
    ["list through a link", () => files.list(`${docs}/link`)],
    ["recursive delete of the link", () => files.delete(`${docs}/link`, { recursive: true })],
    ["recursive delete below the link", () => files.delete(`${docs}/link/sub`, { recursive: true })],
    ["delete through a file link", () => files.delete(`${tmp}/file-link`)],
  ])("is refused: %s, and the outside is untouched", async (_name, op) => {
    const before = untouched();
    // Two messages are accepted: one for a link whose target lies outside, one for a link whose
    // target is missing.
    await expect(op()).rejects.toThrow(/^path refused \(a link (leads outside|that leads nowhere)/);
    expect(untouched()).toEqual(before);
    // These are the names inside the folder that the rename and copy cases aim at; finding one
    // would mean outside content came in or a refused copy was half done.
    expect(existsSync(`${docs}/taken.txt`) || existsSync(`${docs}/copied.txt`)).toBe(false);
  });

  // A path checked while a link was elsewhere (an FFmpeg run writing a frame sequence) would
  // lead through it once it is moved there.
  test.each<[string, () => string]>([
    [
      "a folder holding a link that leads out",
      () => (mkdirSync(`${docs}/d`), symlinkSync(`${outside}/dir`, `${docs}/d/6.png`), `${docs}/d`),
    ],
    [
      "a folder holding a link deep down",
      () => (
        mkdirSync(`${docs}/d/a/b`, { recursive: true }),
        symlinkSync(`${outside}/file.txt`, `${docs}/d/a/b/f`),
        `${docs}/d`
      ),
    ],
    [
      "a folder holding a link whose target is missing",
      () => (mkdirSync(`${docs}/d`), symlinkSync(`${outside}/none`, `${docs}/d/6.png`), `${docs}/d`),
    ],
    [
      "a link that leads inside, whose relative target would lead out from elsewhere",
      () => (
        mkdirSync(`${docs}/a/b`, { recursive: true }),
        symlinkSync("../../../tmp", `${docs}/a/b/up`),
        `${docs}/a/b/up`
      ),
    ],
    [
      "a folder holding a link that leads inside",
      () => (mkdirSync(`${docs}/d`), symlinkSync(tmp, `${docs}/d/t`), `${docs}/d`),
    ],
  ])("is not moved: %s", async (_name, plant) => {
    // The links are planted here, after the setup, and the function returns the path to move. For
    // the relative case, ../../../tmp seen from documents/a/b is the root's own tmp, but from
    // documents/seq it would climb two levels above the root.
    const from = plant();
    const before = untouched();
    await expect(files.rename(from, `${docs}/seq`)).rejects.toThrow(
      /^path refused \(a link, or a folder holding one, is not moved/,
    );
    expect(existsSync(`${docs}/seq`)).toBe(false);
    // A refused move leaves the source where it was, as well as creating no target.
    expect(existsSync(from)).toBe(true);
    expect(untouched()).toEqual(before);
  });

  test("a link that stays inside the folders still works", async () => {
    mkdirSync(`${tmp}/real`);
    symlinkSync(`${tmp}/real`, `${docs}/inner`);
    // The counterpart of the refusals: a link is followed when its target lies within the root,
    // here from documents into the temporary folder.
    await files.writeText(`${docs}/inner/a.txt`, "a");
    expect(await files.readText(`${tmp}/real/a.txt`)).toBe("a");
    expect(await files.list(`${docs}/inner`)).toEqual(["a.txt"]);
    // Only the parent folder is a link here, so the delete reaches the real file behind it.
    await files.delete(`${docs}/inner/a.txt`);
    expect(await files.exists(`${tmp}/real/a.txt`)).toBe(false);
  });
});
