/*
 * Checks the font registry against what it is built from: the families and their fallbacks, the
 * files on disk, the style sheets of the font packages, and two generated files kept in the
 * repository. The paths are relative, so the tests have to run from the repository's root. The
 * package test takes the committed gaps as given, and a later test compares those gaps with the
 * font files themselves.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { buildFontGaps } from "../../scripts/generate_font_gaps";
import { buildIconFont } from "../../scripts/generate_icon_font";
import gaps from "./generated/font_gaps.json";
import { fallbackFamilies } from "./font_chains";
import { APP_FONTS, appFont, FALLBACK_FONTS } from "./fonts";
import { CJK_FONTS } from "./fonts_cjk";
import { parseUnicodeRange, subtractRanges } from "./unicode_ranges";

const GAPS: Record<string, string> = gaps;

describe("font registry", () => {
  test("names every family the code draws with, each once", () => {
    expect(APP_FONTS.map((f) => f.family)).toEqual([
      "Blocky",
      "Bold",
      "Cartoon",
      "Cartoon2",
      "Cartoon3",
      "SmoothThin",
      "SmoothBold",
      "ThickItalic",
      "OpenSansMedium",
      "CustomIcons",
    ]);
    expect(appFont("OpenSansMedium")?.weight).toBe(500);
    expect(appFont("Nope")).toBeUndefined();
  });

  // A family without a chain, such as OpenSansMedium, yields no pairs and so no case here.
  test.each(APP_FONTS.flatMap((f) => fallbackFamilies(f.family).map((fb) => [f.family, fb, f] as const)))(
    "%s falls back to %s, a bundled face of a weight and style that suit it",
    (_family, fallback, font) => {
      const face = appFont(fallback) ?? CJK_FONTS.find((f) => f.family === fallback)!;
      // `toContain` compares by identity, so a fallback name that resolved to one of the
      // `APP_FONTS` entries would fail.
      expect([...FALLBACK_FONTS, ...CJK_FONTS]).toContain(face);
      expect(face.files.length).toBeGreaterThan(0);
      // The display faces are heavier than their nominal weights; the thin one stays thin.
      if (font.weight >= 400) expect(face.weight).toBeGreaterThanOrEqual(700);
      else expect(face.weight).toBe(font.weight);
      // Only the sans has italic letters; Arabic and CJK stay upright behind an italic face.
      expect(face.style).toBe(face.typeface === "Noto Sans" ? font.style : "normal");
    },
  );

  // (one case per face: the CJK faces alone have hundreds of files)
  test.each([...APP_FONTS, ...FALLBACK_FONTS, ...CJK_FONTS].map((f) => [f.family, f] as const))(
    "%s: every file is on disk and has a URL",
    (_family, font) => {
      for (const file of font.files) {
        expect(existsSync(file.source), file.source).toBe(true);
        expect(file.url).toMatch(/\.(woff2|ttf)/);
      }
    },
  );

  // The icon font is left out because it comes from no package: its path would not match the
  // pattern below.
  test.each(
    [...APP_FONTS, ...FALLBACK_FONTS, ...CJK_FONTS]
      .filter((f) => f.family !== "CustomIcons")
      .map((f) => [f.family, f] as const),
  )(
    "%s declares every file its package has for the face, as the package's style sheet does, with the code points the file has",
    (_family, font) => {
      const [, dir, pkg, stem] =
        /^(node_modules\/@fontsource(?:-variable)?\/([^/]+))\/files\/.*-((?:\d+|wght)-(?:normal|italic))\.woff2$/.exec(
          font.files[0].source,
        )!;
      // Files of other weights and styles in the same directory do not match the stem and drop
      // out.
      const onDisk = readdirSync(`${dir}/files`)
        .map((name) => new RegExp(`^${pkg}-(.+)-${stem}\\.woff2$`).exec(name)?.[1])
        .filter((subset) => subset !== undefined);
      // the style sheet of the face's weight and style: one block per subset, with its range
      const css = readFileSync(`${dir}/${stem.replace("-normal", "")}.css`, "utf8");
      // Captures the subset's name and its range from a block. The sheet's name leaves out
      // "-normal", so "400-normal" is read from 400.css, while the comments inside it keep the
      // full stem.
      const block = new RegExp(
        `/\\* ${pkg}-(\\[\\d+\\]|[a-z-]+)-${stem} \\*/[^}]*?unicode-range: ([^;]+);`,
        "g",
      );
      const blocks = [...css.matchAll(block)];
      // Numbered subsets are "[12]" in the sheet but "12" in a file name.
      const fileName = (subset: string) => subset.replace(/^\[(\d+)\]$/, "$1");
      expect(blocks.map((b) => fileName(b[1])).sort()).toEqual([...onDisk].sort());
      // Compared unsorted, unlike the names on disk: where two files of a face share a character
      // the later one draws it, so the registry has to keep the sheet's order.
      expect(font.files.map((f) => f.subset)).toEqual(blocks.map((b) => b[1]));
      for (const [i, file] of font.files.entries()) {
        expect(file.source).toBe(`${dir}/files/${pkg}-${fileName(file.subset!)}-${stem}.woff2`);
        // what the package says the file covers, less what the file has no letter for
        const has = subtractRanges(
          parseUnicodeRange(blocks[i][2]),
          parseUnicodeRange(GAPS[file.source] ?? ""),
        );
        expect(parseUnicodeRange(file.unicodeRange!)).toEqual(has);
        // A file whose gaps covered its whole range would have nothing to draw.
        expect(has.length).toBeGreaterThan(0);
      }
    },
  );

  test("the committed gaps are what the font files' own character maps say", () => {
    // New font files with other character maps fail here until the gaps are generated again.
    expect(buildFontGaps()).toEqual(GAPS);
  });

  test("the committed icon font is what its generator makes", () => {
    const committed = new Uint8Array(readFileSync("src/assets/fonts/custom_icons.ttf"));
    expect(Buffer.from(committed).equals(Buffer.from(buildIconFont()))).toBe(true);
  });
});
