// The editor's buttons: an icon (or a glyph, or a word) on the bar or panel behind it, with
// no frame of their own.
import type { CSSProperties, ReactNode } from "react";

const FLAT: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  background: "none",
  border: "none",
  color: "inherit",
  font: "inherit",
  cursor: "pointer",
};

export function FlatButton(props: {
  label: string;
  className: string;
  onPress: () => void;
  /** Where the button sits: its size and colour. */
  style: CSSProperties;
  disabled?: boolean;
  /** Kept out of the focus order (the style panel's, which must leave the focus where it is). */
  unfocusable?: boolean;
  buttonRef?: (element: HTMLButtonElement | null) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      ref={props.buttonRef}
      aria-label={props.label}
      title={props.label}
      className={props.className}
      disabled={props.disabled}
      tabIndex={props.unfocusable ? -1 : undefined}
      onClick={props.onPress}
      style={{ ...FLAT, ...(props.disabled ? { cursor: "default" } : null), ...props.style }}
    >
      {props.children}
    </button>
  );
}
