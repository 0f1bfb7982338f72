// The editor's workspace as the editor lays it out, for the workspace's browser tests and
// benchmark: in an area of the given size, a centred box of the workspace's aspect ratio
// holding the clip's frame, the hidden text field with the subtitle overlay and the gesture
// layer, and over the whole area the band that hides what lies outside the box.
import { type CSSProperties, useMemo, useRef } from "react";
import type { ChangeNotifier } from "../../src/model/async/value_notifier";
import { SizeExtension } from "../../src/model/geometry/extensions";
import type { Size } from "../../src/model/geometry/size";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../src/editor/engine/loaders/image_loader";
import type { FocusNode } from "../../src/editor/engine/workspace/focus_node";
import { TYPING_FIELD_ATTRIBUTE } from "../../src/platform/keyboard_visibility";
import { WorkspaceGestureDetector } from "../../src/editor/engine/workspace/workspace_gesture_detector";
import { OutsideAspectRatioHider } from "../../src/editor/screen/workspace/outside_frame_hider";
import { TextOverlayWidget } from "../../src/editor/screen/workspace/text_overlay_widget";
import { VideoWorkspaceViewer } from "../../src/editor/screen/workspace/video_workspace_viewer";
import { useValue } from "../../src/views/use_listenable";

export interface WorkspaceStackProps {
  controller: VideoEditorController;
  imageLoader: ImageLoader;
  styleChanged: ChangeNotifier;
  keyboardLift: number;
  /** The area the workspace is centred in. */
  area: Size;
  /** What shows where no clip covers the box (the editor's checker pattern). */
  background: string;
  hiderColor: string;
  /** The field's focus, once the field is there. */
  onFocusNode?(focus: FocusNode): void;
}

const FIELD_STYLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  opacity: 0,
  fontSize: 0,
  border: "none",
  resize: "none",
  background: "transparent",
  pointerEvents: "none",
};

/** The grey and white squares the editor shows where the frame is empty. */
export const CHECKER_BACKGROUND = "repeating-conic-gradient(#9e9e9e 0% 25%, #e0e0e0 0% 50%) 0 0 / 20px 20px";

export function WorkspaceStack(props: WorkspaceStackProps) {
  const c = props.controller;
  const workspace = useValue(c.workspaceSize);
  const ratio = workspace.width / workspace.height;
  const fitted = SizeExtension.applyAspectRatio(props.area, ratio);
  const field = useRef<HTMLTextAreaElement>(null);
  const focusNode = useMemo<FocusNode>(
    () => ({
      get hasFocus() {
        return field.current !== null && document.activeElement === field.current;
      },
      requestFocus: () => field.current?.focus(),
      unfocus: () => field.current?.blur(),
    }),
    [],
  );
  return (
    <div style={{ position: "relative", width: props.area.width, height: props.area.height }}>
      <div
        data-testid="workspace-box"
        style={{
          position: "absolute",
          left: props.area.width / 2 - fitted.width / 2,
          top: props.area.height / 2 - fitted.height / 2,
          width: fitted.width,
          height: fitted.height,
          background: props.background,
        }}
      >
        <VideoWorkspaceViewer controller={c} />
        <textarea
          ref={(element) => {
            field.current = element;
            if (element) props.onFocusNode?.(focusNode);
          }}
          style={FIELD_STYLE}
          autoCorrect="off"
          aria-label="Subtitle text"
          {...{ [TYPING_FIELD_ATTRIBUTE]: "" }}
        />
        <TextOverlayWidget
          controller={c}
          styleChanged={props.styleChanged}
          keyboardLift={props.keyboardLift}
          imageLoader={props.imageLoader}
        />
        <WorkspaceGestureDetector
          controller={c}
          size={fitted}
          focusNode={focusNode}
          keyboardLift={props.keyboardLift}
        />
      </div>
      <OutsideAspectRatioHider color={props.hiderColor} aspectRatio={ratio} />
    </div>
  );
}
