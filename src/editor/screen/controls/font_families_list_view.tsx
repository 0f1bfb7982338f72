// The font list of the style panels: each selectable font's name drawn in that font, in a
// horizontal list. It changes nothing itself: the owner hears the chosen family and builds
// the list again with it.
import { FONT_FAMILIES } from "../../../model/catalogues/font_families";
import { cssFont } from "../../../platform/app_fonts";

export interface FontFamiliesListViewProps {
  /** The font family of the current font, or none. */
  selectedFamily: string | null | undefined;
  /** Called with the chosen font family (not its display name). */
  onSelected: (fontFamily: string) => void;
}

const FONT_SIZE = 24;

export function FontFamiliesListView({ selectedFamily, onSelected }: FontFamiliesListViewProps) {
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
              font: cssFont(entry.fontFamily, FONT_SIZE),
              lineHeight: 1,
              textAlign: "center",
              whiteSpace: "nowrap",
            }}
          >
            {entry.displayName}
          </button>
        );
      })}
    </div>
  );
}
