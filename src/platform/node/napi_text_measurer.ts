// Text measured by the native canvas that draws it, so layout and drawing agree in Node
// as they do in a browser.
import { createCanvas } from "@napi-rs/canvas";
import { cssFont, type FontSpec, type TextMeasurer } from "../app_fonts";

export class NapiTextMeasurer implements TextMeasurer {
  private readonly context = createCanvas(8, 8).getContext("2d");

  width(text: string, font: FontSpec): number {
    this.context.font = cssFont(font.family, font.size);
    return this.context.measureText(text).width;
  }

  metrics(font: FontSpec) {
    this.context.font = cssFont(font.family, font.size);
    const m = this.context.measureText("Hg");
    return { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  }
}
