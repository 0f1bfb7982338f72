// The frame of an output size: a rounded outline of the size's ratio, as large as fits in
// four fifths of the canvas, centred. The size choosers draw each choice's icon with it.
import type { AspectRatioSpec } from "../../../model/records/output_size";
import type { Size } from "../../../model/geometry/size";
import { Rect } from "../../../model/geometry/rect";

/** The 2-D context operations the frame needs. */
export type FramePaintContext = Pick<
  CanvasRenderingContext2D,
  "beginPath" | "roundRect" | "stroke" | "strokeStyle" | "lineWidth"
>;

const FILL = 0.8;
const CORNER_RADIUS = 4;
const LINE_WIDTH = 3;

export class AspectRatioSpecPainter {
  constructor(
    readonly spec: AspectRatioSpec,
    /** A CSS colour. */
    readonly color: string,
  ) {}

  /** Where the frame lies on a canvas of `size`. */
  static frameRect(spec: AspectRatioSpec, size: Size): Rect {
    const ratio = spec.ratioWidth / spec.ratioHeight;
    let width = FILL * size.width;
    let height = width / ratio;
    if (height > FILL * size.height) {
      height = FILL * size.height;
      width = height * ratio;
    }
    return Rect.fromLTWH(size.width / 2 - width / 2, size.height / 2 - height / 2, width, height);
  }

  paint(ctx: FramePaintContext, size: Size): void {
    const frame = AspectRatioSpecPainter.frameRect(this.spec, size);
    ctx.beginPath();
    ctx.roundRect(frame.left, frame.top, frame.width, frame.height, CORNER_RADIUS);
    ctx.strokeStyle = this.color;
    ctx.lineWidth = LINE_WIDTH;
    ctx.stroke();
  }
}
