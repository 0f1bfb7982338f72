import { afterEach, describe, expect, test } from "vitest";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import type { TextAlignName } from "../../../model/records/font_config";
import type { FontSpec, TextMeasurer } from "../../../platform/app_fonts";
import { setDebugSink } from "../../../platform/support/debug_log";
import { NapiAppFonts } from "../../../platform/node/napi_app_fonts";
import { StandInTextMeasurer } from "../../../../test/support/stand_in_text_measurer";
import {
  KEPT_LAYOUT_UNITS,
  layoutOf,
  type LineBox,
  pieceStarts,
  setTextMeasurer,
  TextLayout,
} from "./text_layout";
import { graphemesOf } from "../../../model/records/graphemes";
import { TextOverlayPainter } from "./text_overlay_painter";
import type { PaintContext } from "./subtitle_canvas";

setDebugSink(() => undefined);

const GRIN = "\u{1F600}";
const PORTRAIT = { width: 1080, height: 1920 };
type Box = [number, number, number, number];

/**
 * The layout as it reads in the plainest form: every position measured from its line's
 * start, every range checked against every line.
 */
function referenceLayout(text: string, font: FontSpec, align: TextAlignName, m: TextMeasurer) {
  const { ascent, descent } = m.metrics(font);
  const lineHeight = ascent + descent;
  const raw = text.split("\n");
  const widths = raw.map((l) => m.width(l, font));
  const width = Math.max(0, ...widths);
  let start = 0;
  const lines: LineBox[] = raw.map((l, i) => {
    const left =
      align === "right" || align === "end"
        ? width - widths[i]
        : align === "center"
          ? (width - widths[i]) / 2
          : 0;
    const line = {
      start,
      end: start + l.length,
      hasBreak: i < raw.length - 1,
      left,
      top: i * lineHeight,
      width: widths[i],
      height: lineHeight,
      baseline: i * lineHeight + ascent,
      text: l,
    };
    start += l.length + 1;
    return line;
  });
  const prefix = (line: LineBox, n: number) =>
    n <= 0 ? 0 : n >= line.text.length ? line.width : m.width(line.text.slice(0, n), font);
  return {
    lines,
    width,
    height: raw.length * lineHeight,
    boxes(s0: number, e0: number): Box[] {
      const out: Box[] = [];
      if (e0 <= s0) return out;
      for (const line of lines) {
        const s = Math.max(s0, line.start);
        const e = Math.min(e0, line.end + (line.hasBreak ? 1 : 0));
        if (s >= e) continue;
        const l = line.left + prefix(line, Math.min(s, line.end) - line.start);
        const r = line.left + prefix(line, Math.min(e, line.end) - line.start);
        out.push([l, line.top, r, line.top + line.height]);
      }
      return out;
    },
    caret(position: number) {
      const p = Math.max(0, Math.min(position, text.length));
      const line = lines.find((l) => p <= l.end)!;
      return { dx: line.left + prefix(line, Math.max(p, line.start) - line.start), dy: line.top };
    },
  };
}

/** A small seeded generator, so that every run sees the same texts. */
function random(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = [
  "a",
  "W",
  "mo",
  " ",
  " ",
  "  ",
  "\n",
  GRIN, // in the emoji set: five spaces in the display text
  "\u263A\uFE0F", // in the set with its variation selector
  "\u263A", // text style, not in the set
  "\uFE0F", // a lone variation selector is in the set
  "e\u0301", // a combining mark
  "\u{1FAE8}", // an emoji newer than the set: laid out as text
  "\u0416",
  "\u5B57",
  "\r\n",
  "\u00A0",
];

/** A text of random pieces whose lines run from empty to well past a measured piece. */
function randomText(next: () => number): string {
  const lines = 1 + Math.floor(next() * 4);
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const length = Math.floor(next() ** 2 * 320);
    let line = "";
    while (line.length < length) line += PIECES[Math.floor(next() * PIECES.length)];
    out.push(line);
  }
  return out.join("\n");
}

const sub = (text: string, changes: Partial<Subtitle> = {}): Subtitle =>
  Object.assign(defaultSubtitle.copyWith({ text }), changes);

const ltrb = (r: { left: number; top: number; right: number; bottom: number }): Box => [
  r.left,
  r.top,
  r.right,
  r.bottom,
];

describe("measured pieces", () => {
  test.each([
    // text, limit -> piece starts
    ["short words", 16, [0]],
    ["aaaa bbbb cccc dddd", 8, [0, 5, 10, 15]],
    ["aaaa   bbbbbb", 8, [0, 7]],
    ["abcdefghij", 4, [0, 4, 8]],
    // never inside a surrogate pair or a letter with its marks
    [GRIN.repeat(5), 3, [0, 2, 4, 6, 8]],
    ["ae\u0301e\u0301e\u0301", 3, [0, 3, 5]],
    // one grapheme longer than the limit stays whole
    ["e" + "\u0301".repeat(9) + "ab", 4, [0, 10]],
  ])("%j with limit %i starts pieces at %j", (text, limit, starts) => {
    expect(pieceStarts(text, limit)).toEqual(starts);
  });
});

