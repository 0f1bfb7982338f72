// The subtitle the workspace shows, drawn over the whole workspace box by the painter the
// export draws with: with its selection frame while selected, and large, raised and with the
// caret while it is typed. With no subtitle at that time the default subtitle is drawn,
// whose empty text shows only a caret while typing.
import { useEffect, useMemo, useState } from "react";
import { ChangeNotifier, type Listenable, ValueNotifier } from "../../../model/async/value_notifier";
import { platform } from "../../../platform/platform";
import { ItemType, type VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { prepareSubtitleFonts } from "../../engine/paint/subtitle_engine";
import { hasTextMeasurer } from "../../engine/paint/text_layout";
import { TextOverlayPainter } from "../../engine/paint/text_overlay_painter";
import { defaultSubtitle, type Subtitle } from "../../../model/records/subtitle";
import { debugLog } from "../../../platform/support/debug_log";
import { CustomPaint } from "../../../views/custom_paint";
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

export function TextOverlayWidget({
  controller,
  styleChanged,
  keyboardLift,
  imageLoader,
}: TextOverlayWidgetProps) {
  const c = controller;
  useListenable(c.subtitles, c.pendingSeekTarget, c.playbackPosition, c.activeItemType, c.activeIndex);
  useScreenMetrics();
  const keyboardVisible = useKeyboardVisible();
  const [fonts] = useState(() => new SubtitleFonts());

  // The moment the viewer shows and the typing goes into.
  const t = c.getShownPosition();
  const i = c.findActiveSubtitleIndex(t);
  const subtitle = i === null ? null : (c.subtitles.value[i] ?? null);
  const selected = i !== null && c.activeItemType.value === ItemType.SUBTITLE && c.activeIndex.value === i;

  const painter = useMemo(
    () => ({
      paint(canvas: CanvasRenderingContext2D, size: { width: number; height: number }) {
        const shown = subtitle ?? defaultSubtitle;
        // Typing and the style panel change the subtitle in place: look at it at every paint.
        fonts.need(shown);
        if (!hasTextMeasurer()) return;
        new TextOverlayPainter({
          subtitle,
          isEditing: keyboardVisible.value,
          isSelected: selected,
          keyboardLift,
          caretIndex: c.caretIndex.value,
          imageLoader,
        }).paint(canvas, size);
      },
    }),
    [subtitle, selected, keyboardLift, c, keyboardVisible, imageLoader, fonts],
  );

  // Typing, the style panel and the gestures change the subtitle in place: its fields are part
  // of what is shown. The caret, the keyboard, the style notice and the pictures repaint by
  // their notifications.
  const shown = `${i}|${selected}|${keyboardLift}|${JSON.stringify((subtitle ?? defaultSubtitle).toJson())}`;
  return (
    <CustomPaint
      painter={painter}
      repaintKey={shown}
      testId="workspace-subtitle"
      listenables={[
        c.caretIndex,
        keyboardVisible,
        styleChanged,
        imageLoader.images,
        imageLoader.paths,
        fonts.loaded,
      ]}
    />
  );
}
