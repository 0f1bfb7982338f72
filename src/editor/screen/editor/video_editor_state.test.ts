import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  setUpEngineTestPlatform,
  type EngineTestPlatform,
} from "../../../../test/support/engine_test_platform";
import { VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { AspectRatioSpec } from "../../../model/records/output_size";
import { VideoEditorState } from "./video_editor_state";
import { ExportState } from "../export/export_state";
import {
  BlankPngCanvasFactory,
  recordingContext,
  settle,
} from "../../../../test/support/export_test_support";
import { FakeMediaRunner } from "../../../../test/support/fake_media_runner";

let env: EngineTestPlatform;
let runner: FakeMediaRunner;
let controller: VideoEditorController;
let state: VideoEditorState;

async function addClip(name: string, width: number, height: number) {
  const path = `${await env.platform.files.documentsDir()}/${name}`;
  await env.platform.files.writeBytes(path, new Uint8Array([0]));
  env.players.configure(path, { width, height, duration: 4_000_000 });
  return controller.addVideoByFile(path);
}

beforeEach(() => {
  runner = new FakeMediaRunner();
  runner.backgroundHandler = () => ({ returnCode: 1, output: "failed" });
  env = setUpEngineTestPlatform({ media: runner, pngCanvas: new BlankPngCanvasFactory() });
  controller = new VideoEditorController(new Date());
  state = new VideoEditorState({
    imageLoader: { dispose: () => undefined } as unknown as ImageLoader,
    controller,
    context: recordingContext().context,
  });
});

afterEach(() => env.cleanUp());

describe("applyWorkspaceSize", () => {
  test("each clip is rescaled by the side that bounds its turned picture", async () => {
    controller.setWorkspaceSize({ width: 1080, height: 1920 });
    const wide = await addClip("wide.mp4", 1920, 1080);
    const turned = await addClip("turned.mp4", 1920, 1080);
    const square = await addClip("square.mp4", 500, 500);
    wide.scale = 0.5;
    turned.rotate90Degrees({ width: 1080, height: 1920 }, { width: 1920, height: 1080 });
    const turnedScale = turned.scale;
    const offset = { dx: 12, dy: -3 };
    square.workspaceOffset = offset;
    let announced = 0;
    controller.videos.addListener(() => announced++);

    await state.applyWorkspaceSize(new AspectRatioSpec("Custom", 720, 720, 720, 720));

    expect(controller.workspaceSize.value).toEqual({ width: 720, height: 720 });
    // Lying wide: by the width ratio.
    expect(wide.scale).toBeCloseTo((0.5 * 720) / 1080);
    // A quarter turn stands it upright: by the height ratio.
    expect(turned.scale).toBeCloseTo((turnedScale * 720) / 1920);
    // A square counts as upright.
    expect(square.scale).toBeCloseTo(720 / 1920);
    expect(square.workspaceOffset).toBe(offset);
    expect(announced).toBe(1);
    expect(controller.undoStack.value).toEqual([]);
  });

  test("no size, no change", async () => {
    const clip = await addClip("a.mp4", 360, 640);
    await state.applyWorkspaceSize(null);
    expect(controller.workspaceSize.value).toEqual({ width: 720, height: 1280 });
    expect(clip.scale).toBe(1.0);
  });
});

test("dispose releases the editor's emoji pictures", () => {
  const dispose = vi.fn();
  const owner = new VideoEditorState({
    imageLoader: { dispose } as unknown as ImageLoader,
    controller,
    context: recordingContext().context,
  });
  owner.dispose();
  expect(dispose).toHaveBeenCalledTimes(1);
});

describe("export on the editor's own controller", () => {
  test("the command takes each clip's framing from its player's pixel size", async () => {
    controller.setWorkspaceSize({ width: 1080, height: 1920 });
    const clip = await addClip("turned.mp4", 1920, 1080);
    clip.rotate90Degrees({ width: 1080, height: 1920 }, { width: 1920, height: 1080 });
    const big = await addClip("big.mp4", 1080, 1920);
    big.scale = 2.0;
    runner.backgroundHandler = () => ({ returnCode: 0 });
    await state.exportVideo();
    await vi.waitFor(() => expect(state.exportState.value).toBe(ExportState.SUCCESS));
    await settle();
    const command = runner.backgroundCommands[0];
    // Clip 0 fits the frame (crop-out, scaled first); clip 1 is enlarged (crop-in, scaled last).
    expect(command).toContain(
      "[v0]scale=w=1920:h=1080,rotate='1.5807963267948966':ow='2715':oh='2715',crop=w=1080:h=1920:x=817:y=397,setsar=1[v0]",
    );
    expect(command).toMatch(/\[v1\]rotate='0\.0':.*,scale=w=1080\.0:h=1920\.0,setsar=1\[v1\]/);
    expect(command).toContain("concat=n=2:v=1:a=1 [v] [a]");
  });
});
