// The view that feeds an area's pointer events to the gesture recogniser. The area takes
// every touch itself (no scrolling, zooming or context menu of the browser's), keeps a
// pointer once it went down even when it leaves the area, and reports positions in its own
// coordinates. A tap on it leaves the focus where it is, so the keyboard of a text field
// being typed into stays open.
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { PointerKind } from "./pointer_input";
import { type GestureCallbacks, RawGestureDetector } from "./raw_gesture_detector";

export interface MyGestureDetectorProps extends GestureCallbacks {
  children?: ReactNode;
  style?: CSSProperties;
}

const AREA_STYLE: CSSProperties = {
  touchAction: "none",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
};

function kindOf(e: PointerEvent): PointerKind {
  return e.pointerType === "mouse" ? "mouse" : e.pointerType === "pen" ? "pen" : "touch";
}

export function MyGestureDetector(props: MyGestureDetectorProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [detector] = useState(() => new RawGestureDetector(() => latest.current));
  useEffect(() => () => detector.dispose(), [detector]);

  const feed = (e: PointerEvent<HTMLDivElement>, phase: "down" | "move" | "up" | "cancel") => {
    const box = e.currentTarget.getBoundingClientRect();
    detector.handlePointer({
      phase,
      pointer: e.pointerId,
      position: { dx: e.clientX - box.left, dy: e.clientY - box.top },
      kind: kindOf(e),
    });
  };

  return (
    <div
      style={{ ...AREA_STYLE, ...props.style }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        feed(e, "down");
      }}
      onPointerMove={(e) => feed(e, "move")}
      onPointerUp={(e) => feed(e, "up")}
      onPointerCancel={(e) => feed(e, "cancel")}
      onLostPointerCapture={(e) => feed(e, "cancel")}
      onContextMenu={(e) => e.preventDefault()}
      // The browser moves the focus on the mouse-down that a tap or a click gives.
      onMouseDown={(e) => e.preventDefault()}
    >
      {props.children}
    </div>
  );
}
