/*
 * Replays runs of failed exports against the downscale table. A helper feeds each step's size back
 * into nextSmallerSize until shouldRetry refuses it, which gives the whole ladder for a starting
 * size. The other tests look at single steps at the edges and at the table itself.
 */
import { describe, expect, test } from "vitest";
import { DOWNSCALE_TABLE, nextSmallerSize, shouldRetry } from "./resolution";

/** The sizes a legacy export that keeps failing is tried at, and whether it ends in failure. */
function legacyLadder(w: number, h: number): string[] {
  const sizes = [`${w}x${h}`];
  for (;;) {
    const step = nextSmallerSize(w, h);
    if (!shouldRetry(true, step) || !step.next) return sizes;
    ({ width: w, height: h } = step.next);
    sizes.push(`${w}x${h}`);
  }
}

describe("downscale ladder", () => {
  // 1000x1000 is in no family, so it goes to two thirds, truncated: 666, 444, 296. The next would
  // be 197 x 197 = 38809 pixels, below 40000, and the ladder stops.
  test.each([
    [1080, 1920, ["1080x1920", "720x1280", "480x854", "360x640", "240x426"]],
    [720, 1280, ["720x1280", "480x854", "360x640", "240x426"]],
    [1280, 720, ["1280x720", "854x480", "640x360", "426x240"]],
    [1000, 1000, ["1000x1000", "666x666", "444x444", "296x296"]],
    [300, 200, ["300x200"]],
    [240, 426, ["240x426"]],
    [2560, 1067, ["2560x1067", "2160x900", "1440x600", "1080x450", "720x300", "480x200", "320x133"]],
    [1350, 1080, ["1350x1080", "900x720", "600x480", "450x360", "300x240"]],
  ])("%d x %d steps through %j", (w, h, sizes) => {
    expect(legacyLadder(w, h)).toEqual(sizes);
  });

  test("the smallest row gives up although two thirds of it would still be sane", () => {
    // 160 x 284 is 45440 pixels, above the limit, so it is the matched row alone that stops the
    // retry.
    const step = nextSmallerSize(240, 426);
    expect(step.smallestRowMatched).toBe(true);
    expect(step.next).toEqual({ width: 160, height: 284 });
    expect(shouldRetry(true, step)).toBe(false);
    // Before legacy mode the same size is always tried again.
    expect(shouldRetry(false, step)).toBe(true);
  });

  test("two thirds below 40000 pixels is no size at all", () => {
    expect(nextSmallerSize(300, 200)).toEqual({ next: null, smallestRowMatched: false, belowSane: true });
    expect(nextSmallerSize(296, 296)).toMatchObject({ next: null, belowSane: true });
  });

  test("a real size matches a row only exactly", () => {
    expect(nextSmallerSize(720.5, 1280).next).toEqual({ width: 480, height: 853 });
  });

  // nextSmallerSize goes on to the later families after a match, so a shared size could have its
  // step overwritten by a later family.
  test("no size matches rows of two families", () => {
    const seen = new Map<string, number>();
    DOWNSCALE_TABLE.forEach((family, f) => {
      for (const row of family) {
        for (const key of [`${row.width}x${row.height}`, `${row.height}x${row.width}`]) {
          const other = seen.get(key);
          // A square row gives the same key twice, which is allowed because both come from one
          // family.
          expect(other === undefined || other === f).toBe(true);
          seen.set(key, f);
        }
      }
    });
  });
});
