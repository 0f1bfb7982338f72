// Which font files drawing a text takes: each character comes from the first face of the
// family's chain (the family, then its fallbacks) with a file that has it, and within a face
// from the last of the face's files that has it. A browser draws a character that several
// files of a face have from the one declared last, the native canvas from the one registered
// last; the loaders keep a face's later files on top whatever order texts ask for them in
// (the browser's declares all of a face's files at once, in order; the Node one registers a
// face's later files again after an earlier one), so loading these files before measuring
// measures what is drawn.
import { fallbackFamilies, isCjkFamily } from "./font_chains";
import { type AppFont, appFont, type FontFile } from "./fonts";
import { parseUnicodeRange } from "./unicode_ranges";

/** A face's code points as sorted, disjoint intervals, each with the file that draws it. */
interface FaceLookup {
  readonly starts: number[];
  readonly ends: number[];
  readonly files: FontFile[];
}

const lookups = new Map<string, FaceLookup>();

let cjkFonts: Promise<readonly AppFont[]> | null = null;

/** The CJK faces behind the subtitle families, fetched the first time a text needs one. */
function loadCjkFonts(): Promise<readonly AppFont[]> {
  cjkFonts ??= import("./fonts_cjk").then((m) => m.CJK_FONTS);
  return cjkFonts;
}

function lookupOf(font: AppFont): FaceLookup {
  let lookup = lookups.get(font.family);
  if (lookup) return lookup;
  // Every file's intervals, a later file ranking above an earlier one where they overlap.
  const intervals = font.files.flatMap((file, rank) =>
    (file.unicodeRange === undefined ? [[0, 0x10ffff] as const] : parseUnicodeRange(file.unicodeRange)).map(
      ([lo, hi]) => ({ lo, hi, rank, file }),
    ),
  );
  intervals.sort((a, b) => a.lo - b.lo);
  const points = [...new Set(intervals.flatMap((i) => [i.lo, i.hi + 1]))].sort((a, b) => a - b);
  const starts: number[] = [];
  const ends: number[] = [];
  const files: FontFile[] = [];
  let active: typeof intervals = [];
  let next = 0;
  for (let p = 0; p < points.length - 1; p++) {
    const at = points[p];
    active = active.filter((i) => i.hi >= at);
    while (next < intervals.length && intervals[next].lo === at) active.push(intervals[next++]);
    if (active.length === 0) continue;
    const top = active.reduce((a, b) => (b.rank > a.rank ? b : a));
    const last = files.length - 1;
    if (last >= 0 && files[last] === top.file && ends[last] === at - 1) ends[last] = points[p + 1] - 1;
    else {
      starts.push(at);
      ends.push(points[p + 1] - 1);
      files.push(top.file);
    }
  }
  lookup = { starts, ends, files };
  lookups.set(font.family, lookup);
  return lookup;
}

function fileFor(lookup: FaceLookup, cp: number): FontFile | undefined {
  let lo = 0;
  let hi = lookup.starts.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < lookup.starts[mid]) hi = mid - 1;
    else if (cp > lookup.ends[mid]) lo = mid + 1;
    else return lookup.files[mid];
  }
  return undefined;
}

/** C0 and C1 controls and DEL. */
function isControl(cp: number): boolean {
  return cp < 0x20 || (cp >= 0x7f && cp < 0xa0);
}

export interface FaceFile {
  readonly font: AppFont;
  readonly file: FontFile;
}

/**
 * The files of `family` and of its chain that `text` needs, each once, face by face in the
 * chain's order. Characters no bundled face has need nothing: the system's
 * fonts draw them. The CJK faces' tables are fetched only for characters that no face before
 * them has.
 */
export async function filesForText(family: string, text: string): Promise<FaceFile[]> {
  const chain = [family, ...fallbackFamilies(family)];
  const needed = new Map<string, FaceFile>();
  // Control characters (the line breaks between a subtitle's lines above all) draw nothing and
  // no face has them: left in, they would send every text with a line break on to the CJK
  // faces, whose tables take a slow phone's thread longer than a frame to fetch and read.
  let left = [...new Set(Array.from(text, (ch) => ch.codePointAt(0)!))].filter((cp) => !isControl(cp));
  let cjk: readonly AppFont[] | null = null;
  for (const name of chain) {
    if (left.length === 0) break;
    let font = appFont(name);
    if (!font && isCjkFamily(name)) {
      cjk ??= await loadCjkFonts();
      font = cjk.find((f) => f.family === name);
    }
    if (!font) continue;
    const lookup = lookupOf(font);
    left = left.filter((cp) => {
      const file = fileFor(lookup, cp);
      if (!file) return true;
      const key = `${font.family}\u0000${file.source}`;
      if (!needed.has(key)) needed.set(key, { font, file });
      return false;
    });
  }
  return [...needed.values()];
}
