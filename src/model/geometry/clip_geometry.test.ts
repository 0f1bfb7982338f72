/*
 * Checks the geometry that places a clip on a workspace and the crop filter texts built from it.
 * The worked examples follow one framing from the rotation square through the workspace window,
 * the bounds and the pad frame to the final text. Later groups take single rules: when a pad step
 * is written, how far a window may stray, how source points map to the shown frame, and which
 * sizes come out even. Filter texts are compared literally, so a change in rounding, number format
 * or step order fails here. The last groups cover the box, size and list helpers.
 */
import { describe, expect, test } from "vitest";
import {
  type ClipFraming,
  clipCropRect,
  createCropInFilter,
  createCropOutFilter,
  getBoundsCorners,
  getCropCorners,
  getSideLength,
  getVideoTransformationMatrix,
} from "./clip_geometry";
import { Corners } from "./corners";
import { ListGetExtension, SizeExtension } from "./extensions";
import { ExtraMath } from "./extra_math";
import { Video } from "../records/video";

/**
 * Its diagonal is 2202.907, which is the square's side whenever the scaled picture is no larger
 * than the workspace in either direction.
 */
const PORTRAIT = { width: 1080, height: 1920 };

function framing(scale: number, rotation: number, dx = 0, dy = 0): ClipFraming {
  return { scale, rotation, workspaceOffset: { dx, dy } };
}

/** The value with three decimals kept, as the examples print them. */
function trunc3(n: number): number {
  return Math.trunc(n * 1000) / 1000;
}

function box(c: Corners): number[] {
  return [c.x, c.y, c.width, c.height];
}

describe("worked examples", () => {
  test("a landscape clip turned a quarter into a portrait frame, no pad step", () => {
    // The turn is a quarter plus 0.01 rad, but the side ignores the angle: hypot(max(1080, 1920),
    // max(1920, 1080)) = 2715.29. The centred window then starts at (2715.29 - 1080) / 2 = 817.645
    // and (2715.29 - 1920) / 2 = 397.645.
    const v = new Video("/a.mp4");
    Object.assign(v, framing(1.0, 1.5807963267948966));
    const src = { width: 1920, height: 1080 };
    expect(v.getSideLength(PORTRAIT, src)).toBeCloseTo(2715.29, 2);
    const window = v.getCropCorners(PORTRAIT, src);
    expect(box(window).map((n) => +n.toFixed(3))).toEqual([817.645, 397.645, 1080, 1920]);
    const out = v.createCropOutFilter(PORTRAIT, src);
    expect(out.filter).toBe(
      "scale=w=1920:h=1080,rotate='1.5807963267948966':ow='2715':oh='2715',crop=w=1080:h=1920:x=817:y=397,setsar=1",
    );
    expect(out.needsPad).toBe(false);
    const inside = v.createCropInFilter(PORTRAIT, src);
    expect(inside.filter).toBe(
      "rotate='1.5807963267948966':ow='2715':oh='2715',crop=w=1080:h=1920:x=817:y=397,scale=w=1080.0:h=1920.0,setsar=1",
    );
    // Exact equality holds only because scale 1 makes the crop-in factor 1 / scale equal to 1.
    expect(inside.sideLength).toBe(out.sideLength);
  });

  test("a half-size clip pushed off to the left, with a pad step", () => {
    // The offset counts times the scale, so 2000 moves the window left by 1000: 1101.453 - 540 -
    // 1000 = -438.546. The bounds grow by that overhang to 2641.453, and the pad shifts the square
    // right by the same amount.
    const c = framing(0.5, 0.0, 2000, 0);
    const src = { width: 1280, height: 720 };
    const out = createCropOutFilter(c, PORTRAIT, src);
    expect(out.sideLength).toBeCloseTo(2202.907, 3);
    expect(getCropCorners(c, PORTRAIT, src).x).toBeCloseTo(-438.546, 3);
    expect(box(out.bounds).map(trunc3)).toEqual([-438.546, 0, 2641.453, 2202.907]);
    expect(box(out.pad).map(trunc3)).toEqual([438.546, 0, 2641.453, 2202.907]);
    expect(out.needsPad).toBe(true);
    // Pad sizes round up (2641.453 to 2642) while positions and the square round down, so the
    // frame still holds the square: 438 + 2202 = 2640.
    expect(out.filter).toBe(
      "scale=w=640:h=360,rotate='0.0':ow='2202':oh='2202',pad=w='2642':h='2203':x=438:y=0,crop=w=1080:h=1920:x=0:y=141,setsar=1",
    );
    // Crop-in multiplies the unrounded boxes by 1 / 0.5 = 2 and rounds afterwards, hence 4405 and
    // not twice 2202.
    const inside = createCropInFilter(c, PORTRAIT, src);
    expect(inside.filter).toBe(
      "rotate='0.0':ow='4405':oh='4405',pad=w='5283':h='4406':x=877:y=0,crop=w=2160:h=3840:x=0:y=282,scale=w=1080.0:h=1920.0,setsar=1",
    );
    expect(inside.needsPad).toBe(true);
    expect(inside.sideLength).toBeCloseTo(out.sideLength * 2, 9);
    expect(box(inside.crop).map((n) => +n.toFixed(3))).toEqual([0, 282.907, 2160, 3840]);
  });
});

