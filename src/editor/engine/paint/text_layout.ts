// Plain text layout of one style: lines break only at the text's own line breaks, the
// layer is as wide as its widest line and each line is placed inside that width by the
// alignment. The arithmetic lives here, apart from any canvas, so that it runs the same
// against the browser's font measurements and against a stand-in measurer in Node.
import type { Offset } from "../../../model/geometry/size";
import type { TextAlignName } from "../../../model/records/font_config";
import type { FontMetrics, FontSpec, TextMeasurer } from "../../../platform/app_fonts";

export type { Offset };

let current: TextMeasurer | null = null;

/** Set by the host once its fonts are loaded, so nothing is measured with a fallback face. */
export function setTextMeasurer(measurer: TextMeasurer | null): void {
  current = measurer;
}

export function textMeasurer(): TextMeasurer {
  if (!current) throw new Error("text measurer not set up: load the fonts first");
  return current;
}

export class Rect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get centerX(): number {
    return (this.left + this.right) / 2;
  }

  get centerY(): number {
    return (this.top + this.bottom) / 2;
  }

  shift(offset: Offset): Rect {
    return new Rect(
      this.left + offset.dx,
      this.top + offset.dy,
      this.right + offset.dx,
      this.bottom + offset.dy,
    );
  }

  inflate(by: number): Rect {
    return new Rect(this.left - by, this.top - by, this.right + by, this.bottom + by);
  }

  expandToInclude(other: Rect): Rect {
    return new Rect(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }

  /** Half-open on the right and bottom edges. */
  contains(x: number, y: number): boolean {
    return x >= this.left && x < this.right && y >= this.top && y < this.bottom;
  }

  /** The largest square centred in this rectangle. */
  centeredSquare(): Rect {
    const side = Math.min(this.width, this.height);
    const left = this.centerX - side / 2;
    const top = this.centerY - side / 2;
    return new Rect(left, top, left + side, top + side);
  }
}

export function unionOf(rects: readonly Rect[]): Rect | null {
  let union: Rect | null = null;
  for (const r of rects) union = union ? union.expandToInclude(r) : r;
  return union;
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

export class TextLayout {
  readonly lines: LineBox[];
  readonly width: number;
  readonly height: number;
  readonly metrics: FontMetrics;
  private readonly prefixWidths: Map<number, number>[];

  constructor(
    readonly text: string,
    readonly font: FontSpec,
    readonly textAlign: TextAlignName,
    private readonly measurer: TextMeasurer = textMeasurer(),
  ) {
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
    this.prefixWidths = this.lines.map(() => new Map());
  }

  /**
   * One box per line that the range [start, end) touches. A line break is a box of no
   * width at the end of its line, so every character of the text has a box.
   */
  getBoxesForRange(start: number, end: number): Rect[] {
    const boxes: Rect[] = [];
    if (end <= start) return boxes;
    this.lines.forEach((line, i) => {
      const lineEnd = line.end + (line.hasBreak ? 1 : 0);
      const s = Math.max(start, line.start);
      const e = Math.min(end, lineEnd);
      if (s >= e) return;
      const left = line.left + this.prefixWidth(i, Math.min(s, line.end));
      const right = line.left + this.prefixWidth(i, Math.min(e, line.end));
      boxes.push(new Rect(left, line.top, right, line.top + line.height));
    });
    return boxes;
  }

  /** Top-left of the caret placed before the code unit at `position`. */
  getOffsetForCaret(position: number): Offset {
    const p = Math.max(0, Math.min(position, this.text.length));
    for (let i = 0; i < this.lines.length; i++) {
      const line = this.lines[i];
      if (p <= line.end)
        return { dx: line.left + this.prefixWidth(i, Math.max(p, line.start)), dy: line.top };
    }
    const last = this.lines[this.lines.length - 1];
    return { dx: last.left + last.width, dy: last.top };
  }

  private prefixWidth(lineIndex: number, position: number): number {
    const line = this.lines[lineIndex];
    const n = position - line.start;
    if (n <= 0) return 0;
    if (n >= line.text.length) return line.width;
    const memo = this.prefixWidths[lineIndex];
    let w = memo.get(n);
    if (w === undefined) {
      w = this.measurer.width(line.text.slice(0, n), this.font);
      memo.set(n, w);
    }
    return w;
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
