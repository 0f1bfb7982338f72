import { describe, expect, test } from "vitest";
import { defaultSubtitle } from "../../../model/records/subtitle";
import { FontConfig, fontConfigOf } from "../../../model/records/font_config";
import { blurSigma } from "./subtitle_canvas";
import { StandInTextMeasurer } from "../../../../test/support/stand_in_text_measurer";
import { setTextMeasurer, TextLayout } from "./text_layout";
import { TextPainterCreator } from "./text_painter_creator";

// Must run at module level: the second group lays out a text in its describe body, which runs
// while tests are collected, before a beforeAll hook would.
setTextMeasurer(new StandInTextMeasurer());

// Sizes follow the shorter canvas side, so portrait and landscape agree: 1080 x 0.15 = 162 and 360
// x 0.15 = 54 for the font, 1080 / 40 = 27 and 360 / 40 = 9 for the stroke.
describe("font config from a subtitle", () => {
  test.each([
    // canvas, font size, stroke width: the shadow stays in plain pixels at every size
    [1080, 1920, 162.0, 27.0],
    [360, 640, 54.0, 9.0],
    [1920, 1080, 162.0, 27.0],
  ])("defaultSubtitle on %i x %i: font %f px, stroke %f px", (width, height, fontSize, strokeWidth) => {
    const config = fontConfigOf(defaultSubtitle, { width, height });
    expect(config.fontSize).toBeCloseTo(fontSize, 10);
    expect(config.strokeWidth).toBeCloseTo(strokeWidth, 10);
    expect(config.shadowOffset!.dx).toBeCloseTo(7.07388, 5);
    expect(config.shadowOffset!.dy).toBeCloseTo(7.06825, 5);
    expect(config.shadowBlur).toBe(25.0);
    expect(blurSigma(config.shadowBlur!)).toBeCloseTo(14.93375, 10);
    expect([
      config.fontFamily,
      config.color,
      config.strokeColor,
      config.shadowColor,
      config.textAlign,
    ]).toEqual(["Blocky", 0xffffeb3b, 0xff000000, 0xff000000, "left"]);
  });

  // The painter relies on this third argument to shrink text while editing. Here 162 x 0.5 = 81,
  // while a textSize of 2 without the argument gives 162 x 2 = 324.
  test("a given size factor replaces the subtitle's own", () => {
    expect(fontConfigOf(defaultSubtitle, { width: 1080, height: 1920 }, 0.5).fontSize).toBe(81);
    expect(
      fontConfigOf(defaultSubtitle.copyWith({ textSize: 2 }), { width: 1080, height: 1920 }).fontSize,
    ).toBe(324);
  });

  test("factor 0 and stroke 0 give zero sizes, and the stroke layer is still made", () => {
    const config = fontConfigOf(defaultSubtitle.copyWith({ textSize: 0, strokeWidth: 0 }), {
      width: 1080,
      height: 1920,
    });
    expect(config.fontSize).toBe(0);
    expect(config.strokeWidth).toBe(0);
    // The stroke layer is left out only for an undefined width or colour, so a width of 0 must not
    // be taken for a missing one.
    expect(TextPainterCreator.createStrokeTextPaint(config, "ab")).not.toBeNull();
  });

  test("a plain measuring config has no shadow and no stroke layer", () => {
    const plain = new FontConfig({
      fontFamily: "Bold",
      color: 0xff000000,
      fontSize: 40,
      textAlign: "center",
    });
    expect(plain.createShadow()).toBeNull();
    expect(TextPainterCreator.createShadowTextPaint(plain, "ab")).toBeNull();
    expect(TextPainterCreator.createStrokeTextPaint(plain, "ab")).toBeNull();
    expect(TextPainterCreator.createFillTextPaint(plain, "ab").width).toBe(40);
  });

  test("the shadow needs colour, offset and blur together", () => {
    const base = { fontFamily: "Bold", color: 0xff000000, fontSize: 40, textAlign: "center" as const };
    // Colour and offset are set but blur is not, which is enough to give no shadow.
    expect(
      new FontConfig({ ...base, shadowColor: 1, shadowOffset: { dx: 1, dy: 1 } }).createShadow(),
    ).toBeNull();
    expect(
      new FontConfig({
        ...base,
        shadowColor: 1,
        shadowOffset: { dx: 1, dy: 2 },
        shadowBlur: 3,
      }).createShadow(),
    ).toEqual({
      color: 1,
      offset: { dx: 1, dy: 2 },
      blurRadius: 3,
    });
  });
});

