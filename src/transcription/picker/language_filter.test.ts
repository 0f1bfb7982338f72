/*
 * Checks the search filter, the row label and the flag lookup as plain functions over a few fixed
 * languages, with no dropdown rendered. The flag checks go through to the pictures really bundled,
 * so they depend on the files in the assets folder.
 */
import { describe, expect, test } from "vitest";
import { Language } from "../languages/language";
import { flagPictureUrl } from "./flag_pictures";
import { filterLanguages, flagAssetName, languageLabel } from "./language_filter";

const english = new Language("English (United States)", "en-US");
const bengali = new Language("Bengali", "bn-BD");
const hindi = new Language("Hindi (India)", "hi-IN");
const german = new Language("German (Germany)", "de-DE");
const ALL = [english, bengali, hindi, german];

describe("search filter", () => {
  // Code and name are searched alike, which is why "EN" keeps Bengali: its code bn-BD has no "en",
  // but its name does.
  test.each([
    ["EN", [english, bengali]],
    ["hi-in", [hindi]],
    ["ind", [hindi]],
    ["", ALL],
    ["xx", []],
  ])("the query %j keeps the languages whose code or name holds it", (query, kept) => {
    expect(filterLanguages(ALL, query)).toEqual(kept);
  });

  test("the kept languages stay in the order given", () => {
    expect(filterLanguages([german, hindi, english], "n")).toEqual([german, hindi, english]);
  });
});

describe("what a row shows", () => {
  test("the name with the code in brackets", () => {
    expect(languageLabel(new Language("Hindi", "hi-IN"))).toBe("Hindi (hi-IN)");
  });

  test("a language of Brazil and the transcription language pt-BR show the same bundled flag", () => {
    const translation = new Language("Portuguese", "pt", "br");
    const transcription = new Language("Portuguese (Brazil)", "pt-BR");
    expect(flagAssetName(translation)).toBe("assets/flags/br.png");
    expect(flagAssetName(transcription)).toBe("assets/flags/br.png");
    // This check rules out null, without which two missing pictures would satisfy the equality
    // below.
    expect(flagPictureUrl(translation)).toMatch(/br\.png$/);
    expect(flagPictureUrl(transcription)).toBe(flagPictureUrl(translation));
  });

  test("a flag the app does not have gives no picture", () => {
    expect(flagPictureUrl(new Language("Nowhere", "xx-QQ"))).toBeNull();
  });
});
