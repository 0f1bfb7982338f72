/*
 * Checks how a language's short code, flag name and romanized form are derived from its code and
 * country. The languages are built by hand, so nothing here depends on the bundled catalogues. The
 * romanization tests pass a list in and expect a new one back, with the romanized source in front
 * only when its code qualifies.
 */
import { describe, expect, test } from "vitest";
import { setDebugSink } from "../../platform/support/debug_log";
import { addRomanizedLanguageIfAvailable, Language, romanizationSamples, romanizeLanguage } from "./language";

// addRomanizedLanguageIfAvailable logs for each non-null source; this sink drops those lines.
setDebugSink(() => undefined);

describe("Language codes", () => {
  test.each([
    ["en-US", "en"],
    ["EN-gb", "en"],
    ["yue", "yue"],
    ["Yue", "Yue"],
    ["hi-rom", "hi"],
  ])("the short code of %s is %s", (code, short) => {
    expect(new Language("x", code).shortCode).toBe(short);
  });

  // A given country wins over the code, so "pt" with "br" gives "br"; without one, the text after
  // the last dash counts.
  test.each([
    [new Language("German", "de", "de"), "de"],
    [new Language("Portuguese", "pt", "br"), "br"],
    [new Language("English (United States)", "en-US"), "us"],
    [new Language("Portuguese (Brazil)", "pt-BR"), "br"],
    [new Language("Chinese", "zh (cmn-Hans-CN)"), "cn"],
    [new Language("Swahili", "sw"), "sw"],
  ])("the flag of %s is %s", (language, flag) => {
    expect(language.getFlagCode()).toBe(flag);
  });
});

describe("romanized forms", () => {
  const hindi = new Language("Hindi", "hi", "in");

  test("romanizing keeps the country and marks the name and the code", () => {
    expect(romanizeLanguage(hindi)).toEqual(new Language("Hindi (Romanized)", "hi-rom", "in"));
  });

  test("only a source whose whole code is romanizable puts its romanized form first", () => {
    const list = [new Language("English", "en", "us"), new Language("Russian", "ru", "ru")];
    const [russian, english] = [list[1], list[0]];
    expect(addRomanizedLanguageIfAvailable(list, russian).map((l) => l.code)).toEqual(["ru-rom", "en", "ru"]);
    expect(addRomanizedLanguageIfAvailable(list, english)).toEqual(list);
    // The short code "hi" is romanizable, but the whole code "hi-IN" is compared, so nothing is
    // added.
    expect(addRomanizedLanguageIfAvailable(list, new Language("Hindi (India)", "hi-IN"))).toEqual(list);
    expect(addRomanizedLanguageIfAvailable(list, null)).toEqual(list);
    // Getting the caller's own array back would mean unshift had changed it, so identity is
    // checked too.
    expect(addRomanizedLanguageIfAvailable(list, russian)).not.toBe(list);
  });

  test("every romanizable language has a sample, looked up by short code", () => {
    expect(romanizationSamples.get("uk")).toEqual({
      name: "Ukrainian",
      symbolic: "слава україні",
      romanized: "slava ukraini",
    });
    expect(new Set(romanizationSamples.keys())).toEqual(
      new Set(["ar", "am", "bn", "be", "hi", "ja", "my", "ru", "sr", "uk"]),
    );
  });
});
