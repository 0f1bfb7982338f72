// A box of a fixed height (and a fixed or the full width) whose canvas is painted at the
// screen's pixel density by a paint action, again at every build and every resize (the
// canvas is a `CustomPaint`, which can take its turn in a paint queue). The
// action gets the box's size in layout pixels and the theme's primary colour, which a canvas
// cannot take from the style sheet by itself.
import { useRef } from "react";
import type { Size } from "../model/geometry/size";
import { CustomPaint, type CanvasPainter } from "./custom_paint";
import type { PaintQueue } from "./paint_queue";

/** The theme's pink, for a box outside the app's theme. */
const FALLBACK_PRIMARY = "#e91e63";

export type BoxPaint = (ctx: CanvasRenderingContext2D, size: Size, primary: string) => void;

export function PaintedBox({
  width,
  height,
  paint,
  queue,
  testId,
}: {
  /** Pixels; none for the full width of the parent. */
  width?: number;
  height: number;
  paint: BoxPaint;
  /** Paints take their turn with the queue's other canvases. */
  queue?: PaintQueue;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const painter: CanvasPainter = {
    paint(ctx, size) {
      const holder = box.current;
      const primary =
        (holder && getComputedStyle(holder).getPropertyValue("--qv-primary").trim()) || FALLBACK_PRIMARY;
      paint(ctx, size, primary);
    },
  };
  return (
    <div
      ref={box}
      data-testid={testId}
      style={{ position: "relative", width: width ?? "100%", height, flex: "none" }}
    >
      <CustomPaint painter={painter} queue={queue} />
    </div>
  );
}

/** Paints an image as large as fits in the box, centred. */
export function paintContained(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  imageSize: Size,
  box: Size,
) {
  const scale = Math.min(box.width / imageSize.width, box.height / imageSize.height);
  const width = imageSize.width * scale;
  const height = imageSize.height * scale;
  ctx.drawImage(image, (box.width - width) / 2, (box.height - height) / 2, width, height);
}
