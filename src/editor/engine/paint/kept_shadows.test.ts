import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { defaultSubtitle } from "../../../model/records/subtitle";
import { fontConfigOf } from "../../../model/records/font_config";
import { type FakeSurface, useFakeSurfaces } from "../../../../test/support/fake_paint_surfaces";
import { StandInTextMeasurer } from "../../../../test/support/stand_in_text_measurer";
import { KeptTextShadows } from "./kept_shadows";
import { setPaintSurfaces } from "./paint_cache";
import type { PaintContext } from "./subtitle_canvas";
import { setTextMeasurer } from "./text_layout";
import { TextPainterCreator } from "./text_painter_creator";

type M = { a: number; b: number; c: number; d: number; e: number; f: number };

/** A context that keeps its transform and records the copies and the blurred text drawn on it. */
class Target {
  m: M = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  font = "";
  textAlign = "start";
  textBaseline = "alphabetic";
  fillStyle: unknown = "#000";
  shadowColor = "";
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  /** Copies: what, how much of it, the device box it is laid in, and the text it shows the shadow of. */
  readonly copies: { image: unknown; from: number; x: number; y: number; width: number; shows: string }[] =
    [];
  /** Shadows blurred: the text and the device point its shadow's origin lands on. */
  readonly blurred: { text: string; x: number; y: number }[] = [];
  readonly cleared: number[][] = [];
  /** How many copies and shadows were drawn before the last clearing, which a copy no longer holds. */
  private gone = { copies: 0, blurred: 0 };
  private stack: M[] = [];
  /** The text whose shadow it holds: what it copied, then what it blurred, since it was cleared. */
  shows(): string {
    const copied = this.copies.slice(this.gone.copies).map((c) => c.shows);
    return (
      copied.join("") +
      this.blurred
        .slice(this.gone.blurred)
        .map((b) => b.text)
        .join("")
    );
  }
  getTransform() {
    return { ...this.m };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = { a, b, c, d, e, f };
  }
  translate(x: number, y: number) {
    this.m = { ...this.m, e: this.m.e + this.m.a * x, f: this.m.f + this.m.d * y };
  }
  save() {
    this.stack.push(this.m);
  }
  restore() {
    this.m = this.stack.pop()!;
  }
  clearRect(...r: number[]) {
    this.cleared.push(r);
    this.gone = { copies: this.copies.length, blurred: this.blurred.length };
  }
  drawImage(image: unknown, ...args: number[]) {
    const [from, x, y, width] =
      args.length === 8 ? [args[2], args[4], args[5], args[6]] : [NaN, ...args, NaN];
    const shows = made.find((s) => s.image === image)?.target.shows() ?? "";
    this.copies.push({ image, from, x: this.m.a * x + this.m.e, y: this.m.d * y + this.m.f, width, shows });
  }
  fillText(text: string, x: number, y: number) {
    this.blurred.push({
      text,
      x: this.m.a * x + this.m.e + this.shadowOffsetX,
      y: this.m.d * y + this.m.f + this.shadowOffsetY,
    });
  }
}

const made: FakeSurface<Target>[] = [];
/** The canvases painted. */
const painted: Target[] = [];

beforeEach(() => {
  setTextMeasurer(new StandInTextMeasurer());
  useFakeSurfaces(made, () => new Target());
});

afterEach(() => {
  setPaintSurfaces(null);
  made.length = 0;
  painted.length = 0;
});

/** 200 x 200 px at 3 device pixels per px; size factor 0.5: 15 px, a code unit 7.5 px wide. */
const SIZE = { width: 200, height: 200 };
const FAR = 10_000;

/** The shadow layer of `text` as the typing layout lays it: centred on x = 100. */
function layerOf(text: string, factor = 0.5) {
  const subtitle = defaultSubtitle.copyWith({ text });
  const layer = TextPainterCreator.createShadowTextPaint(fontConfigOf(subtitle, SIZE, factor), text)!;
  return { layer, at: { dx: 100 - layer.width / 2, dy: 150 } };
}

function paint(kept: KeptTextShadows, text: string, factor = 0.5): Target {
  const canvas = new Target();
  canvas.m = { a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 };
  const { layer, at } = layerOf(text, factor);
  expect(kept.drawLayer(canvas as unknown as PaintContext, layer, at, FAR, SIZE)).toBe(true);
  painted.push(canvas);
  return canvas;
}

