// The gesture layer over the workspace: covers the workspace box and hands its touches to
// the workspace's gesture state, which lives as long as the view.
import { useEffect, useState } from "react";
import { SmartGestureDetector } from "../gestures/smart_gesture_detector_view";
import {
  type WorkspaceGestureDetectorProps,
  WorkspaceGestureDetectorState,
} from "./workspace_gesture_detector_state";

export type { WorkspaceGestureDetectorProps } from "./workspace_gesture_detector_state";

export function WorkspaceGestureDetector(props: WorkspaceGestureDetectorProps) {
  const [state] = useState(() => new WorkspaceGestureDetectorState(props));
  // The hooks read the newest controller, size, focus and lift at each event.
  useEffect(() => {
    state.widget = props;
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <SmartGestureDetector state={state} />;
}
