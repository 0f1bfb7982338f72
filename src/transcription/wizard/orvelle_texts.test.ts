/*
 * Checks the wizard's pure text functions, mostly with tables in which each row holds the inputs
 * and the exact string expected. Word times are built in milliseconds, while clip lengths and
 * region bounds are given in microseconds through `SEC`, so the rows also exercise the conversion
 * between the two. No test depends on another; the helpers and the three languages are constants
 * that the cases only read.
 */
import { describe, expect, test } from "vitest";
import { Word } from "../../model/records/word";
import { Language } from "../languages/language";
import {
  conversionHeading,
  detectedLanguageOffer,
  percentText,
  phaseText,
  queueLines,
  romanizationNote,
  videoTotalLengthSeconds,
  wordsText,
} from "./orvelle_texts";

const SEC = 1_000_000;
/**
 * Speaker and confidence are fixed because the functions under test read just the end time and the
 * text of a word.
 */
const word = (startMs: number, endMs: number, text: string) =>
  new Word({ startMs, endMs, word: text, speaker: 0, confidence: 1 });
/**
 * `videoTotalLengthSeconds` asks for nothing but `getTrimmedDuration`, so this one method is
 * enough to stand in for a video.
 */
const clip = (us: number) => ({ getTrimmedDuration: () => us });

const ENGLISH_US = new Language("English (United States)", "en-US");
/**
 * Both Spanish entries are looked up by the short code "es", so their order in the offered list
 * decides which one is proposed.
 */
const SPANISH_ES = new Language("Spanish (Spain)", "es-ES");
const SPANISH_MX = new Language("Spanish (Mexico)", "es-MX");

describe("the wizard's texts", () => {
  // The half second taken off moves the limit: 3000.5 + 600 - 0.5 gives exactly 3600, which `>
  // 3600` still lets through, while 0.1 s more does not pass. In the last row each clip drops to
  // 1999 ms before the sum, so 3.998 - 0.5 = 3.498.
  test.each([
    [[3000.5 * SEC, 600 * SEC], 3600, false],
    [[3000.6 * SEC, 600 * SEC], 3600.1, true],
    // Each clip counts in whole milliseconds.
    [[1_999_999, 1_999_999], 3.498, false],
  ])("clips of %j µs are %d s long less half a second; too long: %s", (lengths, seconds, tooLong) => {
    const total = videoTotalLengthSeconds(lengths.map(clip));
    expect(total).toBeCloseTo(seconds, 9);
    expect(total > 3600).toBe(tooLong);
  });

  // Progress is truncated, not rounded, so 0.456 reads 45%. The heading changes at exactly 1.0.
  test.each([
    [0, "Converting to Audio 0%"],
    [0.456, "Converting to Audio 45%"],
    [0.99, "Converting to Audio 99%"],
    [1.0, "Transcribing Audio"],
  ])("the conversion heading at %d reads %s", (progress, heading) => {
    expect(conversionHeading(progress)).toBe(heading);
  });

  // A missing position wins over a known amount of work ahead, and 12.9 is cut to 12.
  test.each([
    [null, null, ["Loading queue.."]],
    [null, 12.9, ["Loading queue.."]],
    [3, null, ["You are #3 in queue"]],
    [3, 12.9, ["You are #3 in queue", "~12 audio frames to process before your turn"]],
  ])("the queue at position %j with %j ahead reads %j", (position, ahead, lines) => {
    expect(queueLines(position, ahead)).toEqual(lines);
  });

  // The share comes from the last list entry, not the latest end time: the word ending at 12.5 s
  // gives 2500 / 10000 = 25%, although an earlier entry reaches 19 s.
  test.each([
    ["a word ending at 14.5 s of 10 to 20 s", [word(10_000, 14_500, "a")], "\n45%"],
    ["the last word counts", [word(10_000, 19_000, "a"), word(12_000, 12_500, "b")], "\n25%"],
    ["no words", [], ""],
    ["no list", null, ""],
  ])("the percent text with %s", (_, words, text) => {
    expect(percentText(words, 10 * SEC, 20 * SEC)).toBe(text);
  });

  test("a region of no length shows no percent rather than a division by zero", () => {
    // Here both the distance reached and the length are 0, and 0 / 0 would otherwise print as
    // "NaN%".
    expect(percentText([word(10_000, 10_000, "a")], 10 * SEC, 10 * SEC)).toBe("");
  });

  // Each phase lasts 4600 ms: 4599 truncates to index 0, 4600 to 1 and 9200 to 2. 60000 gives 13,
  // held at 2, and -5000 gives -1, raised to 0.
  test.each([
    [0, "Loading.."],
    [4599, "Loading.."],
    [4600, "Warming up.."],
    [9200, "Loading results.."],
    [60_000, "Loading results.."],
    // A clock set back shows the first phase, not none.
    [-5000, "Loading.."],
  ])("%i ms after the queue the phase is %s", (elapsed, text) => {
    expect(phaseText(1_000_000 + elapsed, 1_000_000)).toBe(text);
  });

  test("the words text joins the words with blanks", () => {
    expect(wordsText([word(0, 1, "Hello"), word(1, 2, "world")])).toBe("Hello world");
    expect(wordsText(null)).toBe("");
  });

  test.each([
    ["the same language", "en", ENGLISH_US, null],
    ["no detection", null, ENGLISH_US, null],
    ["a language not offered", "xx", ENGLISH_US, null],
    [
      "another language",
      "es",
      ENGLISH_US,
      "Our A.I. detected that this video might be in Spanish (Spain) instead of English (United States). Are you sure this video is in English (United States)?",
    ],
    [
      "no language chosen",
      "es",
      null,
      "Our A.I. detected that this video might be in Spanish (Spain) instead of current language. Are you sure this video is in current language?",
    ],
  ])("the detected-language offer for %s", (_, detected, selected, text) => {
    const offer = detectedLanguageOffer(detected, [ENGLISH_US, SPANISH_ES, SPANISH_MX], selected);
    expect(offer?.text ?? null).toBe(text);
    // "es" matches two languages; `find` takes the first in the list, so Spain is offered and
    // Mexico is not.
    if (offer) expect([offer.candidate, offer.button]).toEqual([SPANISH_ES, "Change to Spanish (Spain)"]);
  });

  test("the romanization note names the samples of a language with two scripts only", () => {
    expect(romanizationNote(new Language("Ukrainian (Ukraine)", "uk-UA"))).toBe(
      "You are transcribing Ukrainian, that uses two ways of writing, symbolic(слава україні) and romanized(slava ukraini). " +
        "The video is first transcribed in symbolic form (слава україні), and if you want to get it romanized like " +
        "\"slava ukraini\", after transcription is completed, just press 'romanize text button'",
    );
    expect(romanizationNote(ENGLISH_US)).toBe(null);
    expect(romanizationNote(null)).toBe(null);
  });
});
