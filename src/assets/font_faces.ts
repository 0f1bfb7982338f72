// The faces the app bundles, as the @fontsource packages cut them: each package holds one
// file per subset of a weight and style (a script, or for the CJK faces one of about a
// hundred numbered slices of the characters, by how often they are used), and says which
// code points each subset holds. This is the table alone; `fonts.ts` adds where each file
// is served from and what of its subset each file really has. The CJK faces' tables are
// large and kept apart (font_faces_cjk.ts), for a page to fetch only when a text needs them.
import bangersRanges from "@fontsource/bangers/unicode.json";
import luckiestGuyRanges from "@fontsource/luckiest-guy/unicode.json";
import montserratRanges from "@fontsource/montserrat/unicode.json";
import notoSansRanges from "@fontsource/noto-sans/unicode.json";
import notoSansArabicRanges from "@fontsource/noto-sans-arabic/unicode.json";
import nunitoRanges from "@fontsource/nunito/unicode.json";
import openSansRanges from "@fontsource/open-sans/unicode.json";
import poppinsRanges from "@fontsource/poppins/unicode.json";
import quicksandRanges from "@fontsource/quicksand/unicode.json";
import russoOneRanges from "@fontsource/russo-one/unicode.json";
import titanOneRanges from "@fontsource/titan-one/unicode.json";
import { chainFamilies, fallbackStyles } from "./font_chains";

export type FaceStyle = "normal" | "italic";

export interface FaceSpec {
  /** The family name the code draws with. */
  readonly family: string;
  /** The typeface behind the name, for the licence notes. */
  readonly typeface: string;
  readonly weight: number;
  readonly style: FaceStyle;
  /** "@fontsource/russo-one"; a "@fontsource-variable/" package holds one file for all weights. */
  readonly pkg: string;
  /** The package's code points of each subset, in the order of its style sheets. */
  readonly ranges: Readonly<Record<string, string>>;
}

export interface FaceFileSpec {
  /** The file inside the repository. */
  readonly source: string;
  /** The package's name for the subset ("latin", "cyrillic", "[12]", ...). */
  readonly subset: string;
  /** The code points the package gives for the subset; the file may lack some of them. */
  readonly packageRange: string;
}

export function spec(
  family: string,
  typeface: string,
  weight: number,
  style: FaceStyle,
  pkg: string,
  ranges: Record<string, string>,
): FaceSpec {
  return Object.freeze({ family, typeface, weight, style, pkg, ranges });
}

/** One file per subset, in the order of the package's style sheets (Latin last). */
export function filesOfFace(face: FaceSpec): FaceFileSpec[] {
  const name = face.pkg.slice(face.pkg.indexOf("/") + 1);
  const variable = face.pkg.startsWith("@fontsource-variable/");
  const stem = variable ? `wght-${face.style}` : `${face.weight}-${face.style}`;
  return Object.entries(face.ranges).map(([subset, packageRange]) => ({
    source: `node_modules/${face.pkg}/files/${name}-${subset.replace(/^\[(\d+)\]$/, "$1")}-${stem}.woff2`,
    subset,
    packageRange,
  }));
}

/** The eight subtitle families and the theme's text face. */
export const NAMED_FACES: readonly FaceSpec[] = Object.freeze([
  spec("Blocky", "Russo One", 400, "normal", "@fontsource/russo-one", russoOneRanges),
  spec("Bold", "Montserrat", 800, "normal", "@fontsource/montserrat", montserratRanges),
  spec("Cartoon", "Luckiest Guy", 400, "normal", "@fontsource/luckiest-guy", luckiestGuyRanges),
  spec("Cartoon2", "Bangers", 400, "normal", "@fontsource/bangers", bangersRanges),
  spec("Cartoon3", "Titan One", 400, "normal", "@fontsource/titan-one", titanOneRanges),
  spec("SmoothThin", "Quicksand", 300, "normal", "@fontsource/quicksand", quicksandRanges),
  spec("SmoothBold", "Nunito", 900, "normal", "@fontsource/nunito", nunitoRanges),
  spec("ThickItalic", "Poppins", 900, "italic", "@fontsource/poppins", poppinsRanges),
  spec("OpenSansMedium", "Open Sans", 500, "normal", "@fontsource/open-sans", openSansRanges),
]);

/**
 * The faces behind the subtitle families but the CJK ones (font_faces_cjk.ts), one set per
 * weight and style a chain uses.
 */
export const FALLBACK_FACES: readonly FaceSpec[] = Object.freeze(
  fallbackStyles().flatMap((s) => {
    const f = chainFamilies(s);
    return [
      spec(f.sans, "Noto Sans", s.weight, s.style, "@fontsource/noto-sans", notoSansRanges),
      spec(
        f.arabic,
        "Noto Sans Arabic",
        s.weight,
        "normal",
        "@fontsource/noto-sans-arabic",
        notoSansArabicRanges,
      ),
    ];
  }),
);
