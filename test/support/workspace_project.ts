// A project for the workspace's browser tests and benchmark: two fixture clips in the
// origin file system (the still block picture, 640 x 360, then the colour-per-second
// portrait clip, 360 x 640), each 4 s, on a 360 x 640 workspace, fitted as a new project
// fits them, and three subtitles with emoji, their fonts and emoji pictures loaded.
import { defaultSubtitle } from "../../src/model/records/subtitle";
import type { Video } from "../../src/model/records/video";
import { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../src/editor/engine/loaders/image_loader";
import { prepareSubtitleFonts } from "../../src/editor/engine/paint/subtitle_engine";
import { Emojis } from "../../src/model/catalogues/emojis";
import { graphemesOf } from "../../src/model/records/graphemes";
import { fixtureInDocuments } from "./page_fixtures";

const S = 1_000_000;

export const WORKSPACE_PROJECT_SIZE = { width: 360, height: 640 };

/** On the first clip: 0.5 to 2.5 s. */
const FIRST_SUBTITLE = { text: "Hello 😀", start: 0.5 * S, end: 2.5 * S };

export async function makeWorkspaceProject(
  imageLoader: ImageLoader,
): Promise<{ controller: VideoEditorController; clips: Video[] }> {
  const controller = new VideoEditorController(new Date());
  controller.setWorkspaceSize(WORKSPACE_PROJECT_SIZE);
  const clips: Video[] = [];
  for (const name of ["pattern.mp4", "portrait_av.mp4"]) {
    const video = await controller.addVideoByFile(await fixtureInDocuments(name));
    const { size } = await controller.loadVideoPlayerController(video);
    video.scale = Math.min(
      WORKSPACE_PROJECT_SIZE.width / size.width,
      WORKSPACE_PROJECT_SIZE.height / size.height,
    );
    clips.push(video);
  }
  controller.updateTimelineLength();
  controller.updateSubtitles({
    edit: (list) =>
      list.push(
        defaultSubtitle.copyWith({ ...FIRST_SUBTITLE, positionY: 0.8, color: 0xffff8c00 }),
        defaultSubtitle.copyWith({ text: "Wow 🎉 yes", start: 4.5 * S, end: 6.5 * S, positionY: 0.3 }),
        defaultSubtitle.copyWith({ text: "Bye 👋", start: 7 * S, end: 7.9 * S, textSize: 1.4 }),
      ),
  });
  for (const s of controller.subtitles.value) {
    await prepareSubtitleFonts([s]);
    for (const g of graphemesOf(s.text)) {
      if (!Emojis.singleton.emojiSet.has(g)) continue;
      await imageLoader.loadImage(g);
      await imageLoader.loadPath(g);
    }
  }
  return { controller, clips };
}
