// Subtitle painting in Node: the app's fonts registered with the native canvas, and text
// measured by that canvas.
import * as nodePath from "node:path";
import { GlobalFonts } from "@napi-rs/canvas";
import { APP_FONTS } from "../../src/assets/fonts";
import { setTextMeasurer } from "../../src/editor/engine/paint/text_layout";
import { NapiTextMeasurer } from "./napi_text_measurer";

const REPO = nodePath.resolve(import.meta.dirname, "../..");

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
