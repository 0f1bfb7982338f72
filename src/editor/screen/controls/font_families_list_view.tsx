// The font list of the style panels: each selectable font's name drawn in that font, in a
// horizontal list. It changes nothing itself: the owner hears the chosen family and builds
// the list again with it.
import { useEffect, useState } from "react";
import { FONT_FAMILIES } from "../../../model/catalogues/font_families";
import { cssFont } from "../../../platform/app_fonts";
import { inkCentringShift } from "./ink_centring";

export interface FontFamiliesListViewProps {
  /** The font family of the current font, or none. */
  selectedFamily: string | null | undefined;
  /** Called with the chosen font family (not its display name). */
  onSelected: (fontFamily: string) => void;
}

const FONT_SIZE = 24;

// The face's own fallbacks and the generic one come with it.
const itemFont = (family: string) => cssFont(family, FONT_SIZE);

let measuring: CanvasRenderingContext2D | null | undefined;

/** How far each name is moved down so that its glyphs sit in the middle of its frame, by family. */
function measureShifts(): ReadonlyMap<string, number> {
  measuring ??= document.createElement("canvas").getContext("2d");
  const shifts = new Map<string, number>();
  if (!measuring) return shifts;
  for (const entry of FONT_FAMILIES) {
    measuring.font = itemFont(entry.fontFamily);
    const m = measuring.measureText(entry.displayName);
    const ink = {
      fontAscent: m.fontBoundingBoxAscent,
      fontDescent: m.fontBoundingBoxDescent,
      inkAscent: m.actualBoundingBoxAscent,
      inkDescent: m.actualBoundingBoxDescent,
    };
    shifts.set(entry.fontFamily, inkCentringShift(ink, FONT_SIZE));
  }
  return shifts;
}

function sameShifts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([family, shift]) => b.get(family) === shift);
}

/** The names' shifts, measured again once their faces are in (a fallback face measures otherwise). */
function useNameShifts(): ReadonlyMap<string, number> {
  const [shifts, setShifts] = useState(measureShifts);
  useEffect(() => {
    let live = true;
    const remeasure = () => {
      if (!live) return;
      const next = measureShifts();
      setShifts((old) => (sameShifts(old, next) ? old : next));
    };
    const fonts = document.fonts;
    void Promise.allSettled(
      FONT_FAMILIES.map((entry) => fonts.load(itemFont(entry.fontFamily), entry.displayName)),
    ).then(remeasure);
    fonts.addEventListener("loadingdone", remeasure);
    return () => {
      live = false;
      fonts.removeEventListener("loadingdone", remeasure);
    };
  }, []);
  return shifts;
}

export function FontFamiliesListView({ selectedFamily, onSelected }: FontFamiliesListViewProps) {
  const shifts = useNameShifts();
  return (
    <div
      className="qv-font-families"
      role="listbox"
      aria-label="Fonts"
      aria-orientation="horizontal"
      style={{
        display: "flex",
        gap: 8,
        padding: "6px 8px",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {FONT_FAMILIES.map((entry) => {
        const selected = entry.fontFamily === selectedFamily;
        return (
          <button
            key={entry.fontFamily}
            type="button"
            role="option"
            aria-selected={selected}
            data-family={entry.fontFamily}
            className="qv-font-family"
            onClick={() => onSelected(entry.fontFamily)}
            style={{
              flex: "none",
              // A thicker frame takes its width from the inner space, so the item keeps its size.
              border: selected ? "3px solid #ffffff" : "1px solid #9e9e9e",
              padding: selected ? 4 : 6,
              borderRadius: 4,
              background: "none",
              color: "inherit",
              cursor: "pointer",
              font: itemFont(entry.fontFamily),
              lineHeight: 1,
              textAlign: "center",
              whiteSpace: "nowrap",
            }}
          >
            <span style={{ position: "relative", top: shifts.get(entry.fontFamily) ?? 0 }}>
              {entry.displayName}
            </span>
          </button>
        );
      })}
    </div>
  );
}
