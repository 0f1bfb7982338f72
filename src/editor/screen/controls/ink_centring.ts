// Where a line of text sits in its line box follows its font's ascent and descent, not the
// glyphs it draws: a face whose descent is large for its capitals (a cartoon face, say)
// draws its name high in the box. The shift below moves the drawn part to the middle.

/** A line of text as a canvas measures it, in pixels from its baseline. */
export interface LineInk {
  /** The font's ascent and descent, which place the baseline in the line box. */
  fontAscent: number;
  fontDescent: number;
  /** How far the drawn glyphs reach above and below the baseline. */
  inkAscent: number;
  inkDescent: number;
}

/** How far down (in pixels) the text must move for its glyphs to sit in the middle of a line `lineHeight` high. */
export function inkCentringShift(ink: LineInk, lineHeight: number): number {
  const values = [ink.fontAscent, ink.fontDescent, ink.inkAscent, ink.inkDescent, lineHeight];
  if (!values.every(Number.isFinite) || ink.inkAscent + ink.inkDescent <= 0) return 0;
  // The line box shares out what it lacks of (or has beyond) ascent + descent equally above and below.
  const baseline = (lineHeight - (ink.fontAscent + ink.fontDescent)) / 2 + ink.fontAscent;
  const inkMiddle = baseline + (ink.inkDescent - ink.inkAscent) / 2;
  return lineHeight / 2 - inkMiddle;
}
