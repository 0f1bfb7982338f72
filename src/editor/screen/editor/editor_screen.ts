// What the parts of the editor screen's state read of the screen they belong to.
import type { ScreenContext } from "../../../views/screen_context";
import type { VideoEditorController } from "../../engine/controller/video_editor_controller";

export interface EditorScreen {
  /** The open project. */
  readonly controller: VideoEditorController;
  /** The screen's context while it is on screen, else none. */
  readonly safeContext: ScreenContext | null;
  /** The screen was released: late completions touch nothing of it. */
  readonly disposed: boolean;
  /** A message bar on the editor's screen. */
  showMessage(text: string): void;
}
