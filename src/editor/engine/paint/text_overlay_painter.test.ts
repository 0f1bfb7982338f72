/*
 * Checks the subtitle painter by recording the calls it makes on a 2-D context and comparing them
 * with coordinates worked out by hand. Most tests build a subtitle from the default one, paint it
 * and read back the recorded arguments, colours, shadows and transforms; others ask the static
 * helpers for boxes, font sizes or hit results. The numbers rest on the measurer installed below:
 * on the 1080 x 1920 canvas the font size is 162 (0.15 of the shorter side), a letter is 81 wide
 * and a space 40.5. That measurer is shared by the whole module, so a test that swaps it has to
 * put a fresh one back.
 */
import { afterEach, describe, expect, test } from "vitest";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import { recentDebugLines, setDebugSink } from "../../../platform/support/debug_log";
import type { DisplayImage } from "../../../platform/image_codec";
import type { EmojiSource, ShadowedImage } from "../loaders/image_loader";
import { LoadedItem } from "../loaders/loaded_item";
import { StandInTextMeasurer } from "../../../../test/support/stand_in_text_measurer";
import type { PaintContext } from "./subtitle_canvas";
import { setTextMeasurer } from "./text_layout";
import {
  displayOffsetOfGrapheme,
  ExportedSubtitle,
  paintSubtitlePng,
  SHOWN_GRAPHEMES,
  SHOWN_TEXT_MORE,
  TextOverlayPainter,
} from "./text_overlay_painter";

// Runs while the module loads, before any test body, because laying out text throws as long as no
// measurer is set.
setTextMeasurer(new StandInTextMeasurer());
setDebugSink(() => undefined);

const GRIN = "\u{1F600}";
const SHAKING_FACE = "\u{1FAE8}"; // newer than the emoji set: plain text
const PORTRAIT = { width: 1080, height: 1920 };
/**
 * The five spaces are written out and not taken from EMOJI_ROOM, so changing the painter's
 * constant alone makes the comparisons here fail.
 */
const EMOJI_ROOM_TEXT = "     ";

/**
 * Object.assign writes the changes straight onto the record that copyWith returned, so a test can
 * set any field without going through copyWith's own parameters.
 */
const sub = (text: string, changes: Partial<Subtitle> = {}): Subtitle =>
  Object.assign(defaultSubtitle.copyWith({ text }), changes);

type Box = [number, number, number, number];
const ltrb = (r: { left: number; top: number; right: number; bottom: number }): Box => [
  r.left,
  r.top,
  r.right,
  r.bottom,
];

/**
 * One recorded call with the drawing state at that moment. The shadow is colour, blur, x offset, y
 * offset; the transform is a to f in canvas order, so a point lands at (a x + c y + e, b x + d y +
 * f). Tests use that formula to turn arguments into device positions.
 */
interface Call {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  shadow: [unknown, number, number, number];
  transform: number[];
}

/** A 2-D context that records what is drawn and keeps the transform. */
class RecordingContext {
  calls: Call[] = [];
  font = "";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineJoin: CanvasLineJoin = "miter";
  shadowColor = "rgba(0, 0, 0, 0)";
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  private m = [1, 0, 0, 1, 0, 0];
  private stack: unknown[][] = [];

