// Text measured by a canvas of its own, in the same font text as the painter draws with.
import { ContextTextMeasurer } from "../app_fonts";

export class CanvasTextMeasurer extends ContextTextMeasurer {
  constructor() {
    const ctx = new OffscreenCanvas(1, 1).getContext("2d");
    if (!ctx) throw new Error("no 2d context for measuring text");
    super(ctx, "");
    // A face's file for a script loads when text in that script is first measured or drawn,
    // also without anyone asking for it: text measured before was measured in a fallback.
    const fonts = (globalThis as { fonts?: FontFaceSet }).fonts ?? globalThis.document?.fonts;
    fonts?.addEventListener("loadingdone", () => this.fontsChanged());
  }
}
