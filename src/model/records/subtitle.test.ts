/*
 * Pins down how a subtitle is stored, copied, compared and shared. Most tests start from the
 * frozen default and spread its fields into a new instance, or swap one key in its JSON text, so
 * each case differs from a known record in few places. Saving runs through toJson and then
 * encodeJson, and loading through decodeJson and then fromJson; a bad value may be refused at
 * either half. Equality is lopsided between rotation and size factor, so the tests compare field
 * by field or set the rotation to 1.0 where two records must come out equal.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, encodeJson, JsonFormatError, JsonWriteError } from "./json_value";
import { defaultSubtitle, Subtitle, SUBTITLE_FIELD_NAMES, type SubtitleFields } from "./subtitle";

/**
 * Compared as exact text, so key order and number spelling count: reals keep their ".0" and
 * integers have none. The weight is stored as an index, 8 for 900, and the colour 0xffffeb3b as
 * 4294961979.
 */
const DEFAULT_JSON =
  '{"fontFamily":"Blocky","fontWeight":8,"start":0,"end":0,"text":"","positionX":0.5,"positionY":0.6,' +
  '"textSizeCoefficient":1.0,"rotation":0.0,"color":4294961979,"strokeColor":4278190080,"strokeWidth":5.0,' +
  '"shadowColor":4278190080,"shadowBlur":5.0,"shadowDistance":1.0,"shadowAngle":0.785,"textAlign":"left"}';

function read(text: string): Subtitle {
  return Subtitle.fromJson(decodeJson(text));
}

/** The default subtitle's JSON with one key replaced (or removed when `value` is undefined). */
function withKey(key: string, value: string | undefined): string {
  // Parsed only for the key names. The values are cut from the text instead, because JSON.parse
  // turns 1.0 into 1 and would lose the spelling of a real.
  const json = JSON.parse(DEFAULT_JSON) as Record<string, unknown>;
  const parts = Object.keys(json)
    .filter((k) => k !== key || value !== undefined)
    .map((k) => {
      // The capture stops at the next comma or closing brace, which works as long as no default
      // value contains either character.
      const original = new RegExp(`"${k}":([^,}]*)`).exec(DEFAULT_JSON)![1];
      return `"${k}":${k === key ? value : original}`;
    });
  return `{${parts.join(",")}}`;
}

describe("default subtitle", () => {
  test("writes the golden JSON, colours as unsigned 32-bit values", () => {
    expect(encodeJson(defaultSubtitle.toJson())).toBe(DEFAULT_JSON);
  });

  test("reads back field by field, yet is unequal to its copy (rotation 0 against size 1)", () => {
    const back = read(DEFAULT_JSON);
    // toBe on each field stands in for equals, which is false here even when all values match.
    for (const f of SUBTITLE_FIELD_NAMES) expect(back[f], f).toBe(defaultSubtitle[f]);
    expect(back.equals(defaultSubtitle)).toBe(false);
    expect(defaultSubtitle.equals(defaultSubtitle)).toBe(false);
  });

  test("is shared and cannot be changed by accident", () => {
    expect(() => {
      // A write to a frozen object throws only in strict mode, which applies to every ES module;
      // sloppy code would ignore it silently.
      (defaultSubtitle as { text: string }).text = "x";
    }).toThrow(TypeError);
    expect(defaultSubtitle.text).toBe("");
  });
});

describe("copyWith", () => {
  test("textSize replaces the size factor and keeps rotation and weight", () => {
    // Both values differ from the defaults (0 and 900), so a copy that fell back to the template
    // would be noticed.
    const s = new Subtitle({ ...defaultSubtitle, rotation: 0.3, fontWeight: 400 });
    const c = s.copyWith({ textSize: 0.5 });
    expect(c.textSizeCoefficient).toBe(0.5);
    expect(c.rotation).toBe(0.3);
    expect(c.fontWeight).toBe(400);
    expect(c).not.toBe(s);
  });

  test("every replaceable field is replaced; a copy without replacements has every value", () => {
    // The style numbers 1, 2, 3, 4, 6, 7 and 8 all differ, so two fields swapped inside copyWith
    // would show up.
    const c = defaultSubtitle.copyWith({
      fontFamily: "Bold",
      start: 1,
      end: 2,
      text: "hi",
      positionX: 0.1,
      positionY: 0.2,
      color: 1,
      strokeColor: 2,
      strokeWidth: 3,
      shadowColor: 4,
      shadowBlur: 6,
      shadowDistance: 7,
      shadowAngle: 8,
      textAlign: "center",
    });
    expect(c).toMatchObject({
      fontFamily: "Bold",
      start: 1,
      end: 2,
      text: "hi",
      positionX: 0.1,
      positionY: 0.2,
    });
    expect(c).toMatchObject({ color: 1, strokeColor: 2, strokeWidth: 3, shadowColor: 4, shadowBlur: 6 });
    expect(c).toMatchObject({ shadowDistance: 7, shadowAngle: 8, textAlign: "center", fontWeight: 900 });
    // Only null or undefined falls back to the old value; a start of 0 or an empty text counts as
    // a real replacement.
    const plain = defaultSubtitle.copyWith();
    for (const f of SUBTITLE_FIELD_NAMES) expect(plain[f], f).toBe(defaultSubtitle[f]);
  });
});

