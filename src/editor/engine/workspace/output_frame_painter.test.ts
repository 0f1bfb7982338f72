/*
 * Checks the frame's placement as plain numbers and its drawing through a recorded list of canvas
 * calls, so no real canvas is needed.
 */
import { expect, test } from "vitest";
import { AspectRatioSpec } from "../../../model/records/output_size";
import { AspectRatioSpecPainter, type FramePaintContext } from "./output_frame_painter";

const spec = (w: number, h: number) => new AspectRatioSpec("", w, h, w, h);

// On 80 x 80, 16:9 takes 64 of width and 64 / (16 / 9) = 36 of height. On 80 x 40, 1:1 would be 64
// high, over the limit of 32, so the height decides.
test.each([
  [9, 16, 80, 80, [22, 8, 36, 64]],
  [16, 9, 80, 80, [8, 22, 64, 36]],
  [1, 1, 80, 40, [24, 4, 32, 32]],
  [2.4, 1, 390, 200, [39, 35, 312, 130]],
])("a %d:%d frame on %d x %d lies at %j", (rw, rh, w, h, [left, top, width, height]) => {
  const frame = AspectRatioSpecPainter.frameRect(spec(rw, rh), { width: w, height: h });
  expect([frame.left, frame.top, frame.width, frame.height].map((v) => Number(v.toFixed(6)))).toEqual([
    left,
    top,
    width,
    height,
  ]);
});

test("the frame is stroked, not filled, with rounded corners in the given colour", () => {
  const calls: unknown[][] = [];
  const ctx = {
    beginPath: () => calls.push(["beginPath"]),
    roundRect: (...args: unknown[]) => calls.push(["roundRect", ...args]),
    // Colour and width are read when stroke runs, so setting them afterwards would fail the test.
    stroke: () => calls.push(["stroke", ctx.strokeStyle, ctx.lineWidth]),
    strokeStyle: "",
    lineWidth: 1,
  } as unknown as FramePaintContext;
  new AspectRatioSpecPainter(spec(9, 16), "#e91e63").paint(ctx, { width: 80, height: 80 });
  expect(calls).toEqual([["beginPath"], ["roundRect", 22, 8, 36, 64, 4], ["stroke", "#e91e63", 3]]);
});
