// A pop-up menu at a point of the screen, over everything, kept inside the window. A tap
// outside it (or the system back action) dismisses it; choosing an entry closes it and reports the entry.
import type { ReactElement } from "react";
import { useSystemBack } from "./use_system_back";
import { MaterialIcon } from "./material_icon";

export interface PopupMenuEntry<T> {
  value: T;
  label: string;
  /** A Material Design Icons path, or an element drawn as the icon. */
  icon: string | ReactElement;
}

export interface MenuPosition {
  x: number;
  y: number;
}

const ENTRY_HEIGHT = 48;
const MENU_WIDTH = 220;
const MARGIN = 8;

export function PopupMenu<T>({
  position,
  entries,
  onSelected,
  onDismissed,
  iconGap = 16,
}: {
  /** Space between an entry's icon and its label. */
  iconGap?: number;
  position: MenuPosition;
  entries: readonly PopupMenuEntry<T>[];
  onSelected: (value: T) => void;
  onDismissed: () => void;
}) {
  useSystemBack(onDismissed);

  const height = entries.length * ENTRY_HEIGHT + 16;
  const left = Math.max(MARGIN, Math.min(position.x, window.innerWidth - MENU_WIDTH - MARGIN));
  const top = Math.max(MARGIN, Math.min(position.y, window.innerHeight - height - MARGIN));
  return (
    <div
      className="qv-popup-barrier"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onDismissed();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{ position: "fixed", inset: 0, zIndex: 950 }}
    >
      <div
        role="menu"
        className="qv-popup-menu"
        style={{
          position: "absolute",
          left,
          top,
          width: MENU_WIDTH,
          padding: "8px 0",
          boxSizing: "border-box",
          background: "#424242",
          color: "var(--qv-text)",
          borderRadius: 4,
          boxShadow: "0 8px 16px rgba(0,0,0,0.5)",
        }}
      >
        {entries.map((entry) => (
          <button
            key={String(entry.value)}
            type="button"
            role="menuitem"
            onClick={() => onSelected(entry.value)}
            style={{
              width: "100%",
              height: ENTRY_HEIGHT,
              display: "flex",
              alignItems: "center",
              gap: iconGap,
              padding: "0 16px",
              background: "none",
              border: "none",
              color: "inherit",
              font: "inherit",
              fontSize: 16,
              textAlign: "left",
              cursor: "pointer",
            }}
          >
            {typeof entry.icon === "string" ? <MaterialIcon path={entry.icon} /> : entry.icon}
            <span className="qv-popup-label">{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
