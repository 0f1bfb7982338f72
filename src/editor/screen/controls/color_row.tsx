// The colour row of the style panels: a palette button that opens a free colour picker in a
// dialog, and a swatch per colour of the fixed palette. It changes nothing itself: the owner
// hears the chosen colour and builds the row again with it.
import { useRef, useState } from "react";
import { HsvaColorPicker, type HsvaColor } from "react-colorful";
import { mdiPalette } from "@mdi/js";
import { TEXT_COLORS } from "../../../model/catalogues/text_colors";
import { debugLog } from "../../../platform/support/debug_log";
import { IconButton } from "../../../views/app_bar";
import { AlertDialog, DialogButton, showManagedDialog, useDialog } from "../../../views/managed_dialog";
import { useScreenContext } from "../../../views/screen_context";
import { cssColor } from "../../engine/paint/subtitle_canvas";
import { argbToHsva, colorLabels, hsvaToArgb, keepUnmoved, type Hsva } from "./color_conversions";

export interface ColorRowProps {
  /** The current colour, 32-bit ARGB. */
  color: number;
  onChanged: (color: number) => void;
}

const ROW_HEIGHT = 50;
const SWATCH = 20;
/** Each swatch answers taps on a column wider than its circle, for a thumb. */
const SWATCH_TARGET = 36;

/** The "Pick a color" dialog: reports the picked colour through "Confirm" only. */
function PickColorDialog({ initial, onConfirm }: { initial: number; onConfirm: (color: number) => void }) {
  const dialog = useDialog<void>();
  // The colour as given until the picker is touched, so an untouched pick reports it exactly.
  // `shown` is what the picker last reported, given back to it as it was: a value of its
  // own that it did not send would make it start over from that value and drop a change
  // made in between. `exact` is the picked colour's own form, which the reported one rounds.
  const [{ picked, shown }, setPick] = useState<{ picked: number; exact: Hsva; shown: HsvaColor }>(() => {
    const start = argbToHsva(initial);
    return { picked: initial >>> 0, exact: start, shown: start };
  });
  const labels = colorLabels(picked);
  return (
    <AlertDialog
      title="Pick a color"
      content={
        <div
          className="qv-pick-color"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
            overflowY: "auto",
          }}
        >
          <HsvaColorPicker
            color={shown}
            onChange={(next) =>
              setPick((previous) => {
                const exact = keepUnmoved(previous.exact, next);
                return { picked: hsvaToArgb(exact), exact, shown: next };
              })
            }
            style={{ width: 240, height: 240 }}
          />
          <div
            data-testid="pick-color-labels"
            style={{ alignSelf: "stretch", display: "flex", alignItems: "center", gap: 12, fontSize: 14 }}
          >
            <span
              data-testid="pick-color-preview"
              style={{
                width: 32,
                height: 32,
                flex: "none",
                borderRadius: 4,
                border: "1px solid rgba(255, 255, 255, 0.4)",
                background: cssColor(picked),
              }}
            />
            <div
              style={{ display: "flex", flexDirection: "column", gap: 2, fontVariantNumeric: "tabular-nums" }}
            >
              <span>{labels.rgb}</span>
              <span>{labels.hsv}</span>
              <span>{labels.hsl}</span>
              <span>{labels.opacity}</span>
            </div>
          </div>
        </div>
      }
      actions={
        <DialogButton
          label="Confirm"
          onPress={() => {
            onConfirm(picked);
            dialog.close();
          }}
        />
      }
    />
  );
}

export function ColorRow({ color, onChanged }: ColorRowProps) {
  const context = useScreenContext();
  // The dialog reports to the owner's latest callback, also when the row was built again
  // while the dialog was open.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  const current = color >>> 0;

  const openPicker = () => {
    showManagedDialog<void>(context, () => (
      <PickColorDialog initial={current} onConfirm={(picked) => latest.current(picked)} />
    )).catch((error: unknown) => debugLog(`the colour picker could not be shown: ${error}`));
  };

  return (
    <div className="qv-color-row" style={{ display: "flex", alignItems: "center", height: ROW_HEIGHT }}>
      <IconButton path={mdiPalette} label="Pick a color" onPress={openPicker} className="qv-palette-button" />
      <div
        className="qv-color-swatches"
        role="listbox"
        aria-label="Colors"
        aria-orientation="horizontal"
        style={{
          flex: 1,
          minWidth: 0,
          height: ROW_HEIGHT,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          borderLeft: "2px solid rgba(255, 255, 255, 0.12)",
          scrollbarWidth: "none",
        }}
      >
        {TEXT_COLORS.map((swatch, i) => {
          const selected = swatch >>> 0 === current;
          return (
            <button
              key={i}
              type="button"
              role="option"
              aria-selected={selected}
              aria-label={`Color ${(swatch >>> 0).toString(16).toUpperCase()}`}
              data-color={swatch >>> 0}
              className="qv-color-swatch"
              onClick={() => onChanged(swatch >>> 0)}
              style={{
                flex: "none",
                width: SWATCH_TARGET,
                height: ROW_HEIGHT,
                padding: 0,
                border: "none",
                background: "none",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
              }}
            >
              <span
                style={{
                  width: SWATCH,
                  height: SWATCH,
                  boxSizing: "border-box",
                  borderRadius: "50%",
                  background: cssColor(swatch),
                  border: selected ? "3px solid #ffffff" : "2px solid #9e9e9e",
                }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
