/*
 * Checks that stored values keep their types, in memory and through a JSON file. The first three
 * tests use stores without persistence; the last two work in a fresh temporary directory, whose
 * path goes into `dirs` so that the hook after each test deletes it. Beyond that list the tests
 * share no state.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { MemoryPreferences } from "./memory_preferences";
import { jsonFilePersistence } from "../node/json_file_persistence";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the paths, so a later run of the hook doesn't go
  // over them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("MemoryPreferences", () => {
  test("each type reads back only as itself", async () => {
    const p = new MemoryPreferences();
    await p.setString("s", "12");
    await p.setInt("i", 12);
    await p.setBool("b", true);
    expect([await p.getString("s"), await p.getInt("s"), await p.getBool("s")]).toEqual(["12", null, null]);
    expect([await p.getString("i"), await p.getInt("i"), await p.getBool("i")]).toEqual([null, 12, null]);
    expect([await p.getString("b"), await p.getInt("b"), await p.getBool("b")]).toEqual([null, null, true]);
    expect(await p.getString("never")).toBeNull();
  });

  test("a write is seen by a read started in the same turn, and removal forgets", async () => {
    const p = new MemoryPreferences();
    // Not awaited before the read starts: the read has to give "a" without anyone having waited
    // for the write.
    const write = p.setString("uuid", "a");
    const read = p.getString("uuid");
    await write;
    expect(await read).toBe("a");
    await p.remove("uuid");
    expect(await p.getString("uuid")).toBeNull();
  });

  // 2 ** 60 is whole but above 2 ** 53 - 1, the largest safe integer, so a plain whole-number
  // check would let it through.
  test.each([1.5, Number.NaN, 2 ** 60])("refuses %s as an integer", async (v) => {
    await expect(new MemoryPreferences().setInt("i", v)).rejects.toThrow(/not an integer/);
  });

  test("a JSON file carries the values, with their types, to a new instance", async () => {
    const dir = mkdtempSync(join(tmpdir(), "prefs-"));
    dirs.push(dir);
    const file = join(dir, "prefs.json");
    const a = new MemoryPreferences({ persistence: jsonFilePersistence(file) });
    await a.setInt("toolt_ip___step", 3);
    await a.setBool("RATED_OR_DECLINED", true);
    await a.setString("projects", "[2,1]");
    // Created only after the writes, because a store loads its text once, in the constructor.
    const b = new MemoryPreferences({ persistence: jsonFilePersistence(file) });
    expect(await b.getInt("toolt_ip___step")).toBe(3);
    expect(await b.getBool("RATED_OR_DECLINED")).toBe(true);
    expect(await b.getString("projects")).toBe("[2,1]");
    expect(await b.getString("toolt_ip___step")).toBeNull();
  });

  test("entries of a file that are not typed values are skipped", async () => {
    const dir = mkdtempSync(join(tmpdir(), "prefs-"));
    dirs.push(dir);
    const file = join(dir, "prefs.json");
    // `bad` has no type beside its value and `odd` is marked int but holds text; the whole must
    // still be a JSON object, or the constructor throws.
    writeFileSync(
      file,
      JSON.stringify({ ok: { type: "int", value: 4 }, bad: 5, odd: { type: "int", value: "5" } }),
    );
    const p = new MemoryPreferences({ persistence: jsonFilePersistence(file) });
    expect(Object.keys(p.snapshot())).toEqual(["ok"]);
  });
});
