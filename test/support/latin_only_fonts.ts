// For browser pages: each app face declared once more, under its family name with
// LATIN_ONLY appended, with its Latin files alone. Text in another script drawn in such a
// twin looks as it did when only the Latin files were declared, so a test can tell a face's
// own letters from a fallback's.
import { APP_FONTS } from "../../src/assets/fonts";

export const LATIN_ONLY = " (Latin only)";

let declared: Promise<unknown> | null = null;

/** Declares and loads the twins once. */
export async function declareLatinOnlyTwins(fontSet: FontFaceSet = document.fonts): Promise<void> {
  declared ??= declareAll(fontSet);
  await declared;
}

function declareAll(fontSet: FontFaceSet): Promise<unknown> {
  const faces = APP_FONTS.flatMap((font) =>
    font.files
      .filter((file) => file.subset === "latin" || file.subset === "latin-ext")
      .map((file) => {
        const face = new FontFace(font.family + LATIN_ONLY, `url(${JSON.stringify(file.url)})`, {
          weight: String(font.weight),
          style: font.style,
          unicodeRange: file.unicodeRange,
        });
        fontSet.add(face);
        return face;
      }),
  );
  return Promise.all(faces.map((face) => face.load()));
}

/** How many pixels of the first drawing the second lacks or adds, against the first's ink. */
export function inkDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let inked = 0;
  let differing = 0;
  for (let i = 3; i < a.length; i += 4) {
    if (a[i] > 128) inked++;
    if (Math.abs(a[i] - b[i]) > 128) differing++;
  }
  return inked === 0 ? 0 : differing / inked;
}
