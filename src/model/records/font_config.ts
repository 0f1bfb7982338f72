// The resolved text style of a subtitle for one canvas size. A subtitle stores size-free
// factors; these become pixels here, so a subtitle keeps its proportions on the
// workspace, in previews and in the exported images. The shadow is the exception: its
// offset and blur are plain pixels at every size.
import type { Offset, Size } from "../geometry/size";

/** Where the lines of a text layer sit inside its width. */
export type TextAlignName = "left" | "right" | "center" | "justify" | "start" | "end";

/** A 32-bit ARGB colour value. */
export type ArgbColor = number;

/** The canvas a subtitle is laid out for, in pixels. */
export type CanvasSize = Size;

export interface TextShadow {
  color: ArgbColor;
  offset: Offset;
  blurRadius: number;
}

/** The style fields a config is made from; a subtitle has them all. */
export interface SubtitleStyle {
  fontFamily: string;
  textSizeCoefficient: number;
  color: ArgbColor;
  strokeColor: ArgbColor;
  strokeWidth: number;
  shadowColor: ArgbColor;
  shadowBlur: number;
  shadowDistance: number;
  shadowAngle: number;
  textAlign: TextAlignName;
}

export interface FontConfigValues {
  fontFamily: string;
  color: ArgbColor;
  fontSize: number;
  textAlign: TextAlignName;
  shadowColor?: ArgbColor;
  shadowOffset?: Offset;
  shadowBlur?: number;
  strokeColor?: ArgbColor;
  strokeWidth?: number;
}

export class FontConfig {
  readonly fontFamily: string;
  readonly color: ArgbColor;
  readonly shadowColor?: ArgbColor;
  readonly shadowOffset?: Offset;
  readonly shadowBlur?: number;
  readonly fontSize: number;
  readonly textAlign: TextAlignName;
  readonly strokeColor?: ArgbColor;
  readonly strokeWidth?: number;

  constructor(values: FontConfigValues) {
    this.fontFamily = values.fontFamily;
    this.color = values.color;
    this.shadowColor = values.shadowColor;
    this.shadowOffset = values.shadowOffset;
    this.shadowBlur = values.shadowBlur;
    this.fontSize = values.fontSize;
    this.textAlign = values.textAlign;
    this.strokeColor = values.strokeColor;
    this.strokeWidth = values.strokeWidth;
  }

  /** The one shadow, when colour, offset and blur are all set. */
  createShadow(): TextShadow | null {
    if (this.shadowColor === undefined || this.shadowOffset === undefined || this.shadowBlur === undefined) {
      return null;
    }
    return { color: this.shadowColor, offset: this.shadowOffset, blurRadius: this.shadowBlur };
  }
}

/** Font size for a size factor on a canvas: 15 % of the smaller side per unit of factor. */
export function relativeFontSize(factor: number, size: CanvasSize): number {
  return Math.min(size.width, size.height) * 0.15 * factor;
}

/** A subtitle's style resolved for a canvas; `factor` replaces its own size factor. */
export function fontConfigOf(subtitle: SubtitleStyle, size: CanvasSize, factor?: number): FontConfig {
  return new FontConfig({
    fontFamily: subtitle.fontFamily,
    color: subtitle.color,
    fontSize: relativeFontSize(factor ?? subtitle.textSizeCoefficient, size),
    textAlign: subtitle.textAlign,
    shadowColor: subtitle.shadowColor,
    shadowOffset: {
      dx: subtitle.shadowDistance * 10 * Math.cos(subtitle.shadowAngle),
      dy: subtitle.shadowDistance * 10 * Math.sin(subtitle.shadowAngle),
    },
    shadowBlur: subtitle.shadowBlur * 5,
    strokeColor: subtitle.strokeColor,
    strokeWidth: Math.min(size.width, size.height) * 0.005 * subtitle.strokeWidth,
  });
}
