// The project's output size and its clips as the editor screen changes them: the size
// chooser with the project's source files and its answer, which rescales every clip into the
// new frame, and "Add Video", which appends picked videos fitted into the frame as it is.
import type { Size } from "../../../model/geometry/size";
import { scaleForWorkspace } from "../../../model/geometry/clip_geometry";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import { copyFilesToPermanentStorage } from "../../../model/store/copy_files";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import { unavailable } from "../../../platform/support/unavailable";
import { UndoStep, type VideoEditorController } from "../../engine/controller/video_editor_controller";
import { pushWorkspaceSizeChooser } from "../size_chooser/workspace_size_chooser";
import type { EditorScreen } from "./editor_screen";

const ADD_VIDEO_FAILED_MESSAGE = "Adding video failed..";

/** Scale that fits a picture of `size` into the workspace. */
export function fitScale(workspace: Size, size: Size): number {
  return Math.min(workspace.width / size.width, workspace.height / size.height);
}

/**
 * The picture size of each of the project's clips, by clip id, as their players give them;
 * clips added while the players load are asked for too. Fails when a player cannot be had.
 */
export async function pictureSizes(controller: VideoEditorController): Promise<Map<string, Size>> {
  const pictures = new Map<string, Size>();
  const unknown = () => controller.videos.value.filter((video) => !pictures.has(video.id));
  for (let missing = unknown(); missing.length > 0; missing = unknown()) {
    for (const video of missing)
      pictures.set(video.id, (await controller.loadVideoPlayerController(video)).size);
  }
  return pictures;
}

export class EditorClips {
  constructor(private readonly screen: EditorScreen) {}

  /** The project's source files in timeline order, each once. */
  sourceFiles(): string[] {
    return [...new Set(this.screen.controller.videos.value.map((v) => v.file))];
  }

  async chooseAspectRatio(): Promise<void> {
    const navigator = this.screen.safeContext?.navigator;
    if (!navigator) return;
    const spec = await pushWorkspaceSizeChooser(navigator, this.sourceFiles());
    if (!this.screen.disposed) await this.applyWorkspaceSize(spec);
  }

  /**
   * Makes `spec` the output size and rescales every clip by the side that bounds its
   * turned picture, so each keeps its place in the frame. One undo step brings back the old
   * size with the scales and offsets the clips had in it.
   */
  async applyWorkspaceSize(spec: AspectRatioSpec | null | undefined): Promise<void> {
    if (!spec) return;
    const controller = this.screen.controller;
    // Every clip's picture size first: the size and the scales then change in one go, and a
    // player that cannot be had changes nothing.
    const pictures = await pictureSizes(controller);
    const old = controller.workspaceSize.value;
    const size = { width: spec.width, height: spec.height };
    controller.change(
      ({ videos }) => {
        controller.setWorkspaceSize(size);
        for (const video of videos)
          video.scale = scaleForWorkspace(video, pictures.get(video.id)!, old, size);
      },
      { what: "videos", undo: old.width !== size.width || old.height !== size.height },
    );
  }

  /** Picks more videos and appends them, fitted into the workspace as it is. */
  async addVideo(): Promise<void> {
    try {
      const picker = platform().videoPicker;
      if (!picker) throw unavailable("the video picker");
      const picked = await picker.pickVideos();
      if (!picked) return;
      const files = await copyFilesToPermanentStorage(picked);
      if (files.length === 0 || this.screen.disposed) return;
      const controller = this.screen.controller;
      // One undo step for all of them.
      const step = new UndoStep();
      controller.beginUndoStep(step);
      const workspace = controller.workspaceSize.value;
      for (const file of files) {
        const video = await controller.addVideoByFile(file);
        const holder = await controller.loadVideoPlayerController(video);
        controller.change(() => (video.scale = fitScale(workspace, holder.size)), {
          what: "videos",
          undo: step,
        });
        void controller.getVideoLoaders(video).thumbnailLoader.generateThumbnailsWithControllerHolder(holder);
      }
    } catch (error) {
      debugLog("adding video failed: " + String(error));
      this.screen.showMessage(ADD_VIDEO_FAILED_MESSAGE);
    }
  }
}