  /**
   * Takes the styles, shadow and transform at the time of the call, since the painter goes on
   * changing them afterwards. The arguments keep their identity, which lets a test check with toBe
   * which picture was drawn.
   */
  private record(op: string, args: unknown[]) {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      shadow: [this.shadowColor, this.shadowBlur, this.shadowOffsetX, this.shadowOffsetY],
      transform: [...this.m],
    });
  }
  /**
   * The stack holds the transform and exactly those fields that a Call records. Font, alignment,
   * baseline and line join are not part of a Call and stay as they were last set. A new field in
   * Call that the painter changes between save and restore has to be added here and in restore.
   */
  save() {
    this.stack.push([
      [...this.m],
      this.fillStyle,
      this.strokeStyle,
      this.lineWidth,
      this.shadowColor,
      this.shadowBlur,
      this.shadowOffsetX,
      this.shadowOffsetY,
    ]);
  }
  /**
   * Unpacks in the order in which save packed. A restore without a matching save throws here,
   * where a browser canvas would ignore it, so unbalanced pairs in the painter show up as
   * failures.
   */
  restore() {
    const s = this.stack.pop()!;
    [
      this.m,
      this.fillStyle,
      this.strokeStyle,
      this.lineWidth,
      this.shadowColor,
      this.shadowBlur,
      this.shadowOffsetX,
      this.shadowOffsetY,
    ] = s as [number[], unknown, unknown, number, string, number, number, number];
  }
  /**
   * Multiplies the new matrix in from the right, as a canvas does: the latest operation acts on a
   * point first. Moving to (459, 990) and then scaling by 1.0125 gives [1.0125, 0, 0, 1.0125, 459,
   * 990]; the scale leaves the translation alone. The turn about a centre depends on this order
   * too.
   */
  private multiply(a: number, b: number, c: number, d: number, e: number, f: number) {
    const [A, B, C, D, E, F] = this.m;
    this.m = [
      A * a + C * b,
      B * a + D * b,
      A * c + C * d,
      B * c + D * d,
      A * e + C * f + E,
      B * e + D * f + F,
    ];
  }
  translate(x: number, y: number) {
    this.multiply(1, 0, 0, 1, x, y);
  }
  /**
   * Recorded before the matrix changes, so the call carries the transform from before the turn.
   * Moves and scales are not recorded as calls; they show in the transform of whatever is drawn
   * next.
   */
  rotate(r: number) {
    this.record("rotate", [r]);
    this.multiply(Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0);
  }
  scale(x: number, y: number) {
    this.multiply(x, 0, 0, y, 0, 0);
  }
  /**
   * Hands out just the six 2-D numbers. Code that calls a DOMMatrix method on the result would
   * fail under this context.
   */
  getTransform() {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f } as DOMMatrix;
  }
  beginPath() {}
  clip() {
    this.record("clip", []);
  }
  rect(...args: number[]) {
    this.record("rect", args);
  }
  fillText(...args: unknown[]) {
    this.record("fillText", args);
  }
  strokeText(...args: unknown[]) {
    this.record("strokeText", args);
  }
  drawImage(...args: unknown[]) {
    this.record("drawImage", args);
  }
  arc(...args: number[]) {
    this.record("arc", args);
  }
  /**
   * The arguments tell two kinds of stroke apart: an emoji outline passes its path object, while
   * the frame and the placeholder circle stroke the current path and leave the list empty.
   */
  stroke(...args: unknown[]) {
    this.record("stroke", args);
  }
  fill() {
    this.record("fill", []);
  }
  roundRect(...args: number[]) {
    this.record("roundRect", args);
  }
  fillRect(...args: number[]) {
    this.record("fillRect", args);
  }
  ops(name: string) {
    return this.calls.filter((c) => c.op === name);
  }
}

const asContext = (r: RecordingContext) => r as unknown as PaintContext;

/**
 * Two separate objects of the same size, so that toBe can tell by identity whether the picture or
 * its silhouette was drawn.
 */
const picture: DisplayImage = { width: 72, height: 72 };
const silhouette: DisplayImage = { width: 72, height: 72 };
/**
 * A plain object is enough for a path here: the painter hands it on to stroke and the recording
 * context merely stores it.
 */
const outline = { kind: "path" };

/** A loader whose pictures and outlines have all arrived. */
function loadedSource(asked: string[] = []): EmojiSource {
  return {
    getImage: (e) => {
      asked.push(e);
      return LoadedItem.success<ShadowedImage>({ image: picture, silhouette });
    },
    getPath: () => LoadedItem.success<unknown>(outline),
  };
}

/**
 * Every call starts from a new context with the identity transform, so recorded coordinates are
 * canvas coordinates unless the painter itself moved, scaled or turned something.
 */
function paint(painter: TextOverlayPainter, size = PORTRAIT): RecordingContext {
  const ctx = new RecordingContext();
  painter.paint(asContext(ctx), size);
  return ctx;
}

