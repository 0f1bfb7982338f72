import { expect, test } from "vitest";
import { graphemeSegments } from "./graphemes";

const whole = new Intl.Segmenter(undefined, { granularity: "grapheme" });

// Pieces whose boundaries depend on what stands before them: flags pair up by count, a
// joiner ties emoji together, marks and selectors attach, CR LF is one, Hangul syllables
// build up from jamo, an Indic virama joins consonants.
const PIECES = [
  "a",
  " ",
  "\n",
  "\r",
  "\r\n",
  "\u{1F1E9}", // regional indicator
  "\u{1F1EA}",
  "\u{1F469}\u200D\u{1F4BB}",
  "\u200D",
  "\u{1F44D}\u{1F3FD}",
  "\uFE0F",
  "\u0301",
  "e\u0301",
  "\u1100",
  "\u1161",
  "\u11A8",
  "\uAC00",
  "\u0915\u094D\u0937",
  "\u094D",
  "\u0600", // prepended to what follows
  "\uD83D", // a lone surrogate
];

test("walking window by window finds the graphemes of the whole text", () => {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let t = 0; t < 300; t++) {
    let text = "";
    const length = Math.floor(next() * 200);
    while (text.length < length) text += PIECES[Math.floor(next() * PIECES.length)];
    const want = Array.from(whole.segment(text), (s) => [s.segment, s.index]);
    for (const window of [1, 2, 3, 5, 8, 64])
      expect(graphemeSegments(text, window).map((g) => [g.segment, g.index])).toEqual(want);
  }
});

test("a grapheme longer than the window stays whole", () => {
  const long = "e" + "\u0301".repeat(40);
  expect(graphemeSegments(`a${long}b`, 4).map((g) => g.segment)).toEqual(["a", long, "b"]);
  expect(graphemeSegments("")).toEqual([]);
});
