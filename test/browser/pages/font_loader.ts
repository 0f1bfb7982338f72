// Loads the app fonts and reports what a canvas measures with them, against the fallback.
import { APP_FONTS } from "../../../src/assets/fonts";
import { loadAppFonts } from "../../../src/platform/browser/font_loader";

export interface FontReport {
  loaded: string[];
  failed: string[];
  /** Per family: width of a sample in the family (serif fallback) and in plain serif. */
  widths: Record<string, { own: number; fallback: number; ready: boolean }>;
  /** Opaque pixels of the marker glyph drawn with the icon font. */
  markerInk: number;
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

(window as unknown as { fontReport: Promise<FontReport> }).fontReport = run();
