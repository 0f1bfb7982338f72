// The outline of the clip's whole picture as it lies on the shown workspace, following its
// scale, turn and offset, also where it reaches beyond the output frame.
import { Corners } from "../../../model/geometry/corners";
import type { Size } from "../../../model/geometry/size";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { cssColor } from "../paint/subtitle_canvas";
import type { WorkspacePaintContext } from "./workspace_paint";

/** White at 179 of 255. */
const OUTLINE_COLOR = 0xb3ffffff;
const OUTLINE_WIDTH = 4;

export class VideoOutlinePainter {
  constructor(readonly controller: VideoEditorController) {}

  paint(canvas: WorkspacePaintContext, size: Size): void {
    const c = this.controller;
    // The time the workspace shows: a pending seek's target before the players catch up.
    const t = c.getShownPosition();
    const details = c.getActiveVideoDetails(t);
    if (!details) return;
    const holder = c.getVideoPlayerController(details.video);
    if (!holder) return;
    const matrix = details.video.getVideoTransformationMatrix(size, c.workspaceSize.value, holder.size);
    const points = new Corners(0, 0, holder.size.width, holder.size.height)
      .toList()
      .map((p) => matrix.transformPoint(p));
    canvas.save();
    canvas.beginPath();
    for (let i = 0; i + 1 < points.length; i += 2) {
      canvas.moveTo(points[i].dx, points[i].dy);
      canvas.lineTo(points[i + 1].dx, points[i + 1].dy);
    }
    canvas.strokeStyle = cssColor(OUTLINE_COLOR);
    canvas.lineWidth = OUTLINE_WIDTH;
    canvas.stroke();
    canvas.restore();
  }
}
