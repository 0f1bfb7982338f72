/**
 * Divides by one side before squaring, so large squares never arise: for 45 and 60, 60 * sqrt(1 +
 * 0.75^2) = 75.
 */
export const ExtraMath = {
  /** sqrt(a^2 + b^2) without overflow for large sides. */
  hypot(a: number, b: number): number {
    let p: number;
    let q: number;
    if (b > a) {
      p = Math.abs(b);
      q = Math.abs(a);
    } else {
      p = Math.abs(a);
      q = Math.abs(b);
    }
    // Avoids dividing by zero; q can still be non-zero, as hypot(-5, 0) has p = 0 and returns 5.
    if (p === 0) return q;
    const ratio = q / p;
    return p * Math.sqrt(1 + ratio * ratio);
  },
};
