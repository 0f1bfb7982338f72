// The output sizes the choosers offer: the fixed presets, a video's own size and a typed
// custom size, each as an `AspectRatioSpec`, and the ratio text shown under each choice.
import { AspectRatioSpec } from "../../../model/records/output_size";
import { DoubleExtensions } from "../../../model/geometry/extensions";
import type { Size } from "../../../model/geometry/size";

/**
 * The presets in the order the chooser shows them. Each ratio is the format's own, not one
 * computed from its size ("TikTok" is 730 wide and still 9:16).
 */
export const WORKSPACE_PRESETS: readonly AspectRatioSpec[] = Object.freeze([
  new AspectRatioSpec("TikTok", 9, 16, 730, 1280),
  new AspectRatioSpec("Instagram\nStory", 9, 16, 720, 1280),
  new AspectRatioSpec("Square", 1, 1, 1080, 1080),
  new AspectRatioSpec("YouTube", 16, 9, 1280, 720),
  new AspectRatioSpec("Twitter\nPortrait", 4, 5, 1080, 1350),
  new AspectRatioSpec("Twitter\nLandscape", 5, 4, 1350, 1080),
  new AspectRatioSpec("Facebook\nPortrait", 4, 5, 1080, 1350),
  new AspectRatioSpec("Facebook\nLandscape", 5, 4, 1350, 1080),
  new AspectRatioSpec("Pinterest", 2, 3, 720, 1080),
  new AspectRatioSpec("Linkedin\nLandscape", 2.4, 1, 1080, 450),
  new AspectRatioSpec("Linkedin\nPortrait", 1, 2.4, 450, 1080),
]);

/** What the custom screen shows until it has computed the first size of its own. */
export const LOADING_SPEC = new AspectRatioSpec("Loading", 1, 1, 1, 1);

/** Euclid's greatest common divisor of two whole numbers; gcd(n, 0) is |n|. */
export function greatestCommonDivisor(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) [x, y] = [y, x % y];
  return x;
}

/** A size under `name`, its ratio the size reduced by the greatest common divisor. */
function reducedSpec(name: string, width: number, height: number): AspectRatioSpec {
  const g = greatestCommonDivisor(width, height) || 1;
  return new AspectRatioSpec(name, width / g, height / g, width, height);
}

/** "9:16", "2.4:1". */
export function ratioText(spec: AspectRatioSpec): string {
  return `${DoubleExtensions.toStringWithoutTrailingZeros(spec.ratioWidth)}:${DoubleExtensions.toStringWithoutTrailingZeros(spec.ratioHeight)}`;
}

/** The output size of the video in tile `number` (1 for the first file), at the video's pixel size. */
export function videoSpec(number: number, size: Size): AspectRatioSpec {
  return reducedSpec(`Video #${number}`, size.width, size.height);
}

export function customSpec(width: number, height: number): AspectRatioSpec {
  return reducedSpec("Custom", width, height);
}

/**
 * The sides a custom size may have. The encoder takes only even sides for the pixel format
 * of the export, which cuts an odd side down by a pixel: a typed odd side would not be the
 * size made. Below the lower bound a video is no use, and above the upper one neither a
 * phone's decoder nor the export's full-frame subtitle images stay within reach.
 */
export const CUSTOM_SIDE_MIN = 64;
export const CUSTOM_SIDE_MAX = 4096;
/** Digits a side field takes: enough to type a number past the upper bound and see it refused. */
export const CUSTOM_SIDE_MAX_DIGITS = 5;

/** The number a side field's text stands for; 0 for an empty text. Non-digits are ignored. */
export function readSide(text: string): number {
  const digits = text.replace(/\D/g, "").slice(0, CUSTOM_SIDE_MAX_DIGITS);
  return digits === "" ? 0 : Number.parseInt(digits, 10);
}

/** Whether the export can make a video with this side. */
export function isValidCustomSide(side: number): boolean {
  return Number.isInteger(side) && side >= CUSTOM_SIDE_MIN && side <= CUSTOM_SIDE_MAX && side % 2 === 0;
}
