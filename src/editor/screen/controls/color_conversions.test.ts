import { describe, expect, test } from "vitest";
import { TEXT_COLORS } from "../../../model/catalogues/text_colors";
import { argbToHsva, colorLabels, hsvaToArgb } from "./color_conversions";

describe("colour forms", () => {
  test("every palette colour comes back unchanged through hue, saturation and value", () => {
    for (const color of TEXT_COLORS) expect(hsvaToArgb(argbToHsva(color))).toBe(color);
  });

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

  test.each([
    [0xffe91e63, ["RGB 233, 30, 99", "HSV 340°, 87%, 91%", "HSL 340°, 82%, 52%", "Opacity 100%"]],
    [0x80ffffff, ["RGB 255, 255, 255", "HSV 0°, 0%, 100%", "HSL 0°, 0%, 100%", "Opacity 50%"]],
    [0xff000000, ["RGB 0, 0, 0", "HSV 0°, 0%, 0%", "HSL 0°, 0%, 0%", "Opacity 100%"]],
  ])("the labels of %i", (argb, labels) => {
    const l = colorLabels(argb);
    expect([l.rgb, l.hsv, l.hsl, l.opacity]).toEqual(labels);
  });
});
