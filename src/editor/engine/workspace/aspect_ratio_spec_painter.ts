// The frame of an output size: a rounded rectangle of the size's aspect ratio, as large as
// fits in eight tenths of the canvas, centred. The size choosers draw one per choice.
import type { Size } from "../../../model/geometry/size";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import type { WorkspacePaintContext } from "./workspace_paint";

const FILL = 0.8;
const RADIUS = 4;
const LINE_WIDTH = 3;

export class AspectRatioSpecPainter {
  constructor(
    readonly spec: AspectRatioSpec,
    /** A CSS colour. */
    readonly color: string,
  ) {}

  paint(canvas: WorkspacePaintContext, size: Size): void {
    const r = this.spec.ratioWidth / this.spec.ratioHeight;
    let w = FILL * size.width;
    let h = w / r;
    if (h > FILL * size.height) {
      h = FILL * size.height;
      w = h * r;
    }
    canvas.save();
    canvas.beginPath();
    canvas.roundRect(size.width / 2 - w / 2, size.height / 2 - h / 2, w, h, RADIUS);
    canvas.strokeStyle = this.color;
    canvas.lineWidth = LINE_WIDTH;
    canvas.stroke();
    canvas.restore();
  }
}
