// The style panel under the workspace while a subtitle is typed: alignment, stroke and
// shadow buttons and the fonts; the colour of the shown style set; its sliders. Nothing in
// it takes the focus, so the keyboard stays open while it is used.
import { useCallback, useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { mdiCheck } from "@mdi/js";
import { Subtitle } from "../../../model/records/subtitle";
import {
  SHADOW_PARAMETERS,
  STROKE_PARAMETERS,
  type SubtitleParameter,
} from "../../../model/catalogues/subtitle_parameters";
import { MaterialIcon } from "../../../views/material_icon";
import type { ValueNotifier } from "../../../model/async/value_notifier";
import { useListenable } from "../../../views/use_listenable";
import { ICON_FONT_FAMILY } from "../../engine/paint/text_overlay_painter";
import { ColorRow } from "../controls/color_row";
import { FontFamiliesListView } from "../controls/font_families_list_view";
import { FlatButton } from "./flat_button";
import type { VideoEditorState } from "./video_editor_state";

const ROW = 50;
const LABEL_WIDTH = 120;
/**
 * This glyph and the next are private-use code points: they draw a picture only in the icon font
 * that `PanelButton` sets, and another font would show a blank or a box.
 */
const STROKE_GLYPH = "\u{E804}";
const SHADOW_GLYPH = "\u{E806}";
const DIVIDER = "2px solid rgba(255, 255, 255, 0.12)";

const rowStyle: CSSProperties = {
  height: ROW,
  flex: "none",
  display: "flex",
  alignItems: "center",
  minWidth: 0,
};

/**
 * The spread comes first, so the fixed size, the icon font and `unfocusable` win over whatever the
 * caller passes. `unfocusable` only takes the button out of the Tab order; a mouse press is kept
 * from moving the focus by the `onMouseDown` handler of `StylePanel`.
 */
function PanelButton(props: { label: string; className: string; onPress: () => void; children: ReactNode }) {
  return (
    <FlatButton
      {...props}
      unfocusable
      style={{ width: 48, height: ROW, flex: "none", fontFamily: `"${ICON_FONT_FAMILY}"`, fontSize: 24 }}
    >
      {props.children}
    </FlatButton>
  );
}

/** The slider's track, and over it the part up to the value. */
function barStyle(width: string, background: string) {
  // The top is half a row less half the bar's own height: 50 / 2 - 2 = 23, so the bar covers 23 to
  // 27. `as const` keeps `position` a literal type, which the `style` prop requires.
  return {
    position: "absolute",
    left: 0,
    width,
    top: ROW / 2 - 2,
    height: 4,
    borderRadius: 2,
    background,
  } as const;
}

/** A slider from 0 to `max` moved by pointer alone, so it never takes the focus. */
function ParameterSlider(props: {
  /**
   * May lie outside 0 to `max`: the drawing clamps it, while `aria-valuenow` reports it as it is.
   */
  value: number;
  max: number;
  onChanged: (value: number) => void;
  label: string;
}) {
  // Measured anew at each pointer event, so a resized or shifted panel needs no bookkeeping.
  const track = useRef<HTMLDivElement>(null);
  // Turns the pointer's place into a value: on a track 200 px wide that begins at x = 100, a
  // pointer at 150 gives 0.25, so a quarter of `max`. The clamp matters because a captured pointer
  // keeps reporting after it has left the track; beyond either end the value rests at 0 or `max`.
  const valueAt = (e: PointerEvent) => {
    const box = track.current!.getBoundingClientRect();
    const fraction = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    return fraction * props.max;
  };
  // The filled part and the knob both follow this share. A `max` of 0 would make the division NaN
  // or infinite, so the slider is then drawn at its start.
  const fraction = props.max > 0 ? Math.min(1, Math.max(0, props.value / props.max)) : 0;
  return (
    <div
      ref={track}
      role="slider"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={props.max}
      aria-valuenow={props.value}
      className="qv-parameter-slider"
      onPointerDown={(e) => {
        // With the capture, a drag goes on when the finger slides above or below the row. The
        // press itself already sets a value, so a tap on the track works without a move.
        e.currentTarget.setPointerCapture(e.pointerId);
        props.onChanged(valueAt(e));
      }}
      onPointerMove={(e) => {
        // A mouse merely hovering over the track also sends moves; only the pointer captured by a
        // press may change the value.
        if (e.currentTarget.hasPointerCapture(e.pointerId)) props.onChanged(valueAt(e));
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: ROW,
        position: "relative",
        margin: "0 16px",
        touchAction: "none",
      }}
    >
      <div style={barStyle("100%", "rgba(233, 30, 99, 0.3)")} />
      <div style={barStyle(`${fraction * 100}%`, "var(--qv-primary)")} />
      <div
        style={{
          position: "absolute",
          left: `calc(${fraction * 100}% - 10px)`,
          top: ROW / 2 - 10,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: "var(--qv-primary)",
        }}
      />
    </div>
  );
}

function SliderRow({ state, parameter }: { state: VideoEditorState; parameter: SubtitleParameter }) {
  const subject = state.activeSubtitle;
  return (
    <div style={rowStyle} className="qv-parameter-row">
      {/* 120 wide, or as wide as a longer name needs: a second line would be cut off by the row. */}
      <span
        style={{
          minWidth: LABEL_WIDTH,
          boxSizing: "border-box",
          flex: "none",
          paddingLeft: 12,
          fontSize: 20,
          whiteSpace: "nowrap",
        }}
      >
        {parameter.name}
      </span>
      <ParameterSlider
        label={parameter.name}
        value={parameter.getter(subject)}
        max={parameter.max}
        onChanged={(value) => state.moveSlider(parameter, value)}
      />
    </div>
  );
}

function FontStyleRow({ state, subject }: { state: VideoEditorState; subject: Subtitle | null }) {
  const icons = Subtitle.alignIconMap;
  // Falls back to the left icon in two cases: no subtitle under the playhead, and an alignment the
  // map has no icon for. The map must therefore hold an entry for "left".
  const icon = (subject && icons.get(subject.textAlign)) ?? icons.get("left")!;
  return (
    <div style={rowStyle} className="qv-font-style-row">
      <PanelButton label="Alignment" className="qv-style-alignment" onPress={() => state.pressAlignment()}>
        <MaterialIcon path={icon.path} />
      </PanelButton>
      <PanelButton
        label="Stroke"
        className="qv-style-stroke"
        onPress={() => state.showParameterSet(STROKE_PARAMETERS)}
      >
        {STROKE_GLYPH}
      </PanelButton>
      <PanelButton
        label="Shadow"
        className="qv-style-shadow"
        onPress={() => state.showParameterSet(SHADOW_PARAMETERS)}
      >
        {SHADOW_GLYPH}
      </PanelButton>
      <div style={{ flex: 1, minWidth: 0, height: ROW, borderLeft: DIVIDER, overflow: "hidden" }}>
        <FontFamiliesListView
          selectedFamily={subject?.fontFamily ?? null}
          onSelected={(family) => state.chooseFontFamily(family)}
        />
      </div>
    </div>
  );
}

/** `box` holds the panel's element while it shows, for the workspace to see what it covers. */
export function StylePanel({ state, box }: { state: VideoEditorState; box?: ValueNotifier<Element | null> }) {
  useListenable(state.activeSubtitleIndex, state.styleChanged, state.editedParameterSet);
  const subject = state.activeSubtitle;
  const set = state.getEditingParamater();
  const main = state.isEditingSubtitleParameter();
  // One callback for the panel's life: a new one at each build would tell the workspace of a
  // panel gone and come back at every slider move.
  const shown = useCallback(
    (element: HTMLDivElement | null) => {
      if (box) box.value = element;
    },
    [box],
  );
  return (
    <div
      ref={shown}
      className="qv-style-panel"
      // Taps here must leave the focus in the hidden field, or the keyboard would close.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        height: state.getParameterEditorHeight(),
        flex: "none",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background: "var(--qv-background)",
        color: "var(--qv-text)",
        userSelect: "none",
      }}
    >
      {main && <FontStyleRow state={state} subject={subject} />}
      <div style={rowStyle}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <ColorRow color={set.colorGetter(subject)} onChanged={(color) => state.chooseColor(color)} />
        </div>
        {!main && (
          <div style={{ borderLeft: DIVIDER, height: ROW }}>
            <PanelButton
              label="Back to text colour"
              className="qv-style-back"
              onPress={() => state.showParameterSet(null)}
            >
              <MaterialIcon path={mdiCheck} />
            </PanelButton>
          </div>
        )}
      </div>
      {set.parameters.map((parameter) => (
        <SliderRow key={parameter.name} state={state} parameter={parameter} />
      ))}
    </div>
  );
}