describe("display text and character boxes", () => {
  // The set is asked for a whole grapheme, not for single code points, which is why the same base
  // character stays text without the variation selector and turns into five spaces with it.
  test.each([
    ["a" + GRIN + "b", "a     b"],
    [GRIN + GRIN, "          "],
    ["a" + SHAKING_FACE, "a" + SHAKING_FACE],
    ["\u263A", "\u263A"], // text-style form without U+FE0F is not in the set
    ["\u263A\uFE0F", "     "],
    ["\uFE0F", "     "],
    ["ab\ncd", "ab\ncd"],
  ])("getText(%j) = %j", (text, display) => {
    expect(TextOverlayPainter.getText(sub(text))).toBe(display);
  });

  test("an emoji takes the room of five spaces and its picture the square centred in it", () => {
    // display text "a     b": 81 + 5 x 40.5 + 81 = 364.5 wide, 162 high, centred on 540
    const s = sub("a" + GRIN + "b");
    const ctx = new RecordingContext();
    const asked: string[] = [];
    const boxes = TextOverlayPainter.drawCharacters(
      s,
      false,
      0,
      asContext(ctx),
      loadedSource(asked),
      PORTRAIT,
    );
    // The layer starts at 540 - 182.25 = 357.75. The middle box is the five spaces, 5 x 40.5 =
    // 202.5 wide, so the emoji still counts as one character with one box.
    expect(boxes.map(ltrb)).toEqual([
      [357.75, 990, 438.75, 1152],
      [438.75, 990, 641.25, 1152],
      [641.25, 990, 722.25, 1152],
    ]);
    // The letters on both sides are never looked up in the loader; the one emoji is requested
    // once.
    expect(asked).toEqual([GRIN]);
    const [shadow, image] = ctx.ops("drawImage");
    // The box is 202.5 x 162, and the largest square centred in it runs from 540 - 81 = 459 and is
    // 162 on each side. The whole 72 x 72 picture is scaled into it.
    expect(image.args).toEqual([picture, 0, 0, 72, 72, 459, 990, 162, 162]);
    expect(shadow.args[0]).toBe(silhouette);
    // The slice begins at the top coordinate. The left one, at index 5, is left out because the
    // silhouette is drawn shifted far to the side so that just its shadow reaches the canvas.
    expect(shadow.args.slice(6)).toEqual([990, 162, 162]);
  });

  test("an emoji outside the set is laid out as text and gets one box", () => {
    const boxes = TextOverlayPainter.drawCharacters(sub("a" + SHAKING_FACE), false, 0, null, null, PORTRAIT);
    // The face is one grapheme of two UTF-16 units. Its range in the display text is therefore two
    // long, and it yields a single box of 162.
    expect(boxes.map((b) => b.width)).toEqual([81, 162]);
  });

  test("every grapheme has one box, line breaks included", () => {
    const boxes = TextOverlayPainter.drawCharacters(sub("ab\n" + GRIN), false, 0, null, null, PORTRAIT);
    expect(boxes).toHaveLength(4);
    // The line break keeps a box of no width, which holds box indexes and grapheme indexes in
    // step; caret placement and hit testing rely on that.
    expect(boxes[2].width).toBe(0);
    expect(boxes[3].top).toBe(boxes[0].bottom);
  });

  test("empty text has no boxes", () => {
    expect(TextOverlayPainter.drawCharacters(sub(""), false, 0, null, null, PORTRAIT)).toEqual([]);
  });

  test("caret offsets count graphemes, an emoji as its five places", () => {
    // The emoji counts 5, the break 1 and the two letters 1 each: 8. In the last case the
    // combining accent belongs to its letter, so one grapheme covers two code units.
    expect(displayOffsetOfGrapheme(GRIN + "\nab", 4)).toBe(8);
    expect(displayOffsetOfGrapheme("a" + GRIN + "b", 2)).toBe(6);
    expect(displayOffsetOfGrapheme("e\u0301x", 1)).toBe(2);
  });
});

describe("a text longer than is ever shown", () => {
  afterEach(() => setTextMeasurer(new StandInTextMeasurer()));

  /** What painting `text` selected, editing, and a tap on it measure. */
  function paintAll(text: string) {
    const m = new StandInTextMeasurer();
    setTextMeasurer(m);
    const subtitle = sub(text);
    for (const isEditing of [false, true]) {
      paint(new TextOverlayPainter({ subtitle, isSelected: true, isEditing, caretIndex: 3 }));
    }
    const boxes = TextOverlayPainter.drawCharacters(subtitle, false, 0, null, null, PORTRAIT);
    return { units: m.measuredUnits, boxes: boxes.length, shown: TextOverlayPainter.getText(subtitle) };
  }

  const words = (units: number) =>
    "lorem ipsum dolor sit amet ".repeat(Math.ceil(units / 27)).slice(0, units);

  test("shows its start and the mark that more follows; the work stays the same however long it is", () => {
    // Both lengths lie above the 200,000 code units that are split into graphemes first, so either
    // text is cut from the same first slice and the measured text is equally long.
    const long = words(3 * SHOWN_GRAPHEMES);
    const longer = words(6 * SHOWN_GRAPHEMES);
    const once = paintAll(long);
    const twice = paintAll(longer);
    expect(once.shown).toBe(long.slice(0, SHOWN_GRAPHEMES) + SHOWN_TEXT_MORE);
    // The extra box belongs to the mark that more follows, which is laid out like any other
    // grapheme.
    expect(once.boxes).toBe(SHOWN_GRAPHEMES + 1);
    expect(twice.units).toBe(once.units);
  });

  test.each([
    ["emoji", GRIN, EMOJI_ROOM_TEXT],
    ["combined letters", "e\u0301", "e\u0301"],
  ])("of %s, whole graphemes are shown", (_, grapheme, display) => {
    // Both graphemes are two code units long, so the text has 200,010 units. The first 200,000
    // hold exactly SHOWN_GRAPHEMES graphemes, which does not prove that more follow; the painter
    // has to double the slice, and then finds 100,005 and cuts.
    const text = grapheme.repeat(SHOWN_GRAPHEMES + 5);
    const subtitle = sub(text);
    expect(TextOverlayPainter.getText(subtitle)).toBe(display.repeat(SHOWN_GRAPHEMES) + SHOWN_TEXT_MORE);
    // The record keeps every character.
    expect(subtitle.text).toBe(text);
  });

  test("a text of exactly the shown length is shown whole", () => {
    const text = "x".repeat(SHOWN_GRAPHEMES);
    expect(TextOverlayPainter.getText(sub(text))).toBe(text);
  });
});

