// The editor's commands as data: for each, the name it goes by, its icon, whether it is
// offered now and what it does. The top bar, the control row and the pop-up menu show their
// commands from this one table, and what a button or a menu entry runs is the table's.
import {
  mdiAutoFix,
  mdiCog,
  mdiContentCut,
  mdiDelete,
  mdiDeleteForever,
  mdiFaceAgent,
  mdiMessageAlert,
  mdiRotateRight,
  mdiTranslate,
  mdiTrayArrowDown,
} from "@mdi/js";
import type { ValueListenable } from "../../../model/async/value_notifier";
import type { VideoEditorController } from "../../engine/controller/video_editor_controller";

/** The pop-up menu's entries, in their order. */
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
export type Menu = (typeof Menu)[keyof typeof Menu];

/** The commands of the editor's buttons that the menu does not offer. */
export const ButtonCommand = { cut: "cut", rotate: "rotate", deleteSelected: "deleteSelected" } as const;
export type ButtonCommand = (typeof ButtonCommand)[keyof typeof ButtonCommand];

export type EditorCommandId = Menu | ButtonCommand;

/** An icon: a Material Design Icons path, or a glyph of the app's icon font. */
export type CommandIcon = { readonly path: string } | { readonly glyph: number };

export interface EditorCommand {
  /** What it is called: its menu entry's label, and its button's name. */
  readonly name: string;
  /** Its button's shorter name, where the button has one. */
  readonly shortName?: string;
  readonly icon: CommandIcon;
  /** Its button's icon, where the button has one of its own. */
  readonly buttonIcon?: CommandIcon;
  /** It can be run now: a button of the top bar shows only while it can, one of the control row is dimmed. */
  enabled(): boolean;
  perform(): Promise<void>;
}

export type EditorCommands = Readonly<Record<EditorCommandId, EditorCommand>>;

/** What the commands run on the editor screen. */
export interface CommandsScreen {
  readonly controller: VideoEditorController;
  /** The keyboard is open: a subtitle is being typed. */
  readonly keyboardVisible: ValueListenable<boolean>;
  chooseAspectRatio(): Promise<void>;
  addVideo(): Promise<void>;
  addSubtitle(): void;
  showAutomaticSubtitlesScreen(): void;
  translate(options: {
    autoTranslateFromLanguage?: string | null;
    autoTranslateToLanguage?: string | null;
  }): Promise<void>;
  exportVideo(): Promise<void>;
  deleteProject(): Promise<void>;
  pushSupportScreen(): Promise<void>;
  cut(): Promise<void>;
  rotate(): Promise<void>;
  deleteActive(): void;
}

const always = () => true;
const path = (p: string): CommandIcon => ({ path: p });
const glyph = (codePoint: number): CommandIcon => ({ glyph: codePoint });

/** The table of `screen`'s commands; each runs the screen's operation of the moment it is performed. */
export function editorCommands(screen: CommandsScreen): EditorCommands {
  const command = (
    name: string,
    icon: CommandIcon,
    run: () => void | Promise<void>,
    more: Partial<Pick<EditorCommand, "shortName" | "buttonIcon" | "enabled">> = {},
  ): EditorCommand => ({
    name,
    icon,
    enabled: always,
    perform: async () => {
      await run();
    },
    ...more,
  });
  // Cut, rotate and delete act on the playhead and the selection, which typing and the region
  // mode have in hand.
  const editing = () => !screen.keyboardVisible.value && !screen.controller.isSubtitleRegionMode.value;
  return {
    workspaceSize: command("Workspace Size", path(mdiCog), () => screen.chooseAspectRatio()),
    addVideo: command("Add Video", glyph(0xe80c), () => screen.addVideo()),
    addSubtitle: command("Add Subtitle", glyph(0xe801), () => screen.addSubtitle()),
    automaticSubtitles: command(
      "Automatic Subtitles",
      glyph(0xe809),
      () => screen.showAutomaticSubtitlesScreen(),
      {
        shortName: "Automatic subtitles",
        buttonIcon: path(mdiAutoFix),
      },
    ),
    translateSubtitles: command("Translate Subtitles", path(mdiTranslate), () => screen.translate({}), {
      shortName: "Translate",
    }),
    exportVideo: command("Export Video", path(mdiTrayArrowDown), () => screen.exportVideo(), {
      shortName: "Export",
    }),
    deleteProject: command("Delete Project", path(mdiDelete), () => screen.deleteProject()),
    sendFeedback: command("Send Feedback", path(mdiMessageAlert), () => screen.pushSupportScreen()),
    contactSupport: command("Contact Support", path(mdiFaceAgent), () => screen.pushSupportScreen()),
    cut: command("Cut", path(mdiContentCut), () => screen.cut(), { enabled: editing }),
    rotate: command("Rotate", path(mdiRotateRight), () => screen.rotate(), { enabled: editing }),
    // Only with a selection; the controller keeps the last clip itself.
    deleteSelected: command("Delete", path(mdiDeleteForever), () => screen.deleteActive(), {
      enabled: () => editing() && screen.controller.activeIndex.value !== null,
    }),
  };
}
