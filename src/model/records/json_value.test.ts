/*
 * Pins the JSON layer that keeps integers and reals apart: a real decodes to a JsonReal, an
 * integer to a plain number, and the encoder writes each back in its own spelling. The number
 * tests cover both forms and the values that have none. The later groups take whole trees through
 * decoding and encoding, then try the readers on decoded trees and on plain JSON.parse output,
 * where that difference is lost.
 */
import { describe, expect, test } from "vitest";
import {
  decodeJson,
  encodeJson,
  formatInt,
  formatReal,
  JsonFormatError,
  JsonReal,
  JsonWriteError,
  type JsonObject,
  readNumber,
  readRealPair,
  asObject,
  real,
} from "./json_value";

describe("number form", () => {
  test.each([
    [1, "1.0"],
    [1080, "1080.0"],
    [0.785, "0.785"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-2.5, "-2.5"],
    [1.5807963267948966, "1.5807963267948966"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [-1e21, "-1e+21"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
  ])("real %s is written %s and reads back the same", (value, text) => {
    expect(formatReal(value)).toBe(text);
    // The text must carry a point or an exponent, or it would come back as a plain integer; "1e-7"
    // is a real by its exponent alone.
    const back = decodeJson(text);
    expect(back).toBeInstanceOf(JsonReal);
    // Object.is tells -0 from 0, which === would not, so a lost sign fails the test.
    expect(Object.is((back as JsonReal).value, value)).toBe(true);
  });

  test.each([NaN, Infinity, -Infinity])("real %s cannot be written", (value) => {
    // JSON has no spelling for these values, so writing them must fail rather than yield text that
    // no reader accepts.
    expect(() => formatReal(value)).toThrow(JsonWriteError);
  });

  test("integers are plain digits; fractions and unsafe values are refused", () => {
    expect(formatInt(4294961979)).toBe("4294961979");
    // An integer drops the sign of -0, whereas the real form above keeps it as "-0.0".
    expect(formatInt(-0)).toBe("0");
    expect(() => formatInt(1.5)).toThrow(JsonWriteError);
    // 2 ** 53 is the first whole number past the safe range, where neighbouring integers can no
    // longer be told apart.
    expect(() => formatInt(2 ** 53)).toThrow(JsonWriteError);
  });
});

describe("decodeJson keeps integers apart from reals", () => {
  test("spelling decides", () => {
    // The value does not matter, only the spelling: 1e0 and 10E-1 are reals though both equal 1,
    // while -0 stays an integer and keeps its sign.
    expect(decodeJson("[1, 1.0, 1e0, -0, 10E-1]")).toEqual([1, real(1), real(1), -0, real(1)]);
    expect(decodeJson(' {"a" : [true,false,null,"x\\n\\u00fc"] } ')).toEqual({
      a: [true, false, null, "x\nü"],
    });
    expect(decodeJson('{"t":"Subtitle 🎉 ü","":"","e":"a\\u0041\\\\"}')).toEqual({
      t: "Subtitle 🎉 ü",
      "": "",
      e: "aA\\",
    });
  });

  test.each([
    "",
    "{",
    "[1,]",
    "{'a':1}",
    "01",
    "1.",
    ".5",
    "+1",
    "1e",
    "NaN",
    "tru",
    '"abc',
    '"\\x"',
    "[1] 2",
    '{"a" 1}',
    "123456789012345678901",
    "1e400",
    "-1e400",
    "[0.5, 1.0e309]",
    "1" + "0".repeat(320),
    "0." + "1".repeat(500),
    '"a\tb"',
    '["a\nb"]',
  ])("refuses %j", (text) => {
    // Some of these are well-formed JSON but do not fit: 1e400 overflows to Infinity, and the
    // 21-digit integer is beyond the safe range.
    expect(() => decodeJson(text)).toThrow(JsonFormatError);
  });

  test("a key __proto__ stays an ordinary key", () => {
    const o = asObject(decodeJson('{"__proto__":{"x":1}}'));
    // A plain assignment to this key would replace the object's prototype instead of adding an
    // entry, so both the prototype and the own keys are checked.
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(["__proto__"]);
  });

  test("encode writes the tree back the way it was read", () => {
    const text = '{"a":[1,2.5,-0.0,1e-7],"b":{"c":null,"d":"\\"q\\""},"e":true}';
    // The sample has no blanks because the encoder writes none; 1 and -0.0 show that both number
    // kinds keep their form.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  test("a bad value is named by its place in the tree", () => {
    // The path starts at $ and gains [1] for the list index and .x for the key, leading to the
    // value that cannot be written.
    expect(() => encodeJson({ list: [real(1), { x: real(NaN) }] })).toThrow("$.list[1].x: NaN");
  });
});

describe("readers", () => {
  // JSON.parse, which reads the service's answers, turns 1e400 into Infinity.
  test.each([
    [
      "a number",
      () => readNumber(JSON.parse('{"a":1e400}') as JsonObject, "a"),
      /"a": expected a number, found number Infinity/,
    ],
    [
      "a negative number",
      () => readNumber(JSON.parse('{"a":-1e400}') as JsonObject, "a"),
      /found number -Infinity/,
    ],
    [
      "a pair",
      () => readRealPair(JSON.parse('{"s":[0.5,1e400]}') as JsonObject, "s"),
      /"s\[1\]": expected a real/,
    ],
    ["a tree real", () => readNumber({ a: real(NaN) }, "a"), /found the real NaN/],
  ])("%s that is not finite is refused", (_name, read, message) => {
    // The reader runs once for the error type and again for the message.
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(message);
  });

  test("inherited names are not keys", () => {
    // Every plain object inherits `constructor`, so a lookup that went through the prototype would
    // find a function here.
    expect(() => readNumber({}, "constructor")).toThrow(JsonFormatError);
  });

  test("pairs take reals only, from our tree and from JSON.parse output alike", () => {
    // The first two elements make the pair; the third is ignored, even though it is an integer.
    expect(readRealPair(asObject(decodeJson('{"s":[720.0,1280.5,3]}')), "s")).toEqual([720, 1280.5]);
    // 720 without a point decodes as an integer, so the pair is refused although its second
    // element is a real.
    expect(() => readRealPair(asObject(decodeJson('{"s":[720,1280.0]}')), "s")).toThrow(JsonFormatError);
    expect(() => readRealPair(asObject(decodeJson('{"s":[720.0]}')), "s")).toThrow(JsonFormatError);
    // JSON.parse yields plain numbers with no JsonReal around them, and fractions such as 0.5
    // still count as reals.
    expect(readRealPair({ s: [0.5, 1.5] }, "s")).toEqual([0.5, 1.5]);
  });
});
