/*
 * Pins how numbers become text: whole values lose their fraction, -0 loses its sign, and 1e21 is
 * spelled out in digits.
 */
import { expect, test } from "vitest";
import { DoubleExtensions } from "./extensions";

test.each([
  [1080.0, "1080"],
  [16.0, "16"],
  [-3.0, "-3"],
  [-0.0, "0"],
  [0.5625, "0.5625"],
  [2.4, "2.4"],
  [1.91, "1.91"],
  [1 / 3, "0.3333333333333333"],
  [1e-7, "1e-7"],
  [1e21, "1000000000000000000000"],
  [NaN, "NaN"],
])("%d is written %s", (value, text) => {
  expect(DoubleExtensions.toStringWithoutTrailingZeros(value)).toBe(text);
});
