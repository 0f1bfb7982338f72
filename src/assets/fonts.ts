// Every font the app draws with, served from our own origin: the subtitle faces, the theme
// face and the faces behind the subtitle faces come from @fontsource packages (Vite emits
// the files into the build), the icon font is our own (scripts/generate_icon_font.ts). A
// package cuts its face into one file per script or slice of characters; every file is
// declared with the code points it really has, so a browser fetches only those that a text
// uses, and a character a face lacks goes to the next face of its chain (font_chains.ts),
// never to whatever the machine has, unless no bundled face has it.
import gaps from "./generated/font_gaps.json";
import { FALLBACK_FACES, type FaceSpec, type FaceStyle, filesOfFace, NAMED_FACES } from "./font_faces";
import { formatUnicodeRange, parseUnicodeRange, subtractRanges } from "./unicode_ranges";
import customIcons from "./fonts/custom_icons.ttf?url";

export interface FontFile {
  /** Where the browser fetches it (same origin). */
  readonly url: string;
  /** The file inside the repository, for tools and Node tests that read fonts from disk. */
  readonly source: string;
  /** The package's name for the subset the file covers ("latin", "cyrillic", "[12]", ...). */
  readonly subset?: string;
  /** The code points the file has; absent means all of them. */
  readonly unicodeRange?: string;
}

export interface AppFont {
  /** The family name the code draws with. */
  readonly family: string;
  /** The typeface behind the name, for the licence notes. */
  readonly typeface: string;
  readonly weight: number;
  readonly style: FaceStyle;
  readonly files: readonly FontFile[];
}

// The patterns name the weights and styles the faces use; a file the table names that no
// pattern takes is a fault found at start (and by the registry test).
const URLS: Readonly<Record<string, string>> = import.meta.glob<string>(
  [
    "/node_modules/@fontsource/russo-one/files/*-400-normal.woff2",
    "/node_modules/@fontsource/montserrat/files/*-800-normal.woff2",
    "/node_modules/@fontsource/luckiest-guy/files/*-400-normal.woff2",
    "/node_modules/@fontsource/bangers/files/*-400-normal.woff2",
    "/node_modules/@fontsource/titan-one/files/*-400-normal.woff2",
    "/node_modules/@fontsource/quicksand/files/*-300-normal.woff2",
    "/node_modules/@fontsource/nunito/files/*-900-normal.woff2",
    "/node_modules/@fontsource/poppins/files/*-900-italic.woff2",
    "/node_modules/@fontsource/open-sans/files/*-500-normal.woff2",
    "/node_modules/@fontsource/noto-sans/files/*-{300,700,800,900}-normal.woff2",
    "/node_modules/@fontsource/noto-sans/files/*-900-italic.woff2",
    "/node_modules/@fontsource/noto-sans-arabic/files/*-{300,700,800,900}-normal.woff2",
  ],
  { query: "?url", import: "default", eager: true },
);

const GAPS: Readonly<Record<string, string>> = gaps;

const exactRanges = new Map<string, string>();

/**
 * The package's code points of the file, less those the file has no letter for (worked out
 * once per file: the CJK files stand behind several weights).
 */
function hasRange(source: string, packageRange: string): string {
  const missing = GAPS[source];
  if (missing === undefined) return packageRange;
  let range = exactRanges.get(source);
  if (range === undefined) {
    range = formatUnicodeRange(subtractRanges(parseUnicodeRange(packageRange), parseUnicodeRange(missing)));
    exactRanges.set(source, range);
  }
  return range;
}

/** A face of the table with where each file is served from; `urls` are by "/" and the file. */
export function appFontOf(face: FaceSpec, urls: Readonly<Record<string, string>> = URLS): AppFont {
  const files = filesOfFace(face).map((file) => {
    const url = urls[`/${file.source}`];
    if (url === undefined) throw new Error(`font file ${file.source} is not bundled`);
    return Object.freeze({
      url,
      source: file.source,
      subset: file.subset,
      unicodeRange: hasRange(file.source, file.packageRange),
    });
  });
  const { family, typeface, weight, style } = face;
  return Object.freeze({ family, typeface, weight, style, files: Object.freeze(files) });
}

/** The eight subtitle families, the theme's text face and the icon font. */
export const APP_FONTS: readonly AppFont[] = Object.freeze([
  ...NAMED_FACES.map((face) => appFontOf(face)),
  Object.freeze({
    family: "CustomIcons",
    typeface: "Material Design Icons",
    weight: 400,
    style: "normal",
    files: Object.freeze([{ url: customIcons, source: "src/assets/fonts/custom_icons.ttf" }]),
  }),
]);

/**
 * The faces behind the subtitle families (font_chains.ts). Nothing of them is loaded up
 * front: a file is declared and loaded when a text that is about to be painted needs it.
 */
export const FALLBACK_FONTS: readonly AppFont[] = Object.freeze(
  FALLBACK_FACES.map((face) => appFontOf(face)),
);

/** The bundled face of a family, an app font or a fallback other than the CJK ones. */
export function appFont(family: string): AppFont | undefined {
  return APP_FONTS.find((f) => f.family === family) ?? FALLBACK_FONTS.find((f) => f.family === family);
}
