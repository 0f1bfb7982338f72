// What the workspace's subtitle overlay keeps of its last painting, and what a change asks of
// it. Dragged, pinched or turned, a subtitle keeps its picture: only where it stands, how
// large and how far turned change. While the fingers are on the workspace the picture
// already painted is therefore shown moved, scaled and turned instead of painted anew (its
// blurred shadows take most of a frame to paint on a phone), and painted exactly once they
// let go. Typed, only its text changes: the typing frames are painted from the shadows kept
// of the paints before (`kept_shadows`), and exactly once the typing pauses. Everything else
// the painter draws from makes a new painting at once: the record itself (another subtitle
// at the playhead, an undo's copy), every style, the selection, the caret moved alone, the
// keyboard and its lift, the canvas, and the notices that leave no field behind (emoji
// pictures loaded, fonts in, a style raised).
import type { CanvasSize } from "../../../model/records/font_config";
import { Subtitle, SUBTITLE_FIELD_NAMES, type SubtitleFields } from "../../../model/records/subtitle";
import { blurSigma } from "./subtitle_canvas";
import { Rect } from "../../../model/geometry/rect";
import { TextOverlayPainter } from "./text_overlay_painter";

/** Everything one painting of the overlay was made from. */
export interface SubtitleLook {
  /** The record, by identity: the playhead's next subtitle, or an undo's copy, is another picture. */
  readonly subtitle: Subtitle | null;
  /** Its fields when the look was taken: the record is edited in place. */
  readonly fields: Readonly<SubtitleFields>;
  readonly isEditing: boolean;
  readonly isSelected: boolean;
  readonly caretIndex: number;
  readonly keyboardLift: number;
  /** The size painted for (the workspace box), in CSS pixels. */
  readonly size: CanvasSize;
  /** How far the canvas reaches past the box on every side, holding what the box cuts away. */
  readonly margin: number;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
  /** Counts the notices that change the picture without changing a field. */
  readonly revision: number;
}

/** A 2-D affine map, as a canvas or CSS takes it: x' = a x + c y + e, y' = b x + d y + f. */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export type PictureChange =
  | { readonly kind: "same" }
  | { readonly kind: "repaint" }
  /** The painted picture, mapped by `transform` (canvas pixels), shows the new look. */
  | { readonly kind: "move"; readonly transform: Affine }
  /**
   * The text being typed changed, and nothing else but the caret: a paint from the shadows
   * kept of the last one shows it (see `kept_shadows`).
   */
  | { readonly kind: "typed" };

/**
 * How far a picture is scaled before it is painted again: the outline and the shadow grow
 * with it, which beyond twice as large (or half) shows as too heavy (or too thin) a picture.
 */
export const KEPT_SCALE_LIMIT = 2;

/** What a gesture changes of a subtitle; a picture follows them by a transform. */
export const MOVABLE_FIELDS = ["positionX", "positionY", "textSizeCoefficient", "rotation"] as const;

export function fieldsOf(subtitle: Subtitle): SubtitleFields {
  const fields = {} as Record<keyof SubtitleFields, unknown>;
  for (const name of SUBTITLE_FIELD_NAMES) fields[name] = subtitle[name];
  return fields as unknown as SubtitleFields;
}

function sameInputs(a: SubtitleLook, b: SubtitleLook): boolean {
  return (
    a.subtitle === b.subtitle &&
    a.isEditing === b.isEditing &&
    a.isSelected === b.isSelected &&
    a.keyboardLift === b.keyboardLift &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.margin === b.margin &&
    a.pixelRatio === b.pixelRatio &&
    a.revision === b.revision
  );
}

/**
 * What showing `wanted` asks of a canvas that shows `painted` (none when it shows nothing
 * yet), with `gesture` telling whether fingers are moving something on the workspace.
 */
