// The time ruler: the bottom row of the timeline block.
import { useState } from "react";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { MyGestureDetector } from "../gestures/my_gesture_detector";
import { TimelineCanvas } from "./timeline_canvas";
import { useTimelineTheme } from "./timeline_theme";
import { TimeTimelinePainter } from "./time_timeline_painter";
import { TimeTimelineSliderWidgetState } from "./time_timeline_slider_state";

/**
 * Tall enough for a 28 px major tick above a label whose bottom rests on the ruler's own.
 */
export const RULER_HEIGHT = 50;
/** Room for half a label past the ruler's right end. */
const LABEL_BLEED = 30;

/**
 * Each layout writes the area's size into the state, and the pan and zoom handlers read it from
 * there to turn pixels into time.
 */
export function TimeTimelineSliderWidget({ controller }: { controller: VideoEditorController }) {
  // Kept from the first build on, so the size stored between builds is still there when a gesture
  // arrives.
  const [state] = useState(() => new TimeTimelineSliderWidgetState(controller));
  const [themed, theme] = useTimelineTheme<HTMLDivElement>();
  // Taken anew at every build, so a one-finger zoom divides by the window height of the latest
  // build.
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
          bleedRight={LABEL_BLEED}
          listenables={[c.playbackPosition, c.timelineScale, c.timelineLength]}
          onLayout={(size) => (state.size = size)}
          paint={(ctx, size) => new TimeTimelinePainter(theme.text, c, theme.fontFamily).paint(ctx, size)}
        />
      </MyGestureDetector>
    </div>
  );
}
