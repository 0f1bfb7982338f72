// The view of the gesture base: covers the whole area it is laid out in, measures it (the
// divisor of the relative deltas) and hands the area's taps and scale gestures to the state.
// A page hands a touch to the topmost element only: the area lets it on to the views that
// contain it (nothing stops the events rising), not to views lying beneath it beside it, so
// what must react to the same touch belongs inside the area or around it.
import { type CSSProperties, useEffect, useRef } from "react";
import { MyGestureDetector } from "./my_gesture_detector";
import type { SmartGestureDetectorState } from "./smart_gesture_detector";

const FILL: CSSProperties = { position: "absolute", inset: 0 };

export function SmartGestureDetector({ state }: { state: SmartGestureDetectorState }) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => {
      state.availableSize = { width: element.clientWidth, height: element.clientHeight };
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  return (
    <div ref={area} style={FILL}>
      <MyGestureDetector
        style={FILL}
        onTapDown={(p) => state.handleTapDown(p)}
        onTapUp={(p) => state.handleTapUp(p)}
        onScaleStart={(d, pointers) => state.handleScaleStart(d, pointers)}
        onScaleUpdate={(d) => state.handleScaleUpdate(d)}
        onScaleEnd={() => state.handleScaleEnd()}
      />
    </div>
  );
}
