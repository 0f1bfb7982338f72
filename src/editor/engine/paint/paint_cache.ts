// What the painter keeps between two paints. The workspace repaints every visible subtitle
// on every frame, and most of a paint is spent on drawings that come out the same each time
// (an emoji's blurred, tinted silhouette above all): such a drawing is made once on an
// offscreen surface and copied onto the canvas while nothing it depends on changes.
//
// A kept drawing is made in the canvas's own pixels: under the canvas's turn and scale and
// at the same fraction of a pixel, so copying it is a copy of whole pixels and looks as
// drawing it there would; only where a soft edge is blended onto what lies under it may a
// channel differ by one step of rounding. A change of anything it was drawn from (what is drawn, its
// size, colours, blur, the turn, the scale or the sub-pixel position) makes another one; the
// least recently used give their memory back once the bound is reached.
//
// A drawing is kept the second time it is asked for: what is drawn once (an exported image,
// a subtitle being dragged, which stands somewhere else on every frame) costs no surface.
// A paint makes a few new ones at most and draws the rest itself, so a text with hundreds of
// emoji costs what it cost before anything was kept, not the making of hundreds of surfaces.
import { LRUCache } from "lru-cache";
import type { PaintContext } from "./subtitle_canvas";
import type { Rect } from "../../../model/geometry/rect";

/** An offscreen surface that a drawing is kept on. */
export interface PaintSurface {
  readonly context: PaintContext;
  /** What `drawImage` takes to copy the surface. */
  readonly image: unknown;
  /** Frees the pixels; the surface is not used afterwards. */
  release(): void;
}

export type PaintSurfaceFactory = (width: number, height: number) => PaintSurface;

/** The memory kept drawings may take together, in bytes of pixels. */
export const KEPT_DRAWINGS_BYTES = 48 * 1024 * 1024;
/** One drawing larger than this share of the bound is drawn every time instead. */
const LARGEST_SHARE = 1 / 4;
/** How many new drawings one paint may keep. */
export const NEW_DRAWINGS_PER_PAINT = 16;

interface KeptDrawing {
  surface: PaintSurface;
  /** Where the surface's pixel (0, 0) lies, from the whole pixel of the drawing's corner. */
  left: number;
  top: number;
  /** The fraction of a pixel the drawing's corner was drawn at. */
  fractionX: number;
  fractionY: number;
  bytes: number;
}

let surfaces: PaintSurfaceFactory | null = null;
let newDrawingsLeft = NEW_DRAWINGS_PER_PAINT;
let kept = newDrawings(KEPT_DRAWINGS_BYTES);
/** Drawings asked for once so far. */
const seen = new LRUCache<string, true>({ max: 4096 });
/** The full key of the drawing kept last for a key under a turn and scale, at any fraction. */
const latestAnywhere = new LRUCache<string, string>({ max: 4096 });

function newDrawings(maxBytes: number): LRUCache<string, KeptDrawing> {
  return new LRUCache<string, KeptDrawing>({
    maxSize: maxBytes,
    sizeCalculation: (d) => d.bytes,
    dispose: (d) => d.surface.release(),
  });
}

/**
 * Where drawings are kept; without surfaces (a host that has none) every drawing is drawn
 * each time. Forgets what was kept. `maxBytes` is for tests of the bound.
 */
export function setPaintSurfaces(factory: PaintSurfaceFactory | null, maxBytes = KEPT_DRAWINGS_BYTES): void {
  forgetKeptDrawings();
  surfaces = factory;
  kept = newDrawings(maxBytes);
}

/** A paint begins: it may keep its few new drawings. */
export function beginPaint(): void {
  newDrawingsLeft = NEW_DRAWINGS_PER_PAINT;
}

/** Where drawings are kept now. */
export function paintSurfaces(): PaintSurfaceFactory | null {
  return surfaces;
}

/** Forgets every kept drawing. */
export function forgetKeptDrawings(): void {
  kept.clear();
  seen.clear();
  latestAnywhere.clear();
}

