// The three text layers a subtitle is drawn from (shadow, outline, fill) and where they
// stand on the canvas. All three are laid out from the same text and config, so they
// have one size and are drawn at one point.
import { type CanvasSize, type FontConfig, relativeFontSize } from "../../../model/records/font_config";
import type { TextMeasurer } from "../../../platform/app_fonts";
import type { Offset } from "../../../model/geometry/size";
import type { Rect } from "../../../model/geometry/rect";
import { layoutOf, type TextLayout } from "./text_layout";

export type TextLayerKind = "fill" | "stroke" | "shadow";

/** A laid-out text and how it is to be drawn. */
export class TextLayer {
  readonly layout: TextLayout;

  constructor(
    readonly kind: TextLayerKind,
    readonly config: FontConfig,
    text: string,
    measurer?: TextMeasurer,
  ) {
    this.layout = layoutOf(
      text,
      { family: config.fontFamily, size: config.fontSize },
      config.textAlign,
      measurer,
    );
  }

  get text(): string {
    return this.layout.text;
  }

  get width(): number {
    return this.layout.width;
  }

  get height(): number {
    return this.layout.height;
  }

  getBoxesForRange(start: number, end: number): Rect[] {
    return this.layout.getBoxesForRange(start, end);
  }

  getOffsetForCaret(position: number): Offset {
    return this.layout.getOffsetForCaret(position);
  }
}

export interface TextPosition {
  positionX: number;
  positionY: number;
}

export class TextPainterCreator {
  static getRelativeFontSize(factor: number, size: CanvasSize): number {
    return relativeFontSize(factor, size);
  }

  static createFillTextPaint(config: FontConfig, text: string, measurer?: TextMeasurer): TextLayer {
    return new TextLayer("fill", config, text, measurer);
  }

  /** Outlines only; none when the config has no stroke width or colour. */
  static createStrokeTextPaint(config: FontConfig, text: string, measurer?: TextMeasurer): TextLayer | null {
    if (config.strokeWidth === undefined || config.strokeColor === undefined) return null;
    return new TextLayer("stroke", config, text, measurer);
  }

  /** Only the shadow shows; none when the config has no complete shadow. */
  static createShadowTextPaint(config: FontConfig, text: string, measurer?: TextMeasurer): TextLayer | null {
    if (!config.createShadow()) return null;
    return new TextLayer("shadow", config, text, measurer);
  }

  /** Top-left point that puts the layer's horizontal centre at W x fx and its bottom at H x fy. */
  static getRelativeTextOffset(
    layer: TextLayer,
    fractionX: number,
    fractionY: number,
    size: CanvasSize,
  ): Offset {
    return {
      dx: size.width * fractionX - layer.width / 2,
      dy: size.height * fractionY - Math.ceil(layer.height),
    };
  }

  static getTextOffset(layer: TextLayer, subtitle: TextPosition, size: CanvasSize): Offset {
    return TextPainterCreator.getRelativeTextOffset(layer, subtitle.positionX, subtitle.positionY, size);
  }
}
