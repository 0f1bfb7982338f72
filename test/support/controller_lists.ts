// Puts clips and subtitles on an editor controller in place of its own, as a project that
// was opened with them would hold them.
import type { Subtitle } from "../../src/model/records/subtitle";
import { Video } from "../../src/model/records/video";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";

export function putVideos(controller: VideoEditorController, videos: Video[]): void {
  controller.updateVideos((list) => list.splice(0, list.length, ...videos));
}

export function putSubtitles(controller: VideoEditorController, subtitles: Subtitle[]): void {
  controller.updateSubtitles({ sort: false, edit: (list) => list.splice(0, list.length, ...subtitles) });
}

/** Marks the region for automatic subtitles, as the user would with its handles. */
export function putRegion(controller: VideoEditorController, start: number, end: number): void {
  controller.setSubtitleRegionStart(start);
  controller.setSubtitleRegionEnd(end);
}

/** A clip of a source `durationMs` long, trimmed to [trimStartMs, trimEndMs], as a saved project holds it. */
export function trimmedClip(file: string, durationMs: number, trimStartMs: number, trimEndMs: number): Video {
  const v = new Video(file);
  v.duration = durationMs * 1000;
  v.trimStart = trimStartMs * 1000;
  v.trimEnd = trimEndMs * 1000;
  return v;
}

/**
 * Three clips on the timeline: 4000 ms of a.mp4, 4000 ms of b.mp4 (1000 to 5000 ms of a 6 s
 * source) and 2001 ms of c.mp4, and the timeline length counted: 10000 ms.
 */
export function putThreeClips(controller: VideoEditorController): void {
  putVideos(controller, [
    trimmedClip("/a.mp4", 4_000, 0, 4_000),
    trimmedClip("/b.mp4", 6_000, 1_000, 5_000),
    trimmedClip("/c.mp4", 3_000, 0, 2_001),
  ]);
  controller.updateTimelineLength();
}
