// Generates the language tables and flag pictures of the language pickers:
//   src/assets/generated/languages.json            transcription languages: a language in one country
//   src/assets/generated/translate_languages.json  translation languages: a language and its flag's country
//   src/assets/generated/timezones.json            UTC offsets in seconds -> the countries living in them
//   src/assets/flags/<code>.png                    the flag of every country the two tables name
// from pinned dev packages:
//   cldr-core@48.2.0              where each language is spoken (territory info, likely subtags, primary zones)
//   cldr-localenames-full@48.2.0  the English names of languages and countries
//   countries-and-timezones@3.10.0 the time zones of each country and their standard offsets
//   flag-icons@7.5.0              square SVG flags, drawn here into PNG pictures
// Which languages are offered is our own choice (the list below); everything else is data.
// Run: npx tsx scripts/generate_language_tables.ts
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import ct from "countries-and-timezones";

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const ASSETS = join(ROOT, "src/assets");

const PINNED: [string, string][] = [
  ["cldr-core", "48.2.0"],
  ["cldr-localenames-full", "48.2.0"],
  ["countries-and-timezones", "3.10.0"],
  ["flag-icons", "7.5.0"],
];

/** The languages offered for transcription and translation, as CLDR language ids. */
// prettier-ignore
const LANGUAGES = [
  "af", "am", "ar", "az", "be", "bg", "bn", "bs", "ca", "cs", "cy", "da", "de", "el", "en", "es",
  "et", "eu", "fa", "fi", "fil", "fr", "ga", "gl", "gu", "he", "hi", "hr", "hu", "hy", "id", "is",
  "it", "ja", "jv", "ka", "kk", "km", "kn", "ko", "lo", "lt", "lv", "mk", "ml", "mn", "mr", "ms",
  "my", "nb", "ne", "nl", "pa", "pl", "ps", "pt", "ro", "ru", "si", "sk", "sl", "so", "sq", "sr",
  "su", "sv", "sw", "ta", "te", "th", "tr", "uk", "ur", "uz", "vi", "yue", "zh", "zu",
];

/** A language is transcribed in a country where it is official and has this many speakers. */
const MIN_SPEAKERS = 1_000_000;
/** At most this many countries per language (the most speakers first). */
const MAX_COUNTRIES = 10;

/**
 * Countries whose most time zones lie away from where most of their people live: the zone
 * that stands for the whole country instead.
 */
const REPRESENTATIVE_ZONES: Record<string, string> = {
  CA: "America/Toronto",
  KI: "Pacific/Tarawa",
  MN: "Asia/Ulaanbaatar",
  PF: "Pacific/Tahiti",
  RU: "Europe/Moscow",
};

/** Flag pictures are drawn at this size; the pickers show them at 50 x 50. */
const FLAG_PIXELS = 100;

function fail(message: string): never {
  throw new Error(`language tables: ${message}`);
}

/** A package's folder; some packages export neither their package.json nor their data files. */
function packageDir(name: string): string {
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    return join(ROOT, "node_modules", name);
  }
}

/** A JSON file of a package: its name, "/", its path inside the package. */
function json<T>(file: string): T {
  const [name, ...rest] = file.split("/");
  return JSON.parse(readFileSync(join(packageDir(name), ...rest), "utf8")) as T;
}

function checkVersions(): void {
  for (const [name, version] of PINNED) {
    const pkg = json<{ version: string }>(`${name}/package.json`);
    if (pkg.version !== version) fail(`${name} ${pkg.version} installed, ${version} needed`);
  }
}

interface TerritoryInfo {
  _population: string;
  languagePopulation?: Record<string, { _populationPercent: string; _officialStatus?: string }>;
}

function cldr() {
  const names = (file: string) =>
    json<{ main: { en: { localeDisplayNames: Record<string, Record<string, string>> } } }>(
      `cldr-localenames-full/main/en/${file}.json`,
    ).main.en.localeDisplayNames;
  return {
    languageNames: names("languages").languages,
    territoryNames: names("territories").territories,
    territories: json<{ supplemental: { territoryInfo: Record<string, TerritoryInfo> } }>(
      "cldr-core/supplemental/territoryInfo.json",
    ).supplemental.territoryInfo,
    likely: json<{ supplemental: { likelySubtags: Record<string, string> } }>(
      "cldr-core/supplemental/likelySubtags.json",
    ).supplemental.likelySubtags,
    primaryZones: json<{ supplemental: { primaryZones: Record<string, string> } }>(
      "cldr-core/supplemental/primaryZones.json",
    ).supplemental.primaryZones,
  };
}

type Cldr = ReturnType<typeof cldr>;

function languageName(data: Cldr, id: string): string {
  return data.languageNames[id] ?? fail(`no English name for the language ${id}`);
}

function territoryName(data: Cldr, id: string): string {
  return data.territoryNames[id] ?? fail(`no English name for the country ${id}`);
}

/** The country CLDR takes a language to be spoken in when nothing else is known. */
function likelyCountry(data: Cldr, id: string): string {
  const tag = data.likely[id] ?? fail(`no likely country for ${id}`);
  const country = tag.split("-").at(-1)!;
  if (!/^[A-Z]{2}$/.test(country)) fail(`the likely form of ${id} (${tag}) names no country`);
  return country;
}

/** Speakers of the language (written forms of it included, e.g. zh_Hant) by country. */
function speakersByCountry(data: Cldr, id: string): Map<string, number> {
  const speakers = new Map<string, number>();
  for (const [country, info] of Object.entries(data.territories)) {
    if (!/^[A-Z]{2}$/.test(country)) continue;
    for (const [language, entry] of Object.entries(info.languagePopulation ?? {})) {
      if (language !== id && !language.startsWith(id + "_")) continue;
      if (!entry._officialStatus) continue;
      const count = (Number(info._population) * Number(entry._populationPercent)) / 100;
      speakers.set(country, Math.max(speakers.get(country) ?? 0, count));
    }
  }
  return speakers;
}

