// The editor's top bar: "Done" alone while typing; otherwise back, delete (with a
// selection), rotate and export, in slots of equal width.
import type { ReactNode } from "react";
import { mdiArrowLeft, mdiDeleteForever, mdiRotateRight, mdiTrayArrowDown } from "@mdi/js";
import { guarded } from "../../../app/startup/error_reporting";
import { MaterialIcon } from "../../../views/material_icon";
import { useValue } from "../../../views/use_listenable";
import { FlatButton } from "./flat_button";
import type { VideoEditorState } from "./video_editor_state";

export const TOP_BAR_HEIGHT = 60;

const BAR = {
  height: TOP_BAR_HEIGHT,
  flex: "none",
  display: "flex",
  alignItems: "stretch",
  background: "var(--qv-primary)",
  color: "var(--qv-text)",
} as const;

function Slot({ children }: { children?: ReactNode }) {
  return <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>{children}</div>;
}

function BarButton(props: {
  path: string;
  label: string;
  className: string;
  onPress: () => void;
  buttonRef?: (element: HTMLButtonElement | null) => void;
}) {
  return (
    <FlatButton {...props} style={{ width: "100%", maxWidth: 72 }}>
      <MaterialIcon path={props.path} size={26} />
    </FlatButton>
  );
}

export function EditorTopBar({ state, onBack }: { state: VideoEditorState; onBack: () => void }) {
  const typing = useValue(state.keyboardVisible);
  const selected = useValue(state.controller.activeIndex);
  if (typing) {
    return (
      <header className="qv-editor-top-bar" style={{ ...BAR, justifyContent: "flex-end" }}>
        <FlatButton
          label="Done"
          className="qv-editor-done"
          onPress={() => state.focusNode.unfocus()}
          style={{ padding: "0 20px", fontSize: 18, fontWeight: 600 }}
        >
          Done
        </FlatButton>
      </header>
    );
  }
  return (
    <header className="qv-editor-top-bar" style={BAR}>
      <Slot>
        <BarButton path={mdiArrowLeft} label="Back" className="qv-back-button" onPress={onBack} />
      </Slot>
      <Slot>
        {selected !== null && (
          <BarButton
            path={mdiDeleteForever}
            label="Delete"
            className="qv-editor-delete"
            onPress={() => state.deleteActive()}
          />
        )}
      </Slot>
      <Slot>
        <BarButton
          path={mdiRotateRight}
          label="Rotate"
          className="qv-editor-rotate"
          onPress={guarded(() => state.rotate())}
        />
      </Slot>
      <Slot>
        <BarButton
          path={mdiTrayArrowDown}
          label="Export"
          className="qv-editor-export"
          buttonRef={(element) => {
            state.exportVideoKey.current = element;
          }}
          onPress={guarded(() => state.exportVideo())}
        />
      </Slot>
    </header>
  );
}
