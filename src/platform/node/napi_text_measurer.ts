// Text measured by the native canvas that draws it, so layout and drawing agree in Node
// as they do in a browser.
import { createCanvas } from "@napi-rs/canvas";
import { ContextTextMeasurer } from "../app_fonts";

export class NapiTextMeasurer extends ContextTextMeasurer {
  /**
   * `registrations` counts the fonts registered so far: a font registered since the last
   * measurement may draw what was measured in another face before.
   */
  constructor(registrations: () => number = () => 0) {
    super(createCanvas(8, 8).getContext("2d"), "Hg", registrations);
  }
}
