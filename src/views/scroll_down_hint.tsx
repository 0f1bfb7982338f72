// "Scroll down to see status" with a bobbing arrow, for the long progress views.
const ARROW_PATH = "M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z";

// The arrow moves 0 to 10 px down in 750 ms and back in 750 ms, linearly, forever.
const KEYFRAMES = `@keyframes qv-scroll-down-hint-arrow {
  from { transform: translateY(0px); }
  to { transform: translateY(10px); }
}`;

export function ScrollDownHint({ text }: { text: string }) {
  return (
    <div
      className="qv-scroll-down-hint"
      style={{ display: "flex", flexDirection: "row", alignItems: "center" }}
    >
      <style href="qv-scroll-down-hint" precedence="default">
        {KEYFRAMES}
      </style>
      <span style={{ flex: 1, fontSize: "calc(1em + 1.25px)" }}>{text}</span>
      <svg
        className="qv-scroll-down-hint-arrow"
        width={24}
        height={24}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ animation: "qv-scroll-down-hint-arrow 750ms linear infinite alternate" }}
      >
        <path d={ARROW_PATH} fill="currentColor" />
      </svg>
    </div>
  );
}
