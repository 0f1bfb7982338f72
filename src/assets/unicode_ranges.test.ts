/*
 * Checks code point sets against hand-written intervals and text; the subtraction and lookup cases
 * build their input with the parser, so a parsing fault can surface there too.
 */
import { expect, test } from "vitest";
import { formatUnicodeRange, inRanges, parseUnicodeRange, rangesOf, subtractRanges } from "./unicode_ranges";

// Each ? becomes 0 for the low end and F for the high end, so U+4?? spans 0x400 to 0x4FF.
test.each([
  ["U+0041", [[0x41, 0x41]]],
  [
    "U+0000-00FF,U+0131",
    [
      [0, 0xff],
      [0x131, 0x131],
    ],
  ],
  // sorted and merged where they touch or overlap; lower-case hex; spaces
  [
    "u+1f300-1f30a, U+0030-0039,U+003A,U+1F305-1F310",
    [
      [0x30, 0x3a],
      [0x1f300, 0x1f310],
    ],
  ],
  ["U+4??", [[0x400, 0x4ff]]],
  ["", []],
])("%s reads as %j", (text, ranges) => {
  expect(parseUnicodeRange(text)).toEqual(ranges);
});

// The last item fails because a wildcard cannot stand after the dash.
test.each(["U+", "0041", "U+0041-", "U+00G1", "U+0041-00?F"])("%s is refused", (text) => {
  expect(() => parseUnicodeRange(text)).toThrow("not a unicode-range item");
});

test("written back in the short form, a lone code point without a dash", () => {
  expect(formatUnicodeRange(parseUnicodeRange("U+0041,U+1F600-1F64F,u+3f"))).toBe(
    "U+003F,U+0041,U+1F600-1F64F",
  );
  // 3, 4 and 5 arrive unsorted and merge because they touch; padding stops at four digits, so
  // 10FFFF keeps six.
  expect(formatUnicodeRange(rangesOf([5, 3, 4, 0x10ffff, 9]))).toBe("U+0003-0005,U+0009,U+10FFFF");
});

// In the fourth row one removed interval, 43-51, cuts both kept ones, so it must still count for
// the second.
test.each([
  ["U+0000-00FF", "U+0000-001F,U+007F-009F", "U+0020-007E,U+00A0-00FF"],
  ["U+0041-0045", "U+0041-0045", ""],
  ["U+0041-0045", "U+0030-0039,U+0050", "U+0041-0045"],
  ["U+0041-0045,U+0050-0055", "U+0043-0051", "U+0041-0042,U+0052-0055"],
  ["U+0041-0045,U+0050-0055", "U+0045,U+0050,U+0053", "U+0041-0044,U+0051-0052,U+0054-0055"],
])("%s less %s is %s", (a, b, rest) => {
  expect(formatUnicodeRange(subtractRanges(parseUnicodeRange(a), parseUnicodeRange(b)))).toBe(rest);
});

test("a code point is found in a set of ranges, at both ends and between them", () => {
  const ranges = parseUnicodeRange("U+0041-005A,U+0400-045F,U+4E00");
  expect([0x41, 0x5a, 0x400, 0x45f, 0x4e00].map((cp) => inRanges(ranges, cp))).toEqual([
    true,
    true,
    true,
    true,
    true,
  ]);
  expect([0x40, 0x5b, 0x3ff, 0x460, 0x4e01, 0].map((cp) => inRanges(ranges, cp))).toEqual([
    false,
    false,
    false,
    false,
    false,
    false,
  ]);
  // With no intervals the search's upper bound starts at -1 and its loop never runs.
  expect(inRanges([], 0x41)).toBe(false);
});
