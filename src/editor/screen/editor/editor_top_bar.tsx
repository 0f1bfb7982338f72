// The editor's top bar: "Done" alone while typing; in the region mode back (which only
// leaves the mode), an empty slot and the pulsing confirm plate; otherwise back, delete
// (with a selection), rotate, export, translate and the menu, in slots of equal width.
import { useState, type ReactNode } from "react";
import {
  mdiArrowLeft,
  mdiCheck,
  mdiDeleteForever,
  mdiDotsVertical,
  mdiRotateRight,
  mdiTranslate,
  mdiTrayArrowDown,
} from "@mdi/js";
import { guarded } from "../../../model/service/error_reporting";
import { MaterialIcon } from "../../../views/material_icon";
import { PopupMenu, type MenuPosition } from "../../../views/popup_menu";
import { useValue } from "../../../views/use_listenable";
import { FlatButton } from "./flat_button";
import { MENU_ENTRIES, MENU_ICON_GAP } from "./editor_menu";
import type { RepeatingAnimation } from "./repeating_animation";
import { useRepeatingAnimation } from "./use_repeating_animation";
import type { ElementKey, VideoEditorState } from "./video_editor_state";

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
  elementKey?: ElementKey;
}) {
  const { elementKey, ...rest } = props;
  return (
    <FlatButton
      {...rest}
      buttonRef={
        elementKey &&
        ((element) => {
          elementKey.current = element;
        })
      }
      style={{ width: "100%", maxWidth: 72 }}
    >
      <MaterialIcon path={props.path} size={26} />
    </FlatButton>
  );
}

/** The plate's white: trunc(100 x the animation's value) of 255, written on each frame. */
export function plateAlpha(value: number): number {
  return Math.trunc(100 * value);
}

function ConfirmPlate({ animation, onPress }: { animation: RepeatingAnimation | null; onPress: () => void }) {
  const plate = useRepeatingAnimation<HTMLSpanElement>(animation, (element, value) => {
    element.style.background = `rgba(255, 255, 255, ${plateAlpha(value) / 255})`;
  });
  return (
    <FlatButton
      label="Confirm"
      className="qv-region-confirm"
      onPress={onPress}
      style={{ width: "100%", maxWidth: 72 }}
    >
      <span
        ref={plate}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 44,
          height: 44,
          borderRadius: 100,
          color: "#ffffff",
        }}
      >
        <MaterialIcon path={mdiCheck} size={26} />
      </span>
    </FlatButton>
  );
}

export function EditorTopBar({ state, onBack }: { state: VideoEditorState; onBack: () => void }) {
  const typing = useValue(state.keyboardVisible);
  const selected = useValue(state.controller.activeIndex);
  const regionMode = useValue(state.controller.isSubtitleRegionMode);
  const [menuAt, setMenuAt] = useState<MenuPosition | null>(null);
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
  if (regionMode) {
    return (
      <header className="qv-editor-top-bar" style={BAR}>
        <Slot>
          <BarButton
            path={mdiArrowLeft}
            label="Back"
            className="qv-back-button"
            onPress={() => state.leaveSubtitleRegionMode()}
          />
        </Slot>
        <Slot />
        <Slot>
          <ConfirmPlate
            animation={state.arrowAnimation}
            onPress={guarded(() => state.confirmSubtitleRegion())}
          />
        </Slot>
      </header>
    );
  }
  const openMenu = () => {
    const box = state.menuKey.current?.getBoundingClientRect();
    setMenuAt({ x: box ? box.right : window.innerWidth, y: box ? box.top : 0 });
  };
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
          elementKey={state.exportVideoKey}
          onPress={guarded(() => state.exportVideo())}
        />
      </Slot>
      <Slot>
        <BarButton
          path={mdiTranslate}
          label="Translate"
          className="qv-editor-translate"
          elementKey={state.translateKey}
          onPress={guarded(() => state.translate({}))}
        />
      </Slot>
      <Slot>
        <BarButton
          path={mdiDotsVertical}
          label="Menu"
          className="qv-editor-menu"
          elementKey={state.menuKey}
          onPress={openMenu}
        />
      </Slot>
      {menuAt && (
        <PopupMenu
          position={menuAt}
          entries={MENU_ENTRIES}
          iconGap={MENU_ICON_GAP}
          onDismissed={() => setMenuAt(null)}
          onSelected={(value) => {
            setMenuAt(null);
            guarded(() => state.onMenuSelected(value))();
          }}
        />
      )}
    </header>
  );
}
