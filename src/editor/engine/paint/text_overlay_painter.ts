// Draws one styled subtitle onto a canvas of a given size: emoji pictures with their
// shadows and outlines, the text's shadow, outline and fill, and on the workspace the
// selection frame, its marker and the caret. The same painter serves the workspace, the
// previews and the exported images, so a subtitle looks alike everywhere in proportion
// to the canvas. Emoji are not drawn from a font: each takes the room of five spaces and
// its picture is drawn there.
import { Emojis } from "../../../model/catalogues/emojis";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import { graphemesOf } from "../../../model/records/graphemes";
import { debugLog } from "../../../platform/support/debug_log";
import type { PngCanvasFactory } from "../../../platform/png_canvas";
import {
  type ArgbColor,
  type CanvasSize,
  FontConfig,
  fontConfigOf,
  type TextShadow,
} from "../../../model/records/font_config";
import { setCanvasFont } from "../../../platform/app_fonts";
import type { DisplayImage } from "../../../platform/image_codec";
import type { EmojiSource, ShadowedImage } from "../loaders/image_loader";
import type { KeptTextShadows } from "./kept_shadows";
import { beginPaint, drawKept, identityOf } from "./paint_cache";
import { LRUCache } from "lru-cache";
import {
  blurSigma,
  cssColor,
  drawShadowOnly,
  drawTextLayer,
  type PaintContext,
  roundRectPath,
  strokeCircleIn,
  tintOverBlack,
} from "./subtitle_canvas";
import type { Offset } from "../../../model/geometry/size";
import { Rect, unionOf } from "../../../model/geometry/rect";
import { layoutOf, type TextLayout } from "./text_layout";
import { type TextLayer, TextPainterCreator } from "./text_painter_creator";

/** The room an emoji takes in the laid-out text. */
export const EMOJI_ROOM = "     ";
/** Outline paths of emoji are drawn in a box of this side. */
export const EMOJI_PATH_BOX = 160;
export const EDITING_SIZE_FACTORS = [1.0, 0.9, 0.8, 0.7, 0.6, 0.5] as const;

export const SELECTION_MARKER_GLYPH = "\uE80E";
export const ICON_FONT_FAMILY = "CustomIcons";
const MARKER_SIZE = 20;
const FRAME_MARGIN = 7.5;
const FRAME_COLOR = 0xb3ffffff;
const MARKER_GLYPH_COLOR = 0xdd000000;
const MARKER_BACKGROUND = 0xffe1e1e1;
const PLACEHOLDER_COLOR = 0xffa6a6a6;
const CARET_WIDTH = 3;

function isEmoji(grapheme: string): boolean {
  return Emojis.singleton.emojiSet.has(grapheme);
}

/**
 * The most user-perceived characters of a subtitle that are laid out and drawn. Every paint
 * places each character, so the work grows with the text: past this a text shows its start
 * and `SHOWN_TEXT_MORE`, far more than any frame can hold, while the record keeps the whole
 * text.
 */
export const SHOWN_GRAPHEMES = 100_000;
export const SHOWN_TEXT_MORE = "\u2026";

/** A text's graphemes and its display text, which every paint asks for several times. */
interface TextParts {
  graphemes: string[];
  display: string;
}

const textParts = new LRUCache<string, TextParts>({ max: 512 });

/**
 * The graphemes shown of `text`: all of them, or the first `SHOWN_GRAPHEMES` and the mark
 * that more follows. Only as much of a long text is walked as the shown ones need.
 */
function shownGraphemes(text: string): string[] {
  for (let walked = 2 * SHOWN_GRAPHEMES; ; walked *= 2) {
    if (text.length <= walked) {
      const all = graphemesOf(text);
      return all.length <= SHOWN_GRAPHEMES ? all : [...all.slice(0, SHOWN_GRAPHEMES), SHOWN_TEXT_MORE];
    }
    // The last grapheme walked may be cut short by the end of the slice: it is never shown.
    const start = graphemesOf(text.slice(0, walked));
    if (start.length > SHOWN_GRAPHEMES) return [...start.slice(0, SHOWN_GRAPHEMES), SHOWN_TEXT_MORE];
  }
}

function partsOf(text: string): TextParts {
  let parts = textParts.get(text);
  if (!parts) {
    const graphemes = shownGraphemes(text);
    parts = { graphemes, display: graphemes.map((g) => (isEmoji(g) ? EMOJI_ROOM : g)).join("") };
    textParts.set(text, parts);
  }
  return parts;
}

