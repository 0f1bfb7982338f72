// Text measured by a canvas of its own, in the same font text as the painter draws with.
import { ContextTextMeasurer } from "../app_fonts";

/** Font files the loader has finished loading since the page started. */
let facesLoaded = 0;

/**
 * The loader finished loading font files: what any measurer measured before may have been
 * measured in a fallback face. Told before the loader's callers hear that the load is done,
 * which the document's own notice of it is not: it comes a task or more later.
 */
export function noteFacesLoaded(): void {
  facesLoaded++;
}

export class CanvasTextMeasurer extends ContextTextMeasurer {
  constructor() {
    const ctx = new OffscreenCanvas(1, 1).getContext("2d");
    if (!ctx) throw new Error("no 2d context for measuring text");
    super(ctx, "", () => facesLoaded);
    // A face's file for a script loads when text in that script is first measured or drawn,
    // also without anyone asking for it: text measured before was measured in a fallback.
    const fonts = (globalThis as { fonts?: FontFaceSet }).fonts ?? globalThis.document?.fonts;
    fonts?.addEventListener("loadingdone", () => this.fontsChanged());
  }
}
