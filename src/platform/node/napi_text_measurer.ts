// Text measured by the native canvas that draws it, so layout and drawing agree in Node
// as they do in a browser.
import { createCanvas } from "@napi-rs/canvas";
import { ContextTextMeasurer } from "../app_fonts";

export class NapiTextMeasurer extends ContextTextMeasurer {
  constructor() {
    super(createCanvas(8, 8).getContext("2d"), "Hg");
  }
}
