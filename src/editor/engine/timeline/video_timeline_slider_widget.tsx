// The clip strip: the middle row of the timeline block. While a clip is picked up it shows
// the reorder view instead.
import { useEffect, useState } from "react";
import { useListenable } from "../../../views/use_listenable";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { MyGestureDetector } from "../gestures/my_gesture_detector";
import { TimelineCanvas } from "./timeline_canvas";
import { useTimelineTheme } from "./timeline_theme";
import { VideoDragPainter } from "./video_drag_painter";
import { VideoTimelinePainter } from "./video_timeline_painter";
import { VideoTimelineSliderWidgetState } from "./video_timeline_slider_state";

export const VIDEO_STRIP_HEIGHT = 90;

/**
 * Rendering only wires things up: gestures go to one state object, and the canvas repaints from
 * that object and the controller through the listenables handed to it.
 */
export function VideoTimelineSliderWidget({
  aspectRatio,
  controller,
}: {
  aspectRatio: number;
  controller: VideoEditorController;
}) {
  // The initialiser runs once, so the state and its drag survive re-renders. It keeps the
  // controller of the first render, while the aspect ratio is written anew at each render below.
  const [state] = useState(() => new VideoTimelineSliderWidgetState(controller, aspectRatio));
  const [themed, theme] = useTimelineTheme<HTMLDivElement>();
  // A new clip list brings clips and thumbnails of its own to listen to; a picked-up clip
  // marks the strip.
  useListenable(controller.videos, state.reorderDetails);
  // The effect does nothing when it starts; its cleanup drops a waiting long press when the strip
  // unmounts.
  useEffect(() => () => state.cancelLongPress(), [state]);
  // Read during render, so a resized window counts from the next render on.
  state.screenHeight = window.innerHeight;
  state.aspectRatio = aspectRatio;
  const c = controller;
  const videos = c.videos.value;
  return (
    <div ref={themed} data-testid="video-strip" data-reordering={state.reorderDetails.value ? "" : undefined}>
      <MyGestureDetector
        onTapDown={(p) => state.onTapDown(p)}
        onTapUp={(p) => state.onTapUp(p)}
        onScaleStart={(d) => state.onScaleStart(d)}
        onScaleUpdate={(d) => state.onScaleUpdate(d)}
        onScaleEnd={() => state.onScaleEnd()}
        onCancel={() => state.onCancel()}
      >
        <TimelineCanvas
          height={VIDEO_STRIP_HEIGHT}
          listenables={[
            ...videos,
            ...videos.map((v) => c.getVideoLoaders(v).thumbnailLoader.thumbnails),
            state.dragAccumulator,
            c.playbackPosition,
            c.timelineScale,
            c.subtitles,
            c.isPlaying,
            c.activeIndex,
            c.activeHandle,
            c.activeItemType,
            c.subtitleRegionStart,
            c.subtitleRegionEnd,
            c.isSubtitleRegionMode,
            state.reorderDetails,
          ]}
          onLayout={(size) => (state.size = size)}
          paint={(ctx, size) => {
            // Read at paint time, not captured at render, so a paint that comes before the next
            // render already picks the right painter. With no clip picked up the value is falsy
            // and the normal strip is drawn.
            const reorder = state.reorderDetails.value;
            const painter = reorder
              ? new VideoDragPainter(reorder, c, state.aspectRatio)
              : new VideoTimelinePainter(c, state.aspectRatio, theme.primary);
            painter.paint(ctx, size);
          }}
        />
      </MyGestureDetector>
    </div>
  );
}
