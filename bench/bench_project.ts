// What the export benchmarks' projects share, in Node and in the page: their subtitles, spread
// evenly over the clips, and the editor state an export runs in, with clips of given sizes
// and no video players. Node loads it only after the hooks that let the app's modules name
// their fonts.
import { defaultSubtitle, type Subtitle } from "../src/model/records/subtitle";
import type { Video } from "../src/model/records/video";
import type { Size } from "../src/model/geometry/size";
import type { VideoEditorController } from "../src/editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../src/editor/engine/loaders/image_loader";
import { VideoEditorState } from "../src/editor/screen/editor/video_editor_state";
import { ExportController } from "../test/support/export_test_support";

const S = 1_000_000;
const COLORS = [0xffff8c00, 0xff9632d2, 0xffffeb3b, 0xffffffff];

/** `count` subtitles over `totalSeconds`, each shown for 90 % of its share, in three rows. */
export function benchSubtitles(count: number, totalSeconds: number): Subtitle[] {
  return Array.from({ length: count }, (_, i) =>
    defaultSubtitle.copyWith({
      text: `Subtitle number ${i + 1}`,
      start: ((i * totalSeconds) / count) * S,
      end: (((i + 0.9) * totalSeconds) / count) * S,
      color: COLORS[i % COLORS.length],
      positionY: 0.3 + 0.25 * (i % 3),
    }),
  );
}

/** The editor state of a project of `videos`, whose sources have the `sizes` given by file. */
export function benchExportState(project: {
  videos: Video[];
  sizes: ReadonlyMap<string, Size>;
  workspace: Size;
  subtitles: Subtitle[];
  imageLoader: ImageLoader | null;
}): VideoEditorState {
  const controller = new ExportController<Video>((v) => project.sizes.get(v.file)!);
  controller.workspaceSize.value = project.workspace;
  controller.videos.value = project.videos;
  controller.subtitles.value = project.subtitles;
  return new VideoEditorState({
    imageLoader: project.imageLoader as ImageLoader,
    controller: controller as unknown as VideoEditorController,
  });
}
