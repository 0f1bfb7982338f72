/*
 * Checks how Word.fromJson and Message.fromJson turn decoded JSON into records, and that a missing
 * or wrongly typed key ends in a JsonFormatError. Failing cases start from one valid JSON text and
 * change a single spot with String.replace, so each failure belongs to that one change.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, JsonFormatError } from "./json_value";
import { Message } from "./message";
import { Word } from "./word";

const WORD = '{"start_ms":120,"end_ms":480,"word":"hello","speaker":0,"confidence":0.93}';

describe("Word.fromJson", () => {
  test("reads every key; an integer confidence widens", () => {
    expect(Word.fromJson(decodeJson(WORD))).toEqual(
      new Word({ startMs: 120, endMs: 480, word: "hello", speaker: 0, confidence: 0.93 }),
    );
    expect(Word.fromJson(decodeJson(WORD.replace("0.93", "1"))).confidence).toBe(1);
    // Output of JSON.parse (as a service answer may arrive) reads the same.
    expect(Word.fromJson(JSON.parse(WORD)).word).toBe("hello");
  });

  test.each([
    ["speaker as a string", WORD.replace('"speaker":0', '"speaker":"0"')],
    ["start as a real", WORD.replace("120", "120.0")],
    ["missing end", WORD.replace('"end_ms":480,', "")],
    ["null word", WORD.replace('"hello"', "null")],
    ["missing confidence", WORD.replace(',"confidence":0.93', "")],
    ["confidence as a string", WORD.replace("0.93", '"0.93"')],
  ])("fails on %s", (_name, text) => {
    // The row with 120.0 needs a decoder that keeps a real apart from an integer: JSON.parse gives
    // the number 120 for both spellings.
    expect(() => Word.fromJson(decodeJson(text))).toThrow(JsonFormatError);
  });
});

describe("Message.fromJson", () => {
  const MESSAGE = '{"message":"Hi there","from_user":false,"created_at":"2024-05-06T07:08:09.123456Z"}';

  test("reads text, sender and time with or without zone", () => {
    const m = Message.fromJson(decodeJson(MESSAGE));
    expect([m.message, m.fromUser, m.createdAt.isUtc]).toEqual(["Hi there", false, true]);
    // Date.UTC counts months from zero, so 4 is May. The fraction .123456 is 123 ms, times 1000,
    // plus 456 µs; a Date alone would lose the 456.
    expect(m.createdAt.microsecondsSinceEpoch).toBe(Date.UTC(2024, 4, 6, 7, 8, 9, 123) * 1000 + 456);
    // The first capital Z in the text is the one that ends the time, so this removes only the
    // zone.
    const local = Message.fromJson(decodeJson(MESSAGE.replace("Z", "").replace("false", "true")));
    expect([local.fromUser, local.createdAt.isUtc]).toEqual([true, false]);
  });

  test.each([
    ["from_user as 1", MESSAGE.replace("false", "1")],
    ["from_user as a string", MESSAGE.replace("false", '"false"')],
    ["missing message", MESSAGE.replace('"message":"Hi there",', "")],
    ["a date that is not ISO-8601", MESSAGE.replace("2024-05-06T07:08:09.123456Z", "6 May 2024")],
    ["null date", MESSAGE.replace('"2024-05-06T07:08:09.123456Z"', "null")],
  ])("fails on %s", (_name, text) => {
    expect(() => Message.fromJson(decodeJson(text))).toThrow(JsonFormatError);
  });
});
