// The app's fonts, and text measured in them. Subtitles are laid out by measured widths,
// so nothing is measured before the real faces are in: a canvas measures with a fallback
// face until its font has arrived, and never tells.

export interface FontSpec {
  family: string;
  size: number;
}

export interface FontMetrics {
  ascent: number;
  descent: number;
}

/** Measures single lines of text; the layout never asks it about a line break. */
export interface TextMeasurer {
  width(text: string, font: FontSpec): number;
  metrics(font: FontSpec): FontMetrics;
}

export interface FontLoadResult {
  /** Families whose every file loaded. */
  readonly loaded: readonly string[];
  /** Families with a file that failed; text in them falls back to another face. */
  readonly failed: readonly { family: string; error: unknown }[];
}

export interface AppFonts {
  /**
   * Loads every app font once; later calls share the first call's result. Never rejects: a
   * missing font costs looks, not function.
   */
  load(): Promise<FontLoadResult>;
  /** A measurer of text in the app's fonts, for use once `load` has finished. */
  createTextMeasurer(): TextMeasurer;
}

/** The font text that subtitles are drawn and measured in. */
export function cssFont(family: string, size: number): string {
  // Quoted, so that a family name is never read as a generic family or a keyword.
  return `${size}px "${family.replace(/["\\]/g, "")}"`;
}