describe("where a layer is drawn", () => {
  const config = fontConfigOf(defaultSubtitle, { width: 1080, height: 1920 });
  const layer = TextPainterCreator.createFillTextPaint(config, "ab"); // 162 x 162

  // The x fraction places the layer's centre and the y fraction its bottom: 1080 x 0.5 - 81 = 459
  // and 1920 x 0.6 - 162 = 990. Nothing holds the point inside the canvas, hence the negative
  // results.
  test.each([
    // fraction x, fraction y -> top-left
    [0.5, 0.6, 459, 990],
    [0.5, 1.0, 459, 1758], // bottom on the bottom edge
    [0.0, 0.5, -81, 798], // centre on the left edge
    [1.0, 0.0, 999, -162],
  ])("fractions (%f, %f) -> (%f, %f)", (fx, fy, dx, dy) => {
    expect(TextPainterCreator.getRelativeTextOffset(layer, fx, fy, { width: 1080, height: 1920 })).toEqual({
      dx,
      dy,
    });
  });

  test("the height is rounded up to a whole pixel, the width is not", () => {
    const odd = TextPainterCreator.createFillTextPaint(
      fontConfigOf(defaultSubtitle, { width: 101, height: 200 }),
      "a",
    );
    // font size 15.15: 7.575 wide, 15.15 high
    const at = TextPainterCreator.getRelativeTextOffset(odd, 0.5, 0.5, { width: 101, height: 200 });
    expect(at.dx).toBeCloseTo(50.5 - 7.575 / 2, 10);
    // The height 15.15 counts as 16, so the top is at 84 and not 84.85.
    expect(at.dy).toBe(100 - 16);
  });

  test("getTextOffset uses the subtitle's position", () => {
    expect(TextPainterCreator.getTextOffset(layer, defaultSubtitle, { width: 1080, height: 1920 })).toEqual({
      dx: 459,
      dy: 990,
    });
  });

  // The painter takes one point from the fill layer and draws all three there, so a differing size
  // would pull them apart. The longest line sets the width, 3 x 81 = 243, and two lines give 324.
  test("all three layers of one text have one size", () => {
    const layers = [
      TextPainterCreator.createShadowTextPaint(config, "ab\ncde")!,
      TextPainterCreator.createStrokeTextPaint(config, "ab\ncde")!,
      TextPainterCreator.createFillTextPaint(config, "ab\ncde"),
    ];
    expect(layers.map((l) => [l.kind, l.width, l.height])).toEqual([
      ["shadow", 243, 324],
      ["stroke", 243, 324],
      ["fill", 243, 324],
    ]);
  });
});

describe("text layout", () => {
  const m = new StandInTextMeasurer();
  const font = { family: "Bold", size: 10 };

  test.each([
    ["left", [0, 0]],
    ["start", [0, 0]],
    ["justify", [0, 0]],
    ["center", [5, 0]],
    ["right", [10, 0]],
    ["end", [10, 0]],
  ] as const)("%s alignment places the short line at %j", (align, lefts) => {
    // The lines are 10 and 20 wide, so "ab" has 10 to spare: centring moves it by half of that,
    // right alignment by all of it.
    const layout = new TextLayout("ab\ncdef", font, align, m);
    expect(layout.width).toBe(20);
    expect(layout.height).toBe(20);
    expect(layout.lines.map((l) => l.left)).toEqual(lefts);
  });

  test("a line break has a box of no width at the end of its line", () => {
    const layout = new TextLayout("ab\ncd", font, "left", m);
    expect(layout.getBoxesForRange(2, 3).map((r) => [r.left, r.top, r.right, r.bottom])).toEqual([
      [10, 0, 10, 10],
    ]);
    // A range across a break gives one box per line: "b" with the break, then "c".
    expect(layout.getBoxesForRange(1, 4).map((r) => [r.left, r.top, r.right, r.bottom])).toEqual([
      [5, 0, 10, 10],
      [0, 10, 5, 20],
    ]);
    expect(layout.getBoxesForRange(2, 2)).toEqual([]);
  });

  test("the caret after a line break starts the next line", () => {
    const layout = new TextLayout("ab\ncd", font, "center", m);
    expect(layout.getOffsetForCaret(2)).toEqual({ dx: 10, dy: 0 });
    expect(layout.getOffsetForCaret(3)).toEqual({ dx: 0, dy: 10 });
    // A position past the end is held to the end of the text, which the painter needs for a caret
    // left over from a longer subtitle.
    expect(layout.getOffsetForCaret(99)).toEqual({ dx: 10, dy: 10 });
  });

  // The one line keeps its full height, so the caret still has a place to stand.
  test("an empty text is one empty line", () => {
    const layout = new TextLayout("", font, "center", m);
    expect([layout.width, layout.height]).toEqual([0, 10]);
    expect(layout.getOffsetForCaret(0)).toEqual({ dx: 0, dy: 0 });
  });
});
