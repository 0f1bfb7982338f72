// Subtitle painting wired to the platform: text is measured only once the app's fonts are
// in, and the emoji loader decodes pictures and draws outlines with the platform's own.
import { platform } from "../../../platform/platform";
import { unavailable } from "../../../platform/support/unavailable";
import { ImageLoader } from "../loaders/image_loader";
import type { PngCanvasFactory } from "../../../platform/png_canvas";
import { setTextMeasurer } from "./text_layout";
import { type PaintSurfaceFactory, setPaintSurfaces } from "./paint_cache";
import type { PaintContext } from "./subtitle_canvas";
import { displayTextOf } from "./text_overlay_painter";

let prepared: Promise<void> | null = null;

/** Loads the fonts, then lets text be measured; painting waits for this once. */
export function prepareSubtitlePainting(): Promise<void> {
  prepared ??= (async () => {
    const fonts = platform().fonts;
    if (!fonts) throw unavailable("font loading");
    await fonts.load();
    setTextMeasurer(fonts.createTextMeasurer());
    setPaintSurfaces(surfacesOf(platform().pngCanvas));
  })();
  return prepared;
}

/** The platform's canvases as surfaces the painter keeps drawings on. */
function surfacesOf(canvases: PngCanvasFactory | undefined): PaintSurfaceFactory | null {
  if (!canvases) return null;
  return (width, height) => {
    const canvas = canvases.create(width, height);
    const context = canvas.context as PaintContext & { canvas: unknown };
    return { context, image: context.canvas, release: () => canvas.release() };
  };
}

/** What of a subtitle decides which font files painting it needs. */
export interface SubtitleText {
  readonly fontFamily: string;
  readonly text: string;
}

/**
 * Loads what painting these subtitles needs: the fonts (once), then the files that each
 * subtitle's text takes, of its face and of the bundled faces behind it. A face comes as one
 * file per script and only the app faces' Latin ones are loaded up front, so a subtitle in
 * another script must wait for this before it is painted, or it is drawn in the system's
 * fonts; on screen, paint it again once this has finished. Emoji are pictures: they take no
 * font. Fails only when the platform has no fonts.
 */
export async function prepareSubtitleFonts(subtitles: readonly SubtitleText[]): Promise<void> {
  await prepareSubtitlePainting();
  const fonts = platform().fonts!;
  const texts = new Map<string, string[]>();
  for (const { fontFamily, text } of subtitles)
    texts.set(fontFamily, [...(texts.get(fontFamily) ?? []), displayTextOf(text)]);
  await Promise.all([...texts].map(([family, all]) => fonts.loadForText(family, all.join("\n"))));
}

/** The loader the editor screen makes once and lends to the overlay, the export and the wizards. */
export function createImageLoader(): ImageLoader {
  const { imageCodec, createPath, http } = platform();
  if (!imageCodec || !createPath) throw unavailable("emoji pictures");
  return new ImageLoader({ codec: imageCodec, createPath, http });
}