describe("emoji drawing", () => {
  test("without a loader, or before the picture arrives, the emoji is a grey circle", () => {
    for (const loader of [
      null,
      { getImage: () => LoadedItem.loading<ShadowedImage>(), getPath: () => LoadedItem.none() },
    ]) {
      const ctx = paint(new TextOverlayPainter({ subtitle: sub(GRIN), imageLoader: loader }));
      const circles = ctx.ops("arc");
      expect(circles).toHaveLength(1);
      // the 162 px square shrunk by 3 px on each side
      expect(circles[0].args).toEqual([540, 1071, 78, 0, Math.PI * 2]);
      expect(ctx.ops("stroke")[0]).toMatchObject({ lineWidth: 2, strokeStyle: "rgba(166, 166, 166, 1)" });
      expect(ctx.ops("drawImage")).toEqual([]);
    }
  });

  test("shadow, outline and picture, in that order, with the stroke width kept on the canvas", () => {
    const ctx = paint(new TextOverlayPainter({ subtitle: sub(GRIN), imageLoader: loadedSource() }));
    // The outline is recorded as a stroke with the path as its first argument and the pictures as
    // drawImage calls with the image first, so one list of first arguments shows the order of all
    // three.
    const order = ctx.calls.filter((c) => ["drawImage", "stroke"].includes(c.op)).map((c) => c.args[0]);
    expect(order).toEqual([silhouette, outline, picture]);
    const [shadow] = ctx.ops("drawImage");
    // drawn far off and thrown back: it lands at the square moved by the shadow offset
    const landsAt = (shadow.args[5] as number) + shadow.shadow[2];
    expect(landsAt).toBeCloseTo(459 + 7.07388, 4);
    expect((shadow.args[6] as number) + shadow.shadow[3]).toBeCloseTo(990 + 7.06825, 4);
    expect(shadow.shadow[0]).toBe("rgba(0, 0, 0, 1)");
    // A canvas blurs with a standard deviation of half of shadowBlur, so the value set is twice
    // the sigma of 14.93375.
    expect(shadow.shadow[1]).toBeCloseTo(2 * 14.93375, 10);
    const line = ctx.ops("stroke")[0];
    // The outline's box is 160 wide and the square 162, so the path is scaled by 1.0125. The line
    // width is divided by that scale, 27 / 1.0125 = 26.67, and comes out as 27 on the canvas.
    const scale = 162 / 160;
    expect(line.transform).toEqual([scale, 0, 0, scale, 459, 990]);
    expect(line.lineWidth * scale).toBeCloseTo(27, 10);
    expect(line.strokeStyle).toBe("rgba(0, 0, 0, 1)");
  });

  // The silhouette's colour is blended over black by its alpha and then made opaque: for
  // 0x80ff8000, 255 x 128 / 255 = 128 and 128 x 128 / 255 rounds to 64. The text's shadow keeps
  // colour and alpha as given, so at alpha zero it vanishes while the emoji's shadow turns black.
  test.each([
    // shadow colour -> the emoji silhouette's tint (over black, opaque), the text shadow's colour
    [0xff000000, "rgba(0, 0, 0, 1)", "rgba(0, 0, 0, 1)"],
    [0xff14b6e1, "rgba(20, 182, 225, 1)", "rgba(20, 182, 225, 1)"],
    [0x80ff8000, "rgba(128, 64, 0, 1)", "rgba(255, 128, 0, 0.502)"],
    [0x00ffffff, "rgba(0, 0, 0, 1)", "rgba(255, 255, 255, 0)"],
  ])(
    "shadow colour %s tints the emoji silhouette %s, while the text shadow is %s",
    (shadowColor, emojiShadow, textShadow) => {
      const ctx = paint(
        new TextOverlayPainter({ subtitle: sub(GRIN + "a", { shadowColor }), imageLoader: loadedSource() }),
      );
      const [silhouetteDraw] = ctx.ops("drawImage");
      expect(silhouetteDraw.args[0]).toBe(silhouette);
      expect(silhouetteDraw.shadow[0]).toBe(emojiShadow);
      expect(ctx.ops("fillText")[0].shadow[0]).toBe(textShadow);
    },
  );

  // Canvas shadow blur and offset ignore the current transform, so the painter has to scale them
  // itself: at ratio 2 the blur must be 4 x 14.93375. A turn changes no lengths and must leave the
  // blur alone.
  test("on a canvas scaled by a pixel ratio the shadows blur in proportion; turning keeps the blur", () => {
    for (const [ratio, rotation] of [
      [2, 0],
      [1, 1.2],
      [3, 0.7],
    ]) {
      const ctx = new RecordingContext();
      ctx.scale(ratio, ratio);
      new TextOverlayPainter({ subtitle: sub(GRIN + "a", { rotation }), imageLoader: loadedSource() }).paint(
        asContext(ctx),
        PORTRAIT,
      );
      const emojiShadow = ctx.ops("drawImage")[0];
      const textShadow = ctx.ops("fillText")[0];
      for (const drawn of [emojiShadow, textShadow]) {
        expect(drawn.shadow[1]).toBeCloseTo(ratio * 2 * 14.93375, 8);
        // The shadow offset has to bring back a copy drawn far off the canvas, and that distance
        // is at least 1000 before any scaling.
        expect(Math.hypot(drawn.shadow[2], drawn.shadow[3])).toBeGreaterThan(1000);
      }
    }
  });

  // The offset set on the canvas is in device pixels and does not turn with the subtitle, so the
  // painter must turn it. Comparing device positions checks this without depending on how far away
  // the copy was drawn.
  test("a rotated subtitle throws the emoji shadow along the rotated offset", () => {
    const ctx = paint(
      new TextOverlayPainter({ subtitle: sub(GRIN, { rotation: Math.PI / 2 }), imageLoader: loadedSource() }),
    );
    const [shadow] = ctx.ops("drawImage");
    const [a, b, c, d, e, f] = shadow.transform;
    const [x, y] = [shadow.args[5] as number, shadow.args[6] as number];
    // device position of the drawn copy plus the device shadow offset ...
    const landed = [a * x + c * y + e + shadow.shadow[2], b * x + d * y + f + shadow.shadow[3]];
    // ... equals the device position of the square moved by the offset in the turned frame
    const want = [
      a * (459 + 7.07388) + c * (990 + 7.06825) + e,
      b * (459 + 7.07388) + d * (990 + 7.06825) + f,
    ];
    expect(landed[0]).toBeCloseTo(want[0], 3);
    expect(landed[1]).toBeCloseTo(want[1], 3);
  });
});

