// The browser's side of subtitle painting: text measured by a canvas once the app's
// fonts are in, emoji decoded into bitmaps, outlines made into Path2D objects, and the
// emoji loader wired to them.
import { loadAppFonts } from "../../../platform/browser/font_loader";
import { type EmojiImage, type EmojiImageCodec, ImageLoader, type RgbaPixels } from "../loaders/image_loader";
import { cssFont } from "./subtitle_canvas";
import { type FontMetrics, type FontSpec, setTextMeasurer, type TextMeasurer } from "./text_layout";

/** Measures with a canvas of its own, in the same font text as the painter draws with. */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  private readonly metricsCache = new Map<string, FontMetrics>();

  constructor() {
    const ctx = new OffscreenCanvas(1, 1).getContext("2d");
    if (!ctx) throw new Error("no 2d context for measuring text");
    this.ctx = ctx;
  }

  width(text: string, font: FontSpec): number {
    if (text.length === 0 || !(font.size > 0)) return 0;
    this.ctx.font = cssFont(font.family, font.size);
    return this.ctx.measureText(text).width;
  }

  metrics(font: FontSpec): FontMetrics {
    if (!(font.size > 0)) return { ascent: 0, descent: 0 };
    const key = cssFont(font.family, font.size);
    let m = this.metricsCache.get(key);
    if (!m) {
      this.ctx.font = key;
      const measured = this.ctx.measureText("");
      m = { ascent: measured.fontBoundingBoxAscent, descent: measured.fontBoundingBoxDescent };
      this.metricsCache.set(key, m);
    }
    return m;
  }
}

let prepared: Promise<void> | null = null;

/** Loads the fonts, then lets text be measured; painting waits for this once. */
export function prepareSubtitlePainting(): Promise<void> {
  prepared ??= loadAppFonts().then(() => setTextMeasurer(new CanvasTextMeasurer()));
  return prepared;
}

export class BitmapEmojiCodec implements EmojiImageCodec {
  async decode(bytes: Uint8Array): Promise<EmojiImage> {
    return createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
  }

  async readPixels(image: EmojiImage): Promise<RgbaPixels | null> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    if (!ctx || image.width === 0 || image.height === 0) return null;
    ctx.drawImage(image as ImageBitmap, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    return { data, width: image.width, height: image.height };
  }

  async fromPixels(pixels: RgbaPixels): Promise<EmojiImage> {
    const data = new Uint8ClampedArray(pixels.data);
    return createImageBitmap(new ImageData(data, pixels.width, pixels.height));
  }

  dispose(image: EmojiImage): void {
    (image as ImageBitmap).close();
  }
}

/** The loader the editor screen makes once and lends to the overlay, the export and the wizards. */
export function createBrowserImageLoader(): ImageLoader {
  return new ImageLoader({ codec: new BitmapEmojiCodec(), createPath: (d) => new Path2D(d) });
}
