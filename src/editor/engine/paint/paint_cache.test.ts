import { afterEach, describe, expect, test } from "vitest";
import { beginPaint, drawKept, keptDrawings, NEW_DRAWINGS_PER_PAINT, setPaintSurfaces } from "./paint_cache";
import type { PaintContext } from "./subtitle_canvas";
import { Rect } from "../../../model/geometry/rect";
import { type FakeSurface, useFakeSurfaces } from "../../../../test/support/fake_paint_surfaces";

/** A context that keeps a transform and records what is copied onto it. */
class Target {
  /**
   * The canvas matrix: `a` and `d` scale, `b` and `c` skew or turn, `e` and `f` move. It starts as
   * the identity.
   */
  m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  readonly copies: [unknown, number, number][] = [];
  private stack: (typeof this.m)[] = [];
  getTransform() {
    return { ...this.m };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    // Puts in a new object rather than changing the old one, which is why `save` can push `m`
    // without copying it.
    this.m = { a, b, c, d, e, f };
  }
  save() {
    this.stack.push(this.m);
  }
  restore() {
    this.m = this.stack.pop()!;
  }
  drawImage(image: unknown, x: number, y: number) {
    // Positions are recorded as passed, without applying `m`.
    this.copies.push([image, x, y]);
  }
}

const made: FakeSurface<Target>[] = [];

function useSurfaces(maxBytes?: number): void {
  useFakeSurfaces(made, () => new Target(), maxBytes);
}

afterEach(() => {
  setPaintSurfaces(null);
  // Emptied in place, since `made` is a constant that the surface factory keeps pushing to.
  made.length = 0;
});

const as = (t: Target) => t as unknown as PaintContext;

/** Asks for a drawing as a paint would: the first time the caller draws it, then it is kept. */
function askTwice(
  target: Target,
  key: string,
  bounds: Rect,
  draw: (c: PaintContext) => void = () => undefined,
) {
  // One `beginPaint` covers both requests: the second may come in the same paint and still be
  // kept.
  beginPaint();
  const first = drawKept(as(target), key, bounds, draw);
  return [first, drawKept(as(target), key, bounds, draw)];
}

