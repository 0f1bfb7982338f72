// The project-open benchmarks' project: 50 clips cut from a handful of source files and 1000
// subtitles, written as a saved project into the documents folder of the platform in use.
import { DateTime } from "../src/model/records/date_time";
import { SavedVideoEditorState } from "../src/model/records/saved_video_editor_state";
import { defaultSubtitle } from "../src/model/records/subtitle";
import { Video } from "../src/model/records/video";
import { ProjectHelper, projectFiles } from "../src/model/store/project_helper";
import { platform } from "../src/platform/platform";
import { VideoEditorController } from "../src/editor/engine/controller/video_editor_controller";

export const CLIP_COUNT = 50;
export const SUBTITLE_COUNT = 1000;
/** Each source file gives this many clips, each a stretch of its own. */
const CLIPS_PER_FILE = 5;
const S = 1_000_000;
export const PROJECT_CREATED = DateTime.fromMicrosecondsSinceEpoch(1_760_000_000_000_000);

export interface SourceFile {
  path: string;
  seconds: number;
}

/** Writes the project record; `sources` are files in the documents folder. */
export async function writeBigProject(sources: SourceFile[]): Promise<void> {
  const files = platform().files;
  const videos: Video[] = [];
  for (let i = 0; i < CLIP_COUNT; i++) {
    const source = sources[Math.floor(i / CLIPS_PER_FILE) % sources.length];
    const video = new Video(source.path);
    const stretch = (source.seconds * S) / CLIPS_PER_FILE;
    video.duration = source.seconds * S;
    video.trimStart = (i % CLIPS_PER_FILE) * stretch;
    video.trimEnd = video.trimStart + stretch;
    videos.push(video);
  }
  const total = videos.reduce((sum, v) => sum + v.trimEnd - v.trimStart, 0);
  const subtitles = Array.from({ length: SUBTITLE_COUNT }, (_, i) =>
    defaultSubtitle.copyWith({
      text: `Subtitle ${i + 1} 🎉`,
      start: Math.round((i * total) / SUBTITLE_COUNT),
      end: Math.round(((i + 0.9) * total) / SUBTITLE_COUNT),
    }),
  );
  const record = new SavedVideoEditorState(videos, subtitles, { width: 720, height: 1280 }, PROJECT_CREATED);
  const id = PROJECT_CREATED.millisecondsSinceEpoch;
  const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));
  await files.writeText(names.project, record.toJsonText());
}

/**
 * Opens the project as the editor does, with `atOnce` players started side by side;
 * milliseconds until the editor may show its clips. The editor is closed again afterwards.
 */
export async function openBigProject(atOnce: number): Promise<number> {
  const controller = new VideoEditorController(new Date());
  (controller as unknown as { saver: { playerStartsAtOnce: number } }).saver.playerStartsAtOnce = atOnce;
  const started = performance.now();
  if (!(await controller.load(PROJECT_CREATED))) throw new Error("the project was not found");
  const ms = performance.now() - started;
  if (controller.videoPlayers.value.size !== CLIP_COUNT) throw new Error("a clip has no player");
  await controller.dispose();
  return ms;
}
