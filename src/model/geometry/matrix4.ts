import type { Offset } from "./size";

/**
 * A 4 x 4 transform in column-major order. Each operation multiplies on the right, so the
 * last one named is the first applied to a point.
 */
export class Matrix4 {
  readonly storage: Float64Array;

  constructor(storage?: ArrayLike<number>) {
    this.storage = new Float64Array(16);
    if (storage) this.storage.set(storage);
    else for (let i = 0; i < 4; i++) this.storage[i * 5] = 1;
  }

  static identity(): Matrix4 {
    return new Matrix4();
  }

  clone(): Matrix4 {
    return new Matrix4(this.storage);
  }

  /** this = this x other. */
  multiply(other: Matrix4): this {
    const a = this.storage;
    const b = other.storage;
    const r = new Float64Array(16);
    for (let col = 0; col < 4; col++) {
      for (let row = 0; row < 4; row++) {
        let sum = 0;
        for (let k = 0; k < 4; k++) sum += a[k * 4 + row] * b[col * 4 + k];
        r[col * 4 + row] = sum;
      }
    }
    a.set(r);
    return this;
  }

  translate(x: number, y: number): this {
    const m = new Matrix4();
    m.storage[12] = x;
    m.storage[13] = y;
    return this.multiply(m);
  }

  /** Scales x and y (and z) by the same factor, or x and y apart. */
  scale(sx: number, sy: number = sx): this {
    const m = new Matrix4();
    m.storage[0] = sx;
    m.storage[5] = sy;
    m.storage[10] = sx;
    return this.multiply(m);
  }

  /** Turns by `angle` radians about the z axis: clockwise on a screen whose y axis points down. */
  rotateZ(angle: number): this {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const m = new Matrix4();
    m.storage[0] = c;
    m.storage[1] = s;
    m.storage[4] = -s;
    m.storage[5] = c;
    return this.multiply(m);
  }

  transformPoint(p: Offset): Offset {
    const m = this.storage;
    const w = m[3] * p.dx + m[7] * p.dy + m[15];
    return {
      dx: (m[0] * p.dx + m[4] * p.dy + m[12]) / w,
      dy: (m[1] * p.dx + m[5] * p.dy + m[13]) / w,
    };
  }

  /** The 2-D part as canvas `setTransform(a, b, c, d, e, f)` takes it. */
  toAffine(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const m = this.storage;
    return { a: m[0], b: m[1], c: m[4], d: m[5], e: m[12], f: m[13] };
  }

  /** The inverse of the 2-D part (the transforms made here are affine in x and y); null when singular. */
  invertAffine(): Matrix4 | null {
    const { a, b, c, d, e, f } = this.toAffine();
    const det = a * d - b * c;
    if (det === 0 || !Number.isFinite(det)) return null;
    const r = new Matrix4();
    r.storage[0] = d / det;
    r.storage[1] = -b / det;
    r.storage[4] = -c / det;
    r.storage[5] = a / det;
    r.storage[12] = (c * f - d * e) / det;
    r.storage[13] = (b * e - a * f) / det;
    return r;
  }
}
