// The editor's pop-up menu: its entries in their order, each the icon and the name of its
// command in the editor's command table, which also runs the entry chosen.
import type { ReactElement } from "react";
import { ICON_FONT_FAMILY } from "../../engine/paint/text_overlay_painter";
import { MaterialIcon } from "../../../views/material_icon";
import type { PopupMenuEntry } from "../../../views/popup_menu";
import { Menu, type CommandIcon, type EditorCommands } from "./editor_commands";

export { Menu } from "./editor_commands";

/** Space between an entry's icon and its label. */
export const MENU_ICON_GAP = 10;

function glyph(codePoint: number, size: number) {
  return (
    <span
      aria-hidden="true"
      style={{ width: size, fontFamily: `"${ICON_FONT_FAMILY}"`, fontSize: size, lineHeight: `${size}px` }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** A command's icon as a menu entry takes it: a path, or the glyph drawn. */
export function menuIcon(icon: CommandIcon): string | ReactElement {
  return "path" in icon ? icon.path : glyph(icon.glyph, 24);
}

/** A command's icon on a button. */
export function CommandIconView({ icon, size }: { icon: CommandIcon; size: number }) {
  return "path" in icon ? <MaterialIcon path={icon.path} size={size} /> : glyph(icon.glyph, size);
}

/** The menu's entries, from the commands of the table. */
export function menuEntries(commands: EditorCommands): PopupMenuEntry<Menu>[] {
  return Object.values(Menu).map((value) => ({
    value,
    icon: menuIcon(commands[value].icon),
    label: commands[value].name,
  }));
}
