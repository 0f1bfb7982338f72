/*
 * Pins the shift on worked metrics in a 24 px line, then checks that unusable metrics give exactly
 * 0.
 */
import { describe, expect, test } from "vitest";
import { inkCentringShift } from "./ink_centring";

describe("inkCentringShift", () => {
  // Line boxes of 24 px, as the font list lays its names out.
  test.each([
    ["capitals of a face with a large descent: down by 3", [17, 7, 17, 1], 3],
    ["glyphs already in the middle: no shift", [22, 7, 17, 2], 0],
    ["a face taller than its line: up by what its descender adds", [25, 8, 20.5, 0], 1.75],
    ["a deep descender: up by 2", [22, 7, 17, 6], -2],
  ])("%s", (_, [fontAscent, fontDescent, inkAscent, inkDescent], shift) => {
    // First row: baseline (24 - 24) / 2 + 17 = 17, ink middle 17 + (1 - 17) / 2 = 9, shift 12 - 9
    // = 3.
    expect(inkCentringShift({ fontAscent, fontDescent, inkAscent, inkDescent }, 24)).toBeCloseTo(shift);
  });

  test.each([
    ["nothing drawn", { fontAscent: 20, fontDescent: 4, inkAscent: 0, inkDescent: 0 }],
    ["metrics a canvas could not give", { fontAscent: NaN, fontDescent: 4, inkAscent: 10, inkDescent: 2 }],
  ])("%s: no shift", (_, ink) => {
    expect(inkCentringShift(ink, 24)).toBe(0);
  });
});