/** A text with every emoji replaced by the room it takes: what is measured and drawn. */
export function displayTextOf(text: string): string {
  return partsOf(text).display;
}

/** One grapheme's place in a laid-out display text, before the drawing point moves it. */
interface GraphemeBoxes {
  grapheme: string;
  emoji: boolean;
  boxes: Rect[];
}

/** The boxes of each grapheme, by the layout they were taken from and the text it shows. */
const graphemeBoxes = new WeakMap<TextLayout, { text: string; boxes: GraphemeBoxes[] }>();

function boxesOf(text: string, fill: TextLayer): GraphemeBoxes[] {
  const known = graphemeBoxes.get(fill.layout);
  if (known && known.text === text) return known.boxes;
  const boxes: GraphemeBoxes[] = [];
  let offset = 0;
  for (const grapheme of partsOf(text).graphemes) {
    const emoji = isEmoji(grapheme);
    const length = emoji ? EMOJI_ROOM.length : grapheme.length;
    boxes.push({ grapheme, emoji, boxes: fill.getBoxesForRange(offset, offset + length) });
    offset += length;
  }
  graphemeBoxes.set(fill.layout, { text, boxes });
  return boxes;
}

/** A grapheme's length in the display text. */
function displayLength(grapheme: string): number {
  return isEmoji(grapheme) ? EMOJI_ROOM.length : grapheme.length;
}

/** Where the caret before grapheme `index` stands in the display text. */
export function displayOffsetOfGrapheme(text: string, index: number): number {
  let offset = 0;
  const graphemes = partsOf(text).graphemes;
  for (let i = 0; i < Math.min(index, graphemes.length); i++) offset += displayLength(graphemes[i]);
  return offset;
}

/** A subtitle and the PNG file the export drew it into. */
export class ExportedSubtitle {
  constructor(
    readonly subtitle: Subtitle,
    readonly file: string,
  ) {}
}

export interface TextOverlayPainterOptions {
  isEditing?: boolean;
  isSelected?: boolean;
  subtitle?: Subtitle | null;
  caretIndex?: number;
  imageLoader?: EmojiSource | null;
  keyboardLift?: number;
  /**
   * For the frames of typing, which follow each other fast and are painted exactly once the
   * typing pauses: the text's shadows and the emoji are drawn from what was kept of the
   * paints before, laid on whole device pixels, at most half a pixel from their places.
   */
  keptShadows?: KeptTextShadows | null;
  /**
   * For the frames of typing as well: canvases laid over the one painted, in this order, for
   * the layers over the emoji. The text's shadow has no detail a canvas of fewer pixels loses,
   * and costs in proportion to the pixels it covers; the text over it stays sharp.
   */
  layers?: TypingLayers | null;
}

/** The canvases the frames of typing paint the text's layers on, over the emoji's. */
export interface TypingLayers {
  /** The text's shadow. */
  readonly shadow: PaintContext;
  /** The outline, the fill, the selection frame and the caret. */
  readonly text: PaintContext;
}

export class TextOverlayPainter {
  static readonly defaultSubtitle: Subtitle = defaultSubtitle;

  readonly isEditing: boolean;
  readonly isSelected: boolean;
  readonly subtitle: Subtitle | null;
  readonly caretIndex: number;
  readonly imageLoader: EmojiSource | null;
  readonly keyboardLift: number;
  readonly keptShadows: KeptTextShadows | null;
  readonly layers: TypingLayers | null;

  constructor(options: TextOverlayPainterOptions = {}) {
    this.isEditing = options.isEditing ?? false;
    this.isSelected = options.isSelected ?? false;
    this.subtitle = options.subtitle ?? null;
    this.caretIndex = options.caretIndex ?? 0;
    this.imageLoader = options.imageLoader ?? null;
    this.keyboardLift = options.keyboardLift ?? 0;
    this.keptShadows = options.keptShadows ?? null;
    this.layers = options.layers ?? null;
  }

  /** The text with every emoji replaced by the room it takes. */
  static getText(subtitle: Subtitle): string {
    return displayTextOf(subtitle.text);
  }

