/*
 * Pins down the fixed choices of the style panel: fonts, palette colours, and the editors that tie
 * a colour and sliders to subtitle fields. The catalogue tests compare content, order and the
 * identity of the two exported names. The editor tests call setters and getters directly, first
 * without a subtitle, where reads fall back to the shared default subtitle, then on copies of it.
 * A change to a catalogue entry or to a default read here has to be repeated in the expected
 * values.
 */
import { describe, expect, test } from "vitest";
import { FONT_FAMILIES, FontFamilies } from "./font_families";
import { defaultSubtitle } from "../records/subtitle";
import {
  SHADOW_PARAMETERS,
  STROKE_PARAMETERS,
  SUBTITLE_PARAMETERS,
  SubtitleParameterSets,
  type SubtitleParameterSet,
} from "./subtitle_parameters";
import { TEXT_COLORS, TextColors } from "./text_colors";

describe("FONT_FAMILIES", () => {
  test("eight fonts in catalogue order; display names may differ from the families drawn with", () => {
    expect(FONT_FAMILIES).toBe(FontFamilies.FONT_FAMILIES);
    expect(FONT_FAMILIES.map((f) => [f.displayName, f.fontFamily])).toEqual([
      ["Blocky", "Blocky"],
      ["Bold", "Bold"],
      ["Cartoon", "Cartoon"],
      ["Cartoon 2", "Cartoon2"],
      ["Cartoon 3", "Cartoon3"],
      ["Smooth Thin", "SmoothThin"],
      ["Smooth Bold", "SmoothBold"],
      ["Thick Italic", "ThickItalic"],
    ]);
    // Looks at the array alone, as freezing is shallow; the entries freeze themselves in their
    // constructor.
    expect(Object.isFrozen(FONT_FAMILIES)).toBe(true);
  });
});

describe("TEXT_COLORS", () => {
  test("19 unsigned ARGB colours, white first and 0xFF323232 last", () => {
    expect(TEXT_COLORS).toBe(TextColors.TEXT_COLORS);
    expect(TEXT_COLORS).toHaveLength(19);
    // Equals 0xffffffff; had the colour gone through a signed 32-bit operator it would be -1.
    expect(TEXT_COLORS[0]).toBe(4294967295);
    expect(TEXT_COLORS[1]).toBe(0xff000000);
    expect(TEXT_COLORS[18]).toBe(0xff323232);
    expect(TEXT_COLORS.every((c) => Number.isInteger(c) && c >= 0 && c <= 0xffffffff)).toBe(true);
    expect(new Set(TEXT_COLORS).size).toBe(19);
  });
});

describe("style editors", () => {
  test("sets hold their sliders with names and ranges in order", () => {
    const shape = (set: SubtitleParameterSet) => set.parameters.map((p) => [p.name, p.min, p.max]);
    expect(SubtitleParameterSets.SUBTITLE_PARAMETERS).toBe(SUBTITLE_PARAMETERS);
    expect(shape(SUBTITLE_PARAMETERS)).toEqual([]);
    expect(shape(SHADOW_PARAMETERS)).toEqual([
      ["Blur", 0, 10],
      ["Distance", 0, 10],
      ["Angle", 0, 6.28],
    ]);
    expect(shape(STROKE_PARAMETERS)).toEqual([["Stroke Width", 0, 20]]);
  });

  test("without a subtitle the getters answer the default subtitle's values", () => {
    const [blur, distance, angle] = SHADOW_PARAMETERS.parameters;
    expect(angle.getter(null)).toBe(0.785);
    expect(blur.getter(undefined)).toBe(5.0);
    expect(distance.getter(null)).toBe(1.0);
    expect(SHADOW_PARAMETERS.colorGetter(null)).toBe(0xff000000);
    expect(SUBTITLE_PARAMETERS.colorGetter(null)).toBe(0xffffeb3b);
    expect(STROKE_PARAMETERS.parameters[0].getter(null)).toBe(5.0);
  });

  test("without a subtitle the setters change nothing, not even the default subtitle", () => {
    // The spread copies the field values, so a setter that fell back to the default subtitle, as
    // the getters do, would show up as a difference below.
    const before = { ...defaultSubtitle };
    STROKE_PARAMETERS.colorSetter(null, 0xffffffff);
    STROKE_PARAMETERS.parameters[0].setter(undefined, 12);
    SHADOW_PARAMETERS.parameters[2].setter(null, 3);
    expect({ ...defaultSubtitle }).toEqual(before);
  });

  test.each([
    ["text colour", SUBTITLE_PARAMETERS, "color"],
    ["shadow colour", SHADOW_PARAMETERS, "shadowColor"],
    ["stroke colour", STROKE_PARAMETERS, "strokeColor"],
  ] as const)("the %s editor writes and reads its own field in place", (_name, set, field) => {
    // Setters write in place, so they get a copy; writing to the shared default would leak into
    // other tests.
    const subtitle = defaultSubtitle.copyWith({});
    const untouched = defaultSubtitle.copyWith({});
    // The top bit is set, so this colour turns negative if stored as a signed 32-bit number; the
    // setter's `>>> 0` keeps it unsigned.
    set.colorSetter(subtitle, 0x8014b6e1);
    expect(subtitle[field]).toBe(0x8014b6e1);
    expect(set.colorGetter(subtitle)).toBe(0x8014b6e1);
    for (const other of ["color", "shadowColor", "strokeColor"] as const) {
      if (other !== field) expect(subtitle[other]).toBe(untouched[other]);
    }
  });

  test.each([
    ["Blur", SHADOW_PARAMETERS, 0, "shadowBlur"],
    ["Distance", SHADOW_PARAMETERS, 1, "shadowDistance"],
    ["Angle", SHADOW_PARAMETERS, 2, "shadowAngle"],
    ["Stroke Width", STROKE_PARAMETERS, 0, "strokeWidth"],
  ] as const)("the %s slider writes and reads its own field", (name, set, index, field) => {
    const subtitle = defaultSubtitle.copyWith({});
    const slider = set.parameters[index];
    expect(slider.name).toBe(name);
    // 2.5 lies in each slider's range and differs from all four defaults (5, 1, 0.785 and 5), so
    // the filter below is sure to notice the write.
    slider.setter(subtitle, 2.5);
    expect(subtitle[field]).toBe(2.5);
    expect(slider.getter(subtitle)).toBe(2.5);
    const changed = (["shadowBlur", "shadowDistance", "shadowAngle", "strokeWidth"] as const).filter(
      (f) => subtitle[f] !== defaultSubtitle[f],
    );
    expect(changed).toEqual([field]);
  });
});
