import { expect, test } from "vitest";
import { wholeMs } from "./time_units";

test.each([
  [0, 0],
  [999, 0],
  [1_000, 1],
  [12_000_999, 12_000],
  [-1_500, -1],
  // Just below zero is plain 0: a real written out (formatReal) keeps the sign of a -0.
  [-999, 0],
  [-0, 0],
  [Number.NaN, Number.NaN],
  [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
])("%d us is %d whole ms", (us, ms) => {
  expect(Object.is(wholeMs(us), ms)).toBe(true);
});
