// Declares the app's fonts to the document and loads them, so that text is measured and
// painted with the real faces from the first frame (a canvas measures with a fallback face
// until its font has arrived, and never tells). Each file is declared with the code points
// it covers: the Latin ones are loaded at once, the other scripts' files when a text that
// is about to be painted uses them, so nothing is fetched that no text needs.
import { APP_FONTS, type AppFont, type FontFile } from "../../assets/fonts";
import { type AppFonts, cssFont, type FontLoadResult, type TextMeasurer } from "../app_fonts";
import { debugLog } from "../support/debug_log";
import { CanvasTextMeasurer } from "./canvas_text_measurer";

let pending: Promise<FontLoadResult> | null = null;

/**
 * Declares every app font and loads its Latin files once; later calls share the first call's
 * result. Never rejects: a missing font costs looks, not function.
 */
export function loadAppFonts(fonts: readonly AppFont[] = APP_FONTS, fontSet: FontFaceSet = document.fonts) {
  pending ??= loadAll(fonts, fontSet);
  return pending;
}

/** Files wanted before any text is known: the Latin ones, and those that cover everything. */
function loadedUpFront(file: FontFile): boolean {
  return file.subset === undefined || file.subset === "latin";
}

async function loadAll(fonts: readonly AppFont[], fontSet: FontFaceSet): Promise<FontLoadResult> {
  const results = await Promise.all(
    fonts.map(async (font) => {
      try {
        const faces = font.files.map((file) => ({ file, face: declare(font, file, fontSet) }));
        await Promise.all(faces.filter(({ file }) => loadedUpFront(file)).map(({ face }) => face.load()));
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

function declare(font: AppFont, file: FontFile, fontSet: FontFaceSet): FontFace {
  const face = new FontFace(font.family, `url(${JSON.stringify(file.url)})`, {
    weight: String(font.weight),
    style: font.style,
    display: "block",
    ...(file.unicodeRange ? { unicodeRange: file.unicodeRange } : {}),
  });
  fontSet.add(face);
  return face;
}

/**
 * Loads the files of `family` whose code points `text` uses, once the fonts are declared.
 * Never rejects: text in a script whose file failed falls back to another face.
 */
export async function loadAppFontsForText(
  family: string,
  text: string,
  fontSet: FontFaceSet = document.fonts,
): Promise<void> {
  await loadAppFonts();
  // An empty text would match every file of the family.
  if (text.length === 0) return;
  try {
    await fontSet.load(cssFont(family, 16), text);
  } catch (error) {
    debugLog(`font ${family} failed to load for a text:`, error);
  }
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

  loadForText(family: string, text: string): Promise<void> {
    return loadAppFontsForText(family, text);
  }

  createTextMeasurer(): TextMeasurer {
    return new CanvasTextMeasurer();
  }
}
