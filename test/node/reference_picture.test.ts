/*
 * Checks that `referencePicture` returns the stored bytes, and writes new ones only when
 * UPDATE_REFERENCE is set, using one path in a temporary folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, expect, test } from "vitest";
import { referencePicture } from "../support/reference_picture";

const dir = mkdtempSync(nodePath.join(tmpdir(), "reference-"));
const path = nodePath.join(dir, "picture.png");
// Both tests share the path, so a leftover file would spoil the missing case; `force` accepts that
// nothing was written.
afterEach(() => rmSync(path, { force: true }));

test("a missing reference fails, says how to make one, and is not written", () => {
  expect(() => referencePicture(path, Buffer.from("new"), {})).toThrow(
    `reference picture ${path} is missing: run the test with UPDATE_REFERENCE=1 to write it from this run, review it, and commit it`,
  );
  expect(existsSync(path)).toBe(false);
});

test("a kept reference is read, not replaced; the switch replaces it", () => {
  writeFileSync(path, "kept");
  expect(referencePicture(path, Buffer.from("new"), {}).toString()).toBe("kept");
  expect(referencePicture(path, Buffer.from("new"), { UPDATE_REFERENCE: "1" }).toString()).toBe("new");
  // The returned buffer alone would not prove the write.
  expect(readFileSync(path, "utf8")).toBe("new");
});
