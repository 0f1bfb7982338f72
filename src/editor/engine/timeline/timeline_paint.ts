// What the timeline's painters draw with: the 2-D context operations they use and the few
// shapes the strips share (rounded bars, handles with their grip).
import type { DisplayImage } from "../../../platform/image_codec";
import { Rect } from "../../../model/geometry/rect";

export { cssColor } from "../paint/subtitle_canvas";

/** The 2-D context operations the timeline's painters use; an on-screen or offscreen context has them. */
export type TimelinePaintContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "rect"
  | "roundRect"
  | "clip"
  | "fill"
  | "stroke"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "drawImage"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "globalAlpha"
  | "globalCompositeOperation"
  | "font"
  | "textAlign"
  | "textBaseline"
>;

/** Corner radii: top-left, top-right, bottom-right, bottom-left. */
export type Radii = readonly [number, number, number, number];

export function leftRounded(r: number): Radii {
  return [r, 0, 0, r];
}

export function rightRounded(r: number): Radii {
  return [0, r, r, 0];
}

export function fillRoundRect(
  ctx: TimelinePaintContext,
  rect: Rect,
  radii: number | Radii,
  color: string,
): void {
  ctx.beginPath();
  ctx.roundRect(rect.left, rect.top, rect.width, rect.height, typeof radii === "number" ? radii : [...radii]);
  ctx.fillStyle = color;
  ctx.fill();
}

export function strokeRect(ctx: TimelinePaintContext, rect: Rect, width: number, color: string): void {
  ctx.beginPath();
  ctx.rect(rect.left, rect.top, rect.width, rect.height);
  ctx.lineWidth = width;
  ctx.strokeStyle = color;
  ctx.stroke();
}

/**
 * Rounds the corners of a strip painted onto a canvas of its own: what lies outside the
 * rounded rectangle is erased. The same pixels as painting under a rounded clip, at a
 * fraction of the cost.
 */
export function roundCorners(ctx: TimelinePaintContext, rect: Rect, radius: number): void {
  ctx.save();
  ctx.globalCompositeOperation = "destination-out";
  ctx.beginPath();
  ctx.rect(rect.left, rect.top, rect.width, rect.height);
  ctx.roundRect(rect.left, rect.top, rect.width, rect.height, radius);
  ctx.fillStyle = "#000000";
  ctx.fill("evenodd");
  ctx.restore();
}

/** A black grip bar `width` wide and `heightFactor` of the handle's height, vertically centred. */
export function gripBar(handle: Rect, left: number, width: number, heightFactor: number): Rect {
  const height = handle.height * heightFactor;
  return Rect.fromLTWH(left, handle.centerY - height / 2, width, height);
}

export const GRIP_COLOR = "#000000";

/** Draws a host image stretched into `rect`. */
export function drawImageInto(ctx: TimelinePaintContext, image: DisplayImage, rect: Rect): void {
  ctx.drawImage(image as unknown as CanvasImageSource, rect.left, rect.top, rect.width, rect.height);
}

/**
 * Draws a host image stretched into `rect`, only the part of it inside `within`: the same
 * pixels as drawing it under a clip, without the clip.
 */
export function drawImageWithin(
  ctx: TimelinePaintContext,
  image: DisplayImage,
  rect: Rect,
  within: Rect,
): void {
  const left = Math.max(rect.left, within.left);
  const right = Math.min(rect.right, within.right);
  const top = Math.max(rect.top, within.top);
  const bottom = Math.min(rect.bottom, within.bottom);
  if (right <= left || bottom <= top) return;
  const sx = image.width / rect.width;
  const sy = image.height / rect.height;
  ctx.drawImage(
    image as unknown as CanvasImageSource,
    (left - rect.left) * sx,
    (top - rect.top) * sy,
    (right - left) * sx,
    (bottom - top) * sy,
    left,
    top,
    right - left,
    bottom - top,
  );
}
