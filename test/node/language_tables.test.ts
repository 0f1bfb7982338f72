/*
 * Builds the language tables and flags again and compares them with the committed files, so a
 * generator change without regenerated output fails.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { ASSETS, buildLanguageTables } from "../../scripts/generate_language_tables";

test("the committed language tables and flags are what the generator makes from the pinned data", async () => {
  const tables = await buildLanguageTables();
  for (const [name, text] of tables.texts) {
    expect(readFileSync(join(ASSETS, "generated", name), "utf8"), name).toBe(text);
  }
  const committed = readdirSync(join(ASSETS, "flags")).sort();
  // Comparing whole lists also catches a leftover flag that the generator no longer makes.
  expect(committed).toEqual([...tables.flags.keys()].map((code) => `${code}.png`).sort());
  for (const [code, png] of tables.flags) {
    expect(readFileSync(join(ASSETS, "flags", `${code}.png`)).equals(png), code).toBe(true);
  }
});
