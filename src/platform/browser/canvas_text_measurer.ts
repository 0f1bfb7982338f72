// Text measured by a canvas of its own, in the same font text as the painter draws with.
import { ContextTextMeasurer } from "../app_fonts";

export class CanvasTextMeasurer extends ContextTextMeasurer {
  constructor() {
    const ctx = new OffscreenCanvas(1, 1).getContext("2d");
    if (!ctx) throw new Error("no 2d context for measuring text");
    super(ctx, "");
  }
}