export function pictureChange(
  painted: SubtitleLook | null,
  wanted: SubtitleLook,
  gesture: boolean,
): PictureChange {
  if (!painted || !sameInputs(painted, wanted)) return { kind: "repaint" };
  let moved = false;
  let typed = false;
  for (const name of SUBTITLE_FIELD_NAMES) {
    if (Object.is(painted.fields[name], wanted.fields[name])) continue;
    if (name === "text") typed = true;
    else if ((MOVABLE_FIELDS as readonly string[]).includes(name)) moved = true;
    else return { kind: "repaint" };
  }
  const caretMoved = painted.caretIndex !== wanted.caretIndex;
  if (wanted.isEditing) {
    // The typing layout stands in its own place at its own size, never turned.
    if (typed) return { kind: "typed" };
    return caretMoved ? { kind: "repaint" } : { kind: "same" };
  }
  if (typed || caretMoved) return { kind: "repaint" };
  if (!moved) return { kind: "same" };
  if (!gesture) return { kind: "repaint" };
  const transform = pictureMove(painted, wanted);
  return transform ? { kind: "move", transform } : { kind: "repaint" };
}

/** Where the painter put a look's text, how large and how turned. */
interface Placement {
  /** The text box's centre, which the rotation turns about. */
  centerX: number;
  centerY: number;
  /** The text box's height. */
  height: number;
  fontSize: number;
  rotation: number;
  /** What the painting may cover, before it is turned. */
  ink: Rect;
}

/** Placements by the look painted: a gesture moves one painting on many frames. */
const placements = new WeakMap<SubtitleLook, Placement>();

function placementOf(look: SubtitleLook): Placement {
  const known = placements.get(look);
  if (known) return known;
  const subtitle = new Subtitle(look.fields);
  const config = TextOverlayPainter.createFontConfig(subtitle, false, look.size);
  const fill = TextOverlayPainter.createFillTp(subtitle, false, look.size);
  const at = TextOverlayPainter.getTextOffset(false, 0, fill, look.size, subtitle);
  // Glyphs may reach a little past their line box (overhangs, a heavy face's curves), and
  // the outline is centred on their edges; a shadow is moved and spread by its blur, which
  // leaves nothing of it three deviations out.
  const box = Rect.fromLTWH(at.dx, at.dy, fill.width, fill.height);
  const glyphs = box.inflate(config.fontSize * 0.1 + (config.strokeWidth ?? 0) / 2 + 1);
  const shadow = config.createShadow();
  let ink = shadow
    ? glyphs.expandToInclude(glyphs.shift(shadow.offset).inflate(3 * blurSigma(shadow.blurRadius)))
    : glyphs;
  if (look.isSelected) {
    // The frame around the text (with room for an empty last line) and its marker above it.
    const frame = box.inflate(10);
    const emptyLastLine = subtitle.text.endsWith("\n") ? config.fontSize : 0;
    ink = ink.expandToInclude(
      new Rect(frame.left, frame.top - 40, frame.right, frame.bottom + emptyLastLine),
    );
  }
  const placement = {
    centerX: box.centerX,
    centerY: box.centerY,
    height: fill.height,
    fontSize: config.fontSize,
    rotation: subtitle.rotation,
    ink,
  };
  placements.set(look, placement);
  return placement;
}

function turn(x: number, y: number, angle: number, cx: number, cy: number): [number, number] {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos];
}

/** Whether all a look's painting fell on its canvas, so that none of it was cut away. */
function wholeOnCanvas(p: Placement, size: CanvasSize, margin: number): boolean {
  const { ink } = p;
  for (const [x, y] of [
    [ink.left, ink.top],
    [ink.right, ink.top],
    [ink.left, ink.bottom],
    [ink.right, ink.bottom],
  ]) {
    const [u, v] = turn(x, y, p.rotation, p.centerX, p.centerY);
    if (!(u >= -margin && u <= size.width + margin && v >= -margin && v <= size.height + margin))
      return false;
  }
  return true;
}

