// Text measured by a canvas of its own, in the same font text as the painter draws with.
import { cssFont, type FontMetrics, type FontSpec, type TextMeasurer } from "../app_fonts";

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
