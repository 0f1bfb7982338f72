// The bar at the top of a screen: an optional back button, the title and the actions, in
// the theme's primary colour.
import type { ReactNode } from "react";
import { mdiArrowLeft } from "@mdi/js";
import { MaterialIcon } from "./material_icon";

/**
 * In CSS pixels. The 48 px icon buttons fit inside it with 4 px to spare above and below.
 */
export const APP_BAR_HEIGHT = 56;

/**
 * A round, borderless 48 px button. Its icon inherits the text colour of whatever surrounds it, so
 * it follows the bar without a colour of its own.
 */
export function IconButton({
  path,
  label,
  onPress,
  className,
}: {
  path: string;
  /**
   * Serves as both the accessible name and the tooltip, since the button shows no text.
   */
  label: string;
  onPress: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={className}
      onClick={onPress}
      style={{
        width: 48,
        height: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        padding: 0,
        background: "none",
        border: "none",
        borderRadius: "50%",
        color: "inherit",
        cursor: "pointer",
      }}
    >
      <MaterialIcon path={path} />
    </button>
  );
}

/**
 * Lays out the back button, title and actions in one row. The title takes the free width, which
 * pushes the actions to the right end, and a long one is cut with an ellipsis instead of wrapping.
 */
export function AppBar({
  title,
  onBack,
  actions,
  background = "var(--qv-primary)",
}: {
  title: ReactNode;
  /** Shows the back button, which runs this. */
  onBack?: () => void;
  actions?: ReactNode;
  /** In place of the primary colour. */
  background?: string;
}) {
  // Without `onBack` the left padding grows from 4 to 16 px, so the title does not sit against the
  // edge.
  return (
    <header
      className="qv-app-bar"
      style={{
        height: APP_BAR_HEIGHT,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: onBack ? "0 4px" : "0 4px 0 16px",
        background,
        color: "var(--qv-text)",
        boxShadow: "0 2px 4px rgba(0,0,0,0.35)",
        zIndex: 1,
      }}
    >
      {onBack && <IconButton path={mdiArrowLeft} label="Back" onPress={onBack} className="qv-back-button" />}
      <h1
        className="qv-app-bar-title"
        style={{
          flex: 1,
          margin: 0,
          fontSize: 20,
          fontWeight: 500,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}
