/*
 * Checks the pure functions behind the size choosers with tables of inputs and results. Presets
 * are compared with the ratios written into them, while video and custom sizes must come out with
 * a ratio reduced from their pixels. The last table covers how typed text becomes a side and which
 * sides are accepted.
 */
import { describe, expect, test } from "vitest";
import {
  customSpec,
  greatestCommonDivisor,
  isValidCustomSide,
  ratioText,
  readSide,
  videoSpec,
  WORKSPACE_PRESETS,
} from "./size_presets";

describe("presets", () => {
  test("in order, with their own ratios and sizes", () => {
    expect(WORKSPACE_PRESETS.map((p) => [p.name, ratioText(p), p.width, p.height])).toEqual([
      ["TikTok", "9:16", 730, 1280],
      ["Instagram\nStory", "9:16", 720, 1280],
      ["Square", "1:1", 1080, 1080],
      ["YouTube", "16:9", 1280, 720],
      ["Twitter\nPortrait", "4:5", 1080, 1350],
      ["Twitter\nLandscape", "5:4", 1350, 1080],
      ["Facebook\nPortrait", "4:5", 1080, 1350],
      ["Facebook\nLandscape", "5:4", 1350, 1080],
      ["Pinterest", "2:3", 720, 1080],
      ["Linkedin\nLandscape", "2.4:1", 1080, 450],
      ["Linkedin\nPortrait", "1:2.4", 450, 1080],
    ]);
  });
});

describe("output sizes built from a size", () => {
  test.each([
    [1920, 1080, 120],
    [730, 1280, 10],
    [1080, 1080, 1080],
    [7, 13, 1],
    [0, 12, 12],
  ])("gcd(%i, %i) is %i", (a, b, g) => {
    // For 1920 and 1080 the remainders run 840, 240, 120, 0, which leaves 120.
    expect(greatestCommonDivisor(a, b)).toBe(g);
    // The order does not matter: with the smaller number first, the first round merely swaps the
    // two.
    expect(greatestCommonDivisor(b, a)).toBe(g);
  });

  test.each([
    [1, 1080, 1920, "Video #1", "9:16"],
    [3, 1920, 1080, "Video #3", "16:9"],
    [2, 730, 1280, "Video #2", "73:128"],
    [1, 641, 360, "Video #1", "641:360"],
  ])("video tile %i of %i x %i is %s at %s", (n, w, h, name, ratio) => {
    // 730 x 1280 divides by 10 to 73:128 here, while the preset of the same size keeps its written
    // 9:16.
    const spec = videoSpec(n, { width: w, height: h });
    expect([spec.name, ratioText(spec), spec.width, spec.height]).toEqual([name, ratio, w, h]);
  });

  test.each([
    [720, 1280, "9:16"],
    [720, 1000, "18:25"],
    [1000, 1000, "1:1"],
  ])("the custom size %i x %i is %s", (w, h, ratio) => {
    // 720 and 1000 share 40, hence 18:25.
    const spec = customSpec(w, h);
    expect([spec.name, ratioText(spec), spec.width, spec.height]).toEqual(["Custom", ratio, w, h]);
  });
});

describe("custom sides", () => {
  test.each([
    ["1280", 1280, true],
    ["0720", 720, true],
    ["64", 64, true],
    ["4096", 4096, true],
    ["", 0, false],
    ["0", 0, false],
    ["62", 62, false],
    ["4098", 4098, false],
    ["1001", 1001, false],
    ["99999", 99999, false],
    // The field keeps only digits and at most five of them.
    ["12a4", 124, true],
    ["1234567890123456789012", 12345, false],
  ])("%j reads %i, valid: %s", (text, side, valid) => {
    // Both bounds are inclusive, and 62 and 4098 are the nearest even sides outside them. The
    // longest text is cut to its first five digits, 12345, before it is judged.
    expect(readSide(text)).toBe(side);
    expect(isValidCustomSide(readSide(text))).toBe(valid);
  });
});
