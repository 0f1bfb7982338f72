// Every font the app draws with, served from our own origin: the subtitle faces and the
// theme face come from @fontsource packages (Vite emits the files into the build), the icon
// font is our own (scripts/generate_icon_font.ts). A package cuts its face into one file per
// script (Latin, Cyrillic, Greek, Devanagari, ...); every file is declared with the code
// points it covers, so a browser fetches only those that a text uses, and subtitles in any
// script a face has are drawn in that face. Scripts a face lacks fall back to the system's
// fonts.
import bangersRanges from "@fontsource/bangers/unicode.json";
import bangersLatin from "@fontsource/bangers/files/bangers-latin-400-normal.woff2?url";
import bangersLatinExt from "@fontsource/bangers/files/bangers-latin-ext-400-normal.woff2?url";
import bangersVietnamese from "@fontsource/bangers/files/bangers-vietnamese-400-normal.woff2?url";
import luckiestGuyRanges from "@fontsource/luckiest-guy/unicode.json";
import luckiestGuyLatin from "@fontsource/luckiest-guy/files/luckiest-guy-latin-400-normal.woff2?url";
import luckiestGuyLatinExt from "@fontsource/luckiest-guy/files/luckiest-guy-latin-ext-400-normal.woff2?url";
import montserratRanges from "@fontsource/montserrat/unicode.json";
import montserratCyrillic from "@fontsource/montserrat/files/montserrat-cyrillic-800-normal.woff2?url";
import montserratCyrillicExt from "@fontsource/montserrat/files/montserrat-cyrillic-ext-800-normal.woff2?url";
import montserratLatin from "@fontsource/montserrat/files/montserrat-latin-800-normal.woff2?url";
import montserratLatinExt from "@fontsource/montserrat/files/montserrat-latin-ext-800-normal.woff2?url";
import montserratVietnamese from "@fontsource/montserrat/files/montserrat-vietnamese-800-normal.woff2?url";
import nunitoRanges from "@fontsource/nunito/unicode.json";
import nunitoCyrillic from "@fontsource/nunito/files/nunito-cyrillic-900-normal.woff2?url";
import nunitoCyrillicExt from "@fontsource/nunito/files/nunito-cyrillic-ext-900-normal.woff2?url";
import nunitoLatin from "@fontsource/nunito/files/nunito-latin-900-normal.woff2?url";
import nunitoLatinExt from "@fontsource/nunito/files/nunito-latin-ext-900-normal.woff2?url";
import nunitoVietnamese from "@fontsource/nunito/files/nunito-vietnamese-900-normal.woff2?url";
import openSansRanges from "@fontsource/open-sans/unicode.json";
import openSansCyrillic from "@fontsource/open-sans/files/open-sans-cyrillic-500-normal.woff2?url";
import openSansCyrillicExt from "@fontsource/open-sans/files/open-sans-cyrillic-ext-500-normal.woff2?url";
import openSansGreek from "@fontsource/open-sans/files/open-sans-greek-500-normal.woff2?url";
import openSansGreekExt from "@fontsource/open-sans/files/open-sans-greek-ext-500-normal.woff2?url";
import openSansHebrew from "@fontsource/open-sans/files/open-sans-hebrew-500-normal.woff2?url";
import openSansLatin from "@fontsource/open-sans/files/open-sans-latin-500-normal.woff2?url";
import openSansLatinExt from "@fontsource/open-sans/files/open-sans-latin-ext-500-normal.woff2?url";
import openSansMath from "@fontsource/open-sans/files/open-sans-math-500-normal.woff2?url";
import openSansSymbols from "@fontsource/open-sans/files/open-sans-symbols-500-normal.woff2?url";
import openSansVietnamese from "@fontsource/open-sans/files/open-sans-vietnamese-500-normal.woff2?url";
import poppinsRanges from "@fontsource/poppins/unicode.json";
import poppinsDevanagari from "@fontsource/poppins/files/poppins-devanagari-900-italic.woff2?url";
import poppinsLatin from "@fontsource/poppins/files/poppins-latin-900-italic.woff2?url";
import poppinsLatinExt from "@fontsource/poppins/files/poppins-latin-ext-900-italic.woff2?url";
import quicksandRanges from "@fontsource/quicksand/unicode.json";
import quicksandLatin from "@fontsource/quicksand/files/quicksand-latin-300-normal.woff2?url";
import quicksandLatinExt from "@fontsource/quicksand/files/quicksand-latin-ext-300-normal.woff2?url";
import quicksandVietnamese from "@fontsource/quicksand/files/quicksand-vietnamese-300-normal.woff2?url";
import russoOneRanges from "@fontsource/russo-one/unicode.json";
import russoOneCyrillic from "@fontsource/russo-one/files/russo-one-cyrillic-400-normal.woff2?url";
import russoOneLatin from "@fontsource/russo-one/files/russo-one-latin-400-normal.woff2?url";
import russoOneLatinExt from "@fontsource/russo-one/files/russo-one-latin-ext-400-normal.woff2?url";
import titanOneRanges from "@fontsource/titan-one/unicode.json";
import titanOneLatin from "@fontsource/titan-one/files/titan-one-latin-400-normal.woff2?url";
import titanOneLatinExt from "@fontsource/titan-one/files/titan-one-latin-ext-400-normal.woff2?url";
import customIcons from "./fonts/custom_icons.ttf?url";