/**
 * The map that lays the picture painted for `painted` over where the painter would put
 * `wanted`: its text box's centre onto the new one, turned by the change of rotation and
 * scaled by that of the size factor (the outline and the shadow scale with it, which the
 * exact painting afterwards sets right). The text is not laid out again at the new size: a
 * layout grows with its font size, so the box's height is the painted one's scaled. A pure
 * move is rounded to whole device pixels, so the picture is copied, not resampled. None
 * when the painted picture was cut at the canvas's edge (moved, the cut would show), when
 * it would be scaled past `KEPT_SCALE_LIMIT`, or the map is degenerate.
 */
export function pictureMove(painted: SubtitleLook, wanted: SubtitleLook): Affine | null {
  const from = placementOf(painted);
  if (!wholeOnCanvas(from, painted.size, painted.margin)) return null;
  const { width: W, height: H } = wanted.size;
  const k = wanted.fields.textSizeCoefficient / painted.fields.textSizeCoefficient;
  const angle = wanted.fields.rotation - from.rotation;
  const height = from.height * k;
  // The painter stands the text's centre at the position's x and its bottom at its y.
  const toX = W * wanted.fields.positionX;
  const toY = H * wanted.fields.positionY - Math.ceil(height) + height / 2;
  if (!(k >= 1 / KEPT_SCALE_LIMIT && k <= KEPT_SCALE_LIMIT) || ![angle, toX, toY].every(Number.isFinite)) {
    return null;
  }
  if (k === 1 && angle === 0) {
    const r = painted.pixelRatio;
    return {
      ...IDENTITY,
      e: Math.round((toX - from.centerX) * r) / r,
      f: Math.round((toY - from.centerY) * r) / r,
    };
  }
  // The old centre to the origin, scaled and turned there, then on to the new centre.
  const a = k * Math.cos(angle);
  const b = k * Math.sin(angle);
  return {
    a,
    b,
    c: -b,
    d: a,
    e: toX - (a * from.centerX - b * from.centerY),
    f: toY - (b * from.centerX + a * from.centerY),
  };
}

/** What a painting of an editing look may cover (CSS pixels, the margin aside). */
export interface TypingAreas {
  /** All of it, the text's shadow included. */
  readonly all: Rect;
  /** The text's outline and fill, the selection frame and the caret. */
  readonly text: Rect;
  /** The emoji with their shadows and outlines; none without emoji. */
  readonly emoji: Rect | null;
}

/**
 * What of the canvas a painting of an editing look may cover: the typing layout is never
 * turned, and its frames change only the text's part of the canvas, which a frame of typing
 * alone clears and paints. It holds the lines (an empty last one's caret with them), the
 * glyphs' overhang and outline, the selection frame around them and the shadow, moved and
 * spread by its blur (which leaves nothing of it three deviations out).
 */
export function typingAreas(look: SubtitleLook): TypingAreas {
  const subtitle = new Subtitle(look.fields);
  const config = TextOverlayPainter.createFontConfig(subtitle, true, look.size);
  const fill = TextOverlayPainter.createFillTp(subtitle, true, look.size);
  const lift = -look.keyboardLift;
  const at = TextOverlayPainter.getTextOffset(true, lift, fill, look.size, subtitle);
  const shadow = config.createShadow();
  const spread = shadow
    ? Math.hypot(shadow.offset.dx, shadow.offset.dy) + 3 * blurSigma(shadow.blurRadius)
    : 0;
  // The selection frame stands 7.5 out, its line 2 wide. A text ending in a line break has
  // its caret on the empty line below, which is one of the layout's lines.
  const glyphs = config.fontSize * 0.25 + (config.strokeWidth ?? 0) / 2;
  const text = Rect.fromLTWH(at.dx, at.dy, fill.width, fill.height).inflate(glyphs + 10 + 2);
  const emoji = TextOverlayPainter.emojiAreas(subtitle, true, lift, look.size);
  return {
    all: text.inflate(spread),
    text,
    emoji: emoji.length === 0 ? null : emoji.reduce((a, b) => a.expandToInclude(b)),
  };
}