  /**
   * While editing, the text is fitted to the canvas width: the first size factor at which
   * the display text is narrower than the canvas, at least 0.5.
   */
  static createFontConfig(subtitle: Subtitle, editing: boolean, size: CanvasSize): FontConfig {
    if (!editing) return fontConfigOf(subtitle, size);
    const text = TextOverlayPainter.getText(subtitle);
    for (const factor of EDITING_SIZE_FACTORS) {
      const config = fontConfigOf(subtitle, size, factor);
      if (TextPainterCreator.createFillTextPaint(config, text).width < size.width) return config;
    }
    return fontConfigOf(subtitle, size, 0.5);
  }

  static createFillTp(subtitle: Subtitle, editing: boolean, size: CanvasSize): TextLayer {
    const config = TextOverlayPainter.createFontConfig(subtitle, editing, size);
    return TextPainterCreator.createFillTextPaint(config, TextOverlayPainter.getText(subtitle));
  }

  static createShadowTp(subtitle: Subtitle, editing: boolean, size: CanvasSize): TextLayer | null {
    const config = TextOverlayPainter.createFontConfig(subtitle, editing, size);
    return TextPainterCreator.createShadowTextPaint(config, TextOverlayPainter.getText(subtitle));
  }

  /** Editing text sits centred with its bottom at 90 % of the height, moved by `lift`. */
  static getTextOffset(
    editing: boolean,
    lift: number,
    fillTp: TextLayer,
    size: CanvasSize,
    subtitle: Subtitle,
  ): Offset {
    if (editing) {
      const at = TextPainterCreator.getRelativeTextOffset(fillTp, 0.5, 0.9, size);
      return { dx: at.dx, dy: at.dy + lift };
    }
    return TextPainterCreator.getTextOffset(fillTp, subtitle, size);
  }

  /**
   * One box per grapheme of the text, in canvas coordinates before rotation. With a
   * canvas, the emoji are drawn into their boxes as well.
   */
  static drawCharacters(
    subtitle: Subtitle,
    editing: boolean,
    lift: number,
    canvas: PaintContext | null,
    imageLoader: EmojiSource | null,
    size: CanvasSize,
  ): Rect[] {
    return characterBoxes(subtitle, editing, lift, canvas, imageLoader, size, false);
  }

  /**
   * Where the emoji of the text are drawn, each with its shadow and outline: what their
   * drawing may cover, in canvas coordinates before rotation, a pixel more on every side.
   */
  static emojiAreas(subtitle: Subtitle, editing: boolean, lift: number, size: CanvasSize): Rect[] {
    const config = TextOverlayPainter.createFontConfig(subtitle, editing, size);
    const fill = TextPainterCreator.createFillTextPaint(config, TextOverlayPainter.getText(subtitle));
    const at = TextOverlayPainter.getTextOffset(editing, lift, fill, size, subtitle);
    const shadow = config.createShadow();
    const areas: Rect[] = [];
    for (const { emoji, boxes } of boxesOf(subtitle.text, fill)) {
      if (!emoji) continue;
      for (const box of boxes) {
        const square = box.shift(at).centeredSquare();
        let area = square.inflate((config.strokeWidth ?? 0) / 2 + 3);
        if (shadow) {
          const tail = 3 * blurSigma(shadow.blurRadius) + 3;
          area = area.expandToInclude(square.shift(shadow.offset).inflate(tail));
        }
        areas.push(area);
      }
    }
    return areas;
  }

  /**
   * The caret index for a touch point: before a character when the point is on its left
   * half, after it on its right half (each grown by `expand`); -1 inside the text but on
   * no character; null outside. Rotation plays no part.
   */
  static getCharacterAtPosition(
    subtitle: Subtitle,
    editing: boolean,
    lift: number,
    point: { x: number; y: number },
    size: CanvasSize,
    options: { expand?: number } = {},
  ): number | null {
    const boxes = TextOverlayPainter.drawCharacters(subtitle, editing, lift, null, null, size);
    const union = unionOf(boxes);
    const m = options.expand ?? 0;
    const { x, y } = point;
    for (let j = 0; j < boxes.length; j++) {
      const b = boxes[j];
      const c = b.centerX;
      if (y < b.top - m || y >= b.bottom + m) continue;
      if (x >= b.left - m && x < c + m) return j;
      if (x >= c - m && x < b.right + m) return j + 1;
    }
    return union && union.contains(x, y) ? -1 : null;
  }

  paint(canvas: PaintContext, size: CanvasSize): void {
    this.draw(canvas, size, true);
  }