describe("paint", () => {
  test("shadow, stroke and fill layers at the drawing point, turned about the layer's centre", () => {
    const ctx = paint(new TextOverlayPainter({ subtitle: sub("ab", { rotation: 0.5 }) }));
    expect(ctx.ops("rotate").map((c) => c.args)).toEqual([[0.5]]);
    const texts = ctx.calls.filter((c) => c.op === "fillText" || c.op === "strokeText");
    // The first fillText is the copy that throws the shadow, the stroke follows, and the fill
    // comes last so that it covers the inner half of the outline.
    expect(texts.map((c) => c.op)).toEqual(["fillText", "strokeText", "fillText"]);
    // the drawing point (459, 990), baseline at 0.8 of the line
    expect(texts[1].args).toEqual(["ab", 459, 990 + 129.6]);
    expect(texts[2].args).toEqual(["ab", 459, 990 + 129.6]);
    expect(texts[2].fillStyle).toBe("rgba(255, 235, 59, 1)");
    expect(texts[1]).toMatchObject({ strokeStyle: "rgba(0, 0, 0, 1)", lineWidth: 27 });
    // the shadow copy is drawn away from the canvas, its shadow lands at the offset
    const device = (t: number[], x: number, y: number) => [
      t[0] * x + t[2] * y + t[4],
      t[1] * x + t[3] * y + t[5],
    ];
    const drawn = device(texts[0].transform, texts[0].args[1] as number, texts[0].args[2] as number);
    const landed = [drawn[0] + texts[0].shadow[2], drawn[1] + texts[0].shadow[3]];
    const want = device(texts[0].transform, 459 + 7.07388, 990 + 129.6 + 7.06825);
    expect(landed[0]).toBeCloseTo(want[0], 3);
    expect(landed[1]).toBeCloseTo(want[1], 3);
    // Being outside on one axis is enough to keep the copy off the canvas, and the turn decides
    // which axis that is.
    expect(drawn[0] < -1000 || drawn[0] > 3000 || drawn[1] < -1000 || drawn[1] > 4000).toBe(true);
    const [, , , , e, f] = texts[2].transform;
    // turned about (540, 1071): the centre stays in place
    expect(540 * Math.cos(0.5) - 1071 * Math.sin(0.5) + e).toBeCloseTo(540, 6);
    expect(540 * Math.sin(0.5) + 1071 * Math.cos(0.5) + f).toBeCloseTo(1071, 6);
  });

  // Without characters there are no boxes and so no union to frame; being selected does not help.
  // The one rect recorded first is the cut at the canvas's edges.
  test("without a subtitle the template is drawn, and an empty template draws no frame", () => {
    const ctx = paint(new TextOverlayPainter({ isSelected: true }));
    expect(ctx.ops("roundRect")).toEqual([]);
    expect(ctx.ops("rect")[0].args).toEqual([0, 0, 1080, 1920]);
  });

  // The comparison covers styles, shadows and transforms as well as arguments. The caret stands
  // after the final break, so the frame grown by the empty line takes part too.
  test("painted uncut, everything is drawn as it is painted, only the cut at the canvas's edges left out", () => {
    const painter = new TextOverlayPainter({
      subtitle: sub("a" + GRIN + "b\n", { rotation: 0.3 }),
      isSelected: true,
      caretIndex: 4,
      imageLoader: loadedSource(),
    });
    const cut = paint(painter);
    const uncut = new RecordingContext();
    painter.paintUncut(asContext(uncut), PORTRAIT);
    expect(cut.calls.slice(0, 2).map((c) => [c.op, c.args])).toEqual([
      ["rect", [0, 0, 1080, 1920]],
      ["clip", []],
    ]);
    // Keeps the next comparison from passing on two nearly empty lists.
    expect(uncut.calls.length).toBeGreaterThan(5);
    expect(uncut.calls).toEqual(cut.calls.slice(2));
  });

  test("selection frame and marker", () => {
    const ctx = paint(new TextOverlayPainter({ subtitle: sub("ab"), isSelected: true }));
    // The frame is painted before its marker. Its right edge is 621 + 7.5 = 628.5 and its top
    // 982.5, which puts the 20 px glyph at (608.5, 962.5) before the marker's background grows by
    // 2.
    const [frame, marker] = ctx.ops("roundRect");
    // boxes (459, 990)-(621, 1152) grown by 7.5
    expect(frame.args).toEqual([451.5, 982.5, 177, 177, 2]);
    expect(ctx.ops("stroke")[0]).toMatchObject({ lineWidth: 2, strokeStyle: "rgba(255, 255, 255, 0.702)" });
    // glyph 20 x 20, right on the frame's right edge, bottom on its top edge, grown by 2
    expect(marker.args).toEqual([608.5 - 2, 962.5 - 2, 24, 24, 2]);
    expect(ctx.ops("fill")[0].fillStyle).toBe("rgba(225, 225, 225, 1)");
    const glyph = ctx.ops("fillText").at(-1)!;
    expect(glyph.args).toEqual(["\uE80E", 608.5, 962.5 + 16]);
    expect(glyph.fillStyle).toBe("rgba(0, 0, 0, 0.8667)");
  });

  test("while editing the frame is drawn without the marker", () => {
    const ctx = paint(
      new TextOverlayPainter({ subtitle: sub("ab"), isSelected: true, isEditing: true, caretIndex: 0 }),
    );
    expect(ctx.ops("roundRect")).toHaveLength(1);
    // The marker's background is what would call fill here; the caret is drawn with fillRect and
    // does not count.
    expect(ctx.ops("fill")).toEqual([]);
  });

  // The extra height needs both a final break and the caret at the very end. With the caret
  // elsewhere the frame would stay 162 + 15 = 177 high.
  test("the trailing empty line grows the frame by a font size", () => {
    const ctx = paint(new TextOverlayPainter({ subtitle: sub("ab\n"), isSelected: true, caretIndex: 3 }));
    const [frame] = ctx.ops("roundRect");
    // the boxes cover the first line only (162 high); the empty line adds 162, the frame 15
    expect(frame.args[3]).toBe(162 + 162 + 15);
  });
});

