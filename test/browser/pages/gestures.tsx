// Test page: the gesture base over a 300 x 400 area, with hooks that write down what they
// were called with, for real touch input from the test.
import { createRoot } from "react-dom/client";
import type { Offset } from "../../../src/model/geometry/size";
import type { PointerPositions } from "../../../src/editor/engine/gestures/pointer_input";
import { SmartGestureDetectorState } from "../../../src/editor/engine/gestures/smart_gesture_detector";
import { SmartGestureDetector } from "../../../src/editor/engine/gestures/smart_gesture_detector_view";

/**
 * Every hook of the gesture base below adds one line of text to a shared list, so the list keeps
 * the order in which the base called them. The page mounts one recorder in the detector view and
 * puts functions on `window` that read the list, empty it and give the measured size.
 */
const calls: string[] = [];
/**
 * Two decimals keep the lines comparable as text: 12.3456 becomes 12.35.
 */
const r = (v: number) => Math.round(v * 100) / 100;
const at = (p: Offset) => `${r(p.dx)},${r(p.dy)}`;

class Recorder extends SmartGestureDetectorState {
  /**
   * Passes the press on after noting it, because this override would otherwise replace the base's
   * own handling of it.
   */
  override handleTapDown(position: Offset): void {
    calls.push(`tapDown ${at(position)}`);
    super.handleTapDown(position);
  }

  protected onScaleStart(focal: Offset, pointers: PointerPositions): void {
    calls.push(`scaleStart ${at(focal)} pointers ${pointers.size}`);
  }

  protected onDrag(focal: Offset, delta: Offset, relative: Offset): void {
    calls.push(`drag ${at(focal)} d${at(delta)} rel${at(relative)}`);
  }

  protected onSinglePointerScale(anchor: Offset, relative: Offset): void {
    calls.push(`singleScale @${at(anchor)} rel${at(relative)}`);
  }

  protected onMultiPointerScale(focal: Offset, scale: number, rotation: number): void {
    calls.push(`multiScale ${at(focal)} ds${r(scale)} dr${r(rotation)}`);
  }

  protected onTap(point: Offset): void {
    calls.push(`tap ${at(point)}`);
  }
}

const state = new Recorder();
createRoot(document.getElementById("root")!).render(
  <div style={{ position: "relative", width: 300, height: 400, margin: "20px 0 0 10px" }}>
    <SmartGestureDetector state={state} />
  </div>,
);

Object.assign(window, {
  gesturesPage: {
    calls: () => [...calls],
    // Empties the array in place, since the recorder's hooks keep pushing to this same one.
    clear: () => calls.splice(0),
    size: () => state.availableSize,
  },
});
