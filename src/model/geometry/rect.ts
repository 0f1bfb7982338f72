// An axis-aligned rectangle by its edges, where text, strips and frames are laid out and
// drawn. Unlike `Corners` (a corner and a size, changed in place), it never changes: every
// operation gives a new one.
import type { Offset } from "./size";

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
