import { existsSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { buildIconFont } from "../../scripts/generate_icon_font";
import { APP_FONTS, appFont, LATIN_EXT_RANGE, LATIN_RANGE } from "./fonts";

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

  test.each(APP_FONTS.flatMap((f) => f.files.map((file) => [f.family, file.source, file.url] as const)))(
    "%s: %s is on disk and has a URL",
    (_family, source, url) => {
      expect(existsSync(source)).toBe(true);
      expect(url).toMatch(/\.(woff2|ttf)/);
    },
  );

  test("the subset ranges are the ones the font packages were cut to", () => {
    for (const font of APP_FONTS.filter((f) => f.family !== "CustomIcons")) {
      for (const file of font.files) {
        const name = file.source.split("/").pop()!.replace(".woff2", "");
        const [, weight, style] = /-(\d+)-(normal|italic)$/.exec(name)!;
        const cssFile = file.source.replace(
          /files\/.*$/,
          style === "italic" ? `${weight}-italic.css` : `${weight}.css`,
        );
        const css = readFileSync(cssFile, "utf8");
        const block = css.split(`/* ${name} */`)[1];
        expect(block, name).toBeDefined();
        const range = /unicode-range: ([^;]+);/.exec(block)![1];
        expect(range, name).toBe(name.includes("latin-ext") ? LATIN_EXT_RANGE : LATIN_RANGE);
      }
    }
  });

  test("the committed icon font is what its generator makes", () => {
    const committed = new Uint8Array(readFileSync("src/assets/fonts/custom_icons.ttf"));
    expect(Buffer.from(committed).equals(Buffer.from(buildIconFont()))).toBe(true);
  });
});