/** Where the painter puts the shadow of the line's start, on the device. */
function exactOrigin(text: string, factor = 0.5) {
  const { layer, at } = layerOf(text, factor);
  const line = layer.layout.lines[0];
  const shadow = layer.config.createShadow()!;
  return { x: 3 * (at.dx + line.left + shadow.offset.dx), y: 3 * (at.dy + line.baseline + shadow.offset.dy) };
}

describe("the shadows of typed text", () => {
  test("a line typed on: a kept start is copied by whole pixels and only what follows it is blurred, in line", () => {
    const kept = new KeptTextShadows(6, 2);
    const typed = ["H", "He", "Hel", "Hell", "Hello"];
    const canvases = typed.map((text) => paint(kept, text));
    // Blurred on the canvas or on a start kept, every two code units: only what follows the
    // start copied, every code unit once.
    expect(made.flatMap((s) => s.target.blurred).map((b) => b.text)).toEqual(["H", "el", "lo"]);
    expect(canvases.map((c) => c.blurred.map((b) => b.text))).toEqual([[], ["e"], [], ["l"], []]);
    // Every copy lies on whole device pixels, one a paint, where nothing was blurred on the canvas.
    for (const c of canvases) {
      expect(c.copies.length).toBe(1);
      expect(Number.isInteger(c.copies[0].x) && Number.isInteger(c.copies[0].y)).toBe(true);
    }
    // The shadow shown lies at most half a device pixel from the painter's, copy and rest alike.
    for (const [i, text] of typed.entries()) {
      const exact = exactOrigin(text);
      const shown = shownOrigin(canvases[i]);
      expect(Math.abs(shown.x - exact.x), text).toBeLessThanOrEqual(0.5);
      expect(shown.y).toBeCloseTo(exact.y, 9);
    }
    // "Hell": the "l" is blurred in line with the copy of "Hel", 3 x 7.5 px x 3 along it.
    const [copy] = canvases[3].copies;
    const start = made.find((s) => s.target.blurred.some((b) => b.text === "el"))!;
    const startOrigin = start.target.blurred[0];
    const origin = { x: copy.x + startOrigin.x - 3 * 7.5, y: copy.y + startOrigin.y };
    expect(canvases[3].blurred[0].x - origin.x).toBeCloseTo(3 * 3 * 7.5, 9);
    expect(canvases[3].blurred[0].y).toBeCloseTo(origin.y, 9);
  });

  test("a key taken back copies the shorter start kept; the start of a text cut short is kept again", () => {
    const kept = new KeptTextShadows(6, 2);
    for (const text of ["He", "Hell", "Hello w"]) paint(kept, text);
    const blurredBefore = made.flatMap((s) => s.target.blurred).length;
    expect(paint(kept, "Hell").blurred).toEqual([]);
    expect(paint(kept, "Hel").blurred.map((b) => b.text)).toEqual(["l"]);
    expect(made.flatMap((s) => s.target.blurred).length).toBe(blurredBefore);
  });

  test("at another size a start is copied scaled and a start at the new size kept", () => {
    const kept = new KeptTextShadows(6, 2);
    paint(kept, "Hell", 0.5);
    const smaller = paint(kept, "Hello", 0.4);
    const [copy] = smaller.copies;
    const scaled = made[made.length - 1].target.copies[0];
    // Drawn into the new start at 0.8 of its size; only the new code unit blurred.
    expect(scaled.width / scaled.from).toBeCloseTo(0.8, 9);
    expect(made[made.length - 1].target.blurred.map((b) => b.text)).toEqual(["o"]);
    expect(copy.image).toBe(made[made.length - 1].image);
    // The next key at that size copies the new start by whole pixels.
    const next = paint(kept, "Hello!", 0.4);
    expect(next.copies[0].image).toBe(copy.image);
    expect(next.blurred.map((b) => b.text)).toEqual(["!"]);
  });

  test("keys taken back from a text not typed here blur a few code units each, and what shows is the whole line", () => {
    const kept = new KeptTextShadows(12, 2);
    const line = "Hello world, hello!!";
    // Opened on the text: blurred afresh once, the starts for the keys taken back kept with it.
    const first = paint(kept, line);
    expect(first.shows()).toBe(line);
    expect(blurredUnits()).toBe(line.length);
    const perKey: number[] = [];
    for (let n = line.length - 1; n > 0; n--) {
      const before = blurredUnits();
      const canvas = paint(kept, line.slice(0, n));
      perKey.push(blurredUnits() - before);
      expect(canvas.shows(), `${n} code units`).toBe(line.slice(0, n));
    }
    // Never more than a few code units but where a line falls below the start half way.
    // A few code units a key; the whole line again only below the start kept half way (10).
    const afresh = perKey.flatMap((units, k) => (units > 2 * 2 + 1 ? [line.length - 1 - k] : []));
    expect(afresh).toEqual([9]);
    // Blurred a key at a time before: 190 code units, each paint the whole line anew.
    expect(perKey.reduce((a, b) => a + b)).toBeLessThan(2 * line.length);
  });

  test("a start kept never ends inside a character: an accent or a pair of code units is blurred with its letter", () => {
    const kept = new KeptTextShadows(12, 2);
    const line = "cafe\u0301 \u{1D11E}\u{1D11E} na\u0308ive cafe\u0301";
    const texts = [
      line,
      ...Array.from({ length: line.length - 1 }, (_, k) => line.slice(0, line.length - 1 - k)),
    ];
    for (const text of texts) {
      const canvas = paint(kept, text);
      expect(canvas.shows()).toBe(text);
    }
    for (const b of allBlurred()) {
      expect(/^[\u0300-\u036f\udc00-\udfff]/.test(b.text), JSON.stringify(b.text)).toBe(false);
    }
  });

  test("as many starts as may be are kept, their surfaces used again; cleared, they are given back", () => {
    const kept = new KeptTextShadows(3, 1);
    for (const text of ["a", "ab", "abc", "abcd", "abcde", "abcdef"]) paint(kept, text);
    expect(kept.size).toBe(3);
    expect(made.length).toBe(3);
    expect(made.every((s) => !s.released)).toBe(true);
    kept.clear();
    expect(kept.size).toBe(0);
    expect(made.every((s) => s.released)).toBe(true);
  });

  test("without surfaces, or on a turned canvas, the caller draws the layer", () => {
    const kept = new KeptTextShadows();
    const { layer, at } = layerOf("Hi");
    const turned = new Target();
    turned.m = { a: 0.8, b: 0.6, c: -0.6, d: 0.8, e: 0, f: 0 };
    expect(kept.drawLayer(turned as unknown as PaintContext, layer, at, FAR, SIZE)).toBe(false);
    setPaintSurfaces(null);
    expect(kept.drawLayer(new Target() as unknown as PaintContext, layer, at, FAR, SIZE)).toBe(false);
    expect(made).toEqual([]);
  });
});