describe("equality", () => {
  // rotation 1.0 = size factor 1.0, so this base equals its own copy.
  const base = new Subtitle({ ...defaultSubtitle, rotation: 1.0 });
  // Each row changes at most one field of the base. The signed colour is -5317, which `>>> 0`
  // turns back into 4294961979; the shadow distance is not part of the comparison, so 9 against 1
  // still counts as equal.
  test.each<[string, Partial<SubtitleFields>, boolean]>([
    ["identical copy", {}, true],
    ["only shadowDistance differs", { shadowDistance: 9 }, true],
    ["colour as the same 32-bit value written signed", { color: 0xffffeb3b | 0 }, true],
    ["fontFamily", { fontFamily: "Bold" }, false],
    ["fontWeight", { fontWeight: 800 }, false],
    ["fontWeight absent", { fontWeight: null }, false],
    ["start", { start: 1 }, false],
    ["end", { end: 1 }, false],
    ["text", { text: "a" }, false],
    ["positionX", { positionX: 0.4 }, false],
    ["positionY", { positionY: 0.4 }, false],
    ["color", { color: 1 }, false],
    ["strokeColor", { strokeColor: 1 }, false],
    ["strokeWidth", { strokeWidth: 1 }, false],
    ["shadowColor", { shadowColor: 1 }, false],
    ["shadowBlur", { shadowBlur: 1 }, false],
    ["shadowAngle", { shadowAngle: 1 }, false],
    ["textAlign", { textAlign: "right" }, false],
    ["NaN is never equal", { positionY: NaN }, false],
  ])("%s -> %s", (_name, change, expected) => {
    const other = new Subtitle({ ...base, ...change });
    expect(base.equals(other)).toBe(expected);
    // The reverse direction agrees because no row touches rotation or size factor, which are both
    // 1.0 on either side.
    expect(other.equals(base)).toBe(expected && !Number.isNaN(other.positionY));
  });

  test("the other's rotation is held against this one's size factor", () => {
    const a = new Subtitle({ ...defaultSubtitle, textSizeCoefficient: 0.7, rotation: 0.7 });
    expect(a.equals(a)).toBe(true);
    const turned = new Subtitle({ ...a, rotation: 0.2 });
    // turned's rotation (0.2) is not a's size factor, but a's rotation (0.7) is turned's size factor.
    expect(a.equals(turned)).toBe(false);
    expect(turned.equals(a)).toBe(true);
    expect(new Subtitle({ ...defaultSubtitle, rotation: 0.0 }).equals(defaultSubtitle)).toBe(false);
    // The spread gives a plain object with the same fields, and equals refuses whatever is not a
    // Subtitle instance.
    expect(a.equals({ ...a })).toBe(false);
  });

  test("-0.0 equals 0.0", () => {
    // equals uses `===`, for which both zeros are the same, whereas toBe would tell them apart.
    const a = new Subtitle({ ...defaultSubtitle, rotation: 1.0, positionX: 0.0, shadowAngle: -0.0 });
    const b = new Subtitle({ ...defaultSubtitle, rotation: 1.0, positionX: -0.0, shadowAngle: 0.0 });
    expect(a.equals(b)).toBe(true);
  });

  test("a signed and an unsigned colour are one colour, also the shadow's", () => {
    // -1 >>> 0 is 4294967295, the same number as 0xffffffff.
    const a = new Subtitle({ ...defaultSubtitle, rotation: 1.0, shadowColor: -1 });
    const b = new Subtitle({ ...defaultSubtitle, rotation: 1.0, shadowColor: 0xffffffff });
    expect(a.equals(b)).toBe(true);
  });
});

