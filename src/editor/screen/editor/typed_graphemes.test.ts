import { beforeEach, describe, expect, test, vi } from "vitest";
import { graphemeSegments } from "../../../model/records/graphemes";
import { countGraphemes, endsSurelyBetween, forgetTypedTexts, graphemeOffset } from "./typed_graphemes";
import { caretOffset, graphemeCount } from "./subtitle_typing";

// How many code units the segmenter is handed, to see how much of a text a keystroke walks.
const segmented = vi.hoisted(() => ({ units: 0 }));
vi.mock("../../../model/records/graphemes", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../../model/records/graphemes")>();
  return {
    ...original,
    graphemeSegments: (text: string, window?: number) => {
      segmented.units += text.length;
      return original.graphemeSegments(text, window);
    },
  };
});

/** The count and the caret offsets as a walk over the whole text gives them. */
function whole(text: string): { count: number; offset(index: number): number } {
  const graphemes = graphemeSegments(text);
  return {
    count: graphemes.length,
    offset: (index) => (index >= graphemes.length ? text.length : index <= 0 ? 0 : graphemes[index].index),
  };
}

beforeEach(() => forgetTypedTexts());

describe("where a grapheme surely ends", () => {
  test("between every two code units it says so of, as this engine's segmenter splits them", () => {
    // Two characters are joined when the second extends what precedes it (a mark, a joiner, a
    // spacing mark), when the first goes before what follows (a prepended mark), and in pairs
    // of their own (CR LF, the jamo of a Hangul syllable, the halves of a flag): each is tried
    // with a plain letter, with the jamo and with itself.
    const a = "a".charCodeAt(0);
    const joined = (text: string) => graphemeSegments(text).length !== 2;
    const wrong: string[] = [];
    let before = 0;
    let after = 0;
    for (let unit = 0; unit < 0x10000; unit++) {
      const c = String.fromCharCode(unit);
      if (endsSurelyBetween(unit, a)) {
        before++;
        if ([c + "a", "a" + c, c + c, c + "\n", c + "\u1161", c + "\u11a8"].some(joined))
          wrong.push(`after U+${unit.toString(16)}`);
      }
      if (endsSurelyBetween(a, unit)) {
        after++;
        if (joined("a" + c)) wrong.push(`before U+${unit.toString(16)}`);
      }
    }
    expect(wrong).toEqual([]);
    // Most of what texts hold: Latin, Cyrillic, CJK, kana, Arabic and Hebrew letters, digits,
    // punctuation and spaces on the one side, nearly everything on the other.
    expect(before).toBeGreaterThan(30_000);
    expect(after).toBeGreaterThan(50_000);
  });

  test.each([
    ["two letters", "a", "b", true],
    ["a space and a Devanagari letter", " ", "\u0915", true],
    ["a letter and a combining mark", "e", "\u0301", false],
    ["CR and LF", "\r", "\n", false],
    ["a prepended mark and a letter", "\u0600", "a", false],
    ["a letter and a joiner", "a", "\u200d", false],
    ["a letter and half of a pair", "a", "\ud83d", false],
    ["a Hangul leading jamo and a vowel", "\u1100", "\u1161", false],
  ])("%s: %s", (_, x, y, sure) => {
    expect(endsSurelyBetween(x.charCodeAt(0), y.charCodeAt(0))).toBe(sure);
  });
});

const FAMILY = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
const LONG = [
  "Hello \u{1F44D}\u{1F3FD} world, ".repeat(120),
  "\u0928\u092e\u0938\u094d\u0924\u0947 \u0926\u0941\u0928\u093f\u092f\u093e ".repeat(150),
  "\u{1F1E9}\u{1F1EA}".repeat(700) + "\u{1F1EB}",
  "e\u0301".repeat(900) + FAMILY.repeat(100),
];

