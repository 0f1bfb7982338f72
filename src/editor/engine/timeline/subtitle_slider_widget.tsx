// The subtitle strip: the top row of the timeline block; 10 px tall and still in the region
// mode for automatic subtitles.
import { useState } from "react";
import { useValue } from "../../../views/use_listenable";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { MyGestureDetector } from "../gestures/my_gesture_detector";
import { SubtitleSliderWidgetState } from "./subtitle_slider_state";
import { SubtitleTimelinePainter } from "./subtitle_timeline_painter";
import { TimelineCanvas } from "./timeline_canvas";
import { useTimelineTheme } from "./timeline_theme";

export const SUBTITLE_STRIP_HEIGHT = 40;
export const SUBTITLE_STRIP_REGION_HEIGHT = 10;

/**
 * Joins the gesture state, the painter and the canvas: touches go to the state, which changes the
 * controller, and the listed controller values tell the canvas when to paint again.
 */
export function SubtitleSliderWidget({ controller }: { controller: VideoEditorController }) {
  // Created once and kept across renders, because a drag spans several of them and its snapshot
  // flag and measured size must survive. It stays bound to the controller of the first render.
  const [state] = useState(() => new SubtitleSliderWidgetState(controller));
  const [themed, theme] = useTimelineTheme<HTMLDivElement>();
  const regionMode = useValue(controller.isSubtitleRegionMode);
  // Set during render, so the zoom divisor is in place before a touch can arrive.
  state.screenHeight = window.innerHeight;
  const c = controller;
  // Region mode changes only the height here; the handlers stay attached and the state itself
  // ignores the touches.
  return (
    <div ref={themed} data-testid="subtitle-strip">
      <MyGestureDetector
        onTapUp={(p) => state.onTapUp(p)}
        onScaleStart={(d) => state.onScaleStart(d)}
        onScaleUpdate={(d) => state.onScaleUpdate(d)}
        onScaleEnd={() => state.onScaleEnd()}
      >
        <TimelineCanvas
          height={regionMode ? SUBTITLE_STRIP_REGION_HEIGHT : SUBTITLE_STRIP_HEIGHT}
          listenables={[
            c.playbackPosition,
            c.timelineScale,
            c.subtitles,
            c.timelineLength,
            c.isPlaying,
            // The selection's frame follows a tap at once.
            c.activeIndex,
            c.activeItemType,
          ]}
          onLayout={(size) => (state.size = size)}
          paint={(ctx, size) => new SubtitleTimelinePainter(c, theme.primary).paint(ctx, size)}
        />
      </MyGestureDetector>
    </div>
  );
}
