/*
 * Checks the emoji catalogue as an ordered list and as a set for membership. The list has two
 * parts, a standard one at indexes 0 to 3679 and an added one of 404 entries from 3680 on, which
 * together make 4,084. Sequences are written as escapes, because joiners, variation selectors and
 * skin tones are hard to see in source text.
 */
import { describe, expect, test } from "vitest";
import { Emojis } from "./emojis";

const { emojiList, emojiSet } = Emojis.singleton;
/**
 * String length counts UTF-16 units, so a segmenter is needed to see that a joined sequence is one
 * visible character.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const tones = ["\u{1F3FB}", "\u{1F3FC}", "\u{1F3FD}", "\u{1F3FE}", "\u{1F3FF}"];
/**
 * Joiner, heart with U+FE0F, joiner; a kiss adds the kiss mark and one more joiner. Tones are
 * passed in as part of each person.
 */
const couple = (a: string, b: string) => `${a}\u200D\u2764\uFE0F\u200D${b}`;
const kiss = (a: string, b: string) => `${a}\u200D\u2764\uFE0F\u200D\u{1F48B}\u200D${b}`;

describe("Emojis", () => {
  test("one shared instance of 4,084 distinct single graphemes", () => {
    expect(Emojis.singleton).toBe(Emojis.singleton);
    expect(emojiList).toHaveLength(4084);
    expect(emojiSet.size).toBe(4084);
    // Comparing the offenders with an empty list makes a failure show which entries are wrong.
    expect(emojiList.filter((text) => [...graphemes.segment(text)].length !== 1)).toEqual([]);
  });

  test("the standard part runs in the test file's order, from the grinning face to the subdivision flags", () => {
    expect(emojiList[0]).toBe("\u{1F600}");
    expect(emojiList[1]).toBe("\u{1F603}");
    const wales = "\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}";
    // This is the last index of the standard part.
    expect(emojiList.indexOf(wales)).toBe(3679);
    // The components sit between People & Body and Animals & Nature.
    const light = emojiList.indexOf("\u{1F3FB}");
    expect(emojiList.slice(light, light + 9)).toEqual([
      ...tones,
      "\u{1F9B0}",
      "\u{1F9B1}",
      "\u{1F9B3}",
      "\u{1F9B2}",
    ]);
    expect(emojiList[light + 9]).toBe("\u{1F435}");
    // The person subgroup keeps the test file's order: man, then person with beard.
    expect(emojiList.indexOf("\u{1F468}")).toBeLessThan(emojiList.indexOf("\u{1F9D4}"));
    expect(emojiList.indexOf("\u{1F471}")).toBeLessThan(emojiList.indexOf("\u{1F468}"));
  });

  test.each([
    ["grinning face", "\u{1F600}", true],
    ["smiling face with U+FE0F", "\u263A\uFE0F", true],
    ["smiling face alone (text style)", "\u263A", false],
    ["snowboarder", "\u{1F3C2}", true],
    ["snowboarder with a skin tone", "\u{1F3C2}\u{1F3FB}", false],
    ["person in bed with a skin tone", "\u{1F6CC}\u{1F3FF}", false],
    ["female sign", "\u2640\uFE0F", false],
    ["male sign", "\u2642\uFE0F", false],
    ["medical symbol", "\u2695\uFE0F", false],
    ["U+FE0F alone", "\uFE0F", true],
    ["a skin tone alone", "\u{1F3FD}", true],
    ["an Emoji 15 character (shaking face)", "\u{1FAE8}", false],
    ["handshake of two hands, untoned", "\u{1FAF1}\u200D\u{1FAF2}", true],
    ["handshake with only the second hand toned", "\u{1FAF1}\u200D\u{1FAF2}\u{1F3FC}", true],
    [
      "couple with heart: person and person, both the same tone",
      couple("\u{1F9D1}\u{1F3FB}", "\u{1F9D1}\u{1F3FB}"),
      true,
    ],
    ["kiss: man and woman, both toned", kiss("\u{1F468}\u{1F3FE}", "\u{1F469}\u{1F3FB}"), true],
    ["a letter", "a", false],
  ])("%s: %s", (_name, text, member) => {
    // Lookup is by the exact string, so the same symbol with and without U+FE0F gives different
    // answers.
    expect(emojiSet.has(text)).toBe(member);
  });

  test("one-partner-toned couples and kisses stand right after the untoned sequence", () => {
    for (const make of [couple, kiss]) {
      for (const [a, b] of [
        ["\u{1F469}", "\u{1F468}"],
        ["\u{1F468}", "\u{1F468}"],
        ["\u{1F469}", "\u{1F469}"],
      ]) {
        const at = emojiList.indexOf(make(a, b));
        // A missing sequence gives -1 and fails here.
        expect(at).toBeGreaterThan(0);
        expect(at).toBeLessThan(3680);
        // Eleven entries follow: five with the first partner toned, five with the second, then the
        // first with both toned.
        expect(emojiList.slice(at + 1, at + 12)).toEqual([
          ...tones.map((t) => make(a + t, b)),
          ...tones.map((t) => make(a, b + t)),
          make(a + tones[0], b + tones[0]),
        ]);
      }
    }
  });

  test("the added part holds the extra pairings, the handshakes and U+FE0F", () => {
    const added = emojiList.slice(3680);
    expect(added).toHaveLength(404);
    // With empty partners the helper leaves just the joiners and what lies between them, which
    // matches any pairing.
    const pairs = (make: (a: string, b: string) => string) =>
      added.filter((t) => t.includes(make("", ""))).length;
    // A kiss also contains the couple's joiner-heart-joiner, so count kisses apart.
    const kisses = added.filter((t) => t.includes("\u{1F48B}")).length;
    expect(kisses).toBe(196);
    // The parts add up to the whole: 196 kisses, 196 couples, 11 handshakes and U+FE0F make 404.
    expect(pairs(couple) - kisses).toBe(196);
    expect(added.filter((t) => t.startsWith("\u{1FAF1}"))).toHaveLength(11);
    expect(added).toContain("\uFE0F");
    // Untoned person and person is added; two different tones were standard already.
    expect(added).toContain(couple("\u{1F9D1}", "\u{1F9D1}"));
    expect(emojiList.indexOf(couple("\u{1F9D1}\u{1F3FB}", "\u{1F9D1}\u{1F3FC}"))).toBeLessThan(3680);
  });
});