/** How many drawings are kept and the bytes of their pixels. */
export function keptDrawings(): { count: number; bytes: number } {
  return { count: kept.size, bytes: kept.calculatedSize };
}

/**
 * Draws what `draw` draws inside `bounds` (in the canvas's current coordinates), from a kept
 * copy when one was made from the same `key` under the same transform at the same sub-pixel
 * position. `key` must name everything the drawing depends on. False when nothing was drawn:
 * the caller draws it itself.
 *
 * `nearest` is for frames that follow each other fast and are painted exactly afterwards (the
 * frames of typing): a copy kept at another sub-pixel position is laid on the nearest whole
 * pixel, at most half a pixel from the drawing's place, and a drawing is kept the first time.
 */
export function drawKept(
  ctx: PaintContext,
  key: string,
  bounds: Rect,
  draw: (surface: PaintContext) => void,
  options: { nearest?: boolean } = {},
): boolean {
  const factory = surfaces;
  if (!factory) return false;
  const m = ctx.getTransform();
  // The drawing's device box, found from its top-left corner: where the box lies from the
  // corner's whole pixel depends only on the turn, the scale and the corner's fraction.
  const cornerX = m.a * bounds.left + m.c * bounds.top + m.e;
  const cornerY = m.b * bounds.left + m.d * bounds.top + m.f;
  if (!Number.isFinite(cornerX) || !Number.isFinite(cornerY)) return false;
  let wholeX = Math.floor(cornerX);
  let wholeY = Math.floor(cornerY);
  const fractionX = cornerX - wholeX;
  const fractionY = cornerY - wholeY;
  const turned = [key, m.a, m.b, m.c, m.d].join("|");
  const full = [turned, fractionX, fractionY].join("|");
  let drawing = kept.get(full);
  if (drawing) latestAnywhere.set(turned, full);
  else if (options.nearest) {
    const other = latestAnywhere.get(turned);
    drawing = other === undefined ? undefined : kept.get(other);
    if (drawing) {
      wholeX = Math.round(cornerX - drawing.fractionX);
      wholeY = Math.round(cornerY - drawing.fractionY);
    }
  }
  if (!drawing) {
    if (!seen.has(full) && !options.nearest) {
      seen.set(full, true);
      return false;
    }
    if (newDrawingsLeft <= 0) return false;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [x, y] of [
      [bounds.left, bounds.top],
      [bounds.right, bounds.top],
      [bounds.left, bounds.bottom],
      [bounds.right, bounds.bottom],
    ]) {
      const dx = m.a * (x - bounds.left) + m.c * (y - bounds.top) + fractionX;
      const dy = m.b * (x - bounds.left) + m.d * (y - bounds.top) + fractionY;
      minX = Math.min(minX, dx);
      minY = Math.min(minY, dy);
      maxX = Math.max(maxX, dx);
      maxY = Math.max(maxY, dy);
    }
    const left = Math.floor(minX);
    const top = Math.floor(minY);
    const width = Math.ceil(maxX) - left;
    const height = Math.ceil(maxY) - top;
    const bytes = width * height * 4;
    if (!(bytes > 0) || bytes > kept.maxSize * LARGEST_SHARE) return false;
    newDrawingsLeft--;
    const surface = factory(width, height);
    const sc = surface.context;
    // The surface's pixel (0, 0) is the canvas's pixel (wholeX + left, wholeY + top).
    sc.setTransform(m.a, m.b, m.c, m.d, m.e - wholeX - left, m.f - wholeY - top);
    draw(sc);
    drawing = { surface, left, top, fractionX, fractionY, bytes };
    kept.set(full, drawing);
    latestAnywhere.set(turned, full);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(drawing.surface.image as CanvasImageSource, wholeX + drawing.left, wholeY + drawing.top);
  ctx.restore();
  return true;
}

const ids = new WeakMap<object, number>();
let nextId = 1;

/** A number that stands for one object in a key, as long as the object lives. */
export function identityOf(value: object): number {
  let id = ids.get(value);
  if (id === undefined) {
    id = nextId++;
    ids.set(value, id);
  }
  return id;
}
