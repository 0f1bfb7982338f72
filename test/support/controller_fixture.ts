// An editor controller for a Node test, on the engine's test platform (real files in a
// temporary folder, fake players, audio, media runner and image codec), and its teardown.
import type { Size } from "../../src/model/geometry/size";
import type { DateTime } from "../../src/model/records/date_time";
import type { Video } from "../../src/model/records/video";
import type { Platform } from "../../src/platform/platform";
import { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import { putVideos } from "./controller_lists";
import { setUpEngineTestPlatform, type EngineTestPlatform } from "./engine_test_platform";
import type { FakeVideoOptions } from "./fake_video_player";

export interface ControllerFixture {
  env: EngineTestPlatform;
  controller: VideoEditorController;
}

export interface ControllerFixtureOptions {
  /** The project's creation time, which names its files; a fixed one unless given. */
  createdAt?: DateTime | Date;
  /** Facilities in place of the test platform's own fakes. */
  platform?: Partial<Platform>;
  /** What the fake players of these files give (pixel size, length). */
  players?: Record<string, FakeVideoOptions>;
  /** The workspace's size in pixels. */
  workspace?: Size;
  /** Clips on the timeline, as an opened project holds them, and the timeline's length counted. */
  clips?: Video[];
}

/** A controller of its own on a new test platform, which it is the one to use. */
export function controllerFixture(options: ControllerFixtureOptions = {}): ControllerFixture {
  const env = setUpEngineTestPlatform(options.platform);
  for (const [path, player] of Object.entries(options.players ?? {})) env.players.configure(path, player);
  const controller = new VideoEditorController(options.createdAt ?? new Date(1_700_000_000_000));
  if (options.workspace) controller.setWorkspaceSize(options.workspace);
  if (options.clips) {
    putVideos(controller, options.clips);
    controller.updateTimelineLength();
  }
  return { env, controller };
}

/** Disposes the controller (its players and loaders let go) before its folder goes. */
export async function closeControllerFixture({ env, controller }: ControllerFixture): Promise<void> {
  await controller.dispose();
  env.cleanUp();
}