describe("caret", () => {
  afterEach(() => setDebugSink(() => undefined));

  // Editing: factor 1.0 fits, the text is centred at 540 with its bottom at 1728 - lift.
  test.each([
    // text, caret, lift -> caret rectangle, debug line
    ["", 0, 0, [540, 1566, 3, 162], "clickRectIndex -1 null"],
    ["", 0, 100, [540, 1466, 3, 162], "clickRectIndex -1 null"],
    ["ab", 2, 0, [621, 1566, 3, 162], "has caretClickRect clickRectIndex 1"],
    ["ab", 0, 0, [459, 1566, 3, 162], "has caretClickRect clickRectIndex 0"],
    // after the emoji: the left edge of a, past the emoji's five places
    [GRIN + "ab", 1, 0, [357.75 + 202.5, 1566, 3, 162], "has caretClickRect clickRectIndex 1"],
    ["a" + GRIN, 2, 0, [398.25 + 283.5, 1566, 3, 162], "has caretClickRect clickRectIndex 1"],
    [GRIN + "\nab", 4, 0, [438.75 + 162, 1566, 3, 162], "has caretClickRect clickRectIndex 3"],
    ["ab\n", 3, 0, [459, 1566, 3, 162], "last or new line clickRectIndex 2"],
    // a caret outside the text has no box: the layout holds it to the text's ends
    ["ab", 5, 0, [621, 1566, 3, 162], "clickRectIndex 5 null"],
    ["ab\n", 7, 0, [459, 1566, 3, 162], "clickRectIndex 7 null"],
    ["ab", -1, 0, [459, 1566, 3, 162], "clickRectIndex -1 null"],
  ] as const)("text %j caret %i lift %i", (text, caretIndex, lift, rect, line) => {
    const ctx = paint(
      new TextOverlayPainter({ subtitle: sub(text), isEditing: true, caretIndex, keyboardLift: lift }),
    );
    const caret = ctx.ops("fillRect");
    expect(caret).toHaveLength(1);
    caret[0].args.forEach((v, i) => expect(v).toBeCloseTo(rect[i], 6));
    expect(caret[0].fillStyle).toBe("rgba(255, 235, 59, 1)");
    // The debug line names the branch that placed the caret. That matters where two branches give
    // the same rectangle, as for "ab" with the caret at 0 and at -1.
    expect(recentDebugLines().at(-1)).toBe(line);
  });

  // The empty last line has no box, so the x comes from the union of the first line's boxes, 459
  // to 621: its middle, right or left edge.
  test("after a trailing line break the caret follows the alignment", () => {
    for (const [align, x] of [
      ["center", 540],
      ["right", 621],
      ["left", 459],
    ] as const) {
      const ctx = paint(
        new TextOverlayPainter({
          subtitle: sub("ab\n", { textAlign: align }),
          isEditing: true,
          caretIndex: 3,
        }),
      );
      // under the first line's boxes (1404-1566), one font size high
      expect(ctx.ops("fillRect")[0].args).toEqual([x, 1566, 3, 162]);
    }
  });

  test("no caret when not editing", () => {
    expect(paint(new TextOverlayPainter({ subtitle: sub("ab"), caretIndex: 1 })).ops("fillRect")).toEqual([]);
  });
});