describe("JSON", () => {
  test("no weight writes null and reads back without weight; a missing weight key too", () => {
    const s = new Subtitle({ ...defaultSubtitle, fontWeight: null });
    const text = encodeJson(s.toJson());
    expect(text).toContain('"fontWeight":null');
    expect(read(text).fontWeight).toBeNull();
    expect(read(withKey("fontWeight", undefined)).fontWeight).toBeNull();
  });

  test("text with line breaks, quotes and emoji, odd reals and extreme values survive", () => {
    // The end is the largest safe integer, and 0.1 + 0.2 needs 17 digits, so any rounding on the
    // way out would be seen.
    const s = new Subtitle({
      ...defaultSubtitle,
      text: 'two\nlines "quoted" \\ 😀 ü',
      start: -5,
      end: 9007199254740991,
      positionX: 1e-7,
      positionY: 1e21,
      rotation: -0.0,
      shadowAngle: 0.1 + 0.2,
      textAlign: "justify",
      fontWeight: 100,
    });
    const text = encodeJson(s.toJson());
    expect(text).toContain('"positionX":1e-7,"positionY":1e+21');
    // The sign must be in the text, since toBe below treats -0 and 0 as different.
    expect(text).toContain('"rotation":-0.0');
    const back = read(text);
    for (const f of SUBTITLE_FIELD_NAMES) expect(back[f], f).toBe(s[f]);
  });

  test("fractional microseconds are written whole, so the file still reads", () => {
    // Fractions are cut toward zero, so -2.5 becomes -2 and not -3.
    const s = new Subtitle({ ...defaultSubtitle, start: 1500.7, end: -2.5 });
    const back = read(encodeJson(s.toJson()));
    expect([back.start, back.end]).toEqual([1500, -2]);
  });

  // toJson lets these values through, the start included, since wholeMicroseconds returns a
  // non-finite number unchanged; encodeJson is what throws.
  test.each([
    ["positionX", NaN],
    ["rotation", Infinity],
    ["strokeWidth", -Infinity],
    ["start", NaN],
  ])("a %s of %s makes the write fail and names the key", (key, value) => {
    const s = new Subtitle({ ...defaultSubtitle, [key]: value });
    expect(() => encodeJson(s.toJson())).toThrow(JsonWriteError);
    // Given a string, toThrow looks for it inside the error message.
    expect(() => encodeJson(s.toJson())).toThrow(key);
  });

  // A real may be written without a fraction. Colours keep their low 32 bits, so 4294967296, which
  // is 2 to the 32nd, wraps to 0. Weight indexes 0 and 8 are the two ends of the range.
  test.each<[string, string | undefined, (s: Subtitle) => unknown, unknown]>([
    ["positionX", "1", (s) => s.positionX, 1],
    ["shadowAngle", "-3", (s) => s.shadowAngle, -3],
    ["color", "-1", (s) => s.color, 0xffffffff],
    ["color", "4294967296", (s) => s.color, 0],
    ["textAlign", '"justify"', (s) => s.textAlign, "justify"],
    ["textAlign", '"end"', (s) => s.textAlign, "end"],
    ["fontWeight", "0", (s) => s.fontWeight, 100],
    ["fontWeight", "8", (s) => s.fontWeight, 900],
  ])("reads %s: %s", (key, value, get, expected) => {
    expect(get(read(withKey(key, value)))).toBe(expected);
  });

  // Integer keys go by spelling: 1000.0 and 1e3 are whole in value yet refused. Indexes 9 and -1
  // find no entry in the weight list, and alignment names are case-sensitive.
  test.each<[string, string | undefined]>([
    ["start", "1000.0"],
    ["end", "1e3"],
    ["color", "4294961979.0"],
    ["strokeColor", '"black"'],
    ["fontFamily", "null"],
    ["fontFamily", "3"],
    ["text", undefined],
    ["positionY", undefined],
    ["positionY", '"0.6"'],
    ["shadowDistance", "null"],
    ["fontWeight", "9"],
    ["fontWeight", "-1"],
    ["fontWeight", "8.0"],
    ["textAlign", '"middle"'],
    ["textAlign", "null"],
    ["textAlign", undefined],
    ["textAlign", '"Left"'],
  ])("fails when %s is %s", (key, value) => {
    expect(() => read(withKey(key, value))).toThrow(JsonFormatError);
  });

  test("fails on anything but an object", () => {
    // All four are valid JSON, so it is the kind of value that is refused and not the syntax.
    for (const text of ["[]", "null", "1", '"x"']) expect(() => read(text)).toThrow(JsonFormatError);
  });
});

describe("alignment tables", () => {
  test("three entries in the order left, center, right", () => {
    // A Map iterates in insertion order, so this fixes the order too. The alignments justify,
    // start and end have no entry, and a lookup for them gives undefined.
    expect([...Subtitle.alignIconMap.keys()]).toEqual(["left", "center", "right"]);
    expect([...Subtitle.alignNames.entries()]).toEqual([
      ["left", "Left"],
      ["center", "Center"],
      ["right", "Right"],
    ]);
    expect([...Subtitle.alignIconMap.values()].map((i) => i.name)).toEqual([
      "align_horizontal_left",
      "align_horizontal_center",
      "align_horizontal_right",
    ]);
  });
});
