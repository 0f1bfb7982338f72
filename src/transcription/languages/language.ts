// A language the user can pick, its derived codes, and the languages written in two
// scripts (their own and Latin letters), which can be romanized after transcription.
import { debugLog } from "../../platform/support/debug_log";

export class Language {
  constructor(
    readonly name: string,
    /** As the service expects it: "en-US" for transcription, "de" for translation, "hi-rom" romanized. */
    readonly code: string,
    /** Lower-case country of a translation language's flag; none for transcription languages. */
    readonly country: string | null = null,
  ) {}

  /** The code up to its first "-", lower-cased; a code without "-" stays as it is. */
  get shortCode(): string {
    const dash = this.code.indexOf("-");
    return dash < 0 ? this.code : this.code.slice(0, dash).toLowerCase();
  }

  /** The name of the language's flag picture: its country, else the code's country part. */
  getFlagCode(): string {
    if (this.country !== null) return this.country;
    return countryPart(this.code);
  }

  toString(): string {
    return `Language(${this.name}, ${this.code}${this.country === null ? "" : ", " + this.country})`;
  }
}

/**
 * The part of a code after its last "-" (the whole code without one), lower-cased and
 * without one trailing ")": "zh (cmn-Hans-CN)" gives "cn".
 */
export function countryPart(code: string): string {
  const part = code.slice(code.lastIndexOf("-") + 1).toLowerCase();
  return part.endsWith(")") ? part.slice(0, -1) : part;
}

/** The codes whose translation can go to the romanized form. */
export const romanizableLanguages: readonly string[] = Object.freeze([
  "ar",
  "am",
  "bn",
  "be",
  "hi",
  "ja",
  "my",
  "ru",
  "sr",
  "uk",
]);

export interface RomanizationSample {
  name: string;
  /** A text in the language's own script. */
  symbolic: string;
  /** The same text in Latin letters. */
  romanized: string;
}

/** By short code: what the wizards show to explain romanization. */
export const romanizationSamples: ReadonlyMap<string, RomanizationSample> = new Map([
  ["ar", { name: "Arabic", symbolic: "نص كهذا", romanized: "Nass kahadha" }],
  ["am", { name: "Amharic", symbolic: "ቃል እንዴት ይሆናል", romanized: "Kal endet yihonal" }],
  ["bn", { name: "Bengali", symbolic: "এই প্রকার লেখা", romanized: "Ei prokar lekha" }],
  ["be", { name: "Belarusian", symbolic: "тэкст падобны да гэтага", romanized: "tekst padobny da hetaga" }],
  ["hi", { name: "Hindi", symbolic: "इस तरह का पाठ", romanized: "Is tarah ka paath" }],
  ["ja", { name: "Japanese", symbolic: "このようなテキスト", romanized: "Kono yōna tekisuto" }],
  ["my", { name: "Burmese", symbolic: "ဒီနေရာမှာရေးထားတဲ့စာသား", romanized: "Di nayarr mharaythut saatha" }],
  ["ru", { name: "Russian", symbolic: "текст подобный этому", romanized: "tekst podobnyy etomu" }],
  ["sr", { name: "Serbian", symbolic: "текст сличан овоме", romanized: "tekst sličan ovome" }],
  ["uk", { name: "Ukrainian", symbolic: "слава україні", romanized: "slava ukraini" }],
]);

/** The romanized form of a language: its translation is written in Latin letters. */
export function romanizeLanguage(language: Language): Language {
  return new Language(language.name + " (Romanized)", language.code + "-rom", language.country);
}

/**
 * A copy of `languages` with the source's romanized form first when the source's whole
 * code is romanizable ("hi", never "hi-IN").
 */
export function addRomanizedLanguageIfAvailable(
  languages: readonly Language[],
  source: Language | null,
): Language[] {
  const copy = [...languages];
  if (source) {
    debugLog("Source can be romanized");
    if (romanizableLanguages.includes(source.code)) copy.unshift(romanizeLanguage(source));
  }
  return copy;
}
