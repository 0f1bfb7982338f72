// A text's user-perceived characters. The painter lays out emoji and the caret by them and
// the export finds the emoji it must download by them: both have to split a text alike,
// so they share this one segmenter.
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function graphemesOf(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}