describe("bounds and pad step", () => {
  // The square is at least as wide and as high as the workspace, so a centred window can't stick
  // out, whatever the scale or rotation.
  test("with offset (0, 0) the window lies in the square: bounds are the square, no pad", () => {
    for (const c of [framing(1, 0), framing(0.3, 2.2), framing(3, -1)]) {
      const src = { width: 1920, height: 1080 };
      const side = getSideLength(c, PORTRAIT, src);
      expect(box(getBoundsCorners(c, PORTRAIT, src))).toEqual([0, 0, side, side]);
      expect(createCropOutFilter(c, PORTRAIT, src).filter).not.toContain("pad=");
      expect(createCropInFilter(c, PORTRAIT, src).filter).not.toContain("pad=");
    }
  });

  test("the pad test compares truncated values: 0.05 out on the right writes no pad", () => {
    // side = hypot(1080, 1920) = 2202.907; the window's right edge at side + 0.05.
    const src = { width: 1280, height: 720 };
    const side = getSideLength(framing(0.5, 0), PORTRAIT, src);
    // Solves the window position for dx: side / 2 - 540 - 0.5 * dx has to equal side - 1080 +
    // 0.05. The bounds do grow, to 2202.957, but both widths truncate to 2202 and no pad is
    // needed.
    const dx = -((side - 1080) / 2 + 0.05) / 0.5;
    const out = createCropOutFilter(framing(0.5, 0, dx, 0), PORTRAIT, src);
    expect(out.bounds.width).toBeCloseTo(side + 0.05, 9);
    expect(out.needsPad).toBe(false);
    expect(out.filter).not.toContain("pad=");
  });

  // A positive offset moves the window left or up, as it is subtracted. With dx = 3000 the window
  // starts at 561.453 - 3000 = -2438.547, and the growth stops at its width of 1080.
  test.each<[string, number, number, (side: number) => number[]]>([
    ["left", 3000, 0, (side) => [-1080, 0, side + 1080, side]],
    ["right", -3000, 0, (side) => [0, 0, side + 1080, side]],
    ["top", 0, 3000, (side) => [0, -1920, side, side + 1920]],
    ["bottom", 0, -3000, (side) => [0, 0, side, side + 1920]],
  ])("a window far out on the %s grows the bounds by at most its own size", (_n, dx, dy, expected) => {
    const c = framing(1, 0, dx, dy);
    const src = { width: 640, height: 360 };
    const side = getSideLength(c, PORTRAIT, src);
    expect(box(getBoundsCorners(c, PORTRAIT, src))).toEqual(expected(side));
  });

  test("a window far out on the left keeps the square inside the padded frame", () => {
    const out = createCropOutFilter(framing(1, 0, 3000, 0), PORTRAIT, { width: 640, height: 360 });
    expect(out.pad.x).toBe(1080);
    // The two sides are equal here: 1080 + side. A shift by the full overhang of 2438.547 would
    // push the square past the frame's right edge.
    expect(out.pad.x + out.sideLength).toBeLessThanOrEqual(out.pad.width);
  });
});

