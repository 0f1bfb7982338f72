// Puts clips and subtitles on an editor controller in place of its own, as a project that
// was opened with them would hold them.
import type { Subtitle } from "../../src/model/records/subtitle";
import type { Video } from "../../src/model/records/video";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";

export function putVideos(controller: VideoEditorController, videos: Video[]): void {
  controller.updateVideos((list) => list.splice(0, list.length, ...videos));
}

export function putSubtitles(controller: VideoEditorController, subtitles: Subtitle[]): void {
  controller.updateSubtitles({ sort: false, edit: (list) => list.splice(0, list.length, ...subtitles) });
}