  /**
   * Paints as `paint` does but leaves what reaches past the canvas's edges uncut, for a view
   * that shows the picture through a box of its own and may move it: inside the edges the
   * pixels are the same.
   */
  paintUncut(canvas: PaintContext, size: CanvasSize): void {
    this.draw(canvas, size, false);
  }

  private draw(canvas: PaintContext, size: CanvasSize, clip: boolean): void {
    beginPaint();
    const { width: W, height: H } = size;
    canvas.save();
    if (clip) {
      canvas.beginPath();
      canvas.rect(0, 0, W, H);
      canvas.clip();
    }

    const subtitle = this.subtitle ?? TextOverlayPainter.defaultSubtitle;
    const editing = this.isEditing;
    const config = TextOverlayPainter.createFontConfig(subtitle, editing, size);
    const text = TextOverlayPainter.getText(subtitle);
    const shadowTp = TextPainterCreator.createShadowTextPaint(config, text);
    const fillTp = TextPainterCreator.createFillTextPaint(config, text);
    const strokeTp = TextPainterCreator.createStrokeTextPaint(config, text);
    const lift = -this.keyboardLift;
    const at = TextOverlayPainter.getTextOffset(editing, lift, fillTp, size, subtitle);
    const far = farDistance(fillTp, at, size);

    canvas.save();
    if (!editing) {
      const cx = at.dx + fillTp.width / 2;
      const cy = at.dy + fillTp.height / 2;
      canvas.translate(cx, cy);
      canvas.rotate(subtitle.rotation);
      canvas.translate(-cx, -cy);
    }

    // Emoji first, so the text's layers lie over them.
    const kept = this.keptShadows;
    const boxes = characterBoxes(subtitle, editing, lift, canvas, this.imageLoader, size, kept !== null);
    // The typing layout is never turned, so layers of their own need no turn either.
    const layers = editing ? this.layers : null;
    const shadowCanvas = layers?.shadow ?? canvas;
    const textCanvas = layers?.text ?? canvas;
    // A canvas told a font other than the one it holds resolves it afresh, which costs a
    // slow phone more than the line drawn in it. Each layer (and each line of a kept shadow)
    // sets its font within a save of its own: set here for the whole paint, they find it set.
    if (config.fontSize > 0) {
      setCanvasFont(shadowCanvas, config.fontFamily, config.fontSize);
      if (textCanvas !== shadowCanvas) setCanvasFont(textCanvas, config.fontFamily, config.fontSize);
    }
    if (shadowTp && !kept?.drawLayer(shadowCanvas, shadowTp, at, far, size))
      drawTextLayer(shadowCanvas, shadowTp, at, far);
    if (strokeTp) drawTextLayer(textCanvas, strokeTp, at, far);
    drawTextLayer(textCanvas, fillTp, at, far);

    const graphemes = partsOf(subtitle.text).graphemes;
    const boxUnion = unionOf(boxes);
    const atEnd = this.caretIndex === graphemes.length;
    const trailingBreak = graphemes.length > 0 && graphemes[graphemes.length - 1] === "\n";
    let union = boxUnion;
    if (union && atEnd && trailingBreak) {
      // Room for the empty last line.
      union = new Rect(union.left, union.top, union.right, union.bottom + config.fontSize);
    }

    if (union && this.isSelected) this.paintSelection(textCanvas, union);
    if (editing)
      this.paintCaret(textCanvas, subtitle, config, fillTp, at, boxes, boxUnion, atEnd && trailingBreak);

    canvas.restore();
    canvas.restore();
  }

  private paintSelection(canvas: PaintContext, union: Rect): void {
    const frame = union.inflate(FRAME_MARGIN);
    canvas.save();
    roundRectPath(canvas, frame, 2);
    canvas.lineWidth = 2;
    canvas.strokeStyle = cssColor(FRAME_COLOR);
    canvas.stroke();
    canvas.restore();
    if (this.isEditing) return;

    const glyph = layoutOf(SELECTION_MARKER_GLYPH, { family: ICON_FONT_FAMILY, size: MARKER_SIZE }, "left");
    const glyphHeight = Math.ceil(glyph.height);
    const marker = new Rect(
      frame.right - glyph.width,
      frame.top - glyphHeight,
      frame.right,
      frame.top,
    ).inflate(2);
    canvas.save();
    roundRectPath(canvas, marker, 2);
    canvas.fillStyle = cssColor(MARKER_BACKGROUND);
    canvas.fill();
    setCanvasFont(canvas, ICON_FONT_FAMILY, MARKER_SIZE);
    canvas.textAlign = "left";
    canvas.textBaseline = "alphabetic";
    canvas.fillStyle = cssColor(MARKER_GLYPH_COLOR);
    canvas.fillText(SELECTION_MARKER_GLYPH, marker.left + 2, marker.top + 2 + glyph.lines[0].baseline);
    canvas.restore();
  }

