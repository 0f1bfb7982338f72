// A box of a fixed height (and a fixed or the full width) whose canvas is painted at the
// screen's pixel density by a paint action, again at every build and every resize. The
// action gets the box's size in layout pixels and the theme's primary colour, which a canvas
// cannot take from the style sheet by itself.
import { useEffect, useLayoutEffect, useRef } from "react";
import type { Size } from "../model/geometry/size";

/** The theme's pink, for a box outside the app's theme. */
const FALLBACK_PRIMARY = "#e91e63";

export type BoxPaint = (ctx: CanvasRenderingContext2D, size: Size, primary: string) => void;

export function PaintedBox({
  width,
  height,
  paint,
  testId,
}: {
  /** Pixels; none for the full width of the parent. */
  width?: number;
  height: number;
  paint: BoxPaint;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(paint);

  const paintNow = () => {
    const element = canvas.current;
    const holder = box.current;
    const ctx = element?.getContext("2d");
    if (!element || !holder || !ctx) return;
    const size = { width: holder.clientWidth, height };
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(size.width * dpr);
    const pixelHeight = Math.round(size.height * dpr);
    if (element.width !== pixelWidth || element.height !== pixelHeight) {
      element.width = pixelWidth;
      element.height = pixelHeight;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, element.width, element.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const primary = getComputedStyle(holder).getPropertyValue("--qv-primary").trim() || FALLBACK_PRIMARY;
    if (size.width > 0) latest.current(ctx, size, primary);
  };

  useLayoutEffect(() => {
    latest.current = paint;
    paintNow();
  });

  useEffect(() => {
    const holder = box.current;
    if (!holder) return;
    const observer = new ResizeObserver(() => paintNow());
    observer.observe(holder);
    return () => observer.disconnect();
    // The observer belongs to the element, which lives as long as the view.
  }, []);

  return (
    <div
      ref={box}
      data-testid={testId}
      style={{ position: "relative", width: width ?? "100%", height, flex: "none" }}
    >
      <canvas ref={canvas} style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />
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
