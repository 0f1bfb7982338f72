// The custom size screen: a preview of the typed size's frame and ratio, the width and the
// height as digits, and "Confirm". It is pushed as a page and pops with the custom
// `AspectRatioSpec`, or with none when the user goes back.
import { useEffect, useState } from "react";
import { mdiCheck } from "@mdi/js";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import { AppBar } from "../../../views/app_bar";
import { MaterialIcon } from "../../../views/material_icon";
import { useNavigator } from "../../../views/navigator";
import type { NavigatorState } from "../../../views/navigator_state";
import { useValue } from "../../../views/use_listenable";
import { AspectRatioSpecPainter } from "../../engine/workspace/output_frame_painter";
import { CUSTOM_SIDE_MAX, CUSTOM_SIDE_MAX_DIGITS, CUSTOM_SIDE_MIN, ratioText } from "./size_presets";
import { CustomWorkspaceSizeChooserState } from "./custom_workspace_size_chooser_state";
import { PaintedBox } from "../../../views/painted_box";

/**
 * The type argument describes what the Confirm button passes to `navigator.pop`; change the two
 * together. Each push mounts a new chooser with its own state object, so nothing typed on an
 * earlier visit is kept in the component.
 */
export function pushCustomWorkspaceSizeChooser(navigator: NavigatorState): Promise<AspectRatioSpec | null> {
  return navigator.push<AspectRatioSpec>(() => <CustomWorkspaceSizeChooser />);
}

/**
 * A digits-only input that owns its text. The screen's state hears of each edit but does not write
 * back into the field, so a half-typed or emptied side stays as the user left it.
 */
function SideField({
  label,
  initial,
  onChanged,
}: {
  label: string;
  /**
   * Read by `useState` on the first render only; a later change of this prop does not alter the
   * field.
   */
  initial: number;
  /**
   * Receives the text after the strip, which may be empty; turning it into a number is left to the
   * receiver.
   */
  onChanged: (text: string) => void;
}) {
  const [text, setText] = useState(String(initial));
  return (
    <label style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
      <span style={{ fontSize: 12, opacity: 0.8 }}>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={CUSTOM_SIDE_MAX_DIGITS}
        aria-label={label}
        value={text}
        onChange={(e) => {
          // `inputMode` only suggests a keyboard and `pattern` does not block typing, so this
          // strip is what keeps other characters out: "1,080" becomes "1080" and "-5" becomes "5".
          // `maxLength` counts the characters before the strip.
          const digits = e.target.value.replace(/\D/g, "");
          setText(digits);
          // The same stripped text goes to the field and to the state, so the preview follows what
          // is visible.
          onChanged(digits);
        }}
        style={{
          width: "100%",
          boxSizing: "border-box",
          height: 48,
          padding: "0 12px",
          font: "inherit",
          fontSize: 18,
          color: "inherit",
          background: "rgba(255, 255, 255, 0.08)",
          border: "1px solid rgba(255, 255, 255, 0.4)",
          borderRadius: 4,
        }}
      />
    </label>
  );
}

/**
 * Edits run from the two fields into the state object, whose notifiers trigger a new render; that
 * render redraws preview and ratio and asks again whether the size can be confirmed.
 */
export function CustomWorkspaceSizeChooser() {
  const navigator = useNavigator();
  // The initializer function makes one state object for the life of the component; constructing it
  // directly in the argument would build a new one on each render.
  const [state] = useState(() => new CustomWorkspaceSizeChooserState());
  // Subscribed before the start below, whose first size replaces the placeholder.
  const spec = useValue(state.spec);
  // The results are dropped on purpose: these two subscriptions make a changed side render the
  // screen again, which brings `confirmedSpec()` below up to date.
  useValue(state.width);
  useValue(state.height);
  useEffect(() => {
    state.start();
    // Runs when the page is removed, by Confirm as well as by going back.
    return () => state.dispose();
  }, [state]);
  // Computed afresh on each render and empty while the typed size is not acceptable. It drives the
  // hint, the button's `disabled` and its look, so the three agree. The hint is hidden by
  // `visibility` and keeps its space, so the fields don't jump when it appears.
  const confirmed = state.confirmedSpec();

  // The preview part takes the free height, and its `minHeight: 0` lets it shrink below its
  // content on a low screen, so the fields and the button keep their size.
  return (
    <div
      className="qv-custom-workspace-size-chooser"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "var(--qv-background)" }}
    >
      <AppBar title="Choose Custom Workspace Size" onBack={() => navigator.pop()} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: 8,
          overflow: "hidden",
        }}
      >
        <PaintedBox
          height={200}
          testId="custom-size-preview"
          paint={(ctx, size, primary) => new AspectRatioSpecPainter(spec, primary).paint(ctx, size)}
        />
        <div data-testid="custom-size-ratio" style={{ textAlign: "center", fontSize: 18 }}>
          {ratioText(spec)}
        </div>
      </div>
      <div style={{ padding: "0 16px 8px 16px" }}>
        <div style={{ display: "flex", alignItems: "flex-end", gap: 12 }}>
          <SideField label="Width" initial={state.width.value} onChanged={(t) => state.setWidthText(t)} />
          <span style={{ height: 48, lineHeight: "48px" }}>X</span>
          <SideField label="Height" initial={state.height.value} onChanged={(t) => state.setHeightText(t)} />
        </div>
        <div
          data-testid="custom-size-hint"
          style={{
            minHeight: 20,
            marginTop: 6,
            fontSize: 13,
            color: "#ff8a80",
            visibility: confirmed ? "hidden" : "visible",
          }}
        >
          {`Width and height must be even numbers from ${CUSTOM_SIDE_MIN} to ${CUSTOM_SIDE_MAX}`}
        </div>
      </div>
      <button
        type="button"
        data-testid="custom-size-confirm"
        disabled={!confirmed}
        onClick={() => {
          // The button is already disabled without a size; the check also narrows the type for
          // `pop`. The value comes from the render on screen, so the user gets the size shown.
          if (confirmed) navigator.pop(confirmed);
        }}
        style={{
          flex: "none",
          height: 50,
          width: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          border: "none",
          background: "var(--qv-primary)",
          color: "var(--qv-text)",
          font: "inherit",
          fontSize: 16,
          opacity: confirmed ? 1 : 0.5,
          cursor: confirmed ? "pointer" : "default",
        }}
      >
        <MaterialIcon path={mdiCheck} />
        Confirm
      </button>
    </div>
  );
}
