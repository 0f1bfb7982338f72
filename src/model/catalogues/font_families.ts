// The selectable subtitle fonts. The family is what a subtitle stores and draws with; the
// display name is only shown in the font list.

export class FontFamily {
  constructor(
    readonly displayName: string,
    readonly fontFamily: string,
  ) {
    Object.freeze(this);
  }
}

export const FontFamilies = {
  FONT_FAMILIES: Object.freeze([
    new FontFamily("Blocky", "Blocky"),
    new FontFamily("Bold", "Bold"),
    new FontFamily("Cartoon", "Cartoon"),
    new FontFamily("Cartoon 2", "Cartoon2"),
    new FontFamily("Cartoon 3", "Cartoon3"),
    new FontFamily("Smooth Thin", "SmoothThin"),
    new FontFamily("Smooth Bold", "SmoothBold"),
    new FontFamily("Thick Italic", "ThickItalic"),
  ]) as readonly FontFamily[],
} as const;

export const FONT_FAMILIES = FontFamilies.FONT_FAMILIES;
