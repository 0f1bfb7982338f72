// The subtitle the workspace shows, drawn over the whole workspace box by the painter the
// export draws with: with its selection frame while selected, and large, raised and with the
// caret while it is typed. With no subtitle at that time the default subtitle is drawn,
// whose empty text shows only a caret while typing.
//
// It is painted at the next animation frame, once however many changes come before it. While
// fingers drag, pinch or turn the subtitle, its picture is not painted again on every frame:
// the canvas shows its last painting moved, scaled and turned by a transform, and is painted
// exactly when the gesture ends (see `kept_picture`). So that a picture moved in from the
// frame's edge is whole, the canvas reaches past the box on every side and the painter
// leaves what lies there uncut; the box cuts it where the painter would. While the text is
// typed, its frames are painted from the shadows kept of the frames before (`kept_shadows`),
// only where the text lies and with the text's layers on canvases over the overlay's, and
// the text exactly once the typing pauses.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ChangeNotifier, type Listenable, ValueNotifier } from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import { platform } from "../../../platform/platform";
import { ItemType, type VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import {
  type Affine,
  fieldsOf,
  pictureChange,
  type SubtitleLook,
  typingAreas,
} from "../../engine/paint/kept_picture";
import type { Rect } from "../../../model/geometry/rect";
import { KeptTextShadows } from "../../engine/paint/kept_shadows";
import { prepareSubtitleFonts } from "../../engine/paint/subtitle_engine";
import { fontsRevision, hasTextMeasurer } from "../../engine/paint/text_layout";
import { TextOverlayPainter, type TypingLayers } from "../../engine/paint/text_overlay_painter";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import { debugLog } from "../../../platform/support/debug_log";
import {
  BOX_CANVAS_STYLE,
  clearedCanvas,
  useFrameRequest,
  useNotifications,
} from "../../../views/canvas_frames";
import { useListenable } from "../../../views/use_listenable";

export interface TextOverlayWidgetProps {
  controller: VideoEditorController;
  /** Raised when a style is edited in place in the style panel. */
  styleChanged: Listenable;
  /** How far the text being typed is lifted (the style panel's height). */
  keyboardLift: number;
  imageLoader: ImageLoader;
}

/** The keyboard's visibility from the view's start to its end. */
function useKeyboardVisible(): ValueNotifier<boolean> {
  const [visible] = useState(() => new ValueNotifier(false));
  useEffect(() => {
    const keyboard = platform().keyboard;
    // Made again while the keyboard is up, the overlay must draw the text as typed at once,
    // not only after the keyboard's next change.
    visible.value = keyboard?.isVisible ?? false;
    const subscription = keyboard?.onChange((v) => (visible.value = v));
    return () => subscription?.cancel();
  }, [visible]);
  return visible;
}

/** Builds the view again when the window changes size. */
function useScreenMetrics(): void {
  const [, setSize] = useState(() => `${window.innerWidth}x${window.innerHeight}`);
  useEffect(() => {
    const resized = () => setSize(`${window.innerWidth}x${window.innerHeight}`);
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, []);
}

/**
 * Loads the font files a subtitle's text needs whenever its text or face changes, and tells
 * `loaded` when they are in: until then a script outside the preloaded ones shows in a
 * fallback face, and nothing at all before the fonts are in.
 */
class SubtitleFonts {
  readonly loaded = new ChangeNotifier();
  private preparing: string | null = null;

  need(subtitle: Subtitle): void {
    const key = `${subtitle.fontFamily}\u0000${subtitle.text}`;
    if (key === this.preparing) return;
    this.preparing = key;
    prepareSubtitleFonts([{ fontFamily: subtitle.fontFamily, text: subtitle.text }]).then(
      () => this.loaded.notifyListeners(),
      (e: unknown) => debugLog(`loading the subtitle's fonts failed: ${String(e)}`),
    );
  }
}

/** The box the picture may show in: a moved picture is cut where the painter would cut it. */
const CLIP_STYLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  pointerEvents: "none",
};

/**
 * How far the canvas reaches past the box, in CSS pixels: a subtitle's outline and the
 * usual shadows, with the blur's tail, fit in it. Not while typing: nothing moves the text
 * being typed, and a canvas costs in proportion to its pixels on every frame it changes.
 */
const CANVAS_MARGIN = 64;

/** The margin in whole device pixels, so that the picture lies on the pixels the box's would. */
function marginAt(pixelRatio: number): number {
  return Math.ceil(CANVAS_MARGIN * pixelRatio) / pixelRatio;
}

/** Where the canvas lies is set as it is painted, by the margin it is painted with. */
const CANVAS_STYLE: CSSProperties = { position: "absolute", pointerEvents: "none" };

function placeCanvas(element: HTMLCanvasElement, margin: number): void {
  const s = element.style;
  s.left = s.top = `${-margin}px`;
  s.width = s.height = `calc(100% + ${2 * margin}px)`;
  s.transformOrigin = `${margin}px ${margin}px`;
}

/** A part of a canvas's pixels, whole pixels from `left` and `top` to `right` and `bottom`. */
interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** No pixels at all. */
const NOWHERE: Area = { left: 0, top: 0, right: 0, bottom: 0 };

function isEmpty(a: Area): boolean {
  return !(a.right > a.left && a.bottom > a.top);
}

function union(a: Area, b: Area): Area {
  if (isEmpty(a)) return b;
  if (isEmpty(b)) return a;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** `area` on a canvas of `kx` and `ky` times as many pixels, rounded out to whole pixels. */
function scaled(area: Area, kx: number, ky: number): Area {
  return {
    left: Math.floor(area.left * kx),
    top: Math.floor(area.top * ky),
    right: Math.ceil(area.right * kx),
    bottom: Math.ceil(area.bottom * ky),
  };
}

/** The pixels of the canvas that `rect` (CSS pixels of the look `look`) covers. */
function deviceArea(look: SubtitleLook, rect: Rect | null): Area {
  if (!rect) return NOWHERE;
  const r = look.pixelRatio;
  const m = look.margin;
  const area = {
    left: Math.max(0, Math.floor((rect.left + m) * r)),
    top: Math.max(0, Math.floor((rect.top + m) * r)),
    right: Math.min(Math.round((look.size.width + 2 * m) * r), Math.ceil((rect.right + m) * r)),
    bottom: Math.min(Math.round((look.size.height + 2 * m) * r), Math.ceil((rect.bottom + m) * r)),
  };
  return isEmpty(area) ? NOWHERE : area;
}

/** The pixels of the overlay's canvas a painting of an editing look covers, and of what. */
interface PaintedAreas {
  /** All of it, the text's shadow included. */
  readonly all: Area;
  /** The text's outline and fill, the selection frame and the caret. */
  readonly text: Area;
  /** The emoji. */
  readonly emoji: Area;
}

/**
 * Clears the `area` of a canvas's pixels and returns its context cut to it (restoring it
 * ends the cut), set up for drawing in CSS pixels at `scale` pixels each; none without one.
 */
function areaCleared(element: HTMLCanvasElement, area: Area, scale: number) {
  const ctx = element.getContext("2d");
  if (!ctx) return null;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const { left, top, right, bottom } = area;
  ctx.clearRect(left, top, right - left, bottom - top);
  ctx.beginPath();
  ctx.rect(left, top, right - left, bottom - top);
  ctx.clip();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  return ctx;
}

/**
 * The context of a canvas over the overlay's for the frames of typing, `width` x `height`
 * pixels for `size` (CSS pixels) and cut to `area` of them, that cleared; all of it cleared
 * when it had another size. Restoring it ends the cut.
 */
function layerCleared(element: HTMLCanvasElement, size: Size, width: number, height: number, area: Area) {
  const fresh = element.width !== width || element.height !== height;
  if (fresh) {
    element.width = width;
    element.height = height;
  }
  const all = { left: 0, top: 0, right: width, bottom: height };
  return areaCleared(element, fresh ? all : area, width / size.width);
}

/** Gives back the pixels of a canvas over the overlay's: it shows nothing. */
function emptied(element: HTMLCanvasElement | null): void {
  if (element && (element.width > 0 || element.height > 0)) element.width = element.height = 0;
}

function cssMatrix(m: Affine): string {
  return `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
}

/**
 * How long the typing must pause before the text typed is painted exactly: its frames till
 * then show it from the shadows kept of the paints before (see `kept_shadows`).
 */
export const TYPING_SETTLE_MS = 500;

/**
 * Paints a look: exactly, or for the frames of typing from the shadows kept, with the text's
 * layers on canvases of their own when given.
 */
type LookPainter = (
  ctx: CanvasRenderingContext2D,
  size: Size,
  kept: KeptTextShadows | null,
  layers: TypingLayers | null,
) => void;

/**
 * The overlay's canvas: what its picture was painted from, and how it is shown now. The
 * frames of typing paint the emoji on it and the text's layers on two canvases over it (the
 * shadow at a pixel per CSS pixel: its blur leaves nothing finer, and a phone's three or
 * four pixels per CSS pixel cost that many times over), which are emptied when it is painted
 * exactly.
 */
class OverlayCanvas {
  element: HTMLCanvasElement | null = null;
  shadowElement: HTMLCanvasElement | null = null;
  textElement: HTMLCanvasElement | null = null;
  /** The box's size in CSS pixels, kept by a resize observer rather than read at each paint. */
  size: Size = { width: 0, height: 0 };
  /** Counts the notices that change the picture without changing a field of the subtitle. */
  revision = 0;
  /** The shadows of the text being typed, kept from one keystroke to the next. */
  readonly shadows = new KeptTextShadows();
  private painted: SubtitleLook | null = null;
  /** The pixels the last painting may have covered on the overlay's canvas; none when any. */
  private paintedArea: Area | null = null;
  /**
   * What the last frame of typing covered of the canvases over the overlay's (in the
   * overlay's pixels); none when they are empty.
   */
  private layered: PaintedAreas | null = null;
  /** The picture was painted for the frames of typing and is painted exactly when it pauses. */
  private settle: ReturnType<typeof setTimeout> | null = null;
  private transform = "";
  private margin: number | null = null;

  constructor(private readonly settled: () => void) {}

  /** Shows `look`: paints it, moves the last painting onto it, or leaves the canvas as it is. */
  show(look: SubtitleLook, gesture: boolean, paint: LookPainter): void {
    const element = this.element;
    if (!element) return;
    // Before the fonts are in nothing can be laid out, and nothing is drawn.
    const change = hasTextMeasurer()
      ? pictureChange(this.painted, look, gesture)
      : { kind: "repaint" as const };
    if (!look.isEditing) this.shadows.clear();
    switch (change.kind) {
      case "same":
        return;
      case "move":
        this.setTransform(cssMatrix(change.transform));
        return;
      case "typed":
        this.paint(element, look, paint, this.shadows);
        this.cancelSettle();
        this.settle = setTimeout(() => {
          this.settle = null;
          this.painted = null;
          this.settled();
        }, TYPING_SETTLE_MS);
        return;
      case "repaint":
        this.cancelSettle();
        this.paint(element, look, paint, null);
    }
  }

  dispose(): void {
    this.cancelSettle();
    this.shadows.clear();
    emptied(this.shadowElement);
    emptied(this.textElement);
  }

  private paint(
    element: HTMLCanvasElement,
    look: SubtitleLook,
    paint: LookPainter,
    kept: KeptTextShadows | null,
  ) {
    this.setTransform("");
    const { width, height } = look.size;
    const m = look.margin;
    if (m !== this.margin) {
      placeCanvas(element, m);
      this.margin = m;
    }
    const last = this.paintedArea;
    const layered = this.layered;
    this.paintedArea = null;
    this.painted = null;
    const areas = look.isEditing && hasTextMeasurer() ? typingAreas(look) : null;
    const now: PaintedAreas | null = areas && {
      all: deviceArea(look, areas.all),
      text: deviceArea(look, areas.text),
      emoji: deviceArea(look, areas.emoji),
    };
    // A frame of typing (which keeps the canvas as it is) clears and paints only what the
    // last painting and this one may cover: a whole canvas costs a slow phone's frame
    // several times over. On the overlay's canvas it paints the emoji only.
    const layers = kept && now && m === 0 ? this.layers(look, element, now, layered) : null;
    if (!layers) this.emptyLayers();
    const cut = kept && now && last ? union(last, layers ? now.emoji : now.all) : null;
    const ctx = cut
      ? areaCleared(element, cut, look.pixelRatio)
      : clearedCanvas(element, width + 2 * m, height + 2 * m);
    if (!ctx || !(width > 0 && height > 0)) {
      layers?.shadow.restore();
      layers?.text.restore();
      this.emptyLayers();
      return;
    }
    ctx.save();
    ctx.translate(m, m);
    paint(ctx, look.size, kept, layers);
    ctx.restore();
    if (cut) ctx.restore();
    if (layers) {
      layers.shadow.restore();
      layers.text.restore();
    }
    if (hasTextMeasurer() && now) {
      this.painted = look;
      this.paintedArea = layers ? now.emoji : now.all;
      this.layered = layers ? now : null;
    } else if (hasTextMeasurer()) {
      this.painted = look;
    }
  }

  /**
   * The canvases over the overlay's for a frame of typing that covers `now` (of the
   * overlay's pixels), cleared where it does and where the last one did (`last`, none when
   * they are empty); none without them.
   */
  private layers(
    look: SubtitleLook,
    element: HTMLCanvasElement,
    now: PaintedAreas,
    last: PaintedAreas | null,
  ): TypingLayers | null {
    const { shadowElement, textElement } = this;
    if (!shadowElement || !textElement) return null;
    const { size } = look;
    const cssWidth = Math.max(1, Math.round(size.width));
    const cssHeight = Math.max(1, Math.round(size.height));
    const shadowArea = last ? union(last.all, now.all) : now.all;
    const shadow = layerCleared(
      shadowElement,
      size,
      cssWidth,
      cssHeight,
      scaled(shadowArea, cssWidth / element.width, cssHeight / element.height),
    );
    const textArea = last ? union(last.text, now.text) : now.text;
    const text = layerCleared(textElement, size, element.width, element.height, textArea);
    if (!shadow || !text) {
      shadow?.restore();
      text?.restore();
      return null;
    }
    return { shadow, text };
  }

  private emptyLayers(): void {
    this.layered = null;
    emptied(this.shadowElement);
    emptied(this.textElement);
  }

  private cancelSettle(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = null;
  }

  private setTransform(transform: string): void {
    if (transform === this.transform || !this.element) return;
    this.transform = transform;
    this.element.style.transform = transform;
  }
}

export function TextOverlayWidget({
  controller,
  styleChanged,
  keyboardLift,
  imageLoader,
}: TextOverlayWidgetProps) {
  const c = controller;
  const gestures = c.gestures.onWorkspace;
  useListenable(
    c.subtitles,
    c.pendingSeekTarget,
    c.playbackPosition,
    c.activeItemType,
    c.activeIndex,
    gestures,
  );
  useScreenMetrics();
  const keyboardVisible = useKeyboardVisible();
  const [fonts] = useState(() => new SubtitleFonts());
  const [overlay] = useState(() => new OverlayCanvas(() => frame.request()));

  // The moment the viewer shows and the typing goes into.
  const t = c.getShownPosition();
  const i = c.findActiveSubtitleIndex(t);
  const subtitle = i === null ? null : (c.subtitles.value[i] ?? null);
  const selected = i !== null && c.activeItemType.value === ItemType.SUBTITLE && c.activeIndex.value === i;

  const pixelRatio = window.devicePixelRatio || 1;
  // Typing, the style panel and the gestures change the subtitle in place, and the caret, the
  // keyboard and the notices change what is shown between builds: the look is taken anew at
  // every showing.
  const lookNow = (): SubtitleLook => ({
    subtitle,
    fields: fieldsOf(subtitle ?? defaultSubtitle),
    isEditing: keyboardVisible.value,
    isSelected: selected,
    caretIndex: c.caretIndex.value,
    keyboardLift,
    size: overlay.size,
    margin: keyboardVisible.value ? 0 : marginAt(pixelRatio),
    pixelRatio,
    // A font that finished loading (the typed text's script) changes the glyphs.
    revision: overlay.revision + fontsRevision(),
  });
  const paint =
    (look: SubtitleLook): LookPainter =>
    (canvas, size, keptShadows, layers) => {
      fonts.need(subtitle ?? defaultSubtitle);
      if (!hasTextMeasurer()) return;
      new TextOverlayPainter({
        subtitle,
        isEditing: look.isEditing,
        isSelected: look.isSelected,
        keyboardLift: look.keyboardLift,
        caretIndex: look.caretIndex,
        imageLoader,
        keptShadows,
        layers,
      }).paintUncut(canvas, size);
    };
  const showNow = () => {
    const look = lookNow();
    overlay.show(look, gestures.value, paint(look));
  };
  const latest = useRef(showNow);
  const frame = useFrameRequest(() => latest.current());

  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = element;
      if (width === overlay.size.width && height === overlay.size.height) return;
      overlay.size = { width, height };
      frame.request();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
    // The observer belongs to the element, which lives as long as the view.
  }, [overlay, frame]);

  // Built again: shown at the next frame, before the screen shows it, and once however many
  // builds (keystrokes, touches) come before it.
  useLayoutEffect(() => {
    latest.current = showNow;
    frame.request();
  });
  useEffect(() => () => overlay.dispose(), [overlay]);

  useNotifications([c.caretIndex, keyboardVisible, fonts.loaded], frame.request);
  useNotifications([styleChanged, imageLoader.images, imageLoader.paths], () => {
    overlay.revision++;
    frame.request();
  });

  return (
    <div ref={box} style={CLIP_STYLE}>
      <canvas
        ref={(element) => {
          overlay.element = element;
        }}
        style={CANVAS_STYLE}
        data-testid="workspace-subtitle"
      />
      {/* Over it, for the frames of typing, which have no margin: they cover the box. */}
      <canvas
        ref={(element) => void (overlay.shadowElement = element)}
        style={BOX_CANVAS_STYLE}
        width={0}
        height={0}
        data-testid="workspace-subtitle-shadow"
      />
      <canvas
        ref={(element) => void (overlay.textElement = element)}
        style={BOX_CANVAS_STYLE}
        width={0}
        height={0}
        data-testid="workspace-subtitle-text"
      />
    </div>
  );
}
