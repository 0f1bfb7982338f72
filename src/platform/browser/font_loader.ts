// Registers the app's fonts with the document and loads them, so that text is measured
// and painted with the real faces from the first frame (a canvas measures with a fallback
// face until its font has arrived, and never tells).
import { APP_FONTS, type AppFont } from "../../assets/fonts";
import type { AppFonts, FontLoadResult, TextMeasurer } from "../app_fonts";
import { debugLog } from "../support/debug_log";
import { CanvasTextMeasurer } from "./canvas_text_measurer";

let pending: Promise<FontLoadResult> | null = null;

/**
 * Loads every app font once; later calls share the first call's result. Never rejects: a
 * missing font costs looks, not function.
 */
export function loadAppFonts(fonts: readonly AppFont[] = APP_FONTS, fontSet: FontFaceSet = document.fonts) {
  pending ??= loadAll(fonts, fontSet);
  return pending;
}

async function loadAll(fonts: readonly AppFont[], fontSet: FontFaceSet): Promise<FontLoadResult> {
  const results = await Promise.all(
    fonts.map(async (font) => {
      try {
        await Promise.all(font.files.map((file) => loadFile(font, file.url, file.unicodeRange, fontSet)));
        return { family: font.family };
      } catch (error) {
        debugLog(`font ${font.family} failed to load:`, error);
        return { family: font.family, error };
      }
    }),
  );
  return {
    loaded: results.filter((r) => !("error" in r)).map((r) => r.family),
    failed: results.filter((r): r is { family: string; error: unknown } => "error" in r),
  };
}

async function loadFile(font: AppFont, url: string, unicodeRange: string | undefined, fontSet: FontFaceSet) {
  const face = new FontFace(font.family, `url(${JSON.stringify(url)})`, {
    weight: String(font.weight),
    style: font.style,
    display: "block",
    ...(unicodeRange ? { unicodeRange } : {}),
  });
  fontSet.add(face);
  await face.load();
}

/** Forgets the shared result (tests). */
export function resetAppFontsForTest(): void {
  pending = null;
}

/** The app's fonts in the document, measured by a canvas. */
export class BrowserAppFonts implements AppFonts {
  load(): Promise<FontLoadResult> {
    return loadAppFonts();
  }

  createTextMeasurer(): TextMeasurer {
    return new CanvasTextMeasurer();
  }
}
