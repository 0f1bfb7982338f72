// Widths of single lines of text, each measured once per face and size. A build asks for the
// same lines at the same eleven sizes again and again (every attempt at a chunk, every group,
// every rebuild after a slider that changes no size), and measuring is what a build costs.
// A width is the measurer's own, the one the painter's layout takes for that line, so text
// fits here exactly as it is drawn; a font that finished loading since (the measurer's
// revision) has every line measured anew.
import type { FontSpec, TextMeasurer } from "../../platform/app_fonts";

/** How many widths are kept in all; the faces and sizes used longest ago go first. */
export const KEPT_WIDTHS = 100_000;

export class LineWidths {
  /** Widths by line, per revision, face and size, the most recently used last. */
  private readonly fonts = new Map<string, Map<string, number>>();
  private kept = 0;

  constructor(private readonly measurer: TextMeasurer) {}

  /** The width of a line (no line break) in `font`, for as long as the fonts stay as they are. */
  inFont(font: FontSpec): (line: string) => number {
    const key = `${this.measurer.revision?.() ?? 0}\u0000${font.family}\u0000${font.size}`;
    let widths = this.fonts.get(key);
    if (widths) this.fonts.delete(key);
    else widths = new Map();
    this.fonts.set(key, widths);
    const known = widths;
    return (line) => {
      let width = known.get(line);
      if (width === undefined) {
        width = this.measurer.width(line, font);
        known.set(line, width);
        if (++this.kept > KEPT_WIDTHS) this.forgetOldest(known);
      }
      return width;
    };
  }

  /** Forgets the faces and sizes used longest ago, never the one in use. */
  private forgetOldest(inUse: Map<string, number>): void {
    for (const [key, widths] of this.fonts) {
      if (this.kept <= KEPT_WIDTHS || widths === inUse) return;
      this.fonts.delete(key);
      this.kept -= widths.size;
    }
  }
}
