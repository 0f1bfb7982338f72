// The picture of every script in every subtitle face: one subtitle per face, its first line
// Latin, Cyrillic and Greek, its second Devanagari, Arabic and CJK (Chinese, Japanese kana,
// Korean), painted by the export's painter onto one canvas. Drawn in Node and in Chromium,
// it shows whether each script comes from a bundled face, the same on both, or from
// whatever the machine has.
import { FONT_FAMILIES } from "../../src/model/catalogues/font_families";
import { defaultSubtitle, type Subtitle } from "../../src/model/records/subtitle";
import { TextOverlayPainter } from "../../src/editor/engine/paint/text_overlay_painter";
import type { PaintContext } from "../../src/editor/engine/paint/subtitle_canvas";

export const SCRIPT_PICTURE_WIDTH = 1080;
const ROW = 200;
export const SCRIPT_PICTURE_HEIGHT = ROW * FONT_FAMILIES.length;

export const SCRIPT_LINES =
  "Hamburg \u041F\u0440\u0438\u0432\u0435\u0442 \u0393\u03B5\u03B9\u03AC\n" +
  "\u0928\u092E\u0938\u094D\u0924\u0947 \u0645\u0631\u062D\u0628\u0627 \u4F60\u597D \u304B\u306A \uD55C\uAE00";

/** One subtitle per face, each in a row of its own; a thin outline, so the letters show. */
export function scriptPictureSubtitles(): Subtitle[] {
  return FONT_FAMILIES.map(({ fontFamily }, i) =>
    Object.assign(defaultSubtitle.copyWith({ text: SCRIPT_LINES }), {
      fontFamily,
      // 54 px on the picture's 1080 px side
      textSizeCoefficient: 1 / 3,
      strokeWidth: 1.5,
      positionX: 0.5,
      positionY: (i * ROW + ROW - 24) / SCRIPT_PICTURE_HEIGHT,
    }),
  );
}

/** Paints the picture; its fonts must have been prepared for `scriptPictureSubtitles()`. */
export function paintScriptPicture(ctx: PaintContext, subtitles: readonly Subtitle[]): void {
  const size = { width: SCRIPT_PICTURE_WIDTH, height: SCRIPT_PICTURE_HEIGHT };
  for (const subtitle of subtitles) new TextOverlayPainter({ subtitle }).paint(ctx, size);
}
