// User-perceived characters (graphemes) of a text. The painter lays out emoji and the caret
// by them and the export finds the emoji it must download by them: both split a text alike
// through this one segmenter.
//
// Some engines (Node 20's among them) take time growing with the square of the text's
// length to walk a text's graphemes, so a long text is walked window by window. A window
// starts on a grapheme boundary, never ends inside a surrogate pair, and its last grapheme,
// which the window's end may have cut short, is walked again as the start of the next
// window: whether a boundary lies before a character depends only on what precedes it and
// on that whole character, so every boundary found before a window's last grapheme is one
// of the whole text.

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Code units walked at once. */
const GRAPHEME_WINDOW = 256;

export interface Grapheme {
  readonly segment: string;
  /** Offset of its first code unit in the text. */
  readonly index: number;
}

export function graphemeSegments(text: string, window = GRAPHEME_WINDOW): Grapheme[] {
  if (text.length <= window) return Array.from(segmenter.segment(text));
  const out: Grapheme[] = [];
  let start = 0;
  let length = window;
  while (start < text.length) {
    let end = start + length;
    if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end++;
    const last = end >= text.length;
    const found = Array.from(segmenter.segment(text.slice(start, end)));
    if (last) {
      for (const g of found) out.push({ segment: g.segment, index: start + g.index });
      break;
    }
    if (found.length < 2) {
      // One grapheme longer than the window: widen it until the grapheme ends inside.
      length *= 2;
      continue;
    }
    for (let k = 0; k < found.length - 1; k++)
      out.push({ segment: found[k].segment, index: start + found[k].index });
    start += found[found.length - 1].index;
    length = window;
  }
  return out;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The text's user-perceived characters. */
export function graphemesOf(text: string): string[] {
  return graphemeSegments(text).map((g) => g.segment);
}
