// Subtitle painting wired to the platform: text is measured only once the app's fonts are
// in, and the emoji loader decodes pictures and draws outlines with the platform's own.
import { platform } from "../../../platform/platform";
import { unavailable } from "../../../platform/support/unavailable";
import { ImageLoader } from "../loaders/image_loader";
import { setTextMeasurer } from "./text_layout";

let prepared: Promise<void> | null = null;

/** Loads the fonts, then lets text be measured; painting waits for this once. */
export function prepareSubtitlePainting(): Promise<void> {
  prepared ??= (async () => {
    const fonts = platform().fonts;
    if (!fonts) throw unavailable("font loading");
    await fonts.load();
    setTextMeasurer(fonts.createTextMeasurer());
  })();
  return prepared;
}

/** The loader the editor screen makes once and lends to the overlay, the export and the wizards. */
export function createImageLoader(): ImageLoader {
  const { imageCodec, createPath, http } = platform();
  if (!imageCodec || !createPath) throw unavailable("emoji pictures");
  return new ImageLoader({ codec: imageCodec, createPath, http });
}