export interface FontFile {
  /** Where the browser fetches it (same origin). */
  readonly url: string;
  /** The file inside the repository, for tools and Node tests that read fonts from disk. */
  readonly source: string;
  /** The package's name for the script the file covers ("latin", "cyrillic", ...). */
  readonly subset?: string;
  /** The code points the file covers; absent means all of them. */
  readonly unicodeRange?: string;
}

export interface AppFont {
  /** The family name the code draws with. */
  readonly family: string;
  /** The typeface behind the name, for the licence notes. */
  readonly typeface: string;
  readonly weight: number;
  readonly style: "normal" | "italic";
  readonly files: readonly FontFile[];
}

/**
 * One file per subset, in the order of the package's own style sheet (Latin last, so that
 * where subsets overlap the Latin file, declared last, is the one a browser looks at first).
 */
function subsetFiles(
  pkg: string,
  stem: string,
  ranges: Record<string, string>,
  urls: Record<string, string>,
): FontFile[] {
  return Object.entries(urls).map(([subset, url]) => ({
    url,
    source: `node_modules/@fontsource/${pkg}/files/${pkg}-${subset}-${stem}.woff2`,
    subset,
    unicodeRange: ranges[subset],
  }));
}

function face(
  family: string,
  typeface: string,
  weight: number,
  style: "normal" | "italic",
  files: FontFile[],
): AppFont {
  return Object.freeze({ family, typeface, weight, style, files: Object.freeze(files) });
}

/** The eight subtitle families, the theme's text face and the icon font. */
export const APP_FONTS: readonly AppFont[] = Object.freeze([
  face(
    "Blocky",
    "Russo One",
    400,
    "normal",
    subsetFiles("russo-one", "400-normal", russoOneRanges, {
      cyrillic: russoOneCyrillic,
      "latin-ext": russoOneLatinExt,
      latin: russoOneLatin,
    }),
  ),
  face(
    "Bold",
    "Montserrat",
    800,
    "normal",
    subsetFiles("montserrat", "800-normal", montserratRanges, {
      "cyrillic-ext": montserratCyrillicExt,
      cyrillic: montserratCyrillic,
      vietnamese: montserratVietnamese,
      "latin-ext": montserratLatinExt,
      latin: montserratLatin,
    }),
  ),
  face(
    "Cartoon",
    "Luckiest Guy",
    400,
    "normal",
    subsetFiles("luckiest-guy", "400-normal", luckiestGuyRanges, {
      "latin-ext": luckiestGuyLatinExt,
      latin: luckiestGuyLatin,
    }),
  ),
  face(
    "Cartoon2",
    "Bangers",
    400,
    "normal",
    subsetFiles("bangers", "400-normal", bangersRanges, {
      vietnamese: bangersVietnamese,
      "latin-ext": bangersLatinExt,
      latin: bangersLatin,
    }),
  ),
  face(
    "Cartoon3",
    "Titan One",
    400,
    "normal",
    subsetFiles("titan-one", "400-normal", titanOneRanges, {
      "latin-ext": titanOneLatinExt,
      latin: titanOneLatin,
    }),
  ),
  face(
    "SmoothThin",
    "Quicksand",
    300,
    "normal",
    subsetFiles("quicksand", "300-normal", quicksandRanges, {
      vietnamese: quicksandVietnamese,
      "latin-ext": quicksandLatinExt,
      latin: quicksandLatin,
    }),
  ),
  face(
    "SmoothBold",
    "Nunito",
    900,
    "normal",
    subsetFiles("nunito", "900-normal", nunitoRanges, {
      "cyrillic-ext": nunitoCyrillicExt,
      cyrillic: nunitoCyrillic,
      vietnamese: nunitoVietnamese,
      "latin-ext": nunitoLatinExt,
      latin: nunitoLatin,
    }),
  ),
  face(
    "ThickItalic",
    "Poppins",
    900,
    "italic",
    subsetFiles("poppins", "900-italic", poppinsRanges, {
      devanagari: poppinsDevanagari,
      "latin-ext": poppinsLatinExt,
      latin: poppinsLatin,
    }),
  ),
  face(
    "OpenSansMedium",
    "Open Sans",
    500,
    "normal",
    subsetFiles("open-sans", "500-normal", openSansRanges, {
      "cyrillic-ext": openSansCyrillicExt,
      cyrillic: openSansCyrillic,
      "greek-ext": openSansGreekExt,
      greek: openSansGreek,
      hebrew: openSansHebrew,
      math: openSansMath,
      symbols: openSansSymbols,
      vietnamese: openSansVietnamese,
      "latin-ext": openSansLatinExt,
      latin: openSansLatin,
    }),
  ),
  face("CustomIcons", "Material Design Icons", 400, "normal", [
    { url: customIcons, source: "src/assets/fonts/custom_icons.ttf" },
  ]),
]);

export function appFont(family: string): AppFont | undefined {
  return APP_FONTS.find((f) => f.family === family);
}
