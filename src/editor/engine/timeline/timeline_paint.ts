// What the timeline's painters draw with: the 2-D context operations they use and the few
// shapes the strips share (rounded bars, handles with their grip).
import type { DisplayImage } from "../../../platform/image_codec";
import { Rect } from "../paint/text_layout";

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

export function clipRoundRect(ctx: TimelinePaintContext, rect: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(rect.left, rect.top, rect.width, rect.height, radius);
  ctx.clip();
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
