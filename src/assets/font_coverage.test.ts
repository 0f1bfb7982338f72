/*
 * Runs `filesForText` on sample texts and checks which font files it picks, then checks the
 * fallback chain behind a family by itself. The first two tables work on the real font tables, so
 * their results depend on the code points the bundled files have as well as on the lookup code.
 * The last table needs only `fallbackFamilies`.
 */
import { describe, expect, test } from "vitest";
import { filesForText } from "./font_coverage";
import { fallbackFamilies } from "./font_chains";
import { inRanges, parseUnicodeRange } from "./unicode_ranges";

/**
 * Reduces a result to family and subset pairs, so the expected values need no file paths.
 */
const picked = async (family: string, text: string) =>
  (await filesForText(family, text)).map(({ font, file }) => [font.family, file.subset]);

describe("the files a text needs", () => {
  test.each([
    ["Latin in a face that has it", "Cartoon", "Hamburg", [["Cartoon", "latin"]]],
    ["a line break needs no file", "Cartoon", "Ham\nburg", [["Cartoon", "latin"]]],
    ["Cyrillic in a face that has it", "Blocky", "Привет", [["Blocky", "cyrillic"]]],
    ["Cyrillic behind the cartoon face", "Cartoon", "Привет", [["NotoSans900", "cyrillic"]]],
    ["Greek behind the bold face", "Bold", "Γειά", [["NotoSans800", "greek"]]],
    ["Devanagari in the italic face, which has it", "ThickItalic", "नमस्ते", [["ThickItalic", "devanagari"]]],
    ["Devanagari behind the thin face", "SmoothThin", "नमस्ते", [["NotoSans300", "devanagari"]]],
    [
      "Cyrillic behind the italic face, in italic",
      "ThickItalic",
      "Привет",
      [["NotoSans900Italic", "cyrillic"]],
    ],
    ["Arabic", "SmoothBold", "مرحبا", [["NotoSansArabic900", "arabic"]]],
    // Luckiest Guy's Latin Extended file has no comma-below letters
    ["a letter of a face's own file that the file lacks", "Cartoon", "ș", [["NotoSans900", "latin-ext"]]],
    [
      "each file once, in the order the text needs them",
      "Cartoon",
      "Hi Привет, hi мир",
      [
        ["Cartoon", "latin"],
        ["NotoSans900", "cyrillic"],
      ],
    ],
    ["a family without a chain: the system draws what it lacks", "OpenSansMedium", "你", []],
    ["an unknown family", "Nope", "Hamburg", []],
  ] as const)("%s", async (_case, family, text, files) => {
    // The order counts too: files come out face by face along the chain, so "Hi Привет, hi мир"
    // gives the Cartoon file and then the Cyrillic one, and the second "hi" adds nothing.
    expect(await picked(family, text)).toEqual(files);
  });

  test.each([
    ["Cartoon2", "你好かな", "NotoSansSC800"],
    ["SmoothThin", "你好かな", "NotoSansSC300"],
    ["Bold", "\uD55C\uAE00\uB9D0", "NotoSansKR800"],
  ])("CJK in %s: %s from the slices of %s that hold its characters", async (family, text, face) => {
    const files = await filesForText(family, text);
    // Without this an empty result would pass the loop over `files` below.
    expect(files.length).toBeGreaterThan(0);
    // A character takes one file at most, so four characters can need no more than four slices;
    // fewer when they share one.
    expect(files.length).toBeLessThanOrEqual([...text].length);
    for (const { font } of files) expect(font.family).toBe(face);
    for (const ch of text)
      expect(
        files.some(({ file }) => inRanges(parseUnicodeRange(file.unicodeRange!), ch.codePointAt(0)!)),
      ).toBe(true);
  });
});

describe("chains", () => {
  // The number in a name is the chain's weight, not the face's own: Blocky is a 400 face with a
  // 700 chain. "toString" makes sure that a property inherited from Object is not taken for a
  // chain.
  test.each([
    ["Blocky", ["NotoSans700", "NotoSansArabic700", "NotoSansSC700", "NotoSansKR700"]],
    ["Bold", ["NotoSans800", "NotoSansArabic800", "NotoSansSC800", "NotoSansKR800"]],
    ["Cartoon", ["NotoSans900", "NotoSansArabic900", "NotoSansSC900", "NotoSansKR900"]],
    ["Cartoon2", ["NotoSans800", "NotoSansArabic800", "NotoSansSC800", "NotoSansKR800"]],
    ["Cartoon3", ["NotoSans900", "NotoSansArabic900", "NotoSansSC900", "NotoSansKR900"]],
    ["SmoothThin", ["NotoSans300", "NotoSansArabic300", "NotoSansSC300", "NotoSansKR300"]],
    ["SmoothBold", ["NotoSans900", "NotoSansArabic900", "NotoSansSC900", "NotoSansKR900"]],
    ["ThickItalic", ["NotoSans900Italic", "NotoSansArabic900", "NotoSansSC900", "NotoSansKR900"]],
    ["OpenSansMedium", []],
    ["CustomIcons", []],
    ["toString", []],
  ])("%s falls back to %j", (family, chain) => {
    expect(fallbackFamilies(family)).toEqual(chain);
  });
});
