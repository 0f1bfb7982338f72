// A text measurer with round numbers, for tests of the layout arithmetic: every code unit
// is half the font size wide, a space a quarter, the icon-font marker glyph a whole size;
// a line is one font size high (ascent 0.8, descent 0.2).
import type { FontMetrics, FontSpec, TextMeasurer } from "../../src/platform/app_fonts";

export class StandInTextMeasurer implements TextMeasurer {
  widthCalls = 0;
  /** Code units measured in all: what a real canvas's measuring costs grow with. */
  measuredUnits = 0;

  width(text: string, font: FontSpec): number {
    this.widthCalls++;
    this.measuredUnits += text.length;
    let units = 0;
    for (const ch of text) {
      if (ch === " ") units += 0.25;
      else if (ch === "\uE80E") units += 1;
      else units += 0.5 * ch.length;
    }
    return units * font.size;
  }

  metrics(font: FontSpec): FontMetrics {
    return { ascent: 0.8 * font.size, descent: 0.2 * font.size };
  }
}
