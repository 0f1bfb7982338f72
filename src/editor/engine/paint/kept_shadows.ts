// The shadows of the lines of a text being typed, kept from one keystroke to the next. A text's
// shadow is blurred glyph by glyph, each laid over the ones before it, so a line's shadow is
// the shadow of its start with its further glyphs' shadows laid over it: a key typed at the
// end of a line needs a copy of the shadow kept of the line's start and the shadows of the
// few glyphs after it, and a key taken back finds a shorter start kept from before. Every few
// glyphs the shadow shown is kept as the start for the keys to come.
//
// Typed text stands centred, so it moves by half a glyph with every key. A kept shadow is
// copied by whole device pixels only, to the place nearest the line's, and the glyphs after
// it are blurred in line with the copy: what shows is the line's own shadow, whole, at most
// half a device pixel from where the painter puts it. When the typed text outgrows the width
// and its size steps down (or up again), a start kept at the size before is copied scaled.
// The workspace paints the text exactly once the typing pauses.
//
// The surfaces are few and used again: making a surface the size of a line takes longer
// than the rest of a keystroke's frame on a slow phone.
import type { Offset } from "../../../model/geometry/size";
import type { CanvasSize } from "../../../model/records/font_config";
import { setCanvasFont } from "../../../platform/app_fonts";
import { type PaintSurface, paintSurfaces } from "./paint_cache";
import { blurSigma, drawShadowOnly, type PaintContext } from "./subtitle_canvas";
import type { LineBox } from "./text_layout";
import type { TextLayer } from "./text_painter_creator";

/** How many line starts are kept: the shadows of as many starts, every `KEPT_EVERY` glyphs. */
export const KEPT_STARTS = 12;
/** A line's shadow is kept again once this many code units follow the start kept. */
export const KEPT_EVERY = 2;

interface KeptStart {
  /** The font's family, the shadow and the canvas's scale: what the shadow is of, but its size. */
  readonly style: string;
  readonly fontSize: number;
  readonly text: string;
  readonly surface: PaintSurface;
  readonly surfaceWidth: number;
  readonly surfaceHeight: number;
  /** The part of the surface the start's shadow lies in, from its pixel (0, 0). */
  readonly width: number;
  readonly height: number;
  /** The device point the line's origin (its left end on the baseline) stands at for it. */
  readonly originX: number;
  readonly originY: number;
  /** The device pixel the surface's pixel (0, 0) lies on then. */
  readonly left: number;
  readonly top: number;
}

/** How a line's shadow is shown from a kept start: the device point of the line's origin. */
interface Placement {
  readonly start: KeptStart | null;
  /** The kept start scaled by this much (1: copied by whole pixels). */
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
}

export class KeptTextShadows {
  /** Least recently used first. */
  private starts: KeptStart[] = [];

  constructor(
    private readonly count = KEPT_STARTS,
    private readonly every = KEPT_EVERY,
  ) {}

  /** How many line starts are kept. */
  get size(): number {
    return this.starts.length;
  }

  /** Gives back every kept shadow's memory. */
  clear(): void {
    for (const start of this.starts) start.surface.release();
    this.starts = [];
  }

