// The reorder view of the clip strip while a clip is picked up: every clip is one tile, the
// picked one follows the finger half see-through, and the others make room where it would
// land.
import type { Size } from "../../../model/geometry/size";
import type { VideoEditorController } from "../controller/video_editor_controller";
import type { LongDragDetails } from "../gestures/smart_gesture_detector";
import { Rect } from "../../../model/geometry/rect";
import { drawImageInto, type TimelinePaintContext } from "./timeline_paint";

/** The gap between two tiles. */
const TILE_GAP = 5;
/** The picked clip's tile is drawn at this opacity (of 255). */
const PICKED_ALPHA = 155;

export class VideoDragPainter {
  constructor(
    readonly dragDetails: LongDragDetails,
    readonly controller: VideoEditorController,
    /** Width to height of a tile. */
    readonly aspectRatio: number,
  ) {}

  /**
   * The slot a drop would put the picked clip in: one slot further for every whole slot
   * width the finger travelled, to the right later, to the left earlier, within the list.
   */
  static getVideoDragTarget(
    tileHeight: number,
    aspectRatio: number,
    details: LongDragDetails,
    count: number,
  ): number {
    const slot = tileHeight * aspectRatio + TILE_GAP;
    const shift = Math.trunc((details.startPoint.dx - details.currentPoint.dx) / slot);
    return Math.min(Math.max(details.videoIndex - shift, 0), count - 1);
  }

  paint(ctx: TimelinePaintContext, size: Size): void {
    const h = size.height;
    const videos = this.controller.videos.value;
    const details = this.dragDetails;
    const picked = details.videoIndex;
    const target = VideoDragPainter.getVideoDragTarget(h, this.aspectRatio, details, videos.length);
    const tileWidth = h * this.aspectRatio;
    const slot = tileWidth + TILE_GAP;
    // The picked tile is drawn last, so that it lies above the tiles it passes over.
    const order = videos.map((_, i) => i).filter((i) => i !== picked);
    if (picked >= 0 && picked < videos.length) order.push(picked);
    for (const i of order) {
      const first = this.controller
        .getVideoLoaders(videos[i])
        .thumbnailLoader.thumbnails.value.values()
        .next();
      const image = first.done ? undefined : first.value.value;
      if (!image) continue;
      let left: number;
      if (i === picked) {
        left = details.currentPoint.dx - slot / 2;
      } else {
        // Its place with the picked clip taken out, then moved aside at the target.
        const j = i > picked ? i - 1 : i;
        const k = j >= target ? j + 1 : j;
        left = details.startPoint.dx - slot / 2 + (k - picked) * slot;
      }
      ctx.globalAlpha = i === picked ? PICKED_ALPHA / 255 : 1;
      drawImageInto(ctx, image, Rect.fromLTWH(left, 0, tileWidth, h));
    }
    ctx.globalAlpha = 1;
  }
}