export interface TranscriptionEntry {
  languageName: string;
  languageCode: string;
}

export interface TranslationEntry {
  name: string;
  language: string;
  country: string;
}

/** Each language in the countries where many speak it, the most speakers first overall. */
function transcriptionLanguages(data: Cldr): TranscriptionEntry[] {
  const rows: { entry: TranscriptionEntry; speakers: number }[] = [];
  for (const id of LANGUAGES) {
    const speakers = speakersByCountry(data, id);
    const likely = likelyCountry(data, id);
    const countries = [...speakers]
      .filter(([country, count]) => count >= MIN_SPEAKERS || country === likely)
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .slice(0, MAX_COUNTRIES)
      .map(([country]) => country);
    if (!countries.includes(likely)) countries.unshift(likely);
    for (const country of countries) {
      rows.push({
        entry: {
          languageName: `${languageName(data, id)} (${territoryName(data, country)})`,
          languageCode: `${id}-${country}`,
        },
        speakers: speakers.get(country) ?? 0,
      });
    }
  }
  rows.sort((a, b) => b.speakers - a.speakers || a.entry.languageCode.localeCompare(b.entry.languageCode));
  return rows.map((r) => r.entry);
}

/** Each language once, with the flag of the country CLDR takes it to be spoken in. */
function translationLanguages(data: Cldr): TranslationEntry[] {
  return LANGUAGES.map((id) => ({
    name: languageName(data, id),
    language: id,
    country: likelyCountry(data, id),
  })).sort((a, b) => a.name.localeCompare(b.name, "en"));
}

/**
 * Every country under one standard UTC offset: its primary zone's when CLDR names one (or
 * ours above), else the offset most of its zones share (the first such zone on a tie).
 */
function timeZones(data: Cldr): [number, string[]][] {
  const byOffset = new Map<number, string[]>();
  const offsetOf = (zone: string) =>
    (ct.getTimezone(zone) ?? fail(`unknown time zone ${zone}`)).utcOffset * 60;
  for (const country of Object.values(ct.getAllCountries()).sort((a, b) => a.id.localeCompare(b.id))) {
    const primary = REPRESENTATIVE_ZONES[country.id] ?? data.primaryZones[country.id];
    let offset: number;
    if (primary) {
      offset = offsetOf(primary);
    } else {
      const counts = new Map<number, number>();
      for (const zone of country.timezones) counts.set(offsetOf(zone), (counts.get(offsetOf(zone)) ?? 0) + 1);
      if (counts.size === 0) continue;
      offset = [...counts].reduce((best, next) => (next[1] > best[1] ? next : best))[0];
    }
    const list = byOffset.get(offset) ?? [];
    list.push(country.id);
    byOffset.set(offset, list);
  }
  return [...byOffset].sort((a, b) => a[0] - b[0]);
}

/** The flag code of each language of both tables, as the pickers name their pictures. */
export function flagCodes(transcription: TranscriptionEntry[], translation: TranslationEntry[]): string[] {
  const codes = new Set<string>();
  for (const t of transcription) codes.add(t.languageCode.split("-").at(-1)!.toLowerCase());
  for (const t of translation) codes.add(t.country.toLowerCase());
  return [...codes].sort();
}

async function flagPicture(code: string): Promise<Buffer> {
  let svg: Buffer;
  try {
    svg = readFileSync(join(packageDir("flag-icons"), "flags", "1x1", `${code}.svg`));
  } catch {
    fail(`flag-icons has no flag for ${code}`);
  }
  const image = await loadImage(svg);
  const canvas = createCanvas(FLAG_PIXELS, FLAG_PIXELS);
  canvas.getContext("2d").drawImage(image, 0, 0, FLAG_PIXELS, FLAG_PIXELS);
  return canvas.toBuffer("image/png");
}

/** One entry a line, so that a change reads well in a diff. */
function arrayText(items: unknown[]): string {
  return "[\n" + items.map((item) => "  " + JSON.stringify(item)).join(",\n") + "\n]\n";
}

function zonesText(zones: [number, string[]][]): string {
  return (
    "{\n" +
    zones.map(([offset, countries]) => `  "${offset}": ${JSON.stringify(countries)}`).join(",\n") +
    "\n}\n"
  );
}

export interface LanguageTables {
  /** File texts by name inside src/assets/generated. */
  texts: Map<string, string>;
  /** PNG pictures by flag code. */
  flags: Map<string, Buffer>;
}

export async function buildLanguageTables(): Promise<LanguageTables> {
  checkVersions();
  const data = cldr();
  const transcription = transcriptionLanguages(data);
  const translation = translationLanguages(data);
  const flags = new Map<string, Buffer>();
  for (const code of flagCodes(transcription, translation)) flags.set(code, await flagPicture(code));
  return {
    texts: new Map([
      ["languages.json", arrayText(transcription)],
      ["translate_languages.json", arrayText(translation)],
      ["timezones.json", zonesText(timeZones(data))],
    ]),
    flags,
  };
}

async function main(): Promise<void> {
  const tables = await buildLanguageTables();
  for (const [name, text] of tables.texts) writeFileSync(join(ASSETS, "generated", name), text);
  const flagDir = join(ASSETS, "flags");
  mkdirSync(flagDir, { recursive: true });
  for (const name of readdirSync(flagDir)) rmSync(join(flagDir, name));
  for (const [code, png] of tables.flags) writeFileSync(join(flagDir, `${code}.png`), png);
  console.log(`wrote ${[...tables.texts.keys()].join(", ")} and ${tables.flags.size} flags to ${ASSETS}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
