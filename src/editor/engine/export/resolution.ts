// The common output sizes a failing export steps down through, and the step itself.

export class Resolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `${this.width} x ${this.height}`;
  }
}

const r = (width: number, height: number) => new Resolution(width, height);

/**
 * Families of sizes, each from small to large. The first four are held in portrait form,
 * the last in landscape form; a size matches a row in either orientation.
 */
export const DOWNSCALE_TABLE: readonly (readonly Resolution[])[] = [
  // 9:16
  [
    r(240, 426),
    r(360, 640),
    r(480, 854),
    r(720, 1280),
    r(1080, 1920),
    r(1440, 2560),
    r(2160, 3840),
    r(2880, 5120),
    r(4320, 7680),
  ],
  // 1:1
  [r(240, 240), r(360, 360), r(480, 480), r(720, 720), r(1080, 1080), r(1440, 1440), r(2160, 2160)],
  // 4:5
  [r(240, 300), r(360, 450), r(480, 600), r(720, 900), r(1080, 1350), r(1440, 1800), r(2160, 2700)],
  // 2:3
  [r(240, 360), r(360, 540), r(480, 720), r(720, 1080), r(1080, 1620), r(1440, 2160), r(2160, 3240)],
  // 2.4:1
  [r(320, 133), r(480, 200), r(720, 300), r(1080, 450), r(1440, 600), r(2160, 900), r(2560, 1067)],
];

/** Fewer pixels than this is not worth encoding. */
export const SMALLEST_SANE_PIXELS = 40000;

const TWO_THIRDS = 0.666666666666667;

export interface DownscaleStep {
  /** The size of the next attempt, or null when none was found. */
  next: { width: number; height: number } | null;
  /** The size was the smallest row of a family: nothing smaller is tried. */
  smallestRowMatched: boolean;
  /** Two thirds of the size would fall below the sane pixel count. */
  belowSane: boolean;
}

/** The next smaller output size after a failed attempt at (w, h). */
export function nextSmallerSize(w: number, h: number): DownscaleStep {
  let next: { width: number; height: number } | null = null;
  let smallestRowMatched = false;
  for (const family of DOWNSCALE_TABLE) {
    for (let i = 0; i < family.length; i++) {
      const row = family[i];
      const straight = w === row.width && h === row.height;
      const swapped = w === row.height && h === row.width;
      if (!straight && !swapped) continue;
      if (i === 0) {
        smallestRowMatched = true;
      } else {
        const before = family[i - 1];
        next = straight
          ? { width: before.width, height: before.height }
          : { width: before.height, height: before.width };
      }
      break;
    }
  }
  let belowSane = false;
  if (next === null) {
    const tw = Math.trunc(w * TWO_THIRDS);
    const th = Math.trunc(h * TWO_THIRDS);
    if (tw * th < SMALLEST_SANE_PIXELS) {
      belowSane = true;
    } else {
      next = { width: tw, height: th };
    }
  }
  return { next, smallestRowMatched, belowSane };
}

/** Whether a failed attempt is followed by another. */
export function shouldRetry(legacy: boolean, step: DownscaleStep): boolean {
  return !legacy || (step.next !== null && !step.smallestRowMatched);
}
