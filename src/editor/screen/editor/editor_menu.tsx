// The editor's pop-up menu: its entries in their order, each an icon and a label. What an
// entry does is the editor state's (`onMenuSelected`).
import { mdiCog, mdiDelete, mdiFaceAgent, mdiMessageAlert, mdiTranslate, mdiTrayArrowDown } from "@mdi/js";
import { ICON_FONT_FAMILY } from "../../engine/paint/text_overlay_painter";
import type { PopupMenuEntry } from "../../../views/popup_menu";

export const Menu = {
  workspaceSize: "workspaceSize",
  addVideo: "addVideo",
  addSubtitle: "addSubtitle",
  automaticSubtitles: "automaticSubtitles",
  translateSubtitles: "translateSubtitles",
  exportVideo: "exportVideo",
  deleteProject: "deleteProject",
  sendFeedback: "sendFeedback",
  contactSupport: "contactSupport",
} as const;
/**
 * Shares its name with the object above, so Menu.addVideo works as a value and Menu as the union
 * of the nine strings.
 */
export type Menu = (typeof Menu)[keyof typeof Menu];

/** Space between an entry's icon and its label. */
export const MENU_ICON_GAP = 10;

/**
 * Draws an icon that exists as a character of the icon font; the code point means nothing in
 * another font. It is hidden from screen readers because the label beside it already names the
 * entry.
 */
function glyph(codePoint: number) {
  return (
    <span
      aria-hidden="true"
      style={{ width: 24, fontFamily: `"${ICON_FONT_FAMILY}"`, fontSize: 24, lineHeight: "24px" }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/**
 * The array order is the order on screen. An icon is either an SVG path string or a drawn glyph.
 * Each value of Menu has one entry here, so a new value needs its own line.
 */
export const MENU_ENTRIES: readonly PopupMenuEntry<Menu>[] = [
  { value: Menu.workspaceSize, icon: mdiCog, label: "Workspace Size" },
  { value: Menu.addVideo, icon: glyph(0xe80c), label: "Add Video" },
  { value: Menu.addSubtitle, icon: glyph(0xe801), label: "Add Subtitle" },
  { value: Menu.automaticSubtitles, icon: glyph(0xe809), label: "Automatic Subtitles" },
  { value: Menu.translateSubtitles, icon: mdiTranslate, label: "Translate Subtitles" },
  { value: Menu.exportVideo, icon: mdiTrayArrowDown, label: "Export Video" },
  { value: Menu.deleteProject, icon: mdiDelete, label: "Delete Project" },
  { value: Menu.sendFeedback, icon: mdiMessageAlert, label: "Send Feedback" },
  { value: Menu.contactSupport, icon: mdiFaceAgent, label: "Contact Support" },
];
