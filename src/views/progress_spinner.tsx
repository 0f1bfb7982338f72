// A spinning ring in the theme's primary colour, for work whose end is not known.
const KEYFRAMES = "@keyframes qv-progress-spinner { to { transform: rotate(360deg) } }";

/**
 * Only the top border has a colour, so one arc is seen turning. The 4 px border lies inside
 * `size`, because of border-box, while `margin` comes on top: the defaults take 50 + 2 × 20 = 90
 * px each way.
 */
export function ProgressSpinner({ size = 50, margin = 20 }: { size?: number; margin?: number | string }) {
  return (
    <div
      role="progressbar"
      className="qv-progress-spinner"
      style={{
        width: size,
        height: size,
        flex: "none",
        alignSelf: "center",
        margin,
        borderRadius: "50%",
        border: "4px solid transparent",
        borderTopColor: "var(--qv-primary, #e91e63)",
        boxSizing: "border-box",
        animation: "qv-progress-spinner 1s linear infinite",
      }}
    >
      <style href="qv-progress-spinner" precedence="default">
        {KEYFRAMES}
      </style>
    </div>
  );
}
