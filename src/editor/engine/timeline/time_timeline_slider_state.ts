// The time ruler's gestures: it has no taps and no handles; it only pans and zooms the
// timeline, pausing playback when touched and pulling the playhead back into the clips when
// let go.
import type { Size } from "../../../model/geometry/size";
import type { VideoEditorController } from "../controller/video_editor_controller";
import type { ScaleStartDetails, ScaleUpdateDetails } from "../gestures/pointer_input";

export class TimeTimelineSliderWidgetState {
  /** The ruler's size at its last layout. */
  size: Size = { width: 0, height: 0 };
  /** The divisor of the one-finger zoom. */
  screenHeight = 0;

  constructor(readonly controller: VideoEditorController) {}

  onScaleStart(details: ScaleStartDetails): void {
    void this.controller.pause();
    this.controller.onScaleStart(details.focalPoint);
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    this.controller.onScaleUpdate(this.size, this.screenHeight, details);
  }

  onScaleEnd(): void {
    this.controller.enforcePlaybackPositionLimits();
  }
}
