import type { Size } from "./size";

export const SizeExtension = {
  /** The largest size of the width/height `ratio` that fits inside `size`. */
  applyAspectRatio(size: Size, ratio: number): Size {
    let width = size.width;
    let height = size.width / ratio;
    if (!Number.isFinite(size.width)) {
      width = size.height * ratio;
      height = size.height;
    }
    if (height > size.height) {
      height = size.height;
      width = size.height * ratio;
    }
    return { width, height };
  },
};

export const ListGetExtension = {
  /** The element at `index`, or undefined outside the list. */
  tryGet<T>(list: readonly T[], index: number): T | undefined {
    if (index < 0 || index >= list.length) return undefined;
    return list[index];
  },
};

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
