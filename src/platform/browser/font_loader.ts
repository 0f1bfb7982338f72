// Declares the app's fonts to the document and loads them, so that text is measured and
// painted with the real faces from the first frame (a canvas measures with a fallback face
// until its font has arrived, and never tells). Each file is declared with the code points
// it has: the app faces' Latin files are loaded at once; any other file, of an app face or
// of a face behind one, when a text that is about to be painted needs it, so nothing is
// fetched that no text needs. A face behind an app face is declared only then too: until a
// text needs it, a browser has no reason to look at it. A face's files are declared all at
// once, in the face's own order, whatever the texts asked for first: where two files have a
// character, a browser draws it from the one declared last, and so that is always the same
// file, the one the coverage reckons with.
import { APP_FONTS, type AppFont, type FontFile } from "../../assets/fonts";
import { filesForText } from "../../assets/font_coverage";
import { type AppFonts, type FontLoadResult, type TextMeasurer } from "../app_fonts";
import { debugLog } from "../support/debug_log";
import { CanvasTextMeasurer, noteFacesLoaded } from "./canvas_text_measurer";

let pending: Promise<FontLoadResult> | null = null;
/** Every declared file's face, by family and file. */
const declared = new Map<string, FontFace>();
/** Faces whose arrival the measurers have been told of. */
const announced = new WeakSet<FontFace>();

/**
 * Tells the measurers of the faces among `faces` that have arrived since they last heard, so
 * that nothing laid out from here on keeps a measurement made in a fallback face. The
 * document's "loadingdone" says the same, but only after the loads' own promises have let
 * their callers go on: a layout made in between would keep the fallback's widths.
 */
function announceLoaded(faces: readonly FontFace[]): void {
  const arrived = faces.filter((face) => face.status === "loaded" && !announced.has(face));
  if (arrived.length === 0) return;
  for (const face of arrived) announced.add(face);
  noteFacesLoaded();
}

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
        const upFront = faces.filter(({ file }) => loadedUpFront(file)).map(({ face }) => face);
        try {
          await Promise.all(upFront.map((face) => face.load()));
        } finally {
          announceLoaded(upFront);
        }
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
  const key = `${font.family}\u0000${file.source}`;
  let face = declared.get(key);
  if (face) return face;
  face = new FontFace(font.family, `url(${JSON.stringify(file.url)})`, {
    weight: String(font.weight),
    style: font.style,
    display: "block",
    ...(file.unicodeRange ? { unicodeRange: file.unicodeRange } : {}),
  });
  fontSet.add(face);
  declared.set(key, face);
  return face;
}

/**
 * Loads the files that `text` drawn in `family` needs, of the family and of the faces behind
 * it, once the fonts are declared. Never rejects: text in a script whose file failed falls
 * back to the next face, at last to the system's.
 */
export async function loadAppFontsForText(
  family: string,
  text: string,
  fontSet: FontFaceSet = document.fonts,
): Promise<void> {
  await loadAppFonts();
  const needed = await filesForText(family, text);
  for (const font of new Set(needed.map(({ font }) => font)))
    for (const file of font.files) declare(font, file, fontSet);
  const faces = needed.map(({ font, file }) => ({ font, file, face: declare(font, file, fontSet) }));
  await Promise.all(
    faces.map(async ({ font, file, face }) => {
      try {
        await face.load();
      } catch (error) {
        debugLog(`font ${font.family} failed to load ${file.source} for a text:`, error);
      }
    }),
  );
  // Also when another call started these loads: its caller and this one both go on now.
  announceLoaded(faces.map(({ face }) => face));
}

/** Forgets the shared result (tests). */
export function resetAppFontsForTest(): void {
  pending = null;
  declared.clear();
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
