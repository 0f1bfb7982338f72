/*
 * Pins the conversions between packed ARGB and hue, saturation and value to exact integers, along
 * with the label texts. The last test plays the picker, which reports rounded components, and
 * checks that merging such a report into the previous colour loses nothing of the components left
 * alone.
 */
import { describe, expect, test } from "vitest";
import { TEXT_COLORS } from "../../../model/catalogues/text_colors";
import { argbToHsva, colorLabels, hsvaToArgb, keepUnmoved } from "./color_conversions";

describe("colour forms", () => {
  test("every palette colour comes back unchanged through hue, saturation and value", () => {
    for (const color of TEXT_COLORS) expect(hsvaToArgb(argbToHsva(color))).toBe(color);
  });

  // Halves round up: 0.5 x 255 = 127.5 gives 0x80. Hue 360 wraps to 0, and alpha 0 still keeps the
  // colour channels.
  test.each([
    [{ h: 0, s: 100, v: 100, a: 1 }, 0xffff0000],
    [{ h: 120, s: 100, v: 100, a: 1 }, 0xff00ff00],
    [{ h: 240, s: 100, v: 50, a: 1 }, 0xff000080],
    [{ h: 360, s: 100, v: 100, a: 1 }, 0xffff0000],
    [{ h: 60, s: 0, v: 100, a: 0.5 }, 0x80ffffff],
    [{ h: 300, s: 100, v: 100, a: 0 }, 0x00ff00ff],
    [{ h: 200, s: 100, v: 0, a: 0.25 }, 0x40000000],
  ])("%j is %i", (hsva, argb) => {
    expect(hsvaToArgb(hsva)).toBe(argb);
  });

  test("a translucent colour keeps its opacity both ways", () => {
    expect(argbToHsva(0x80e83324).a).toBeCloseTo(128 / 255, 10);
    expect(hsvaToArgb(argbToHsva(0x80e83324))).toBe(0x80e83324);
  });

  // White and black have no spread between channels, so their saturation must come out as 0
  // instead of 0 / 0.
  test.each([
    [0xffe91e63, ["RGB 233, 30, 99", "HSV 340°, 87%, 91%", "HSL 340°, 82%, 52%", "Opacity 100%"]],
    [0x80ffffff, ["RGB 255, 255, 255", "HSV 0°, 0%, 100%", "HSL 0°, 0%, 100%", "Opacity 50%"]],
    [0xff000000, ["RGB 0, 0, 0", "HSV 0°, 0%, 0%", "HSL 0°, 0%, 0%", "Opacity 100%"]],
  ])("the labels of %i", (argb, labels) => {
    const l = colorLabels(argb);
    expect([l.rgb, l.hsv, l.hsl, l.opacity]).toEqual(labels);
  });

  test("a change that moves one component keeps the others exactly, though the picker rounds them", () => {
    const rounded = (h: ReturnType<typeof argbToHsva>) => ({
      h: Math.round(h.h),
      s: Math.round(h.s),
      v: Math.round(h.v),
      a: Math.round(h.a * 100) / 100,
    });
    // 0xff14b6e1 has a value of about 88.24; rounded to 88, its blue would come back as 224, not
    // 225.
    for (const color of [...TEXT_COLORS, 0xff14b6e1]) {
      const start = argbToHsva(color);
      // Only the opacity moved: to a half, and back to full.
      const half = keepUnmoved(start, { ...rounded(start), a: 0.5 });
      // The shift and the OR give a negative signed 32-bit number; >>> 0 makes it unsigned, as
      // hsvaToArgb returns it.
      expect(hsvaToArgb(half)).toBe(((0x80 << 24) | (color & 0xffffff)) >>> 0);
      expect(hsvaToArgb(keepUnmoved(half, { ...rounded(half), a: 1 }))).toBe(color);
    }
    // A moved hue is taken as the picker gives it; the untouched components stay exact.
    const green = argbToHsva(0xff74f855);
    expect(keepUnmoved(green, { ...rounded(green), h: 200 })).toEqual({ ...green, h: 200 });
  });
});
