import { beforeAll, expect, test } from "vitest";
import * as nodePath from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { APP_FONTS, appFont } from "../../assets/fonts";
import { filesForText } from "../../assets/font_coverage";
import { cssFont } from "../app_fonts";
import { SUBSET_SAMPLES } from "../../../test/support/script_samples";
import { NapiAppFonts } from "./napi_app_fonts";

const fonts = new NapiAppFonts();
const LATIN_ONLY = " (Latin only)";

beforeAll(async () => {
  expect((await fonts.load()).failed).toEqual([]);
  // Each face once more with its Latin files alone: how a text in another script looks when
  // only those are registered.
  for (const font of APP_FONTS)
    for (const file of font.files.filter((f) => f.subset === "latin" || f.subset === "latin-ext"))
      GlobalFonts.registerFromPath(nodePath.resolve(file.source), font.family + LATIN_ONLY);
});

/** The alpha of a text drawn in a family, as the export's canvas draws it. */
function ink(family: string, text: string): Uint8ClampedArray {
  const ctx = createCanvas(400, 60).getContext("2d");
  ctx.font = cssFont(family, 40);
  ctx.fillText(text, 10, 45);
  return ctx.getImageData(0, 0, 400, 60).data.filter((_, i) => i % 4 === 3);
}

// Vietnamese is left out: without its file the native canvas builds its letters from the
// Latin files' letters and accents, which looks the same.
const otherScripts = APP_FONTS.flatMap((f) =>
  f.files
    .filter((file) => file.subset && !file.subset.startsWith("latin") && file.subset !== "vietnamese")
    .map((file) => [f.family, file.subset!] as const),
);

test.each(otherScripts)("%s draws its %s letters itself", async (family, subset) => {
  const sample = SUBSET_SAMPLES[subset];
  await fonts.loadForText(family, sample);
  const own = ink(family, sample);
  const fallback = ink(family + LATIN_ONLY, sample);
  const differing = own.filter((a, i) => Math.abs(a - fallback[i]) > 128).length;
  expect(differing).toBeGreaterThan(0.2 * own.filter((a) => a > 128).length);
});

test("a face behind a subtitle face is registered only once a text needs it; what was measured before is measured again", async () => {
  const measurer = fonts.createTextMeasurer();
  const text = "\u4F60\u597D";
  await fonts.loadForText("Bold", "Hamburg");
  expect(GlobalFonts.has("NotoSans800")).toBe(false);
  expect(GlobalFonts.has("NotoSansSC800")).toBe(false);
  const revision = measurer.revision!();
  const inkBefore = ink("Bold", text);
  measurer.width(text, { family: "Bold", size: 40 });

  await fonts.loadForText("Bold", text);
  expect(GlobalFonts.has("NotoSansSC800")).toBe(true);
  // only the CJK face: the sans behind it has nothing this text needs
  expect(GlobalFonts.has("NotoSans800")).toBe(false);
  expect(measurer.revision!()).toBeGreaterThan(revision);
  const inkAfter = ink("Bold", text);
  const differing = inkAfter.filter((a, i) => Math.abs(a - inkBefore[i]) > 128).length;
  expect(differing).toBeGreaterThan(0.2 * inkAfter.filter((a) => a > 128).length);
});

// The rupee sign is in two files of the sans behind the subtitle faces, drawn differently in
// each: the Latin Extended one, which the coverage picks, and the Devanagari one.
test.each([
  ["Cartoon", "NotoSans900", ["\u20B9 100", "\u0928\u092E\u0938\u094D\u0924\u0947"]],
  ["Blocky", "NotoSans700", ["\u0928\u092E\u0938\u094D\u0924\u0947", "\u20B9 100"]],
])(
  "in %s a character that two files of %s have is drawn from the same file whatever was loaded first (%j)",
  async (family, face, texts) => {
    const files = appFont(face)!.files;
    for (const subset of ["latin-ext", "devanagari"])
      GlobalFonts.registerFromPath(
        nodePath.resolve(files.find((f) => f.subset === subset)!.source),
        `${face} (${subset} only)`,
      );
    for (const text of texts) await fonts.loadForText(family, text);
    expect((await filesForText(family, "\u20B9")).map(({ file }) => file.subset)).toEqual(["latin-ext"]);
    const drawn = ink(family, "\u20B9");
    const differing = (other: Uint8ClampedArray) =>
      drawn.filter((a, i) => Math.abs(a - other[i]) > 128).length;
    expect(differing(ink(`${face} (devanagari only)`, "\u20B9"))).toBeGreaterThan(10);
    expect(differing(ink(`${face} (latin-ext only)`, "\u20B9"))).toBe(0);
  },
);
