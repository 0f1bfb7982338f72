// Texts of real numbers for labels (the workspace sizes and ratios).
export const DoubleExtensions = {
  /**
   * "16" for 16.0 and "0" for -0.0; otherwise the shortest text that reads back as the
   * value ("2.4"), in exponent form below one millionth; "NaN" for a value that is not a number.
   */
  toStringWithoutTrailingZeros(x: number): string {
    if (Number.isNaN(x)) return "NaN";
    // Infinite values are not accepted: BigInt throws for them.
    if (x === Math.trunc(x)) return BigInt(x).toString();
    return String(x);
  },
};
