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
// typed, its frames are painted from the shadows kept of the frames before (`kept_shadows`)
// and the text exactly once the typing pauses.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ChangeNotifier, type Listenable, ValueNotifier } from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import { platform } from "../../../platform/platform";
import { ItemType, type VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { type Affine, fieldsOf, pictureChange, type SubtitleLook } from "../../engine/paint/kept_picture";
import { KeptTextShadows } from "../../engine/paint/kept_shadows";
import { prepareSubtitleFonts } from "../../engine/paint/subtitle_engine";
import { fontsRevision, hasTextMeasurer } from "../../engine/paint/text_layout";
import { TextOverlayPainter } from "../../engine/paint/text_overlay_painter";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import { debugLog } from "../../../platform/support/debug_log";
import { clearedCanvas, useFrameRequest, useNotifications } from "../../../views/canvas_frames";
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

function cssMatrix(m: Affine): string {
  return `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
}

/**
 * How long the typing must pause before the text typed is painted exactly: its frames till
 * then show it from the shadows kept of the paints before (see `kept_shadows`).
 */
export const TYPING_SETTLE_MS = 500;

/** Paints a look: exactly, or for the frames of typing from the shadows kept. */
type LookPainter = (ctx: CanvasRenderingContext2D, size: Size, kept: KeptTextShadows | null) => void;

/** The overlay's canvas: what its picture was painted from, and how it is shown now. */
class OverlayCanvas {
  element: HTMLCanvasElement | null = null;
  /** The box's size in CSS pixels, kept by a resize observer rather than read at each paint. */
  size: Size = { width: 0, height: 0 };
  /** Counts the notices that change the picture without changing a field of the subtitle. */
  revision = 0;
  /** The shadows of the text being typed, kept from one keystroke to the next. */
  readonly shadows = new KeptTextShadows();
  private painted: SubtitleLook | null = null;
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
    const ctx = clearedCanvas(element, width + 2 * m, height + 2 * m);
    this.painted = null;
    if (!ctx || !(width > 0 && height > 0)) return;
    ctx.translate(m, m);
    paint(ctx, look.size, kept);
    if (hasTextMeasurer()) this.painted = look;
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
    (canvas, size, keptShadows) => {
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
    </div>
  );
}
