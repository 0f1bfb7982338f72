// Puts clips and subtitles on an editor controller in place of its own, as a project that
// was opened with them would hold them.
import type { Subtitle } from "../../src/model/records/subtitle";
import type { Video } from "../../src/model/records/video";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import type { ValueNotifier } from "../../src/model/async/value_notifier";

export function putVideos(controller: VideoEditorController, videos: Video[]): void {
  controller.updateVideos((list) => list.splice(0, list.length, ...videos));
}

export function putSubtitles(controller: VideoEditorController, subtitles: Subtitle[]): void {
  controller.updateSubtitles({ sort: false, edit: (list) => list.splice(0, list.length, ...subtitles) });
}

/** Marks the region for automatic subtitles, as the user would with its handles. */
export function putRegion(controller: VideoEditorController, start: number, end: number): void {
  (controller.subtitleRegionStart as ValueNotifier<number>).value = start;
  (controller.subtitleRegionEnd as ValueNotifier<number>).value = end;
}
