// The full-width button of the progress and result views: an icon and a label on the
// theme's primary colour, 50 high, easy to reach with a thumb.
import { MaterialIcon } from "./material_icon";

export function WideButton(props: {
  icon: string;
  label: string;
  onPress: () => void;
  testId?: string;
  className?: string;
  /** In place of the primary colour. */
  background?: string;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      className={props.className}
      onClick={props.onPress}
      style={{
        width: "100%",
        minHeight: 50,
        flex: "none",
        padding: "6px 12px",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        marginTop: 10,
        font: "inherit",
        fontSize: 18,
        color: "inherit",
        background: props.background ?? "var(--qv-primary, #e91e63)",
        border: "none",
        borderRadius: 4,
        cursor: "pointer",
      }}
    >
      <MaterialIcon path={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}