describe("clipCropRect", () => {
  const src = { width: 1280, height: 720 };

  test.each([
    ["centred", 0, 0],
    ["overlapping the square", 1500, -900],
    ["just touching on the left", (2202.907 / 2 - 540 + 1080) / 0.5 - 1, 0],
  ])("leaves the offset alone when %s", (_name, dx, dy) => {
    const c = framing(0.5, 0, dx, dy);
    clipCropRect(c, PORTRAIT, src);
    expect(c.workspaceOffset).toEqual({ dx, dy });
  });

  test.each([
    ["left", 10_000, 0],
    ["right", -10_000, 0],
    ["top", 0, 10_000],
    ["bottom", 0, -10_000],
    ["corner", 8_000, -9_000],
  ])(
    "pulls back a window that lies more than its size beyond the square (%s); repeated steps converge",
    (_n, dx, dy) => {
      const c = framing(0.5, 0.3, dx, dy);
      // One call doesn't finish the job: the correction is added to the offset, which moves the
      // window by only 0.5 of it. The excess halves with each call, from 3358.5 to 1679.3 and on,
      // and is negligible after 60.
      for (let i = 0; i < 60; i++) clipCropRect(c, PORTRAIT, src);
      const w = getCropCorners(c, PORTRAIT, src);
      const b = getBoundsCorners(c, PORTRAIT, src);
      expect(w.x).toBeGreaterThanOrEqual(b.x - 1e-6);
      expect(w.y).toBeGreaterThanOrEqual(b.y - 1e-6);
      expect(w.right).toBeLessThanOrEqual(b.right + 1e-6);
      expect(w.bottom).toBeLessThanOrEqual(b.bottom + 1e-6);
      const before = { ...c.workspaceOffset };
      clipCropRect(c, PORTRAIT, src);
      expect(c.workspaceOffset.dx).toBeCloseTo(before.dx, 6);
      expect(c.workspaceOffset.dy).toBeCloseTo(before.dy, 6);
    },
  );

  test("the first step adds the difference unscaled", () => {
    const c = framing(0.5, 0, 10_000, 0);
    const w = getCropCorners(c, PORTRAIT, src);
    const b = getBoundsCorners(c, PORTRAIT, src);
    clipCropRect(c, PORTRAIT, src);
    // w.x - b.x is -4438.547 + 1080 = -3358.547, so dx goes from 10000 to about 6641.453.
    expect(c.workspaceOffset.dx).toBeCloseTo(10_000 + (w.x - b.x), 9);
  });
});

describe("transform", () => {
  test("maps the source onto the shown workspace: centre, scale, turn and offset", () => {
    // The shown frame is half the workspace size, so source pixels shrink by 0.5 * 0.5 = 0.25 in
    // all, and so does the offset: the centre lands at (270 + 25, 480 - 10).
    const c = framing(0.5, Math.PI / 2, 100, -40);
    const shown = { width: 540, height: 960 };
    const src = { width: 1920, height: 1080 };
    const m = getVideoTransformationMatrix(c, shown, PORTRAIT, src);
    const k = 0.5;
    const centre = m.transformPoint({ dx: 960, dy: 540 });
    expect(centre.dx).toBeCloseTo(270 + 0.5 * k * 100, 9);
    expect(centre.dy).toBeCloseTo(480 + 0.5 * k * -40, 9);
    // The top-left corner of the picture turns clockwise (y down) about the centre.
    const corner = m.transformPoint({ dx: 0, dy: 0 });
    // The corner lies at (-960, -540) from the centre; a quarter turn makes that (540, -960), and
    // the factor 0.25 gives (135, -240).
    expect(corner.dx - centre.dx).toBeCloseTo(0.5 * k * 540, 9);
    expect(corner.dy - centre.dy).toBeCloseTo(0.5 * k * -960, 9);
    const back = m.invertAffine()!.transformPoint(corner);
    expect(back.dx).toBeCloseTo(0, 9);
    expect(back.dy).toBeCloseTo(0, 9);
  });
});

describe("filters fail on values that are not finite", () => {
  test.each([
    ["scale NaN", framing(NaN, 0)],
    ["rotation infinite", framing(1, Infinity)],
    ["offset NaN", framing(1, 0, NaN, 0)],
  ])("%s", (_name, c) => {
    expect(() => createCropOutFilter(c, PORTRAIT, { width: 640, height: 360 })).toThrow(RangeError);
    // Crop-in builds the crop-out filter first, so bad values already fail there.
    expect(() => createCropInFilter(c, PORTRAIT, { width: 640, height: 360 })).toThrow();
  });
});

