// Plain text layout of one style: lines break only at the text's own line breaks, the
// layer is as wide as its widest line and each line is placed inside that width by the
// alignment. The arithmetic lives here, apart from any canvas, so that it runs the same
// against the browser's font measurements and against a stand-in measurer in Node.
import type { Offset } from "../../../model/geometry/size";
import { Rect } from "../../../model/geometry/rect";
import type { TextAlignName } from "../../../model/records/font_config";
import type { FontMetrics, FontSpec, TextMeasurer } from "../../../platform/app_fonts";
import { graphemeSegments } from "../../../model/records/graphemes";
import { LRUCache } from "lru-cache";

let current: TextMeasurer | null = null;

/** Set by the host once its fonts are loaded, so nothing is measured with a fallback face. */
export function setTextMeasurer(measurer: TextMeasurer | null): void {
  current = measurer;
}

/** Whether text can be measured yet (the fonts are in). */
export function hasTextMeasurer(): boolean {
  return current !== null;
}

/** Changes whenever a font finished loading, so that text is measured and drawn anew. */
export function fontsRevision(): number {
  return current?.revision?.() ?? 0;
}

export function textMeasurer(): TextMeasurer {
  if (!current) throw new Error("text measurer not set up: load the fonts first");
  return current;
}

/** How many laid-out texts are kept, counted in code units of their texts. */
export const KEPT_LAYOUT_UNITS = 256 * 1024;

/** Laid-out texts by measurer, so that a new measurer never gets another's measurements. */
const layouts = new WeakMap<TextMeasurer, LRUCache<string, TextLayout>>();

/**
 * The layout of `text` in `font` and `align`: the same object as long as the text, the
 * style and the measurements hold. A font that finished loading since (the measurer's
 * revision) makes it laid out again, since the text was measured in a fallback face before.
 */
export function layoutOf(
  text: string,
  font: FontSpec,
  align: TextAlignName,
  measurer: TextMeasurer = textMeasurer(),
): TextLayout {
  let kept = layouts.get(measurer);
  if (!kept) {
    kept = new LRUCache<string, TextLayout>({
      maxSize: KEPT_LAYOUT_UNITS,
      sizeCalculation: (layout) => layout.text.length + 64,
    });
    layouts.set(measurer, kept);
  }
  const key = [measurer.revision?.() ?? 0, font.family, font.size, align, text].join("\u0000");
  let layout = kept.get(key);
  if (!layout) {
    layout = new TextLayout(text, font, align, measurer);
    kept.set(key, layout);
  }
  return layout;
}

/** Forgets every kept layout of the current measurer. */
export function forgetLayouts(): void {
  if (current) layouts.get(current)?.clear();
}

export interface LineBox {
  /** Index of the line's first code unit in the text. */
  start: number;
  /** Index just past the line's last code unit, before its line break. */
  end: number;
  /** Whether a line break follows the line. */
  hasBreak: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  baseline: number;
  text: string;
}

/**
 * Each caret position of a line costs a measurement of the text before it, and measuring
 * every one from the line's start grows with the square of the line's length. A line longer
 * than this many code units is therefore measured in pieces: a position is the width of the
 * whole pieces before it plus the measured start of its own. Shorter lines, which every real
 * subtitle has, are measured from their start, exactly as drawn.
 */
export const MEASURED_PIECE_LIMIT = 128;

/**
 * Where a line's measured pieces start: the first at 0, each later one right after a space,
 * which ligatures and joining letters do not reach across (the sum then differs from the
 * whole by rounding only, hundredths of a pixel), or, in a run longer than the limit
 * without a space, at a grapheme boundary.
 */
export function pieceStarts(text: string, limit = MEASURED_PIECE_LIMIT): number[] {
  const starts = [0];
  if (text.length <= limit) return starts;
  let pieceStart = 0;
  let afterSpace = 0;
  for (const { segment, index } of graphemeSegments(text)) {
    if (index + segment.length - pieceStart > limit && index > pieceStart) {
      pieceStart = afterSpace > pieceStart ? afterSpace : index;
      starts.push(pieceStart);
    }
    if (/^\s+$/.test(segment)) afterSpace = index + segment.length;
  }
  return starts;
}

