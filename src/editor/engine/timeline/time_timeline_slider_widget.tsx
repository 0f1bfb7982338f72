// The time ruler: the bottom row of the timeline block.
import { useState } from "react";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { MyGestureDetector } from "../gestures/my_gesture_detector";
import { TimelineCanvas } from "./timeline_canvas";
import { useTimelineTheme } from "./timeline_theme";
import { TimeTimelinePainter } from "./time_timeline_painter";
import { TimeTimelineSliderWidgetState } from "./time_timeline_slider_state";

export const RULER_HEIGHT = 50;

export function TimeTimelineSliderWidget({
  controller,
  freeRight = 0,
}: {
  controller: VideoEditorController;
  /**
   * The free pixels beside the ruler's right end, up to the block's edge: the ticks and labels
   * of the timeline's end are painted across them rather than cut off at the ruler's end.
   */
  freeRight?: number;
}) {
  const [state] = useState(() => new TimeTimelineSliderWidgetState(controller));
  const [themed, theme] = useTimelineTheme<HTMLDivElement>();
  state.screenHeight = window.innerHeight;
  const c = controller;
  return (
    <div ref={themed} data-testid="time-ruler">
      <MyGestureDetector
        onScaleStart={(d) => state.onScaleStart(d)}
        onScaleUpdate={(d) => state.onScaleUpdate(d)}
        onScaleEnd={() => state.onScaleEnd()}
      >
        <TimelineCanvas
          height={RULER_HEIGHT}
          bleedRight={freeRight}
          listenables={[c.playbackPosition, c.timelineScale, c.timelineLength]}
          onLayout={(size) => (state.size = size)}
          paint={(ctx, size) =>
            new TimeTimelinePainter(theme.text, c, theme.fontFamily, freeRight).paint(ctx, size)
          }
        />
      </MyGestureDetector>
    </div>
  );
}
