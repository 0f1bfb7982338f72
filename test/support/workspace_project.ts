// A project for the workspace's browser tests and benchmark: two fixture clips in the
// origin file system (the still block picture, 640 x 360, then the colour-per-second
// portrait clip, 360 x 640), each 4 s, on a 360 x 640 workspace, fitted as a new project
// fits them, and three subtitles with emoji.
import { platform } from "../../src/platform/platform";
import { defaultSubtitle } from "../../src/model/records/subtitle";
import type { Video } from "../../src/model/records/video";
import { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";

const S = 1_000_000;

export const WORKSPACE_PROJECT_SIZE = { width: 360, height: 640 };

/** On the first clip: 0.5 to 2.5 s. */
export const FIRST_SUBTITLE = { text: "Hello 😀", start: 0.5 * S, end: 2.5 * S };

async function fixture(name: string): Promise<string> {
  const response = await fetch(`/test/fixtures/media/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  const files = platform().files;
  const path = `${await files.documentsDir()}/${name}`;
  await files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  return path;
}

export async function makeWorkspaceProject(): Promise<{ controller: VideoEditorController; clips: Video[] }> {
  const controller = new VideoEditorController(new Date());
  controller.setWorkspaceSize(WORKSPACE_PROJECT_SIZE);
  const clips: Video[] = [];
  for (const name of ["pattern.mp4", "portrait_av.mp4"]) {
    const video = await controller.addVideoByFile(await fixture(name));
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
  return { controller, clips };
}
