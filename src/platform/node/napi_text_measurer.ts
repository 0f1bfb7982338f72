// Text measured by the native canvas that draws it, so layout and drawing agree in Node
// as they do in a browser.
import { createCanvas } from "@napi-rs/canvas";
import { ContextTextMeasurer, type FontSpec, type FontMetrics } from "../app_fonts";

export class NapiTextMeasurer extends ContextTextMeasurer {
  private seen: number;

  /**
   * `registrations` counts the fonts registered so far: a font registered since the last
   * measurement may draw what was measured in another face before.
   */
  constructor(private readonly registrations: () => number = () => 0) {
    super(createCanvas(8, 8).getContext("2d"), "Hg");
    this.seen = registrations();
  }

  private catchUp(): void {
    const now = this.registrations();
    if (now === this.seen) return;
    this.seen = now;
    this.fontsChanged();
  }

  override width(text: string, font: FontSpec): number {
    this.catchUp();
    return super.width(text, font);
  }

  override metrics(font: FontSpec): FontMetrics {
    this.catchUp();
    return super.metrics(font);
  }

  override revision(): number {
    this.catchUp();
    return super.revision();
  }
}
