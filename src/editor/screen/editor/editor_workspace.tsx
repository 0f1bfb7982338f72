// The editor's workspace: the output frame, as large as the free area allows, over a
// checker pattern that shows where the frame is empty; in it the current frame of the clip
// under the playhead, the hidden text field with the subtitle over it, and the gesture layer;
// over the whole area the bands that hide what reaches outside the frame.
import { memo, useLayoutEffect, useState } from "react";
import checkerPattern from "../../../assets/checker_pattern.png";
import type { ValueListenable } from "../../../model/async/value_notifier";
import { SizeExtension } from "../../../model/geometry/extensions";
import { useBoxSize } from "../../../views/use_box_size";
import { useValue } from "../../../views/use_listenable";
import { WorkspaceGestureDetector } from "../../engine/workspace/workspace_gesture_detector";
import { OutsideAspectRatioHider } from "../workspace/outside_frame_hider";
import { TextOverlayWidget } from "../workspace/text_overlay_widget";
import { VideoWorkspaceViewer } from "../workspace/video_workspace_viewer";
import { HiddenTextField } from "./hidden_text_field";
import { coveredHeight } from "./subtitle_typing";
import type { VideoEditorState } from "./video_editor_state";

/**
 * The screen's background as it shows: the theme's black at 87 % over the black window. It is
 * painted opaque, since the theme's translucent black would let what it hides show through.
 */
const HIDER_COLOR = "#000000";

/**
 * What `cover` lies over of `box`, measured again whenever either changes size or the window
 * does (a phone's keyboard coming up shrinks the page).
 */
function useCoveredHeight(cover: Element | null, box: Element | null): number {
  const [covered, setCovered] = useState(0);
  useLayoutEffect(() => {
    if (!cover || !box) {
      setCovered(0);
      return;
    }
    const measure = () =>
      setCovered(coveredHeight(cover.getBoundingClientRect(), box.getBoundingClientRect()));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(cover);
    observer.observe(box);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [cover, box]);
  return covered;
}

export const EditorWorkspace = memo(function EditorWorkspace({
  state,
  stylePanel,
}: {
  state: VideoEditorState;
  /** The style panel's element while it shows. */
  stylePanel: ValueListenable<Element | null>;
}) {
  const controller = state.controller;
  const workspace = useValue(controller.workspaceSize);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // The typed text is raised only by what the style panel covers of the workspace: laid out
  // below it, the panel covers nothing, since the workspace shrank to make room.
  const lift = useCoveredHeight(useValue(stylePanel), frame);
  const [area, available] = useBoxSize<HTMLDivElement>();
  const ratio = workspace.width / workspace.height;
  const fitted = SizeExtension.applyAspectRatio(available, ratio);
  return (
    <div
      ref={area}
      className="qv-workspace-area"
      style={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}
    >
      {available.width > 0 && available.height > 0 && (
        <div
          ref={setFrame}
          className="qv-workspace"
          style={{
            position: "absolute",
            left: available.width / 2 - fitted.width / 2,
            top: available.height / 2 - fitted.height / 2,
            width: fitted.width,
            height: fitted.height,
            backgroundImage: `url(${checkerPattern})`,
            backgroundRepeat: "repeat",
          }}
        >
          <VideoWorkspaceViewer controller={controller} />
          <HiddenTextField state={state} />
          <TextOverlayWidget
            controller={controller}
            styleChanged={state.styleChanged}
            keyboardLift={lift}
            imageLoader={state.imageLoader}
          />
          <WorkspaceGestureDetector
            controller={controller}
            size={fitted}
            focusNode={state.focusNode}
            keyboardLift={lift}
          />
        </div>
      )}
      <OutsideAspectRatioHider color={HIDER_COLOR} aspectRatio={ratio} />
    </div>
  );
});
