// The app's fonts, and text measured in them. Subtitles are laid out by measured widths,
// so nothing is measured before the real faces are in: a canvas measures with a fallback
// face until its font has arrived, and never tells.
import { fallbackFamilies, fallbackStyleOf } from "../assets/font_chains";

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
  /**
   * Changes whenever a font finished loading: what was measured before may have been
   * measured in a fallback face. None when the fonts never change once loaded.
   */
  revision?(): number;
}

export interface FontLoadResult {
  /** Families whose every file loaded. */
  readonly loaded: readonly string[];
  /** Families with a file that failed; text in them falls back to another face. */
  readonly failed: readonly { family: string; error: unknown }[];
}

export interface AppFonts {
  /**
   * Declares every app font and loads what Latin text needs, once; later calls share the
   * first call's result. Never rejects: a missing font costs looks, not function.
   */
  load(): Promise<FontLoadResult>;
  /**
   * Loads the files of `family` that `text` uses: a face comes as one file per script and
   * only the Latin ones are loaded up front. Text measured or drawn before this has finished
   * falls back to another face in the other scripts. Never rejects.
   */
  loadForText(family: string, text: string): Promise<void>;
  /** A measurer of text in the app's fonts, for use once `load` has finished. */
  createTextMeasurer(): TextMeasurer;
}

function quoted(family: string): string {
  // Quoted, so that a family name is never read as a generic family or a keyword.
  return `"${family.replace(/["\\]/g, "")}"`;
}

/**
 * The font text that subtitles are drawn and measured in: the family, the bundled faces
 * behind it, and the system's sans-serif last, for what no bundled face has.
 */
export function cssFont(family: string, size: number): string {
  return `${size}px ${familyList(family)}`;
}

/** The families part of `cssFont`, made once per family: text is measured glyph by glyph. */
const familyLists = new Map<string, string>();

function familyList(family: string): string {
  let list = familyLists.get(family);
  if (list === undefined) {
    list = [...[family, ...fallbackFamilies(family)].map(quoted), "sans-serif"].join(", ");
    familyLists.set(family, list);
  }
  return list;
}

/** A canvas context as the font setters see it: the native canvas also has the variations. */
export interface FontContext {
  font: string;
  fontVariationSettings?: string;
}

/**
 * Sets the font text of `cssFont` on a canvas context. The CJK faces behind the subtitle
 * families are variable: a browser draws one at the weight its face is declared with, the
 * native canvas at the weight it is told, and telling it the weight in the font text would
 * make it embolden the family's own face too. So the native canvas (the only one with
 * variation settings) is told the chain's weight there; faces without variations ignore it.
 */
export function setCanvasFont(context: FontContext, family: string, size: number): void {
  context.font = cssFont(family, size);
  if ("fontVariationSettings" in context) {
    const chain = fallbackStyleOf(family);
    const settings = chain ? `"wght" ${chain.weight}` : "normal";
    if (context.fontVariationSettings !== settings) context.fontVariationSettings = settings;
  }
}

/**
 * Whether a canvas can measure at this size. Any other size makes a font text the canvas
 * refuses, and a canvas that refuses a font keeps the one it had and measures in that.
 */
function isMeasurableSize(size: number): boolean {
  return Number.isFinite(size) && size > 0;
}

/** The part of a 2-D context that measuring uses; a browser's and the native canvas's have it. */
export interface MeasuringContext extends FontContext {
  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number };
}

/** Text measured by a canvas context, in the same font text as the painter draws with. */
export class ContextTextMeasurer implements TextMeasurer {
  private readonly metricsCache = new Map<string, FontMetrics>();
  private fontsRevision = 0;
  /** The family and size the context was last set to: text is measured glyph by glyph. */
  private contextFont: string | null = null;

  private seenFontChanges: number;

  /**
   * `metricsSample` is what the context is asked about for a font's ascent and descent.
   * `fontChanges` counts the fonts that came in so far: one that came in since the last
   * measurement may draw what was measured in another face before.
   */
  constructor(
    private readonly context: MeasuringContext,
    private readonly metricsSample: string,
    private readonly fontChanges: () => number = () => 0,
  ) {
    this.seenFontChanges = fontChanges();
  }

  private catchUp(): void {
    const now = this.fontChanges();
    if (now === this.seenFontChanges) return;
    this.seenFontChanges = now;
    this.fontsChanged();
  }

  width(text: string, font: FontSpec): number {
    this.catchUp();
    if (text.length === 0 || !isMeasurableSize(font.size)) return 0;
    this.useFont(font);
    return this.context.measureText(text).width;
  }

  private useFont(font: FontSpec): void {
    const key = `${font.size}\u0000${font.family}`;
    if (key === this.contextFont) return;
    setCanvasFont(this.context, font.family, font.size);
    this.contextFont = key;
  }

  revision(): number {
    this.catchUp();
    return this.fontsRevision;
  }

  /** A font finished loading: forget what may have been measured in a fallback face. */
  protected fontsChanged(): void {
    this.fontsRevision++;
    this.metricsCache.clear();
    this.contextFont = null;
  }

  metrics(font: FontSpec): FontMetrics {
    this.catchUp();
    if (!isMeasurableSize(font.size)) return { ascent: 0, descent: 0 };
    const key = cssFont(font.family, font.size);
    let m = this.metricsCache.get(key);
    if (!m) {
      this.useFont(font);
      const measured = this.context.measureText(this.metricsSample);
      m = { ascent: measured.fontBoundingBoxAscent, descent: measured.fontBoundingBoxDescent };
      this.metricsCache.set(key, m);
    }
    return m;
  }
}