describe("editing fit", () => {
  // Each letter is half the font size wide; at factor f on a 1080 px wide canvas the
  // font size is 162 f.
  test.each([
    [13, 1080, 1.0],
    [14, 1080, 0.9],
    [15, 1080, 0.8],
    [17, 1080, 0.7],
    [20, 1080, 0.6],
    [26, 1080, 0.5],
    [40, 1080, 0.5], // too wide even at 0.5: 0.5 all the same
    [16, 1200, 0.9], // on 1200 x 1000 exactly as wide as the canvas at 1.0: not narrower
  ])("%i letters on a %i px wide canvas: factor %f", (letters, width, factor) => {
    const size = { width, height: width === 1200 ? 1000 : 1920 };
    // The stored factor of 3 must have no effect while editing; the next test shows it holding
    // otherwise, 162 x 3 = 486.
    const s = sub("x".repeat(letters), { textSizeCoefficient: 3 });
    expect(TextOverlayPainter.createFontConfig(s, true, size).fontSize).toBeCloseTo(
      Math.min(width, size.height) * 0.15 * factor,
      10,
    );
  });

  test("not editing, the stored factor holds", () => {
    expect(
      TextOverlayPainter.createFontConfig(sub("x".repeat(40), { textSizeCoefficient: 3 }), false, PORTRAIT)
        .fontSize,
    ).toBeCloseTo(486, 10);
  });

  // The stored turn and position are set to unusual values to show that the editing layout ignores
  // them. The layer's top is 1728 - 300 - 130 = 1298, and the baseline lies 0.8 x 129.6 = 103.68
  // below it.
  test("a line too wide at 1.0 is drawn at 0.8, centred at 0.5 W, bottom at 0.9 H minus the lift, unturned", () => {
    const s = sub("x".repeat(15), { rotation: 1, positionX: 0.1, positionY: 0.2 });
    const ctx = paint(
      new TextOverlayPainter({ subtitle: s, isEditing: true, caretIndex: 0, keyboardLift: 300 }),
    );
    expect(ctx.ops("rotate")).toEqual([]);
    const fill = ctx.ops("fillText").at(-1)!;
    // font 129.6: 15 x 64.8 = 972 wide, bottom 1728 - 300, height 129.6 rounded up to 130
    expect(fill.args[1]).toBeCloseTo(540 - 486, 10);
    expect(fill.args[2]).toBeCloseTo(1728 - 300 - 130 + 0.8 * 129.6, 10);
  });
});

describe("hit test", () => {
  // "ab\ncdef", left aligned: the layer is 324 x 324 at (378, 828); a 378-459, b 459-540,
  // the break a box of no width at 540, then c 378-459 ... f 621-702 on the second line.
  const s = sub("ab\ncdef");
  // Leaves `expand` out of the options when it is not given, so those rows exercise the default
  // margin of 0.
  const at = (x: number, y: number, expand?: number) =>
    TextOverlayPainter.getCharacterAtPosition(
      s,
      false,
      0,
      { x, y },
      PORTRAIT,
      expand === undefined ? {} : { expand },
    );

  test("boxes", () => {
    expect(TextOverlayPainter.drawCharacters(s, false, 0, null, null, PORTRAIT).map(ltrb)).toEqual([
      [378, 828, 459, 990],
      [459, 828, 540, 990],
      [540, 828, 540, 990],
      [378, 990, 459, 1152],
      [459, 990, 540, 1152],
      [540, 990, 621, 1152],
      [621, 990, 702, 1152],
    ]);
  });

  // Right and bottom edges are exclusive, which is why 701.9 hits f and 702 does not. Boxes are
  // tried in text order and the margin also widens each half past the centre: with a margin of 15,
  // x = 430 would give 0, although the centre of a is 418.5.
  test.each([
    // x, y, expand -> answer
    [390, 900, undefined, 0], // left half of a
    [450, 900, undefined, 1], // right half of a
    [368, 900, 15, 0], // 10 px left of the first box, with the gesture layer's margin
    [368, 900, 0, null], // the same without it
    [560, 1000, 0, 5], // left half of e: before it
    [600, 1000, 0, 6], // right half of e: after it
    [701.9, 1151.9, 0, 7], // last pixel of f: after it
    [702, 1000, 0, null], // right of the union
    [620, 900, 0, -1], // right of the first line but inside the union
    [378, 827, 0, null], // above everything
    [378, 814, 15, 0], // above, within the margin
  ])("(%f, %f) expand %s -> %s", (x, y, expand, answer) => {
    expect(at(x, y, expand)).toBe(answer);
  });

  // The point is compared with the boxes as they lie before the turn, so it has to be given in
  // that unturned frame.
  test("rotation plays no part", () => {
    const turned = sub("ab\ncdef", { rotation: 2 });
    expect(TextOverlayPainter.getCharacterAtPosition(turned, false, 0, { x: 390, y: 900 }, PORTRAIT)).toBe(0);
  });

  // The lift passed here is the signed shift itself, negative for up, whereas the painter's
  // keyboardLift is positive and negated inside. With -50 the first line starts at 1354 and y =
  // 1364 hits a; without it the line starts at 1404 and the point lies above the text.
  test("while editing the boxes follow the editing layout and the lift", () => {
    // editing: "ab\ncdef" at factor 1.0, centred at 540: 324 wide from 378, bottom 1728 - 50
    expect(TextOverlayPainter.getCharacterAtPosition(s, true, -50, { x: 390, y: 1354 + 10 }, PORTRAIT)).toBe(
      0,
    );
    expect(TextOverlayPainter.getCharacterAtPosition(s, true, 0, { x: 390, y: 1354 + 10 }, PORTRAIT)).toBe(
      null,
    );
  });
});