  private paintCaret(
    canvas: PaintContext,
    subtitle: Subtitle,
    config: FontConfig,
    fillTp: TextLayer,
    at: Offset,
    boxes: Rect[],
    union: Rect | null,
    onNewLastLine: boolean,
  ): void {
    const count = partsOf(subtitle.text).graphemes.length;
    // A caret outside the text (left over from another subtitle) finds no box and is
    // placed by the layout, which holds it to the text's ends.
    const caret = this.caretIndex;
    const atEnd = caret === count;
    const index = caret - (atEnd ? 1 : 0);
    let rect: Rect;
    if (onNewLastLine && union) {
      debugLog(`last or new line clickRectIndex ${index}`);
      const x =
        subtitle.textAlign === "center"
          ? union.centerX
          : subtitle.textAlign === "right" || subtitle.textAlign === "end"
            ? union.right
            : union.left;
      rect = Rect.fromLTWH(x, union.bottom, CARET_WIDTH, config.fontSize);
    } else if (index < 0 || index >= boxes.length) {
      debugLog(`clickRectIndex ${index} null`);
      // Counted in graphemes like every other caret position: an emoji before the caret
      // is the five places of its room in the laid-out text, not its code units.
      const offset = fillTp.getOffsetForCaret(displayOffsetOfGrapheme(subtitle.text, caret));
      rect = Rect.fromLTWH(at.dx + offset.dx, at.dy + offset.dy, CARET_WIDTH, config.fontSize);
    } else {
      debugLog(`has caretClickRect clickRectIndex ${index}`);
      const box = boxes[index];
      rect = Rect.fromLTWH(atEnd ? box.right : box.left, box.top, CARET_WIDTH, box.height);
    }
    canvas.save();
    canvas.fillStyle = cssColor(subtitle.color);
    canvas.fillRect(rect.left, rect.top, rect.width, rect.height);
    canvas.restore();
  }

  /** The editor edits its subtitle in place; the record's equality decides. */
  shouldRepaint(old: TextOverlayPainter): boolean {
    if (!old.subtitle || !this.subtitle) return old.subtitle !== this.subtitle;
    return !old.subtitle.equals(this.subtitle);
  }

  shouldRebuildSemantics(): boolean {
    return false;
  }
}

/**
 * One box per grapheme of the text, in canvas coordinates before rotation. With a canvas,
 * the emoji are drawn into their boxes as well; `nearest` as for `drawKept`.
 */
function characterBoxes(
  subtitle: Subtitle,
  editing: boolean,
  lift: number,
  canvas: PaintContext | null,
  imageLoader: EmojiSource | null,
  size: CanvasSize,
  nearest: boolean,
): Rect[] {
  const config = TextOverlayPainter.createFontConfig(subtitle, editing, size);
  const fill = TextPainterCreator.createFillTextPaint(config, TextOverlayPainter.getText(subtitle));
  const at = TextOverlayPainter.getTextOffset(editing, lift, fill, size, subtitle);
  const far = farDistance(fill, at, size);
  const result: Rect[] = [];
  for (const { grapheme, emoji, boxes } of boxesOf(subtitle.text, fill)) {
    if (boxes.length === 0) continue;
    if (emoji && canvas) {
      for (const box of boxes)
        drawEmoji(canvas, grapheme, box.shift(at), subtitle, config, imageLoader, far, nearest);
    }
    result.push(boxes[0].shift(at));
  }
  return result;
}

/** Far enough that a copy moved this far never touches the canvas (see `drawShadowOnly`). */
function farDistance(layer: TextLayer, at: Offset, size: CanvasSize): number {
  const fromCentre = Math.hypot(
    at.dx + layer.width / 2 - size.width / 2,
    at.dy + layer.height / 2 - size.height / 2,
  );
  return (
    4 * (Math.hypot(size.width, size.height) + Math.hypot(layer.width, layer.height) + fromCentre) + 1000
  );
}