/** Where the line's shadow origin shows on a canvas: the copied start's, moved with the copy. */
function shownOrigin(canvas: Target) {
  const [copy] = canvas.copies;
  const surface = made.find((s) => s.image === copy.image)!;
  // The start's first blur put the line's origin there on its surface, in its own pixels.
  const first = surfaceOrigin(surface);
  return { x: copy.x + first.x, y: copy.y + first.y };
}

/** Where a start's surface has the shadow of the line's origin: its first blur's, less what came before. */
function surfaceOrigin(surface: FakeSurface<Target>): { x: number; y: number } {
  const t = surface.target;
  if (t.copies.length === 0) return { x: t.blurred[0].x, y: t.blurred[0].y };
  const from = made.find((s) => s.image === t.copies[0].image)!;
  const inner = surfaceOrigin(from);
  return { x: t.copies[0].x + inner.x, y: t.copies[0].y + inner.y };
}

/** Every shadow blurred so far, on the surfaces kept and on the canvases painted. */
function allBlurred(): { text: string }[] {
  return [...made, ...painted.map((target) => ({ target }))].flatMap((s) => s.target.blurred);
}

/** The code units blurred so far. */
function blurredUnits(): number {
  return allBlurred().reduce((n, b) => n + b.text.length, 0);
}
