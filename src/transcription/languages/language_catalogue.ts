// The language catalogues of the app's assets and their ranking: the languages this user
// most likely means come first, judged by the device's locales and its time zone.
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import transcriptionText from "../../assets/generated/languages.json?raw";
import translationText from "../../assets/generated/translate_languages.json?raw";
import timeZonesText from "../../assets/generated/timezones.json?raw";
import { Language, countryPart } from "./language";

export const LANGUAGES_ASSET = "assets/languages.json";
export const TRANSLATE_LANGUAGES_ASSET = "assets/translate_languages.json";
export const TIMEZONES_ASSET = "assets/timezones.json";

/** The app's own locale, the last and lightest of the locales a ranking weighs. */
export const APP_LOCALE = "en_US";

export type LanguageAssetName =
  typeof LANGUAGES_ASSET | typeof TRANSLATE_LANGUAGES_ASSET | typeof TIMEZONES_ASSET;

/** Where the catalogues are read from: the bundled tables, or a test's own. */
export interface LanguageAssets {
  read(name: LanguageAssetName): Promise<string>;
}

const BUNDLED: Record<LanguageAssetName, string> = {
  [LANGUAGES_ASSET]: transcriptionText,
  [TRANSLATE_LANGUAGES_ASSET]: translationText,
  [TIMEZONES_ASSET]: timeZonesText,
};

export const bundledLanguageAssets: LanguageAssets = {
  read: async (name) => BUNDLED[name],
};

/** A catalogue that breaks the form of its asset. */
export class LanguageAssetError extends Error {
  override name = "LanguageAssetError";
}

function fail(asset: string, message: string): never {
  throw new LanguageAssetError(`${asset}: ${message}`);
}

function parse(asset: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    fail(asset, `not JSON (${String(error)})`);
  }
}

function arrayOfObjects(asset: string, text: string): Record<string, unknown>[] {
  const value = parse(asset, text);
  if (!Array.isArray(value)) fail(asset, "not a JSON array");
  return value.map((item, i) => {
    if (item === null || typeof item !== "object" || Array.isArray(item))
      fail(asset, `entry ${i} is no object`);
    return item as Record<string, unknown>;
  });
}

function text(asset: string, entry: Record<string, unknown>, key: string, i: number): string {
  const value = entry[key];
  if (typeof value !== "string") fail(asset, `entry ${i}: "${key}" is no text`);
  return value;
}

/** "assets/languages.json": objects with "languageName" and "languageCode". */
export function readTranscriptionLanguages(json: string): Language[] {
  return arrayOfObjects(LANGUAGES_ASSET, json).map(
    (entry, i) =>
      new Language(
        text(LANGUAGES_ASSET, entry, "languageName", i),
        text(LANGUAGES_ASSET, entry, "languageCode", i),
      ),
  );
}

/** "assets/translate_languages.json": objects with "name", "language" and "country". */
export function readTranslationLanguages(json: string): Language[] {
  const asset = TRANSLATE_LANGUAGES_ASSET;
  return arrayOfObjects(asset, json).map(
    (entry, i) =>
      new Language(
        text(asset, entry, "name", i),
        text(asset, entry, "language", i),
        text(asset, entry, "country", i).toLowerCase(),
      ),
  );
}

export interface TimeZone {
  /** Seconds east of UTC. */
  offsetSeconds: number;
  /** Lower-case country codes. */
  countries: string[];
}

/**
 * The keys of a JSON object's top level in the order they are written: JSON.parse puts
 * keys that look like array indexes ("0", "3600") before all others, and the zones' order
 * counts. `text` must already have parsed as an object.
 */
function keysInWrittenOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (c === "{" || c === "[") {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === "}" || c === "]") {
      depth--;
    } else if (c === "," && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** "assets/timezones.json": offsets in whole seconds (integer text) -> country codes, in file order. */
export function readTimeZones(json: string): TimeZone[] {
  const asset = TIMEZONES_ASSET;
  const value = parse(asset, json);
  if (value === null || typeof value !== "object" || Array.isArray(value)) fail(asset, "not a JSON object");
  const zones = value as Record<string, unknown>;
  return keysInWrittenOrder(json).map((key) => {
    if (!/^[+-]?\d+$/.test(key)) fail(asset, `the key "${key}" is no integer`);
    const countries = zones[key];
    if (!Array.isArray(countries) || !countries.every((c) => typeof c === "string")) {
      fail(asset, `"${key}" does not hold a list of country codes`);
    }
    return { offsetSeconds: Number(key), countries: countries.map((c) => c.toLowerCase()) };
  });
}

/** What a ranking weighs, taken once per load. */
export interface RankingContext {
  zones: readonly TimeZone[];
  /** The platform's locale, the preferred locales, then the app's: earlier ones weigh more. */
  locales: readonly string[];
  /** Seconds east of UTC. */
  localOffsetSeconds: number;
}

/** Hours between the device's offset and the first zone that lists the country; 24 when none does. */
export function zoneDistance(country: string, context: RankingContext): number {
  const zone = context.zones.find((z) => z.countries.includes(country));
  if (!zone) return 24;
  return Math.abs((zone.offsetSeconds - context.localOffsetSeconds) / 3600);
}

/** How well a language part and a country part match the locales, earlier locales weighing more. */
export function localeBonus(language: string, country: string, locales: readonly string[]): number {
  const n = locales.length;
  let bonus = 0;
  locales.forEach((locale, k) => {
    const underscore = locale.indexOf("_");
    if (underscore < 0) return;
    const languageMatches = locale.slice(0, underscore).toLowerCase() === language;
    const countryMatches = locale.slice(underscore + 1).toLowerCase() === country;
    if (languageMatches && countryMatches) bonus += (n - k) * 1_000_000;
    else if (languageMatches || countryMatches) bonus += (n - k) * 100_000;
  });
  return bonus;
}

function zoneTerm(country: string, context: RankingContext): number {
  return Math.trunc((24 - zoneDistance(country, context)) * 1000);
}

/** The rank of the transcription language at `position` of its catalogue; smaller comes first. */
export function transcriptionRank(language: Language, position: number, context: RankingContext): number {
  const dash = language.code.lastIndexOf("-");
  if (dash < 0) return position;
  const part = language.code.slice(0, dash).toLowerCase();
  const country = countryPart(language.code);
  const rank = position - zoneTerm(country, context) - localeBonus(part, country, context.locales);
  // Hindi comes before a language with the same terms: English (India) is often chosen by
  // people who speak Hindi.
  return part === "hi" ? rank - 1 : rank;
}

/** The rank of the translation language at `position`; its code and country are compared as they are. */
export function translationRank(language: Language, position: number, context: RankingContext): number {
  const country = language.country ?? "";
  return position - zoneTerm(country, context) - localeBonus(language.code, country, context.locales);
}

interface RankedLanguage {
  rank: number;
  language: Language;
}

function rankAll(
  languages: readonly Language[],
  rankOf: (language: Language, position: number) => number,
): Language[] {
  const ranked: RankedLanguage[] = languages.map((language, i) => ({ rank: rankOf(language, i), language }));
  ranked.sort((a, b) => a.rank - b.rank);
  debugLog("Ranks:", ranked.map((r) => `${r.language.code} ${r.rank}`).join(", "));
  return ranked.map((r) => r.language);
}

export function rankTranscriptionLanguages(
  languages: readonly Language[],
  context: RankingContext,
): Language[] {
  return rankAll(languages, (language, i) => transcriptionRank(language, i, context));
}

export function rankTranslationLanguages(
  languages: readonly Language[],
  context: RankingContext,
): Language[] {
  return rankAll(languages, (language, i) => translationRank(language, i, context));
}

/** The zones of the assets and the device's locales and offset. */
export async function rankingContext(assets: LanguageAssets): Promise<RankingContext> {
  const zones = readTimeZones(await assets.read(TIMEZONES_ASSET));
  const device = platform().locale;
  const locales = device ? [await device.localeName(), ...(await device.preferredLocales())] : [];
  locales.push(APP_LOCALE);
  debugLog("rankedLocales " + "[" + locales.join(", ") + "]");
  const localOffsetSeconds = device ? await device.utcOffsetSeconds() : 0;
  return { zones, locales, localOffsetSeconds };
}

/** The transcription languages, ranked for this device. A broken asset fails the load. */
export async function loadTranscriptionLanguages(
  assets: LanguageAssets = bundledLanguageAssets,
): Promise<Language[]> {
  const languages = readTranscriptionLanguages(await assets.read(LANGUAGES_ASSET));
  return rankTranscriptionLanguages(languages, await rankingContext(assets));
}

/** The translation languages, ranked for this device. A broken asset fails the load. */
export async function loadTranslationLanguages(
  assets: LanguageAssets = bundledLanguageAssets,
): Promise<Language[]> {
  const languages = readTranslationLanguages(await assets.read(TRANSLATE_LANGUAGES_ASSET));
  return rankTranslationLanguages(languages, await rankingContext(assets));
}
