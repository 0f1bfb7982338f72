// Builds the app's icon font "CustomIcons" (src/assets/fonts/custom_icons.ttf) from Material
// Design Icons paths (@mdi/js, Apache-2.0). The code draws these glyphs by code point, so the
// code points below are fixed; the pictures behind them may change.
// Run: npx tsx scripts/generate_icon_font.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  mdiAutoFix,
  mdiBoxShadow,
  mdiCursorMove,
  mdiFormatTextVariantOutline,
  mdiSubtitlesOutline,
  mdiVideoPlus,
} from "@mdi/js";
import svg2ttf from "svg2ttf";
import svgpath from "svgpath";

export const CUSTOM_ICON_GLYPHS: readonly { codePoint: number; name: string; path: string }[] = [
  { codePoint: 0xe801, name: "add-subtitle", path: mdiSubtitlesOutline },
  { codePoint: 0xe804, name: "stroke", path: mdiFormatTextVariantOutline },
  { codePoint: 0xe806, name: "shadow", path: mdiBoxShadow },
  { codePoint: 0xe809, name: "automatic-subtitles", path: mdiAutoFix },
  { codePoint: 0xe80c, name: "add-video", path: mdiVideoPlus },
  { codePoint: 0xe80e, name: "selection-marker", path: mdiCursorMove },
];

const UNITS_PER_EM = 1000;
const ASCENT = 850;
const DESCENT = -150;
const ICON_BOX = 24;

/** SVG font outlines have y pointing up; the icon paths have it pointing down in a 24 x 24 box. */
function glyphPath(d: string): string {
  const scale = UNITS_PER_EM / ICON_BOX;
  return svgpath(d).scale(scale, -scale).translate(0, ASCENT).round(1).toString();
}

export function buildIconFont(): Uint8Array {
  const glyphs = CUSTOM_ICON_GLYPHS.map(
    (g) =>
      `<glyph glyph-name="${g.name}" unicode="&#x${g.codePoint.toString(16)};" horiz-adv-x="${UNITS_PER_EM}" d="${glyphPath(g.path)}"/>`,
  );
  const svgFont = [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="CustomIcons" horiz-adv-x="${UNITS_PER_EM}">`,
    `<font-face font-family="CustomIcons" font-weight="400" font-style="normal" units-per-em="${UNITS_PER_EM}" ascent="${ASCENT}" descent="${DESCENT}"/>`,
    `<missing-glyph horiz-adv-x="${UNITS_PER_EM}"/>`,
    ...glyphs,
    "</font></defs></svg>",
  ].join("\n");
  // A fixed time stamp keeps the output byte-for-byte reproducible.
  return svg2ttf(svgFont, { ts: 0, description: "Quorvain icons, from Material Design Icons (Apache-2.0)" })
    .buffer;
}

function main(): void {
  const out = join(dirname(fileURLToPath(import.meta.url)), "..", "src/assets/fonts/custom_icons.ttf");
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, buildIconFont());
  console.log(`wrote ${CUSTOM_ICON_GLYPHS.length} glyphs to ${out}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
