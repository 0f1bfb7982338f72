/*
 * Checks the font registry against the files on disk. Family names and lookups are compared with
 * fixed values, each package face is held against its package's directory listing and style sheet,
 * and the icon font is rebuilt and compared byte for byte. Paths are relative, so the tests must
 * run from the repository root.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { buildIconFont } from "../../scripts/generate_icon_font";
import { APP_FONTS, appFont } from "./fonts";

describe("font registry", () => {
  test("names every family the code draws with, each once", () => {
    // Order counts as well: adding, renaming or moving a family means changing this list.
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

  test.each(APP_FONTS.flatMap((f) => f.files.map((file) => [f.family, file.source, file.url] as const)))(
    "%s: %s is on disk and has a URL",
    (_family, source, url) => {
      expect(existsSync(source)).toBe(true);
      // Unanchored at the end, so a URL with a query after the extension passes too.
      expect(url).toMatch(/\.(woff2|ttf)/);
    },
  );

  test.each(APP_FONTS.filter((f) => f.family !== "CustomIcons").map((f) => [f.family, f] as const))(
    "%s declares every file its package has for the face, as the package's style sheet does",
    (_family, font) => {
      // From the first file's path, `open-sans-cyrillic-ext-500-normal.woff2` gives `open-sans`
      // and `500-normal`; a path that doesn't match throws here.
      const [, pkg, stem] = /@fontsource\/([^/]+)\/files\/.*-(\d+-(?:normal|italic))\.woff2$/.exec(
        font.files[0].source,
      )!;
      const dir = `node_modules/@fontsource/${pkg}`;
      const onDisk = readdirSync(`${dir}/files`)
        .map((name) => new RegExp(`^${pkg}-(.+)-${stem}\\.woff2$`).exec(name)?.[1])
        .filter((subset) => subset !== undefined);
      // the style sheet of the face's weight and style: one block per subset, with its range
      const css = readFileSync(`${dir}/${stem.replace("-normal", "")}.css`, "utf8");
      // `[^}]*?` keeps the search inside one block, so a subset can't pick up the next one's
      // range.
      const block = new RegExp(`/\\* ${pkg}-([a-z-]+)-${stem} \\*/[^}]*?unicode-range: ([^;]+);`, "g");
      const blocks = [...css.matchAll(block)];
      expect(blocks.map((b) => b[1]).sort()).toEqual([...onDisk].sort());
      // Unsorted, unlike the check above, because declaration order decides which file wins where
      // ranges overlap.
      expect(font.files.map((f) => [f.subset, f.unicodeRange])).toEqual(blocks.map((b) => [b[1], b[2]]));
      for (const file of font.files)
        expect(file.source).toBe(`${dir}/files/${pkg}-${file.subset}-${stem}.woff2`);
    },
  );

  test("the committed icon font is what its generator makes", () => {
    const committed = new Uint8Array(readFileSync("src/assets/fonts/custom_icons.ttf"));
    expect(Buffer.from(committed).equals(Buffer.from(buildIconFont()))).toBe(true);
  });
});