describe("counting and the caret, as the whole-text walk gives them", () => {
  test.each([
    ["empty", ""],
    ["plain", "Hello, world"],
    ["emoji", "hi \u{1F600} there \u{1F525}"],
    ["a skin tone and a family", "\u{1F44D}\u{1F3FD} " + FAMILY + " ok"],
    ["flags, and half of one", "\u{1F1E9}\u{1F1EA}\u{1F1EB}\u{1F1F7}\u{1F1EB}"],
    ["combining marks", "e\u0301 a\u0308\u0323 \u0301x"],
    ["keycaps and presentation selectors", "#\uFE0F\u20E3 1\uFE0F\u20E3 \u2764\uFE0F"],
    ["line breaks", "one\r\ntwo\nthree\r\r\n"],
    ["Hangul jamo and syllables", "\u1100\u1161\u11A8 \uAC00\u11A8 \u1100\u1100"],
    ["Devanagari conjuncts", "\u0915\u094D\u0937 \u0928\u092e\u0938\u094d\u0924\u0947"],
    ["Thai", "\u0E01\u0E33\u0E19\u0E49\u0E33"],
    ["a prepended mark", "\u0600\u0661\u0662 \u06DDa"],
    ["lone halves of pairs", "a\uD800b\uDC00\uD83D"],
    ...LONG.map((text, i) => [`long text ${i}`, text]),
  ])("%s", (_, text) => {
    const reference = whole(text);
    expect(countGraphemes(text)).toBe(reference.count);
    const indexes = Array.from({ length: reference.count + 2 }, (_, i) => i);
    expect(indexes.map((i) => graphemeOffset(text, i))).toEqual(indexes.map(reference.offset));
  });

  // A deterministic run of keystrokes: inserts and deletions anywhere, each followed by the
  // caret moved as the editor moves it.
  const PIECES = [
    "a",
    " ",
    "Q",
    "\u00e9",
    "\u0301",
    "\u{1F44D}",
    "\u{1F3FD}",
    "\u200D",
    "\u{1F1E9}",
    "\u{1F1EA}",
    "\r",
    "\n",
    "\u1100",
    "\u1161",
    "\u0915",
    "\u094D",
    "\u0600",
    "\u6F22",
    "\uFE0F",
    "\u20E3",
  ];
  test.each([
    ["a short text", "Hello", 1],
    ["a long plain text", "lorem ipsum dolor ".repeat(400), 2],
    ...LONG.map((text, i): [string, string, number] => [`long text ${i}`, text, 3 + i]),
  ])("typing into %s", (_, start, seed) => {
    let random = seed;
    const next = (n: number) => {
      random = (random * 1103515245 + 12345) % 2147483648;
      return random % n;
    };
    let text = start;
    let caret = graphemeCount(text);
    for (let step = 0; step < 60; step++) {
      const at = next(3) === 0 ? text.length : next(text.length + 1);
      const removed = next(4) === 0 ? Math.min(next(4), text.length - at) : 0;
      const typed =
        next(5) === 0 ? "" : Array.from({ length: 1 + next(3) }, () => PIECES[next(PIECES.length)]).join("");
      const last = text;
      text = text.slice(0, at) + typed + text.slice(at + removed);
      const d = graphemeCount(text);
      const e = graphemeCount(last);
      const reference = whole(text);
      expect([d, e]).toEqual([reference.count, whole(last).count]);
      caret = Math.min(caret + (d - e), d);
      for (const index of [caret, caret - 1, caret + 1, next(d + 1)])
        expect(caretOffset(text, index), `step ${step}, caret ${index}`).toBe(reference.offset(index));
    }
  });
});

describe("a keystroke in a long text", () => {
  test("walks only the stretch around it, wherever the caret was put", () => {
    let text =
      "Hello \u{1F44D}\u{1F3FD} world, ".repeat(20_000) +
      "\u0928\u092e\u0938\u094d\u0924\u0947 \u0926\u0941\u0928\u093f\u092f\u093e ".repeat(20_000);
    expect(text.length).toBeGreaterThan(600_000);
    const count = graphemeCount(text);
    for (const index of [count, Math.floor(count / 3), count - 50, Math.floor((2 * count) / 3), 3]) {
      // The caret put there (a tap on the text), then one key typed at it.
      const where = whole(text).offset(index);
      caretOffset(text, index);
      const last = text;
      text = text.slice(0, where) + "\u{1F600}" + text.slice(where);
      segmented.units = 0;
      // What the editor asks at a keystroke: the new text's count and the last one's, then
      // the cursor's offset one character on.
      const d = graphemeCount(text);
      const e = graphemeCount(last);
      const offset = caretOffset(text, index + 1);
      expect(segmented.units, `typed at character ${index}`).toBeLessThan(5000);
      const reference = whole(text);
      expect([d, e, offset]).toEqual([reference.count, whole(last).count, reference.offset(index + 1)]);
    }
  });
});
