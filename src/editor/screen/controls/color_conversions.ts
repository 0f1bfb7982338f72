// Colours between the app's 32-bit ARGB values and the hue, saturation and value form the
// colour picker works in, and the value labels the picker shows.

/** Hue in degrees (0..360), saturation and value in percent (0..100), alpha 0..1. */
export interface Hsva {
  readonly h: number;
  readonly s: number;
  readonly v: number;
  readonly a: number;
}

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..255 */
  readonly a: number;
}

function channels(argb: number): Rgba {
  const v = argb >>> 0;
  return { a: v >>> 24, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The hue in degrees of a colour with channels 0..1, its largest channel and its spread. */
function hueOf(r: number, g: number, b: number, max: number, delta: number): number {
  if (delta === 0) return 0;
  let h: number;
  if (max === r) h = ((g - b) / delta) % 6;
  else if (max === g) h = (b - r) / delta + 2;
  else h = (r - g) / delta + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

export function argbToHsva(argb: number): Hsva {
  const c = channels(argb);
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  return {
    h: hueOf(r, g, b, max, delta),
    s: max === 0 ? 0 : (delta / max) * 100,
    v: max * 100,
    a: c.a / 255,
  };
}

export function hsvaToArgb(hsva: Hsva): number {
  const h = (((hsva.h % 360) + 360) % 360) / 60;
  const s = clamp(hsva.s, 0, 100) / 100;
  const v = clamp(hsva.v, 0, 100) / 100;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r1, g1, b1] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = v - chroma;
  const byte = (f: number) => Math.round((f + m) * 255);
  const a = Math.round(clamp(hsva.a, 0, 1) * 255);
  return ((a << 24) | (byte(r1) << 16) | (byte(g1) << 8) | byte(b1)) >>> 0;
}

/** The picker's value labels of a colour: RGB, HSV, HSL and its opacity. */
export function colorLabels(argb: number): { rgb: string; hsv: string; hsl: string; opacity: string } {
  const c = channels(argb);
  const hsv = argbToHsva(argb);
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const delta = max - min;
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  const round = Math.round;
  return {
    rgb: `RGB ${c.r}, ${c.g}, ${c.b}`,
    hsv: `HSV ${round(hsv.h) % 360}°, ${round(hsv.s)}%, ${round(hsv.v)}%`,
    hsl: `HSL ${round(hsv.h) % 360}°, ${round(saturation * 100)}%, ${round(lightness * 100)}%`,
    opacity: `Opacity ${round((c.a / 255) * 100)}%`,
  };
}

/**
 * The colour after a change from the picker, which reports every component rounded (hue,
 * saturation and value to whole numbers, alpha to hundredths): a component the change did
 * not move keeps its exact value from `previous`, so that moving only the opacity slider
 * keeps the colour itself, and sliding it back gives the colour the dialog started with.
 */
export function keepUnmoved(previous: Hsva, next: Hsva): Hsva {
  const unmoved = (before: number, after: number, digits: number) => {
    const scale = 10 ** digits;
    return Math.round(before * scale) / scale === after;
  };
  return {
    h: unmoved(previous.h, next.h, 0) ? previous.h : next.h,
    s: unmoved(previous.s, next.s, 0) ? previous.s : next.s,
    v: unmoved(previous.v, next.v, 0) ? previous.v : next.v,
    a: unmoved(previous.a, next.a, 2) ? previous.a : next.a,
  };
}
