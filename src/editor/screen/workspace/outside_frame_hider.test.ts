import { expect, test } from "vitest";
import { outsideAspectRatioBands } from "./outside_frame_hider";

const ltrb = (b: { left: number; top: number; right: number; bottom: number }) => [
  b.left,
  b.top,
  b.right,
  b.bottom,
];

test.each([
  // A 9:16 box in a wider area: two side bands; the top and bottom ones have no height.
  [
    "9:16 in 400 x 640",
    { width: 400, height: 640 },
    9 / 16,
    [
      [0, 0, 400, 0],
      [0, 640, 400, 640],
      [0, 0, 20, 640],
      [380, 0, 400, 640],
    ],
  ],
  // A square in a tall area: a band above and below.
  [
    "1:1 in 300 x 500",
    { width: 300, height: 500 },
    1,
    [
      [0, 0, 300, 100],
      [0, 400, 300, 500],
      [0, 0, 0, 500],
      [300, 0, 300, 500],
    ],
  ],
])("%s: the bands around the centred box", (_, size, ratio, bands) => {
  expect(outsideAspectRatioBands(size, ratio).map(ltrb)).toEqual(bands);
});
