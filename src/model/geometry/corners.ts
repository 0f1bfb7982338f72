import { formatReal } from "../records/json_value";
import type { Offset } from "./size";

/** An axis-aligned box (top-left corner and size); the operations change it in place. */
export class Corners {
  constructor(
    public x: number,
    public y: number,
    public width: number,
    public height: number,
  ) {}

  get right(): number {
    return this.x + this.width;
  }

  get bottom(): number {
    return this.y + this.height;
  }

  /** Makes the box relative to `other`'s top-left corner. */
  relativize(other: Corners): this {
    this.x -= other.x;
    this.y -= other.y;
    return this;
  }

  multiply(fx: number, fy: number): this {
    this.x *= fx;
    this.width *= fx;
    this.y *= fy;
    this.height *= fy;
    return this;
  }

  clone(): Corners {
    return new Corners(this.x, this.y, this.width, this.height);
  }

  expandLeft(d: number): this {
    this.x -= d;
    this.width += d;
    return this;
  }

  expandTop(d: number): this {
    this.y -= d;
    this.height += d;
    return this;
  }

  expandRight(d: number): this {
    this.width += d;
    return this;
  }

  expandBottom(d: number): this {
    this.height += d;
    return this;
  }

  /** The four edges as point pairs, in the order top, right, bottom, left. */
  toList(): Offset[] {
    const { x, y, right, bottom } = this;
    return [
      { dx: x, dy: y },
      { dx: right, dy: y },
      { dx: right, dy: y },
      { dx: right, dy: bottom },
      { dx: right, dy: bottom },
      { dx: x, dy: bottom },
      { dx: x, dy: bottom },
      { dx: x, dy: y },
    ];
  }

  toString(): string {
    const f = (v: number) => (Number.isFinite(v) ? formatReal(v) : String(v));
    return `Corners{x: ${f(this.x)}, y: ${f(this.y)}, width: ${f(this.width)}, height: ${f(this.height)}}`;
  }
}