describe("layout against the plain reference", () => {
  const m = new StandInTextMeasurer();

  // The stand-in's widths are multiples of a quarter of the font size; at these sizes they
  // and all their sums are exact, so pieces add up to exactly the width measured whole.
  test.each([
    [162, "center", 1],
    [54, "left", 2],
    [10, "right", 3],
    [162, "justify", 4],
  ] as const)("at %f px, %s aligned: the same lines, boxes and carets", (size, align, seed) => {
    const next = random(seed);
    const font = { family: "Bold", size };
    for (let t = 0; t < 60; t++) {
      const raw = randomText(next);
      const display = TextOverlayPainter.getText(sub(raw));
      const layout = new TextLayout(display, font, align, m);
      const ref = referenceLayout(display, font, align, m);
      expect(layout.lines).toEqual(ref.lines);
      expect([layout.width, layout.height]).toEqual([ref.width, ref.height]);
      // the ranges the painter asks for: one per grapheme of the subtitle's text
      let offset = 0;
      for (const g of graphemesOf(raw)) {
        const length = TextOverlayPainter.getText(sub(g)).length;
        expect(layout.getBoxesForRange(offset, offset + length).map(ltrb)).toEqual(
          ref.boxes(offset, offset + length),
        );
        offset += length;
      }
      expect(offset).toBe(display.length);
      // and any other range, across lines too
      for (let k = 0; k < 20; k++) {
        const a = Math.floor(next() * (display.length + 2)) - 1;
        const b = a + Math.floor(next() * 40);
        expect(layout.getBoxesForRange(a, b).map(ltrb)).toEqual(ref.boxes(a, b));
      }
      for (let p = -1; p <= display.length + 1; p += 1 + Math.floor(next() * 7))
        expect(layout.getOffsetForCaret(p)).toEqual(ref.caret(p));
    }
  });
});

describe("layout with the native canvas's measures", () => {
  // Real faces kern, join and round; a line measured in pieces may differ from one measured
  // whole by rounding, far below a pixel, and a line short enough for one piece not at all.
  test.each(["Bold", "ThickItalic", "Cartoon2"])("in %s", async (family) => {
    const fonts = new NapiAppFonts();
    await fonts.load();
    const m = fonts.createTextMeasurer();
    const font = { family, size: 162 };
    const next = random(family.length);
    const words = [
      "To",
      "AVAWAY",
      "office",
      "fly",
      "\u041F\u0440\u0438\u0432\u0435\u0442",
      "\u0928\u092E\u0938\u094D\u0924\u0947",
      GRIN,
    ];
    for (let t = 0; t < 4; t++) {
      const raw = [40, 300]
        .map((n) => Array.from({ length: n / 5 }, () => words[Math.floor(next() * words.length)]).join(" "))
        .join("\n");
      const display = TextOverlayPainter.getText(sub(raw));
      const layout = new TextLayout(display, font, "center", m);
      const ref = referenceLayout(display, font, "center", m);
      expect(layout.lines).toEqual(ref.lines);
      const short = layout.lines[0];
      for (let i = 0; i < short.end; i++)
        expect(layout.getBoxesForRange(i, i + 1).map(ltrb)).toEqual(ref.boxes(i, i + 1));
      for (let i = layout.lines[1].start; i < display.length; i++) {
        const [got] = layout.getBoxesForRange(i, i + 1).map(ltrb);
        ref.boxes(i, i + 1)[0].forEach((v, k) => expect(Math.abs(got[k] - v)).toBeLessThan(0.05));
      }
    }
  });
});

