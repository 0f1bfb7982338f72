/*
 * Rebuilds the emoji table in memory and compares it with the committed JSON, so changing the
 * generator or the asset alone fails.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { buildEmojiTable } from "../../scripts/generate_emoji_table";

test("the committed emoji table is what the generator makes from the pinned Emoji 14.0 data", () => {
  const committed = JSON.parse(
    readFileSync(new URL("../../src/assets/generated/emoji_table.json", import.meta.url), "utf8"),
  ) as string[];
  expect(committed).toEqual(buildEmojiTable());
});
