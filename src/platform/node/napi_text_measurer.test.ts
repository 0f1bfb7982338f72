import { expect, test } from "vitest";
import { NapiTextMeasurer } from "./napi_text_measurer";

// A size that makes no valid font text must not be measured in whatever font the canvas
// had before.
test.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
  "at size %f nothing is measured, whatever was measured before",
  (size) => {
    const m = new NapiTextMeasurer();
    expect(m.width("abc", { family: "Bold", size: 40 })).toBeGreaterThan(0);
    expect(m.metrics({ family: "Bold", size: 40 }).ascent).toBeGreaterThan(0);
    expect(m.width("abc", { family: "Bold", size })).toBe(0);
    expect(m.metrics({ family: "Bold", size })).toEqual({ ascent: 0, descent: 0 });
  },
);

test("an empty text has no width; a size measures in proportion", () => {
  const m = new NapiTextMeasurer();
  expect(m.width("", { family: "Bold", size: 40 })).toBe(0);
  expect(m.width("abc", { family: "Bold", size: 80 })).toBeCloseTo(
    2 * m.width("abc", { family: "Bold", size: 40 }),
    1,
  );
});