function drawEmoji(
  canvas: PaintContext,
  emoji: string,
  box: Rect,
  subtitle: Subtitle,
  config: FontConfig,
  imageLoader: EmojiSource | null,
  far: number,
  nearest: boolean,
): void {
  const square = box.centeredSquare();
  const item = imageLoader?.getImage(emoji);
  const pictures = item?.isSuccess ? item.value : undefined;
  if (!pictures) {
    strokeCircleIn(canvas, square, 3, 2, PLACEHOLDER_COLOR);
    return;
  }
  const outlineItem = imageLoader?.getPath(emoji);
  const emojiLayers: EmojiLayers = {
    pictures,
    square,
    shadow: config.createShadow(),
    tint: tintOverBlack(subtitle.shadowColor),
    outline: outlineItem?.isSuccess ? (outlineItem.value as Path2D) : null,
    strokeWidth: config.strokeWidth ?? 0,
    strokeColor: subtitle.strokeColor,
  };
  const kept = drawKept(
    canvas,
    emojiKey(emoji, emojiLayers),
    emojiBounds(emojiLayers),
    (surface) => drawEmojiLayers(surface, emojiLayers, far),
    { nearest },
  );
  if (!kept) drawEmojiLayers(canvas, emojiLayers, far);
}

/** What one emoji is drawn from: its shadow, its outline and its picture. */
interface EmojiLayers {
  pictures: ShadowedImage;
  square: Rect;
  shadow: TextShadow | null;
  /** The colour the silhouette is tinted with for the shadow. */
  tint: ArgbColor;
  outline: Path2D | null;
  strokeWidth: number;
  strokeColor: ArgbColor;
}

function emojiKey(emoji: string, e: EmojiLayers): string {
  const shadow = e.shadow
    ? [e.shadow.offset.dx, e.shadow.offset.dy, e.shadow.blurRadius, e.tint].join(",")
    : "none";
  const outline = e.outline ? `${identityOf(e.outline)},${e.strokeWidth},${e.strokeColor}` : "none";
  return [
    "emoji",
    emoji,
    identityOf(e.pictures.image),
    identityOf(e.pictures.silhouette),
    e.square.width,
    shadow,
    outline,
  ].join("|");
}

/** Everything an emoji's layers may cover, with room for the blur's tail and the line's width. */
function emojiBounds(e: EmojiLayers): Rect {
  let bounds = e.square.inflate(e.strokeWidth / 2 + 2);
  if (e.shadow) {
    const tail = 3 * blurSigma(e.shadow.blurRadius) + 2;
    bounds = bounds.expandToInclude(e.square.shift(e.shadow.offset).inflate(tail));
  }
  return bounds;
}

function drawEmojiLayers(canvas: PaintContext, e: EmojiLayers, far: number): void {
  const { square, pictures } = e;
  const side = square.width;
  if (e.shadow) {
    drawShadowOnly(canvas, e.shadow.offset, e.shadow.blurRadius, e.tint, far, (shiftX) => {
      drawWhole(canvas, pictures.silhouette, square.left + shiftX, square.top, side);
    });
  }
  const scale = side / EMOJI_PATH_BOX;
  if (e.outline && scale > 0 && e.strokeWidth > 0) {
    canvas.save();
    canvas.translate(square.left, square.top);
    canvas.scale(scale, scale);
    // The line keeps the config's width on the canvas, not in the path's box.
    canvas.lineWidth = e.strokeWidth / scale;
    canvas.lineJoin = "round";
    canvas.strokeStyle = cssColor(e.strokeColor);
    canvas.stroke(e.outline);
    canvas.restore();
  }
  drawWhole(canvas, pictures.image, square.left, square.top, side);
}

function drawWhole(canvas: PaintContext, image: DisplayImage, left: number, top: number, side: number): void {
  canvas.drawImage(image as CanvasImageSource, 0, 0, image.width, image.height, left, top, side, side);
}

/**
 * Paints a subtitle, unselected and not editing, into a transparent image of the output
 * size and returns it as PNG bytes (what the export lays over the video).
 */
export async function paintSubtitlePng(
  subtitle: Subtitle,
  size: CanvasSize,
  imageLoader: EmojiSource | null,
  canvases: PngCanvasFactory,
): Promise<Uint8Array | null> {
  const image = canvases.create(size.width, size.height);
  try {
    new TextOverlayPainter({ subtitle, imageLoader }).paint(image.context as PaintContext, size);
    return await image.encodePng();
  } finally {
    image.release();
  }
}
