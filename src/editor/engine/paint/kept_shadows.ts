// The shadows of the lines of a text being typed, kept from one keystroke to the next. A text's
// shadow is blurred glyph by glyph, each laid over the ones before it, so a line's shadow is
// the shadow of its start with its further glyphs' shadows laid over it: a key typed at the
// end of a line needs a copy of the shadow kept of the line's start and the shadows of the
// few glyphs after it, and a key taken back finds a shorter start kept from before. Every few
// glyphs the shadow shown is kept as the start for the keys to come; while keys are taken
// back, a start a few glyphs short of the line, which the next keys find. A line blurred
// afresh (the first key into a text, or a key taken back past every start kept) keeps starts
// half way along it and a few glyphs short of its end as well. A start always ends between
// two user-perceived characters.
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
import { type CanvasSize, relativeFontSize } from "../../../model/records/font_config";
import { graphemeSegments } from "../../../model/records/graphemes";
import { setCanvasFont } from "../../../platform/app_fonts";
import { type PaintSurface, paintSurfaces } from "./paint_cache";
import { blurSigma, drawShadowOnly, type PaintContext } from "./subtitle_canvas";
import type { LineBox } from "./text_layout";
import type { TextLayer } from "./text_painter_creator";

/** How many line starts are kept: the shadows of as many starts, every `KEPT_EVERY` glyphs. */
export const KEPT_STARTS = 12;
/** A line's shadow is kept again once this many code units follow the start kept. */
export const KEPT_EVERY = 3;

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
  /** The text of each line at the last paint: a line cut short since is having keys taken back. */
  private lastLines: string[] = [];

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
    this.lastLines = [];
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
    const reachAt = (px: number) => px * 0.25 + 3 * blurSigma(blurRadius) + 2;
    const reach = reachAt(fontSize);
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
    // Room for any line the canvas holds at the typing layout's largest size, so that a
    // surface serves the keys to come: making one takes longer than the rest of a slow
    // phone's frame.
    const largest = Math.max(1, relativeFontSize(1, size) / fontSize);
    const roomReach = reachAt(fontSize * largest);
    const roomy = {
      width: Math.ceil(m.a * (size.width + Math.abs(offset.dx) + 2 * roomReach)),
      height: Math.ceil(m.d * ((ascent + descent) * largest + Math.abs(offset.dy) + 2 * roomReach)),
    };
    /** Keeps the shadow of the line's first `n` code units, drawn from `place`. */
    const keep = (line: LineBox, n: number, place: Placement): KeptStart => {
      const kept = place.start?.text.length ?? 0;
      const lineWidth = n === line.text.length ? line.width : prefixWidth(layer, line, n);
      const left = Math.floor(place.originX + m.a * (Math.min(0, offset.dx) - reach));
      const top = Math.floor(place.originY + m.d * (-ascent + Math.min(0, offset.dy) - reach));
      const width = Math.ceil(place.originX + m.a * (lineWidth + Math.max(0, offset.dx) + reach)) - left;
      const height = Math.ceil(place.originY + m.d * (descent + Math.max(0, offset.dy) + reach)) - top;
      const surface = this.surfaceFor(factory, place.start, width, height, roomy);
      const sc = surface.context;
      sc.setTransform(1, 0, 0, 1, 0, 0);
      // Only the part this start takes: what lies beyond is never copied.
      sc.clearRect(0, 0, width, height);
      if (place.start) lay(sc, place, -left, -top);
      sc.setTransform(m.a, 0, 0, m.d, place.originX - left, place.originY - top);
      blur(sc, line.text.slice(kept, n), kept === 0 ? 0 : prefixWidth(layer, line, kept));
      const made: KeptStart = {
        style,
        fontSize,
        text: line.text.slice(0, n),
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
      return made;
    };
    const lastLines = this.lastLines;
    this.lastLines = layer.layout.lines.map((line) => line.text);
    for (const [i, line] of layer.layout.lines.entries()) {
      if (line.text.length === 0) continue;
      let place: Placement = this.placementFor(style, fontSize, line.text, {
        x: m.a * (at.dx + line.left) + m.e,
        y: m.d * (at.dy + line.baseline) + m.f,
      });
      const n = line.text.length;
      if (!place.start && n >= 4 * this.every) {
        // Blurred afresh (the first key, a key taken back past the starts kept), a line keeps
        // starts half way and a few code units short as well, for the keys taken back next.
        for (const cut of [Math.floor(n / 2), n - 2 * this.every]) {
          const end = wholeCharacters(line.text, cut);
          if (end < (place.start?.text.length ?? 0) + this.every) continue;
          const start = keep(line, end, place);
          place = { start, scale: 1, originX: start.originX, originY: start.originY };
        }
      }
      const kept = place.start?.text.length ?? 0;
      const rest = line.text.slice(kept);
      if (place.start && place.scale === 1 && rest.length < this.every) {
        lay(ctx, place);
        ctx.save();
        ctx.setTransform(m.a, 0, 0, m.d, place.originX, place.originY);
        blur(ctx, rest, kept === 0 ? 0 : prefixWidth(layer, line, kept));
        ctx.restore();
        continue;
      }
      // A start to keep: the line's shadow as shown now, or, while keys are taken back, a few
      // code units short of it, which the next keys find.
      const last = lastLines[i];
      const backwards = last !== undefined && last.length > n && last.startsWith(line.text);
      const end = backwards ? wholeCharacters(line.text, n - this.every + 1) : n;
      if (end <= kept) {
        const made = keep(line, n, place);
        lay(ctx, { start: made, scale: 1, originX: made.originX, originY: made.originY });
        continue;
      }
      const made = keep(line, end, place);
      lay(ctx, { start: made, scale: 1, originX: made.originX, originY: made.originY });
      ctx.save();
      ctx.setTransform(m.a, 0, 0, m.d, made.originX, made.originY);
      blur(ctx, line.text.slice(end), prefixWidth(layer, line, end));
      ctx.restore();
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
   * A surface of at least `width` x `height`: once as many starts are kept as may be, that of
   * the least recently used one large enough, or else the least recently used one's made
   * anew, but never `inUse`'s (the start being copied onto it); before, a new one at least
   * `roomy`.
   */
  private surfaceFor(
    factory: (width: number, height: number) => PaintSurface,
    inUse: KeptStart | null,
    width: number,
    height: number,
    roomy: { width: number; height: number },
  ): { surface: PaintSurface; context: PaintContext; width: number; height: number } {
    if (this.starts.length >= this.count) {
      const spare = this.starts.filter((k) => k !== inUse);
      const taken = spare.find((k) => k.surfaceWidth >= width && k.surfaceHeight >= height);
      if (taken) {
        this.starts.splice(this.starts.indexOf(taken), 1);
        return {
          surface: taken.surface,
          context: taken.surface.context,
          width: taken.surfaceWidth,
          height: taken.surfaceHeight,
        };
      }
      const oldest = spare[0];
      if (oldest) {
        this.starts.splice(this.starts.indexOf(oldest), 1);
        oldest.surface.release();
      }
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
  // Scaled, from the nearest pixel: a blurred shadow differs from pixel to pixel by a step
  // or two, and a phone resamples it three times slower.
  if (k !== 1) ctx.imageSmoothingEnabled = false;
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

/**
 * The longest start of `text` of at most `n` code units that ends between user-perceived
 * characters: a character cut in two (a letter and its accent, a pair of code units) is
 * blurred whole, as the painter draws it.
 */
function wholeCharacters(text: string, n: number): number {
  let end = 0;
  for (const { index } of graphemeSegments(text)) {
    if (index > n) break;
    end = index;
  }
  return n >= text.length ? text.length : end;
}

/** The width of a line's first `n` code units, as the layout measured it. */
function prefixWidth(layer: TextLayer, line: LineBox, n: number): number {
  return layer.getOffsetForCaret(line.start + n).dx - line.left;
}