describe("repaint test", () => {
  test.each([
    ["the same edited object with the usual values", () => defaultSubtitle.copyWith(), true],
    ["a subtitle whose rotation equals its size factor", () => sub("a", { rotation: 1.0 }), false],
  ])("%s repaints: %s", (_, make, repaint) => {
    const s = make();
    const old = new TextOverlayPainter({ subtitle: s });
    expect(new TextOverlayPainter({ subtitle: s }).shouldRepaint(old)).toBe(repaint);
  });

  test("without subtitles on both sides nothing changes; one missing does", () => {
    expect(new TextOverlayPainter().shouldRepaint(new TextOverlayPainter())).toBe(false);
    expect(new TextOverlayPainter({ subtitle: sub("a") }).shouldRepaint(new TextOverlayPainter())).toBe(true);
    expect(new TextOverlayPainter().shouldRebuildSemantics()).toBe(false);
  });
});

test("an exported subtitle keeps its subtitle and file", () => {
  const s = sub("a");
  expect(new ExportedSubtitle(s, "/tmp/x/subtitle_0.png")).toMatchObject({
    subtitle: s,
    file: "/tmp/x/subtitle_0.png",
  });
});

describe("painting into an image of the output size", () => {
  // Keeps each created canvas in `made`, so that its size, its drawing and its release can be
  // checked afterwards. With `fail` set the context is null, and the painter's first call on it
  // throws.
  function factory(encoded: Uint8Array | null, fail = false) {
    const made: { width: number; height: number; released: boolean; ctx: RecordingContext }[] = [];
    return {
      made,
      create(width: number, height: number) {
        const entry = { width, height, released: false, ctx: new RecordingContext() };
        made.push(entry);
        return {
          width,
          height,
          context: fail ? null : entry.ctx,
          encodePng: async () => encoded,
          release: () => {
            entry.released = true;
          },
        };
      },
    };
  }

  // The absence of fillRect means no caret and the absence of roundRect no selection frame, while
  // the subtitle's own turn is kept.
  test("paints the subtitle unselected and unedited at the output size and returns the PNG", async () => {
    const canvases = factory(new Uint8Array([1, 2, 3]));
    const png = await paintSubtitlePng(sub("ab", { rotation: 0.25 }), PORTRAIT, null, canvases);
    expect(png).toEqual(new Uint8Array([1, 2, 3]));
    const [image] = canvases.made;
    expect([image.width, image.height, image.released]).toEqual([1080, 1920, true]);
    expect(image.ctx.ops("rect")[0].args).toEqual([0, 0, 1080, 1920]);
    expect(image.ctx.ops("rotate").map((c) => c.args)).toEqual([[0.25]]);
    expect(image.ctx.ops("fillRect")).toEqual([]);
    expect(image.ctx.ops("roundRect")).toEqual([]);
  });

  // The release must happen on the way out of a throwing paint as well, and the error still
  // reaches the caller. An encoder that returns null is no error: the null is passed on as the
  // result.
  test("the canvas is released when painting fails, and a failed encoding is none", async () => {
    const broken = factory(null, true);
    await expect(paintSubtitlePng(sub("ab"), PORTRAIT, null, broken)).rejects.toThrow();
    expect(broken.made[0].released).toBe(true);
    expect(await paintSubtitlePng(sub("ab"), PORTRAIT, null, factory(null))).toBeNull();
  });
});

// "ab" has been laid out at this size by earlier tests, so the expected error also means that no
// layout kept from then may answer once the measurer is gone.
test("nothing is measured before the host has loaded its fonts", () => {
  setTextMeasurer(null);
  try {
    expect(() => TextOverlayPainter.createFillTp(sub("ab"), false, PORTRAIT)).toThrow(/load the fonts first/);
  } finally {
    // Put back even when the expectation fails, since code that lays out text later in this module
    // would otherwise throw.
    setTextMeasurer(new StandInTextMeasurer());
  }
});
