// A button across the whole width, 50 high, in the theme's primary colour (or a given
// background), with an optional icon before its label.
import type { CSSProperties } from "react";
import { MaterialIcon } from "./material_icon";

const WIDE_BUTTON_HEIGHT = 50;

export function WideButton({
  label,
  onPress,
  icon,
  background,
  className,
  testId,
  style,
  buttonRef,
}: {
  label: string;
  onPress: () => void;
  /** A 24 x 24 icon path. */
  icon?: string;
  /** CSS colour; the theme's primary colour when none. */
  background?: string;
  className?: string;
  testId?: string;
  style?: CSSProperties;
  /** Told of the button's element (a coach mark's target). */
  buttonRef?: (element: HTMLButtonElement | null) => void;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={className}
      data-testid={testId}
      onClick={onPress}
      style={{
        width: "100%",
        minHeight: WIDE_BUTTON_HEIGHT,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: "4px 16px",
        boxSizing: "border-box",
        font: "inherit",
        fontSize: 16,
        color: "var(--qv-text)",
        background: background ?? "var(--qv-primary)",
        border: "none",
        borderRadius: 4,
        cursor: "pointer",
        ...style,
      }}
    >
      {icon && <MaterialIcon path={icon} />}
      <span>{label}</span>
    </button>
  );
}
