import { expect, test } from "vitest";
import { wholeMicroseconds, wholeMs } from "./time_units";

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

test.each([
  [4_000_000, 4_000_000],
  [1_000_000.7, 1_000_000],
  [-2.5, -2],
  // A fraction just below zero is plain 0, as a file's integer is.
  [-0.25, 0],
  [-0, 0],
  // Not-finite stays, so the file's write fails instead of storing a number.
  [Number.NaN, Number.NaN],
  [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
])("%d us is %d whole us", (us, whole) => {
  expect(Object.is(wholeMicroseconds(us), whole)).toBe(true);
});