/** The last index of a rising list whose value is at most `value`, or 0 when none is. */
function lastAtOrBefore(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (sorted[mid] <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Widths from a line's start, measured piece by piece and kept once measured. */
class LineMeasure {
  private starts: number[] | null = null;
  private bases: number[] = [];
  private readonly widths = new Map<number, number>();

  constructor(
    private readonly line: LineBox,
    private readonly font: FontSpec,
    private readonly measurer: TextMeasurer,
  ) {}

  /** The width of the line's first `n` code units. */
  prefixWidth(n: number): number {
    const text = this.line.text;
    if (n <= 0) return 0;
    if (n >= text.length) return this.line.width;
    let w = this.widths.get(n);
    if (w === undefined) {
      const starts = this.pieces();
      const j = lastAtOrBefore(starts, n);
      const from = starts[j];
      w = this.bases[j] + (n > from ? this.measurer.width(text.slice(from, n), this.font) : 0);
      this.widths.set(n, w);
    }
    return w;
  }

  private pieces(): number[] {
    if (!this.starts) {
      const text = this.line.text;
      const starts = pieceStarts(text);
      this.bases = [0];
      for (let j = 1; j < starts.length; j++)
        this.bases.push(
          this.bases[j - 1] + this.measurer.width(text.slice(starts[j - 1], starts[j]), this.font),
        );
      this.starts = starts;
    }
    return this.starts;
  }
}

export class TextLayout {
  readonly lines: LineBox[];
  readonly width: number;
  readonly height: number;
  readonly metrics: FontMetrics;
  /** Made when a line is first asked about. */
  private readonly measures: (LineMeasure | undefined)[] = [];
  private readonly measurer: TextMeasurer;
  private readonly lineStarts: number[];

  constructor(
    readonly text: string,
    readonly font: FontSpec,
    readonly textAlign: TextAlignName,
    measurer: TextMeasurer = textMeasurer(),
  ) {
    this.measurer = measurer;
    this.metrics = measurer.metrics(font);
    const lineHeight = this.metrics.ascent + this.metrics.descent;
    const raw = text.split("\n");
    const widths = raw.map((line) => measurer.width(line, font));
    this.width = widths.reduce((a, b) => Math.max(a, b), 0);
    this.height = raw.length * lineHeight;
    let start = 0;
    this.lines = raw.map((line, i) => {
      const box: LineBox = {
        start,
        end: start + line.length,
        hasBreak: i < raw.length - 1,
        left: alignedLeft(textAlign, this.width, widths[i]),
        top: i * lineHeight,
        width: widths[i],
        height: lineHeight,
        baseline: i * lineHeight + this.metrics.ascent,
        text: line,
      };
      start += line.length + 1;
      return box;
    });
    this.lineStarts = this.lines.map((line) => line.start);
  }

  /**
   * One box per line that the range [start, end) touches. A line break is a box of no
   * width at the end of its line, so every character of the text has a box.
   */
  getBoxesForRange(start: number, end: number): Rect[] {
    const boxes: Rect[] = [];
    if (end <= start) return boxes;
    for (let i = this.lineAt(start); i < this.lines.length && this.lines[i].start < end; i++) {
      const line = this.lines[i];
      const lineEnd = line.end + (line.hasBreak ? 1 : 0);
      const s = Math.max(start, line.start);
      const e = Math.min(end, lineEnd);
      if (s >= e) continue;
      const left = line.left + this.prefixWidth(i, Math.min(s, line.end));
      const right = line.left + this.prefixWidth(i, Math.min(e, line.end));
      boxes.push(new Rect(left, line.top, right, line.top + line.height));
    }
    return boxes;
  }

  /** Top-left of the caret placed before the code unit at `position`. */
  getOffsetForCaret(position: number): Offset {
    const p = Math.max(0, Math.min(position, this.text.length));
    const i = this.lineAt(p);
    const line = this.lines[i];
    return { dx: line.left + this.prefixWidth(i, Math.max(p, line.start)), dy: line.top };
  }

  /** The line holding the code unit at `position` (a line break belongs to its line). */
  private lineAt(position: number): number {
    return lastAtOrBefore(this.lineStarts, position);
  }

  private prefixWidth(lineIndex: number, position: number): number {
    const line = this.lines[lineIndex];
    const n = position - line.start;
    if (n <= 0) return 0;
    if (n >= line.text.length) return line.width;
    this.measures[lineIndex] ??= new LineMeasure(line, this.font, this.measurer);
    return this.measures[lineIndex].prefixWidth(n);
  }
}

function alignedLeft(align: TextAlignName, layerWidth: number, lineWidth: number): number {
  switch (align) {
    case "right":
    case "end":
      return layerWidth - lineWidth;
    case "center":
      return (layerWidth - lineWidth) / 2;
    default:
      // Lines break only at hard breaks, and a line ended by a hard break is never
      // stretched, so justified text lines up like start-aligned text.
      return 0;
  }
}
