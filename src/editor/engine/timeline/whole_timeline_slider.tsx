// The timeline block of the editor: the subtitle strip, the clip strip and the time ruler on
// one time axis, with the buttons that add a subtitle and a clip in a free column to the
// right. In the region mode for automatic subtitles the buttons go and the rows take the
// full width.
import { createRef, type CSSProperties, type ReactNode } from "react";
import { useValue } from "../../../views/use_listenable";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { ICON_FONT_FAMILY } from "../paint/text_overlay_painter";
import {
  SUBTITLE_STRIP_HEIGHT,
  SUBTITLE_STRIP_REGION_HEIGHT,
  SubtitleSliderWidget,
} from "./subtitle_slider_widget";
import { RULER_HEIGHT, TimeTimelineSliderWidget } from "./time_timeline_slider_widget";
import { useTimelineTheme } from "./timeline_theme";
import { VIDEO_STRIP_HEIGHT, VideoTimelineSliderWidget } from "./video_timeline_slider_widget";

export interface WholeTimelineSliderProps {
  controller: VideoEditorController;
  /** Width to height of the clip strip's tiles: the workspace's. */
  aspectRatio: number;
  onAddSubtitle(): void;
  onAddVideo(): void;
}

/** The column of the add buttons. */
const BUTTON_COLUMN = 60;
const BUTTON_SIZE = 40;
const ROW_GAP = 5;
const ICON_SIZE = 24;
const ADD_SUBTITLE_GLYPH = "\u{E801}";
const ADD_VIDEO_GLYPH = "\u{E80C}";

function WholeTimelineSliderView(props: WholeTimelineSliderProps) {
  const { controller } = props;
  const regionMode = useValue(controller.isSubtitleRegionMode);
  const [themed, theme] = useTimelineTheme<HTMLDivElement>();
  const r = regionMode ? 0 : BUTTON_COLUMN;
  const row = (top: number, height: number, content: ReactNode, button: ReactNode): ReactNode => (
    <div style={{ position: "relative", paddingTop: top }}>
      <div style={{ marginRight: r, height }}>{content}</div>
      {button && (
        // Centred on the row, its margin included.
        <div style={{ ...BUTTON_CELL, top: (top + height) / 2 - BUTTON_SIZE / 2 }}>{button}</div>
      )}
    </div>
  );
  const button = (glyph: string, label: string, onPress: () => void) =>
    regionMode ? null : (
      <button
        type="button"
        aria-label={label}
        onClick={onPress}
        style={{ ...ICON_BUTTON, color: theme.icon }}
      >
        {glyph}
      </button>
    );
  return (
    <div ref={themed} style={{ display: "flex", flexDirection: "column" }}>
      {row(
        0,
        regionMode ? SUBTITLE_STRIP_REGION_HEIGHT : SUBTITLE_STRIP_HEIGHT,
        <SubtitleSliderWidget controller={controller} />,
        regionMode ? null : (
          <div ref={WholeTimelineSlider.subtitleAdd} style={BUTTON_BOX}>
            {button(ADD_SUBTITLE_GLYPH, "Add subtitle", props.onAddSubtitle)}
          </div>
        ),
      )}
      {row(
        ROW_GAP,
        VIDEO_STRIP_HEIGHT,
        <VideoTimelineSliderWidget aspectRatio={props.aspectRatio} controller={controller} />,
        regionMode ? null : (
          <div style={BUTTON_BOX}>{button(ADD_VIDEO_GLYPH, "Add video", props.onAddVideo)}</div>
        ),
      )}
      {row(
        ROW_GAP,
        RULER_HEIGHT,
        // The ruler's row has no button: its end may be painted across the free column.
        <TimeTimelineSliderWidget controller={controller} freeRight={r} />,
        null,
      )}
    </div>
  );
}

export const WholeTimelineSlider = Object.assign(WholeTimelineSliderView, {
  /** Holds the add-subtitle button; the editor's coach mark points at it. */
  subtitleAdd: createRef<HTMLDivElement>(),
});

const BUTTON_CELL: CSSProperties = { position: "absolute", right: 0, width: BUTTON_COLUMN, display: "flex" };
const BUTTON_BOX: CSSProperties = { width: BUTTON_SIZE, height: BUTTON_SIZE, marginLeft: "auto" };
const ICON_BUTTON: CSSProperties = {
  width: BUTTON_SIZE,
  height: BUTTON_SIZE,
  padding: 0,
  border: "none",
  borderRadius: BUTTON_SIZE / 2,
  background: "transparent",
  fontFamily: `"${ICON_FONT_FAMILY}"`,
  fontSize: ICON_SIZE,
  lineHeight: `${BUTTON_SIZE}px`,
  cursor: "pointer",
};
