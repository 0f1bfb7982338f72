// The canvas side of subtitle painting: how a laid-out text layer, an emoji shadow and
// the small shapes of the selection are put on a 2-D context. Where things go is decided
// by the layout; this module only draws.
import { setCanvasFont } from "../../../platform/app_fonts";
import type { ArgbColor } from "../../../model/records/font_config";
import type { Offset } from "../../../model/geometry/size";
import type { Rect } from "../../../model/geometry/rect";
import type { TextLayer } from "./text_painter_creator";

/** The 2-D context operations the painter uses; an on-screen or offscreen context has them. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "rect"
  | "clip"
  | "translate"
  | "rotate"
  | "scale"
  | "getTransform"
  | "setTransform"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineJoin"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
  | "shadowOffsetY"
  | "fillText"
  | "strokeText"
  | "drawImage"
  | "arc"
  | "stroke"
  | "fill"
  | "roundRect"
  | "fillRect"
  | "clearRect"
  | "imageSmoothingEnabled"
>;

export function cssColor(argb: ArgbColor): string {
  const v = argb >>> 0;
  const a = (v >>> 24) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(4))})`;
}

/**
 * The colour a black silhouette takes when a colour is laid over it source-atop: the
 * colour composited over black, opaque, so the silhouette's own alpha alone decides how
 * much of it shows. A translucent shadow colour therefore darkens instead of fading.
 */
export function tintOverBlack(argb: ArgbColor): ArgbColor {
  const v = argb >>> 0;
  const a = v >>> 24;
  const channel = (shift: number) => Math.round((((v >>> shift) & 0xff) * a) / 255);
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The Gaussian sigma of a blur radius; text and emoji shadows share it so they match. */
export function blurSigma(radius: number): number {
  return radius * 0.57735 + 0.5;
}

/**
 * Draws only the shadow of what `draw` puts down. A canvas shadow is cast from the drawn
 * alpha, so the shape is drawn far off the canvas with an opaque paint and its shadow is
 * thrown back onto the right spot. Shadow offsets ignore the transform, so the way back is
 * mapped through the current transform by hand; that keeps rotated subtitles right.
 */
export function drawShadowOnly(
  ctx: PaintContext,
  offset: Offset,
  blurRadius: number,
  color: ArgbColor,
  farDistance: number,
  draw: (shiftX: number) => void,
): void {
  const m = ctx.getTransform();
  const ux = farDistance + offset.dx;
  const uy = offset.dy;
  ctx.save();
  // The canvas turns shadowBlur into a Gaussian of half its value, in device pixels like
  // the offset, so a scaled canvas (a screen's pixel ratio) scales the blur with it.
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  ctx.shadowBlur = 2 * blurSigma(blurRadius) * scale;
  ctx.shadowColor = cssColor(color);
  ctx.shadowOffsetX = m.a * ux + m.c * uy;
  ctx.shadowOffsetY = m.b * ux + m.d * uy;
  draw(-farDistance);
  ctx.restore();
}

/** Draws one text layer with its top-left at `at`. */
export function drawTextLayer(ctx: PaintContext, layer: TextLayer, at: Offset, farDistance: number): void {
  const config = layer.config;
  if (!(config.fontSize > 0) || layer.text.length === 0) return;
  ctx.save();
  setCanvasFont(ctx, config.fontFamily, config.fontSize);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  const lines = layer.layout.lines.filter((l) => l.text.length > 0);
  switch (layer.kind) {
    case "fill":
      ctx.fillStyle = cssColor(config.color);
      for (const l of lines) ctx.fillText(l.text, at.dx + l.left, at.dy + l.baseline);
      break;
    case "stroke":
      if (config.strokeWidth !== undefined && config.strokeColor !== undefined && config.strokeWidth > 0) {
        ctx.strokeStyle = cssColor(config.strokeColor);
        ctx.lineWidth = config.strokeWidth;
        ctx.lineJoin = "round";
        for (const l of lines) ctx.strokeText(l.text, at.dx + l.left, at.dy + l.baseline);
      }
      break;
    case "shadow": {
      const shadow = config.createShadow();
      if (shadow) {
        drawShadowOnly(ctx, shadow.offset, shadow.blurRadius, shadow.color, farDistance, (shiftX) => {
          ctx.fillStyle = "#000";
          for (const l of lines) ctx.fillText(l.text, at.dx + l.left + shiftX, at.dy + l.baseline);
        });
      }
      break;
    }
  }
  ctx.restore();
}

export function strokeCircleIn(
  ctx: PaintContext,
  square: Rect,
  inset: number,
  width: number,
  color: ArgbColor,
): void {
  const radius = square.width / 2 - inset;
  if (!(radius > 0)) return;
  ctx.save();
  ctx.beginPath();
  ctx.arc(square.centerX, square.centerY, radius, 0, Math.PI * 2);
  ctx.lineWidth = width;
  ctx.strokeStyle = cssColor(color);
  ctx.stroke();
  ctx.restore();
}

export function roundRectPath(ctx: PaintContext, r: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(r.left, r.top, r.width, r.height, radius);
}
