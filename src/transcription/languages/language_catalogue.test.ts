/*
 * Checks the path from JSON text to a ranked language list in three stages: the rank arithmetic on
 * a fixed context, the strict reading of each asset, and full loads of the bundled catalogues. A
 * rank is the catalogue position minus a time zone term and a locale bonus, so smaller ranks come
 * first and a matching language goes far below zero. The load tests take locales and offset from
 * the platform, which is reset before each test together with the shared log.
 */
import { existsSync } from "node:fs";
import { beforeEach, describe, expect, test } from "vitest";
import { overridePlatform, setPlatform, type Platform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import type { DeviceLocale } from "../../platform/device_locale";
import { Language } from "./language";
import {
  bundledLanguageAssets,
  loadTranscriptionLanguages,
  loadTranslationLanguages,
  rankTranscriptionLanguages,
  rankTranslationLanguages,
  readTimeZones,
  readTranscriptionLanguages,
  readTranslationLanguages,
  transcriptionRank,
  type LanguageAssets,
  type RankingContext,
} from "./language_catalogue";

const log: string[] = [];

function deviceLocale(name: string, preferred: string[], offset: number): DeviceLocale {
  return {
    localeName: async () => name,
    preferredLocales: async () => preferred,
    utcOffsetSeconds: async () => offset,
  };
}

beforeEach(() => {
  // The sink pushes into this one array, so it is emptied in place.
  log.length = 0;
  // Without a `locale` on the platform, a load ranks with en_US alone and offset 0.
  setPlatform({} as Platform);
  setDebugSink((line) => log.push(line));
});

/** de_DE twice and the app's en_US, an hour east of UTC; de and at share that hour, us is at -5 h. */
const GERMAN: RankingContext = {
  zones: [
    { offsetSeconds: 3600, countries: ["de", "at"] },
    { offsetSeconds: -18000, countries: ["us"] },
  ],
  locales: ["de_DE", "de_DE", "en_US"],
  localOffsetSeconds: 3600,
};

/** A catalogue with `languages` at the given positions and filler everywhere else. */
function catalogue(languages: Record<number, Language>, length: number): Language[] {
  // Filler codes have no dash, so they rank at their bare position, zero or above, behind any
  // language with a negative rank.
  return Array.from({ length }, (_, i) => languages[i] ?? new Language(`filler ${i}`, `xx${i}`));
}

describe("ranking", () => {
  test("locales and zones put de-DE, then en-US, then de-AT first", () => {
    const deDE = new Language("German (Germany)", "de-DE");
    const deAT = new Language("German (Austria)", "de-AT");
    const enUS = new Language("English (United States)", "en-US");
    // Distance 0 gives (24 - 0) * 1000 = 24000. With three locales the weights are 3, 2 and 1, and
    // de_DE matches fully in the first two: 3 + 2 million.
    expect(transcriptionRank(deDE, 20, GERMAN)).toBe(20 - 24000 - 5_000_000);
    // Only the language matches here, so the same two locales give 300,000 + 200,000.
    expect(transcriptionRank(deAT, 21, GERMAN)).toBe(21 - 24000 - 500_000);
    // From +1 h to -5 h is 6 hours, hence (24 - 6) * 1000 = 18000; en_US is the last locale and
    // weighs 1.
    expect(transcriptionRank(enUS, 5, GERMAN)).toBe(5 - 18000 - 1_000_000);
    const ranked = rankTranscriptionLanguages(catalogue({ 5: enUS, 20: deDE, 21: deAT }, 30), GERMAN);
    expect(ranked.slice(0, 3)).toEqual([deDE, enUS, deAT]);
  });

  test("a country no zone lists gets no zone term; a code without a country ranks by position", () => {
    // An unlisted country counts as 24 hours away, which makes the zone term (24 - 24) * 1000 = 0.
    expect(transcriptionRank(new Language("Maori (New Zealand)", "mi-NZ"), 7, GERMAN)).toBe(7);
    expect(transcriptionRank(new Language("Cantonese", "yue"), 9, GERMAN)).toBe(9);
  });

  test("hi-IN comes level with the language one place before it that has the same terms", () => {
    // With no zones and no matching locale, both ranks come down to positions: 3 for Bengali, and
    // 4 - 1 = 3 for Hindi.
    const context: RankingContext = { ...GERMAN, zones: [], locales: ["en_US"] };
    const bengali = new Language("Bengali (India)", "bn-IN");
    const hindi = new Language("Hindi (India)", "hi-IN");
    expect(transcriptionRank(bengali, 3, context)).toBe(transcriptionRank(hindi, 4, context));
  });

  test("a trailing parenthesis is no part of the country", () => {
    const context: RankingContext = { ...GERMAN, zones: [], locales: ["zh_CN"] };
    // The code splits into "zh (cmn-hans" and "cn", so zh_CN matches by country alone: 1 *
    // 100,000.
    expect(transcriptionRank(new Language("Chinese", "zh (cmn-Hans-CN)"), 0, context)).toBe(-100_000);
  });

  test("translation languages match their whole code and their country", () => {
    const languages = [
      new Language("English", "en", "us"),
      new Language("Russian", "ru", "ru"),
      new Language("German", "de", "de"),
    ];
    expect(rankTranslationLanguages(languages, GERMAN).map((l) => l.code)).toEqual(["de", "en", "ru"]);
  });
});

describe("reading the assets", () => {
  test("translation countries and zone countries are lower-cased; zones keep their written order", () => {
    expect(readTranslationLanguages('[{"name":"German","language":"de","country":"DE"}]')).toEqual([
      new Language("German", "de", "de"),
    ]);
    // JSON.parse alone would list "0" and "3600" ahead of "-18000". The written order matters
    // because zoneDistance takes the first zone that lists a country.
    const zones = readTimeZones('{"3600": ["DE", "AT"], "-18000": ["US"], "0": ["GB"]}');
    expect(zones).toEqual([
      { offsetSeconds: 3600, countries: ["de", "at"] },
      { offsetSeconds: -18000, countries: ["us"] },
      { offsetSeconds: 0, countries: ["gb"] },
    ]);
  });

  // Each read is wrapped in a function so that it throws inside expect, not while the table is
  // being built.
  test.each([
    ["not JSON", () => readTranscriptionLanguages("[")],
    ["an object for the list", () => readTranscriptionLanguages('{"a": 1}')],
    ["a code that is no text", () => readTranscriptionLanguages('[{"languageName":"x","languageCode":1}]')],
    [
      "a translation language without a country",
      () => readTranslationLanguages('[{"name":"x","language":"x"}]'),
    ],
    ["a zone key that is no integer", () => readTimeZones('{"1.5": ["de"]}')],
    ["a zone that lists no texts", () => readTimeZones('{"0": "de"}')],
  ])("%s fails the read", (_, read) => {
    expect(read).toThrow();
  });

  test("a broken asset fails the load instead of giving a list", async () => {
    const broken: LanguageAssets = {
      // Only the zones are broken: the languages parse first, yet no unranked list is returned.
      read: async (name) => (name === "assets/timezones.json" ? "{" : bundledLanguageAssets.read(name)),
    };
    await expect(loadTranscriptionLanguages(broken)).rejects.toThrow();
  });
});

describe("the bundled catalogues", () => {
  test("load ranked for the device, with a flag picture for every language", async () => {
    // The locale name and the preferred locales both hold hi_IN, so it counts twice: hi-IN earns 4
    // + 3 million, plus 200,000 for the country of en_IN.
    overridePlatform({ locale: deviceLocale("hi_IN", ["hi_IN", "en_IN"], 19800) });
    const transcription = await loadTranscriptionLanguages();
    const translation = await loadTranslationLanguages();
    expect(transcription[0].code).toBe("hi-IN");
    expect(transcription.map((l) => l.code)).toContain("en-IN");
    expect(translation[0].code).toBe("hi");
    expect(log).toContain("rankedLocales [hi_IN, hi_IN, en_IN, en_US]");
    for (const language of [...transcription, ...translation]) {
      // The path is resolved from this test's own folder, so moving the file means adjusting it.
      const flag = new URL(`../../assets/flags/${language.getFlagCode()}.png`, import.meta.url);
      expect(existsSync(flag), `${language.code}: ${flag.pathname}`).toBe(true);
    }
    const codes = new Set(translation.map((l) => l.code));
    for (const code of ["ar", "am", "bn", "be", "hi", "ja", "my", "ru", "sr", "uk"])
      expect(codes).toContain(code);
  });
});
