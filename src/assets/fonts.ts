// Every font the app draws with, served from our own origin: the subtitle faces and the
// theme face come from @fontsource packages (Vite emits the files into the build), the icon
// font is our own (scripts/generate_icon_font.ts). Only the Latin and Latin Extended subsets
// are registered; other scripts fall back to the system's fonts.
import bangersLatin from "@fontsource/bangers/files/bangers-latin-400-normal.woff2?url";
import bangersLatinExt from "@fontsource/bangers/files/bangers-latin-ext-400-normal.woff2?url";
import luckiestGuyLatin from "@fontsource/luckiest-guy/files/luckiest-guy-latin-400-normal.woff2?url";
import luckiestGuyLatinExt from "@fontsource/luckiest-guy/files/luckiest-guy-latin-ext-400-normal.woff2?url";
import montserratLatin from "@fontsource/montserrat/files/montserrat-latin-800-normal.woff2?url";
import montserratLatinExt from "@fontsource/montserrat/files/montserrat-latin-ext-800-normal.woff2?url";
import nunitoLatin from "@fontsource/nunito/files/nunito-latin-900-normal.woff2?url";
import nunitoLatinExt from "@fontsource/nunito/files/nunito-latin-ext-900-normal.woff2?url";
import openSansLatin from "@fontsource/open-sans/files/open-sans-latin-500-normal.woff2?url";
import openSansLatinExt from "@fontsource/open-sans/files/open-sans-latin-ext-500-normal.woff2?url";
import poppinsLatin from "@fontsource/poppins/files/poppins-latin-900-italic.woff2?url";
import poppinsLatinExt from "@fontsource/poppins/files/poppins-latin-ext-900-italic.woff2?url";
import quicksandLatin from "@fontsource/quicksand/files/quicksand-latin-300-normal.woff2?url";
import quicksandLatinExt from "@fontsource/quicksand/files/quicksand-latin-ext-300-normal.woff2?url";
import russoOneLatin from "@fontsource/russo-one/files/russo-one-latin-400-normal.woff2?url";
import russoOneLatinExt from "@fontsource/russo-one/files/russo-one-latin-ext-400-normal.woff2?url";
import titanOneLatin from "@fontsource/titan-one/files/titan-one-latin-400-normal.woff2?url";
import titanOneLatinExt from "@fontsource/titan-one/files/titan-one-latin-ext-400-normal.woff2?url";
import customIcons from "./fonts/custom_icons.ttf?url";

/** The code points of the Latin subsets, as the font packages cut them. */
export const LATIN_RANGE =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
export const LATIN_EXT_RANGE =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";

export interface FontFile {
  /** Where the browser fetches it (same origin). */
  readonly url: string;
  /** The file inside the repository, for tools and Node tests that read fonts from disk. */
  readonly source: string;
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

function latinFiles(pkg: string, stem: string, latin: string, latinExt: string): FontFile[] {
  return [
    {
      url: latin,
      source: `node_modules/@fontsource/${pkg}/files/${pkg}-latin-${stem}.woff2`,
      unicodeRange: LATIN_RANGE,
    },
    {
      url: latinExt,
      source: `node_modules/@fontsource/${pkg}/files/${pkg}-latin-ext-${stem}.woff2`,
      unicodeRange: LATIN_EXT_RANGE,
    },
  ];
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
    latinFiles("russo-one", "400-normal", russoOneLatin, russoOneLatinExt),
  ),
  face(
    "Bold",
    "Montserrat",
    800,
    "normal",
    latinFiles("montserrat", "800-normal", montserratLatin, montserratLatinExt),
  ),
  face(
    "Cartoon",
    "Luckiest Guy",
    400,
    "normal",
    latinFiles("luckiest-guy", "400-normal", luckiestGuyLatin, luckiestGuyLatinExt),
  ),
  face(
    "Cartoon2",
    "Bangers",
    400,
    "normal",
    latinFiles("bangers", "400-normal", bangersLatin, bangersLatinExt),
  ),
  face(
    "Cartoon3",
    "Titan One",
    400,
    "normal",
    latinFiles("titan-one", "400-normal", titanOneLatin, titanOneLatinExt),
  ),
  face(
    "SmoothThin",
    "Quicksand",
    300,
    "normal",
    latinFiles("quicksand", "300-normal", quicksandLatin, quicksandLatinExt),
  ),
  face(
    "SmoothBold",
    "Nunito",
    900,
    "normal",
    latinFiles("nunito", "900-normal", nunitoLatin, nunitoLatinExt),
  ),
  face(
    "ThickItalic",
    "Poppins",
    900,
    "italic",
    latinFiles("poppins", "900-italic", poppinsLatin, poppinsLatinExt),
  ),
  face(
    "OpenSansMedium",
    "Open Sans",
    500,
    "normal",
    latinFiles("open-sans", "500-normal", openSansLatin, openSansLatinExt),
  ),
  face("CustomIcons", "Material Design Icons", 400, "normal", [
    { url: customIcons, source: "src/assets/fonts/custom_icons.ttf" },
  ]),
]);

export function appFont(family: string): AppFont | undefined {
  return APP_FONTS.find((f) => f.family === family);
}