describe("sizes the encoder takes", () => {
  test("an odd workspace side gives an even output side in both filters", () => {
    const ws = { width: 721, height: 1281 };
    const c = framing(2, 0);
    const src = { width: 640, height: 360 };
    expect(createCropOutFilter(c, ws, src).filter).toContain("crop=w=720:h=1280:");
    expect(createCropInFilter(c, ws, src).filter).toContain("scale=w=720.0:h=1280.0,");
  });

  test("a whole odd rotation square gets a pad frame it fits in after even rounding", () => {
    // hypot(120, 160) = 200 exactly; with s = 1.6 the crop-in square is 125 x 125 source pixels.
    const inside = createCropInFilter(
      framing(1.6, 0, 40, 0),
      { width: 120, height: 160 },
      { width: 64, height: 36 },
    );
    expect(inside.sideLength).toBe(125);
    expect(inside.filter).toBe(
      "rotate='0.0':ow='125':oh='125',pad=w='140':h='126':x=15:y=0,crop=w=75:h=100:x=0:y=12,scale=w=120.0:h=160.0,setsar=1",
    );
  });
});

describe("Corners", () => {
  test("operations change the box in place", () => {
    const c = new Corners(10, 20, 30, 40);
    // Only the position of the argument counts; its zero size leaves 30 by 40 as it was.
    expect(box(c.clone().relativize(new Corners(1, 2, 0, 0)))).toEqual([9, 18, 30, 40]);
    expect(box(c.clone().multiply(2, 0.5))).toEqual([20, 10, 60, 20]);
    // Growing left or top moves the origin as well, so the opposite edge stays put: 5 + 35 is
    // still 40.
    expect(box(c.clone().expandLeft(5))).toEqual([5, 20, 35, 40]);
    expect(box(c.clone().expandTop(5))).toEqual([10, 15, 30, 45]);
    expect(box(c.clone().expandRight(5))).toEqual([10, 20, 35, 40]);
    expect(box(c.clone().expandBottom(5))).toEqual([10, 20, 30, 45]);
    expect(box(c)).toEqual([10, 20, 30, 40]);
  });

  test("toList gives the edges top, right, bottom, left", () => {
    // Each edge is a pair of end points, so every corner appears twice.
    const points = new Corners(0, 0, 2, 1).toList().map((p) => [p.dx, p.dy]);
    expect(points).toEqual([
      [0, 0],
      [2, 0],
      [2, 0],
      [2, 1],
      [2, 1],
      [0, 1],
      [0, 1],
      [0, 0],
    ]);
  });

  test("text form", () => {
    expect(String(new Corners(0, 1.5, 1080, 2))).toBe("Corners{x: 0.0, y: 1.5, width: 1080.0, height: 2.0}");
  });
});

describe("helpers", () => {
  test.each([
    [0, 0, 0],
    [3, 4, 5],
    [4, 3, 5],
    [0, -5, 5],
    [-3, -4, 5],
    [1e200, 1e200, Math.SQRT2 * 1e200],
  ])("hypot(%s, %s) = %s", (a, b, expected) => {
    expect(ExtraMath.hypot(a, b)).toBeCloseTo(expected, 9);
  });

  // The ratio is width over height, and the result is the largest such box inside the size: 1920 /
  // 4 = 480 high, or 1080 * 9 / 16 = 607.5 wide. A width that is not finite is worked out from the
  // height.
  test.each([
    [{ width: 1080, height: 1920 }, 1.0, { width: 1080, height: 1080 }],
    [{ width: Infinity, height: 100 }, 2.0, { width: 200, height: 100 }],
    [{ width: NaN, height: 100 }, 0.5, { width: 50, height: 100 }],
    [{ width: 1920, height: 1080 }, 9 / 16, { width: 607.5, height: 1080 }],
    [{ width: 1920, height: 1080 }, 4.0, { width: 1920, height: 480 }],
  ])("applyAspectRatio(%o, %s)", (sz, ratio, expected) => {
    expect(SizeExtension.applyAspectRatio(sz, ratio)).toEqual(expected);
  });

  test("tryGet gives nothing outside the list", () => {
    const list = ["a", "b"];
    expect(ListGetExtension.tryGet(list, -1)).toBeUndefined();
    expect(ListGetExtension.tryGet(list, 2)).toBeUndefined();
    expect(ListGetExtension.tryGet(list, 1)).toBe("b");
  });
});
