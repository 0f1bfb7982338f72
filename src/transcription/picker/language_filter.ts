// What the language dropdown shows of a language and which languages a typed query keeps.
import type { Language } from "../languages/language";

/** A language as its rows and the closed field show it: "Hindi (hi-IN)". */
export function languageLabel(language: Language): string {
  return `${language.name} (${language.code})`;
}

/** The asset of a language's flag picture: "assets/flags/br.png" for pt-BR and for a language of Brazil. */
export function flagAssetName(language: Language): string {
  return `assets/flags/${language.getFlagCode()}.png`;
}

/** Whether the code or the name holds the query, case ignored; an empty query keeps every language. */
function languageMatches(language: Language, query: string): boolean {
  const q = query.toLowerCase();
  return language.code.toLowerCase().includes(q) || language.name.toLowerCase().includes(q);
}

/** The languages the query keeps, in the order given. */
export function filterLanguages(items: readonly Language[], query: string): Language[] {
  return items.filter((language) => languageMatches(language, query));
}
