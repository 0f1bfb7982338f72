// The editor's top bar: "Done" alone while typing; in the region mode back (which only
// leaves the mode), an empty slot and the pulsing confirm plate; otherwise back, delete
// (with a selection), rotate, export, translate and the menu, in slots of equal width.
import { useState, type ReactNode } from "react";
import { mdiArrowLeft, mdiCheck, mdiDotsVertical } from "@mdi/js";
import { guarded } from "../../../model/service/error_reporting";
import { MaterialIcon } from "../../../views/material_icon";
import { PopupMenu, type MenuPosition } from "../../../views/popup_menu";
import { useValue } from "../../../views/use_listenable";
import { FlatButton } from "./flat_button";
import { ButtonCommand, Menu, type EditorCommandId } from "./editor_commands";
import { CommandIconView, MENU_ICON_GAP, menuEntries } from "./editor_menu";
import type { RepeatingAnimation } from "./repeating_animation";
import { useRepeatingAnimation } from "./use_repeating_animation";
import type { ElementKey, VideoEditorState } from "./video_editor_state";
import { TOP_BAR_HEIGHT } from "./top_bar_height";

/**
 * Shared by all three forms of the bar, so the height stays the same as the modes change. The
 * typing form spreads it and adds only its own justifyContent.
 */
const BAR = {
  height: TOP_BAR_HEIGHT,
  flex: "none",
  display: "flex",
  alignItems: "stretch",
  background: "var(--qv-primary)",
  color: "var(--qv-text)",
} as const;

/**
 * Equal flex shares with minWidth 0 keep every slot the same width whatever it holds, and an empty
 * one still takes its share. On a bar 360 px wide the six slots of the normal mode get 60 px each;
 * the three of the region mode get 120 px, where a button stops at its 72 px maximum and is
 * centred.
 */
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
  // The key is taken out of the props spread below, because it reaches the button as a ref
  // callback instead.
  const { elementKey, ...rest } = props;
  return (
    <FlatButton
      {...rest}
      buttonRef={
        elementKey &&
        ((element) => {
          // React calls this with the element on mounting and with null on unmounting, so the key
          // never holds a button that has left the page.
          elementKey.current = element;
        })
      }
      style={{ width: "100%", maxWidth: 72 }}
    >
      <MaterialIcon path={props.path} size={26} />
    </FlatButton>
  );
}

/** The commands of the bar in the normal mode, between back and the menu, each in a slot. */
const BAR_COMMANDS: readonly {
  id: EditorCommandId;
  className: string;
  /**
   * A function of the state, since this table is built once when the module loads, before there is
   * an editor whose key it could hold.
   */
  elementKey?: (state: VideoEditorState) => ElementKey;
}[] = [
  { id: ButtonCommand.deleteSelected, className: "qv-editor-delete" },
  { id: ButtonCommand.rotate, className: "qv-editor-rotate" },
  { id: Menu.exportVideo, className: "qv-editor-export", elementKey: (state) => state.exportVideoKey },
  {
    id: Menu.translateSubtitles,
    className: "qv-editor-translate",
    elementKey: (state) => state.translateKey,
  },
];

/** A command of the table as a button of the bar, shown while it is offered; its slot stays. */
function CommandButton({ state, place }: { state: VideoEditorState; place: (typeof BAR_COMMANDS)[number] }) {
  const command = state.commands[place.id];
  // Read during rendering, so a change in the answer shows only when the bar renders again. The
  // slot belongs to the caller, which is why returning null here moves no neighbouring button.
  if (!command.enabled()) return null;
  const key = place.elementKey?.(state);
  return (
    <FlatButton
      label={command.shortName ?? command.name}
      className={place.className}
      onPress={guarded(() => command.perform())}
      buttonRef={
        key &&
        ((element) => {
          key.current = element;
        })
      }
      style={{ width: "100%", maxWidth: 72 }}
    >
      <CommandIconView icon={command.buttonIcon ?? command.icon} size={26} />
    </FlatButton>
  );
}

/** The plate's white: trunc(100 x the animation's value) of 255, written on each frame. */
export function plateAlpha(value: number): number {
  // For example 0.567 gives 56, and 1 gives 100, which is about 0.39 opacity once divided by 255.
  return Math.trunc(100 * value);
}

function ConfirmPlate({ animation, onPress }: { animation: RepeatingAnimation | null; onPress: () => void }) {
  const plate = useRepeatingAnimation<HTMLSpanElement>(animation, (element, value) => {
    // CSS takes alpha from 0 to 1, hence the division. The background is written straight to the
    // element and is left out of the span's style below, so a render of React does not overwrite
    // it.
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
  // All hooks of the bar stand above the first return: React needs them called in the same order
  // on every render, whichever form is shown.
  const typing = useValue(state.keyboardVisible);
  // The delete command is offered only with a selection.
  useValue(state.controller.activeIndex);
  const regionMode = useValue(state.controller.isSubtitleRegionMode);
  // Where the open menu is anchored; null means it is closed.
  const [menuAt, setMenuAt] = useState<MenuPosition | null>(null);
  // Typing is tested first, so it wins when the region mode is on as well. "Done" only drops the
  // focus; this form stays until keyboardVisible turns false.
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
    // Measured at each press, so the menu follows the button's present place after a resize.
    // Without an element the window's top right corner is used.
    const box = state.menuKey.current?.getBoundingClientRect();
    setMenuAt({ x: box ? box.right : window.innerWidth, y: box ? box.top : 0 });
  };
  return (
    <header className="qv-editor-top-bar" style={BAR}>
      <Slot>
        <BarButton path={mdiArrowLeft} label="Back" className="qv-back-button" onPress={onBack} />
      </Slot>
      {BAR_COMMANDS.map((place) => (
        <Slot key={place.id}>
          <CommandButton state={state} place={place} />
        </Slot>
      ))}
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
          entries={menuEntries(state.commands)}
          iconGap={MENU_ICON_GAP}
          onDismissed={() => setMenuAt(null)}
          onSelected={(value) => {
            // The closing is requested before the command starts, so a command that fails does not
            // leave the menu open.
            setMenuAt(null);
            // guarded returns a function, as the buttons' onPress needs; here it has to be called
            // on the spot.
            guarded(() => state.onMenuSelected(value))();
          }}
        />
      )}
    </header>
  );
}