describe("cost grows with the text, not with its square", () => {
  afterEach(() => setTextMeasurer(new StandInTextMeasurer()));

  /** Code units and calls that one selected paint and one editing paint measure. */
  function measuredBy(text: string) {
    const m = new StandInTextMeasurer();
    setTextMeasurer(m);
    const ctx = new Proxy(
      {},
      {
        get: (_, name) => (name === "getTransform" ? () => ({ a: 1, b: 0, c: 0, d: 1 }) : () => undefined),
        set: () => true,
      },
    ) as PaintContext;
    for (const isEditing of [false, true]) {
      new TextOverlayPainter({ subtitle: sub(text), isSelected: true, isEditing, caretIndex: 3 }).paint(
        ctx,
        PORTRAIT,
      );
    }
    TextOverlayPainter.getCharacterAtPosition(sub(text), false, 0, { x: 0, y: 0 }, PORTRAIT);
    return { units: m.measuredUnits, calls: m.widthCalls };
  }

  const words = (n: number) =>
    Array.from({ length: n }, (_, i) => ["so", "much", GRIN, "text"][i % 4]).join(" ");
  test.each([
    ["one long line of words", (n: number) => words(n)],
    ["one long word", (n: number) => "x".repeat(n * 4)],
    ["many lines", (n: number) => Array.from({ length: n / 10 }, () => words(10)).join("\n")],
    ["emoji only", (n: number) => GRIN.repeat(n)],
  ])("%s: twice the text, at most about twice the measuring", (_, make) => {
    const once = measuredBy(make(1000));
    const twice = measuredBy(make(2000));
    expect(twice.units / once.units).toBeLessThan(2.1);
    expect(twice.calls / once.calls).toBeLessThan(2.1);
  });

  test("400 lines of 200 characters are laid out box by box like the reference", () => {
    const m = new StandInTextMeasurer();
    setTextMeasurer(m);
    const line = "abcde fghij".repeat(19).slice(0, 200);
    const text = Array.from({ length: 400 }, () => line).join("\n");
    const boxes = TextOverlayPainter.drawCharacters(sub(text), false, 0, null, null, PORTRAIT);
    expect(boxes).toHaveLength(400 * 201 - 1);
    // the last line, against the reference laid out alone and moved where the text stands
    const layer = TextOverlayPainter.createFillTp(sub(text), false, PORTRAIT);
    const at = TextOverlayPainter.getTextOffset(false, 0, layer, PORTRAIT, sub(text));
    const ref = referenceLayout(line, layer.layout.font, "center", m);
    const top = layer.layout.lines[399].top;
    const want = Array.from({ length: 200 }, (_, i) => {
      const [l, t, r, b] = ref.boxes(i, i + 1)[0];
      return [l + at.dx, t + top + at.dy, r + at.dx, b + top + at.dy];
    });
    expect(boxes.slice(-200).map(ltrb)).toEqual(want);
  });
});

describe("kept layouts", () => {
  const font = { family: "Bold", size: 40 };

  /** A measurer whose fonts finish loading when a test says so. */
  class LoadingMeasurer extends StandInTextMeasurer {
    loads = 0;
    revision() {
      return this.loads;
    }
  }

  test("one layout per text, style and measurements; a font that loaded since lays it out again", () => {
    const m = new LoadingMeasurer();
    const first = layoutOf("ab\ncd", font, "center", m);
    expect(layoutOf("ab\ncd", font, "center", m)).toBe(first);
    for (const other of [
      layoutOf("ab\ncd ", font, "center", m),
      layoutOf("ab\ncd", { ...font, size: 41 }, "center", m),
      layoutOf("ab\ncd", { ...font, family: "Cartoon" }, "center", m),
      layoutOf("ab\ncd", font, "left", m),
      layoutOf("ab\ncd", font, "center", new LoadingMeasurer()),
    ])
      expect(other).not.toBe(first);
    m.loads++;
    const again = layoutOf("ab\ncd", font, "center", m);
    expect(again).not.toBe(first);
    expect(layoutOf("ab\ncd", font, "center", m)).toBe(again);
  });

  test("a repaint measures nothing again", () => {
    const m = new StandInTextMeasurer();
    setTextMeasurer(m);
    try {
      const painter = new TextOverlayPainter({
        subtitle: sub("so much " + GRIN + "\ntext"),
        isSelected: true,
      });
      const ctx = new Proxy(
        {},
        {
          get: (_, name) => (name === "getTransform" ? () => ({ a: 1, b: 0, c: 0, d: 1 }) : () => undefined),
          set: () => true,
        },
      ) as PaintContext;
      painter.paint(ctx, PORTRAIT);
      const calls = m.widthCalls;
      painter.paint(ctx, PORTRAIT);
      TextOverlayPainter.getCharacterAtPosition(painter.subtitle!, false, 0, { x: 0, y: 0 }, PORTRAIT);
      expect(m.widthCalls).toBe(calls);
    } finally {
      setTextMeasurer(new StandInTextMeasurer());
    }
  });

  test("the bound on kept text holds: the least recently used are laid out again", () => {
    const m = new StandInTextMeasurer();
    const text = (i: number) => `${i} `.padEnd(4000, "x");
    const count = Math.ceil((2 * KEPT_LAYOUT_UNITS) / 4000);
    const layouts = Array.from({ length: count }, (_, i) => layoutOf(text(i), font, "left", m));
    // the latest are kept, the earliest were let go
    expect(layoutOf(text(count - 1), font, "left", m)).toBe(layouts[count - 1]);
    expect(layoutOf(text(0), font, "left", m)).not.toBe(layouts[0]);
  });
});
