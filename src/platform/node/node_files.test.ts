import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NodeFiles } from "./node_files";

let root: string;
let files: NodeFiles;
let docs: string;
let tmp: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "files-"));
  files = new NodeFiles(root);
  docs = await files.documentsDir();
  tmp = await files.temporaryDir();
});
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
    expect(await files.length(`${docs}/a.txt`)).toBe(6);
    await files.copy(`${docs}/a.txt`, `${tmp}/c.txt`);
    expect(await files.readText(`${tmp}/c.txt`)).toBe("héllo");
    expect((await files.list(tmp)).sort()).toEqual(["b.bin", "c.txt"]);
  });

  test("rename replaces its target", async () => {
    await files.writeText(`${docs}/1-project-new-.json`, "new");
    await files.writeText(`${docs}/1-project.json`, "old");
    await files.rename(`${docs}/1-project-new-.json`, `${docs}/1-project.json`);
    expect(await files.readText(`${docs}/1-project.json`)).toBe("new");
    expect(await files.exists(`${docs}/1-project-new-.json`)).toBe(false);
  });

  test("createDir makes parents; delete of a folder needs recursive", async () => {
    await files.createDir(`${tmp}/w/sequence`);
    await files.writeText(`${tmp}/w/sequence/0.png`, "x");
    await expect(files.delete(`${tmp}/w`)).rejects.toThrow();
    await files.delete(`${tmp}/w`, { recursive: true });
    expect(await files.exists(`${tmp}/w`)).toBe(false);
  });

  test("a doubled slash names the same file", async () => {
    await files.writeText(`${docs}//5-project.json`, "x");
    expect(await files.exists(`${docs}/5-project.json`)).toBe(true);
  });

  test.each([
    ["a parent segment", (d: string) => `${d}/../escape.txt`],
    ["a parent segment deeper down", (d: string) => `${d}/x/../../documents/a`],
    ["a sibling of the root", (d: string) => `${d}-other/a.txt`],
    ["a relative path", () => "documents/a.txt"],
    ["the system folder", () => "/etc/passwd"],
  ])("refuses %s", async (_name, make) => {
    const path = make(docs);
    await expect(files.writeText(path, "x")).rejects.toThrow(/path refused/);
    await expect(files.exists(path)).rejects.toThrow(/path refused/);
    await expect(files.delete(path)).rejects.toThrow(/path refused/);
  });

  test("refuses to delete a root folder", async () => {
    await expect(files.delete(docs, { recursive: true })).rejects.toThrow(/root folder/);
    expect(existsSync(docs)).toBe(true);
  });
});
