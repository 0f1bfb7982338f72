// The editor's workspace: the output frame, as large as the free area allows, over a
// checker pattern that shows where the frame is empty; in it the current frame of the clip
// under the playhead, the typed subtitle with the hidden field, and the gesture layer.
import { memo } from "react";
import checkerPattern from "../../../assets/checker_pattern.png";
import { SizeExtension } from "../../../model/geometry/extensions";
import { useElementSize } from "../../../views/use_element_size";
import { useValue } from "../../../views/use_listenable";
import { HiddenTextField } from "./hidden_text_field";
import type { VideoEditorState } from "./video_editor_state";

export const EditorWorkspace = memo(function EditorWorkspace({ state }: { state: VideoEditorState }) {
  const workspace = useValue(state.controller.workspaceSize);
  const [area, available] = useElementSize<HTMLDivElement>();
  const ratio = workspace.width / workspace.height;
  const fitted = available ? SizeExtension.applyAspectRatio(available, ratio) : null;
  return (
    <div
      ref={area}
      className="qv-workspace-area"
      style={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}
    >
      {available && fitted && (
        <div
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
          {/* SEAM: the workspace viewer, the subtitle overlay and the gesture layer go here. */}
          <HiddenTextField state={state} />
        </div>
      )}
    </div>
  );
});
