// Loads the app fonts and reports what a canvas measures and draws with them, against the
// fallback.
import { APP_FONTS } from "../../../src/assets/fonts";
import { cssFont } from "../../../src/platform/app_fonts";
import { loadAppFonts, loadAppFontsForText } from "../../../src/platform/browser/font_loader";
import { declareLatinOnlyTwins, inkDifference, LATIN_ONLY } from "../../support/latin_only_fonts";

export interface FontReport {
  loaded: string[];
  failed: string[];
  /** Per family: width of a sample in the family (serif fallback) and in plain serif. */
  widths: Record<string, { own: number; fallback: number; ready: boolean }>;
  /** Opaque pixels of the marker glyph drawn with the icon font. */
  markerInk: number;
}

export interface ScriptReport {
  /** Share of the sample's pixels that differ from the sample drawn with the Latin files alone. */
  difference: number;
  /** Whether the document has every file the sample needs. */
  ready: boolean;
}

async function run(): Promise<FontReport> {
  const result = await loadAppFonts();
  const ctx = new OffscreenCanvas(400, 100).getContext("2d")!;
  const widths: FontReport["widths"] = {};
  for (const font of APP_FONTS) {
    const sample =
      font.family === "CustomIcons" ? "\uE801\uE804\uE806\uE809\uE80C\uE80E" : "Quick Brown Fox 123";
    ctx.font = `40px "${font.family}", serif`;
    const own = ctx.measureText(sample).width;
    ctx.font = "40px serif";
    const fallback = ctx.measureText(sample).width;
    widths[font.family] = { own, fallback, ready: document.fonts.check(`40px "${font.family}"`, sample) };
  }
  const icon = new OffscreenCanvas(40, 40).getContext("2d")!;
  icon.font = '20px "CustomIcons"';
  icon.fillStyle = "black";
  icon.textBaseline = "top";
  icon.fillText("\uE80E", 5, 5);
  const pixels = icon.getImageData(0, 0, 40, 40).data;
  let markerInk = 0;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) markerInk++;
  return { loaded: [...result.loaded], failed: result.failed.map((f) => f.family), widths, markerInk };
}

function drawn(family: string, text: string): Uint8ClampedArray {
  const ctx = new OffscreenCanvas(400, 60).getContext("2d")!;
  ctx.font = cssFont(family, 40);
  ctx.fillText(text, 10, 45);
  return ctx.getImageData(0, 0, 400, 60).data;
}

const page = {
  report: run(),

  /** Loads what a text in a family needs, then draws it in the family and its Latin-only twin. */
  async drawScript(family: string, sample: string): Promise<ScriptReport> {
    await page.report;
    await loadAppFontsForText(family, sample);
    await declareLatinOnlyTwins();
    return {
      difference: inkDifference(drawn(family, sample), drawn(family + LATIN_ONLY, sample)),
      ready: document.fonts.check(cssFont(family, 40), sample),
    };
  },
};

(window as unknown as { fontPage: typeof page }).fontPage = page;
