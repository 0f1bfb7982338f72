// Generates src/assets/generated/font_gaps.json: for each bundled font file, the code points
// its package gives for the file's subset that the file has no letter for (read from the
// file's character map with fontkit). A face is declared with only what it really has, so
// that a character it lacks goes to the next face of the chain, and the faces a text needs
// can be told from the text alone, before anything is drawn.
// Run: npx tsx scripts/generate_font_gaps.ts
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as fontkit from "fontkit";
import { FALLBACK_FACES, filesOfFace, NAMED_FACES } from "../src/assets/font_faces";
import { CJK_FACES } from "../src/assets/font_faces_cjk";
import {
  formatUnicodeRange,
  parseUnicodeRange,
  rangesOf,
  subtractRanges,
} from "../src/assets/unicode_ranges";

const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(REPO, "src/assets/generated/font_gaps.json");

/** Each file once (the CJK files stand behind several weights), by its path, sorted. */
export function buildFontGaps(): Record<string, string> {
  const files = new Map<string, string>();
  for (const face of [...NAMED_FACES, ...FALLBACK_FACES, ...CJK_FACES])
    for (const file of filesOfFace(face)) files.set(file.source, file.packageRange);
  const gaps: Record<string, string> = {};
  for (const source of [...files.keys()].sort()) {
    const font = fontkit.create(readFileSync(join(REPO, source)));
    if (!("characterSet" in font)) throw new Error(`${source} is a collection, not one font`);
    const missing = subtractRanges(parseUnicodeRange(files.get(source)!), rangesOf(font.characterSet));
    if (missing.length > 0) gaps[source] = formatUnicodeRange(missing);
  }
  return gaps;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(OUT, JSON.stringify(buildFontGaps(), null, 2) + "\n");
  console.log(`wrote ${OUT}`);
}