  /**
   * Draws the shadow layer `layer` at `at` line by line from what is kept, keeping line
   * starts for the paints to come. False when it cannot (no surfaces to keep shadows on, or
   * a turned or skewed canvas): nothing was drawn then, and the caller draws the layer.
   */
  drawLayer(ctx: PaintContext, layer: TextLayer, at: Offset, far: number, size: CanvasSize): boolean {
    const factory = paintSurfaces();
    const shadow = layer.config.createShadow();
    const m = ctx.getTransform();
    if (!factory || !shadow || m.b !== 0 || m.c !== 0 || !(m.a > 0 && m.d > 0)) return false;
    const { fontFamily, fontSize } = layer.config;
    if (!(fontSize > 0)) return true;
    const { offset, blurRadius, color } = shadow;
    const style = [fontFamily, offset.dx, offset.dy, blurRadius, color, m.a, m.d].join("|");
    // How far a glyph's shadow may reach from the line's box, in the layer's pixels.
    const reach = fontSize * 0.25 + 3 * blurSigma(blurRadius) + 2;
    const { ascent, descent } = layer.layout.metrics;
    /** Blurs `text` on `target`, whose (0, 0) is the line's origin, `x` along the line. */
    const blur = (target: PaintContext, text: string, x: number) => {
      if (text.length === 0) return;
      setCanvasFont(target, fontFamily, fontSize);
      target.textAlign = "left";
      target.textBaseline = "alphabetic";
      drawShadowOnly(target, offset, blurRadius, color, far, (shift) => {
        target.fillStyle = "#000";
        target.fillText(text, x + shift, 0);
      });
    };
    for (const line of layer.layout.lines) {
      if (line.text.length === 0) continue;
      const place = this.placementFor(style, fontSize, line.text, {
        x: m.a * (at.dx + line.left) + m.e,
        y: m.d * (at.dy + line.baseline) + m.f,
      });
      const kept = place.start?.text.length ?? 0;
      const rest = line.text.slice(kept);
      const restX = kept === 0 ? 0 : prefixWidth(layer, line, kept);
      if (place.start && place.scale === 1 && rest.length < this.every) {
        lay(ctx, place);
        ctx.save();
        ctx.setTransform(m.a, 0, 0, m.d, place.originX, place.originY);
        blur(ctx, rest, restX);
        ctx.restore();
        continue;
      }
      // A start to keep: the line's shadow as shown now.
      const left = Math.floor(place.originX + m.a * (Math.min(0, offset.dx) - reach));
      const top = Math.floor(place.originY + m.d * (-ascent + Math.min(0, offset.dy) - reach));
      const width = Math.ceil(place.originX + m.a * (line.width + Math.max(0, offset.dx) + reach)) - left;
      const height = Math.ceil(place.originY + m.d * (descent + Math.max(0, offset.dy) + reach)) - top;
      // Room for any line the canvas holds, a little larger, so that a surface serves the
      // keys to come: making one takes longer than the rest of a slow phone's frame.
      const surface = this.surfaceFor(factory, width, height, {
        width: Math.ceil(m.a * (size.width + 2 * reach) * 1.25),
        height: Math.ceil(height * 1.25),
      });
      const sc = surface.context;
      sc.setTransform(1, 0, 0, 1, 0, 0);
      // Only the part this start takes: what lies beyond is never copied.
      sc.clearRect(0, 0, width, height);
      if (place.start) lay(sc, place, -left, -top);
      sc.setTransform(m.a, 0, 0, m.d, place.originX - left, place.originY - top);
      blur(sc, rest, restX);
      const made: KeptStart = {
        style,
        fontSize,
        text: line.text,
        surface: surface.surface,
        surfaceWidth: surface.width,
        surfaceHeight: surface.height,
        width,
        height,
        originX: place.originX,
        originY: place.originY,
        left,
        top,
      };
      this.starts.push(made);
      lay(ctx, { start: made, scale: 1, originX: made.originX, originY: made.originY });
    }
    return true;
  }

  /** Where a line with its origin at device point `origin` is shown from, and from what. */
  private placementFor(style: string, fontSize: number, text: string, origin: { x: number; y: number }) {
    let best: KeptStart | null = null;
    let sized: KeptStart | null = null;
    for (const k of this.starts) {
      if (k.style !== style || !text.startsWith(k.text)) continue;
      if (k.fontSize === fontSize) {
        if (!best || k.text.length > best.text.length) best = k;
      } else if (!sized || k.text.length > sized.text.length) {
        sized = k;
      }
    }
    const start = best ?? sized;
    if (!start) return { start: null, scale: 1, originX: origin.x, originY: origin.y };
    this.used(start);
    if (start === best) {
      const originX = start.originX + Math.round(origin.x - start.originX);
      const originY = start.originY + Math.round(origin.y - start.originY);
      return { start, scale: 1, originX, originY };
    }
    return { start, scale: fontSize / start.fontSize, originX: origin.x, originY: origin.y };
  }

  private used(start: KeptStart): void {
    this.starts.splice(this.starts.indexOf(start), 1);
    this.starts.push(start);
  }

  /**
   * A surface of at least `width` x `height`: the least recently used start's once as many
   * are kept as may be, made anew if it is too small; a new one at least `roomy` before.
   */
  private surfaceFor(
    factory: (width: number, height: number) => PaintSurface,
    width: number,
    height: number,
    roomy: { width: number; height: number },
  ): { surface: PaintSurface; context: PaintContext; width: number; height: number } {
    if (this.starts.length >= this.count) {
      const oldest = this.starts.shift()!;
      if (oldest.surfaceWidth >= width && oldest.surfaceHeight >= height) {
        const { surface, surfaceWidth, surfaceHeight } = oldest;
        return { surface, context: surface.context, width: surfaceWidth, height: surfaceHeight };
      }
      oldest.surface.release();
    }
    const w = Math.max(width, roomy.width);
    const h = Math.max(height, roomy.height);
    const surface = factory(w, h);
    return { surface, context: surface.context, width: w, height: h };
  }
}

/**
 * Lays the kept start of `place` on `ctx` so that its line origin falls on the placement's,
 * its device pixels moved by (`dx`, `dy`): copied by whole pixels, or scaled about the origin.
 */
function lay(ctx: PaintContext, place: Placement, dx = 0, dy = 0): void {
  const start = place.start;
  if (!start) return;
  const k = place.scale;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(
    start.surface.image as CanvasImageSource,
    0,
    0,
    start.width,
    start.height,
    place.originX + k * (start.left - start.originX) + dx,
    place.originY + k * (start.top - start.originY) + dy,
    k * start.width,
    k * start.height,
  );
  ctx.restore();
}

/** The width of a line's first `n` code units, as the layout measured it. */
function prefixWidth(layer: TextLayer, line: LineBox, n: number): number {
  return layer.getOffsetForCaret(line.start + n).dx - line.left;
}