describe("kept drawings", () => {
  test("without surfaces nothing is kept and the caller draws", () => {
    expect(askTwice(new Target(), "k", new Rect(0, 0, 10, 10))).toEqual([false, false]);
  });

  test("kept the second time, drawn once per key, transform and fraction, copied in whole pixels", () => {
    useSurfaces();
    const target = new Target();
    target.m = { a: 2, b: 0, c: 0, d: 2, e: 10.25, f: 4.5 };
    let draws = 0;
    const draw = (surface: PaintContext) => {
      draws++;
      // the surface draws under the canvas's transform, moved to the surface's own pixels
      expect(surface.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 10.25 - 16, f: 4.5 - 10 });
    };
    // With scale 2 and offsets 10.25 and 4.5, the left edge is 2 * 3 + 10.25 = 16.25 and the top 2
    // * 3 + 4.5 = 10.5.
    const bounds = new Rect(3, 3, 13, 8); // device 16.25 .. 36.25 x 10.5 .. 20.5
    // asked for once, it is the caller's to draw
    expect(askTwice(target, "k", bounds, draw)).toEqual([false, true]);
    for (let i = 0; i < 2; i++) expect(drawKept(as(target), "k", bounds, draw)).toBe(true);
    expect(draws).toBe(1);
    // The edges widen to whole pixels: 16 to 37 is 21 wide, 10 to 21 is 11 high.
    expect([made[0].width, made[0].height]).toEqual([21, 11]);
    // One copy from the second request in `askTwice` and two from the loop.
    expect(target.copies.map(([, x, y]) => [x, y])).toEqual([
      [16, 10],
      [16, 10],
      [16, 10],
    ]);
    // the same drawing one whole pixel on is the same copy, moved
    drawKept(as(target), "k", bounds.shift({ dx: 0.5, dy: 0 }), draw);
    expect(draws).toBe(1);
    expect(target.copies[3].slice(1)).toEqual([17, 10]);
    // at another fraction, under another turn or scale, or from another key, it is drawn again
    for (const [key, shift, m] of [
      ["k", 0.1, target.m],
      ["k", 0, { ...target.m, a: 3 }],
      ["other", 0, target.m],
    ] as const) {
      target.m = m;
      askTwice(target, key, bounds.shift({ dx: shift, dy: 0 }), () => draws++);
    }
    expect(draws).toBe(4);
  });

  test("for the frames of typing, one kept at another fraction is copied to the nearest whole pixel", () => {
    useSurfaces();
    const target = new Target();
    target.m = { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 };
    let draws = 0;
    const draw = () => draws++;
    const nearest = { nearest: true };
    beginPaint();
    // Kept the first time: device corner (6.5, 4), its surface's pixel (0, 0) at (6, 4).
    expect(drawKept(as(target), "k", new Rect(3.25, 2, 8, 6), draw, nearest)).toBe(true);
    // Corner at 9.3: the copy, whose corner lies half a pixel in, is laid with it at 9.5.
    expect(drawKept(as(target), "k", new Rect(4.65, 2, 9.4, 6), draw, nearest)).toBe(true);
    // Corner at 9.9: still at 9.5, the nearest.
    expect(drawKept(as(target), "k", new Rect(4.95, 2, 9.7, 6), draw, nearest)).toBe(true);
    expect(draws).toBe(1);
    expect(target.copies.map(([, x, y]) => [x, y])).toEqual([
      [6, 4],
      [9, 4],
      [9, 4],
    ]);
    // Exactly painted again, the fraction is drawn for.
    expect(askTwice(target, "k", new Rect(4.95, 2, 9.7, 6), draw)).toEqual([false, true]);
    expect(draws).toBe(2);
  });

  test("the memory bound holds: the least recently used go and give their pixels back", () => {
    // Room for ten squares of 40 * 40 * 4 = 6400 bytes; 25 are asked for, so 15 must go.
    const bound = 40 * 40 * 4 * 10;
    useSurfaces(bound);
    const target = new Target();
    const square = new Rect(0, 0, 40, 40);
    for (let i = 0; i < 25; i++) askTwice(target, `k${i}`, square);
    expect(keptDrawings().bytes).toBeLessThanOrEqual(bound);
    expect(keptDrawings().count).toBe(10);
    expect(made.filter((s) => s.released)).toHaveLength(15);
    expect(made.slice(-10).every((s) => !s.released)).toBe(true);
    // one recently used stays while others come
    drawKept(as(target), "k15", square, () => undefined);
    // k15 was the oldest of the ten left until it was used again. Nine newcomers push out k16 to
    // k24; a tenth would reach k15.
    for (let i = 25; i < 34; i++) askTwice(target, `k${i}`, square);
    expect(made[15].released).toBe(false);
  });

  test("one paint keeps a few new drawings and leaves the rest to its caller", () => {
    useSurfaces();
    const target = new Target();
    const square = new Rect(0, 0, 4, 4);
    const count = NEW_DRAWINGS_PER_PAINT + 5;
    const paint = () => {
      beginPaint();
      return Array.from({ length: count }, (_, i) => drawKept(as(target), `k${i}`, square, () => undefined));
    };
    // First requests for all keys, so nothing is kept yet; the second paint is where the limit
    // shows.
    paint();
    expect(paint().filter((k) => k)).toHaveLength(NEW_DRAWINGS_PER_PAINT);
    // the next paint copies the kept ones and keeps the rest
    expect(paint().every((k) => k)).toBe(true);
  });

  test("a drawing larger than a quarter of the bound is drawn every time, not kept", () => {
    // The bound is 40000 bytes, a quarter of it 10000, and the drawing needs 60 * 60 * 4 = 14400.
    useSurfaces(100 * 100 * 4);
    let draws = 0;
    expect(askTwice(new Target(), "big", new Rect(0, 0, 60, 60), () => draws++)).toEqual([false, false]);
    // `draw` is never called and no surface is made: a refused drawing costs the cache nothing.
    expect([draws, made.length, keptDrawings().count]).toEqual([0, 0, 0]);
  });

  test("new surfaces forget the kept drawings", () => {
    useSurfaces();
    askTwice(new Target(), "k", new Rect(0, 0, 4, 4));
    useSurfaces();
    expect(made[0].released).toBe(true);
    expect(keptDrawings().count).toBe(0);
    // The first request answers false again, so the memory of earlier requests is gone along with
    // the drawings.
    expect(askTwice(new Target(), "k", new Rect(0, 0, 4, 4))).toEqual([false, true]);
  });
});
