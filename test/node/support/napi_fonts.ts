// Subtitle painting in Node: the app's fonts registered with the native canvas, and a
// text measurer that asks the same canvas, so layout and drawing agree as in a browser.
import * as nodePath from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { APP_FONTS } from "../../../src/assets/fonts";
import { cssFont } from "../../../src/editor/engine/subtitle_canvas";
import { setTextMeasurer, type FontSpec, type TextMeasurer } from "../../../src/editor/engine/text_layout";

const REPO = nodePath.resolve(import.meta.dirname, "../../..");

class NapiTextMeasurer implements TextMeasurer {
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

let ready = false;

export function setUpNodeSubtitlePainting(): void {
  if (ready) return;
  for (const font of APP_FONTS) {
    for (const file of font.files)
      GlobalFonts.registerFromPath(nodePath.join(REPO, file.source), font.family);
  }
  setTextMeasurer(new NapiTextMeasurer());
  ready = true;
}
