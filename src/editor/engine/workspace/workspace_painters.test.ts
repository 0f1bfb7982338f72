/*
 * Checks two painters by having them draw into a recording canvas and comparing the recorded
 * strokes with worked-out coordinates, so no real pixels are involved. The outline tests share a
 * controller made afresh before each test with one portrait clip whose player is loaded; they
 * change clip records or the seek position, then read the outline again. The frame tests need no
 * controller, only a ratio and a canvas size.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AspectRatioSpec } from "../../../model/records/output_size";
import { Video } from "../../../model/records/video";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { RecordingCanvas } from "../../../../test/support/recording_canvas";
import { VideoEditorController } from "../controller/video_editor_controller";
import { AspectRatioSpecPainter } from "./output_frame_painter";
import { VideoOutlinePainter } from "./video_outline_painter";

const S = 1_000_000;
/**
 * Half the fixture's 360 x 640 workspace, so a distance in workspace pixels is halved in the
 * expected outlines.
 */
const SHOWN = { width: 180, height: 320 };

describe("VideoOutlinePainter", () => {
  let env: EngineTestPlatform;
  let controller: VideoEditorController;
  let first: Video;

  beforeEach(async () => {
    ({ env, controller } = controllerFixture({
      players: {
        "/portrait.mp4": { width: 360, height: 640 },
        "/landscape.mp4": { width: 640, height: 360 },
      },
      workspace: { width: 360, height: 640 },
    }));
    first = await controller.addVideoByFile("/portrait.mp4");
    // Without a loaded player the clip would get no outline, as the last test of this group shows.
    await controller.loadVideoPlayerController(first);
  });

  afterEach(() => closeControllerFixture({ env, controller }));

  /** The drawn segments, their ends rounded to 1/1000 px. */
  function segments(): number[][] {
    const canvas = new RecordingCanvas();
    new VideoOutlinePainter(controller).paint(canvas.context, SHOWN);
    const strokes = canvas.ops("stroke");
    // No stroke means no outline; the tests for an absent outline rely on this empty list.
    if (strokes.length === 0) return [];
    expect(strokes).toHaveLength(1);
    expect([strokes[0].strokeStyle, strokes[0].lineWidth]).toEqual(["rgba(255, 255, 255, 0.702)", 4]);
    // Adding 0 turns a rounded -0 into 0, which toEqual would otherwise tell apart.
    const r = (v: unknown) => Math.round((v as number) * 1000) / 1000 + 0;
    const path = strokes[0].path;
    const result: number[][] = [];
    for (let i = 0; i < path.length; i += 2) {
      // Each side must be its own moveTo and lineTo pair; a chained path would break the pairing
      // by twos.
      expect([path[i].op, path[i + 1].op]).toEqual(["moveTo", "lineTo"]);
      result.push([...path[i].args, ...path[i + 1].args].map(r));
    }
    return result;
  }

  test("a clip filling the workspace at scale 1 is outlined on the workspace's border, side by side", () => {
    expect(segments()).toEqual([
      [0, 0, 180, 0],
      [180, 0, 180, 320],
      [180, 320, 0, 320],
      [0, 320, 0, 0],
    ]);
  });

  test("a turned clip gets a turned outline; one moved half out, an outline half outside", () => {
    first.rotation = Math.PI / 2;
    // A quarter turn clockwise about the centre (90, 160).
    expect(segments()).toEqual([
      [250, 70, 250, 250],
      [250, 250, -70, 250],
      [-70, 250, -70, 70],
      [-70, 70, 250, 70],
    ]);
    first.rotation = 0;
    // 180 workspace pixels are 90 shown ones, so the top side runs from 90 to 270.
    first.workspaceOffset = { dx: 180, dy: 0 };
    expect(segments()[0]).toEqual([90, 0, 270, 0]);
  });

  test("the outline follows the clip the workspace shows: at a pending seek's target, not past the end", async () => {
    const second = await controller.addVideoByFile("/landscape.mp4");
    await controller.loadVideoPlayerController(second);
    // 640 x 360 becomes 360 x 202.5 in the workspace and 180 x 101.25 as shown; centred in 320,
    // its top lies at (320 - 101.25) / 2 = 109.375.
    second.scale = 0.5625;
    // A trim handle held at the second clip's start moves only the seek target.
    controller.seekTo(4 * S, { virtual: true });
    expect(segments()[0]).toEqual([0, 109.375, 180, 109.375]);
    controller.seekTo(9 * S);
    // Lets promise callbacks that are already queued run before the outline is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(segments()).toEqual([]);
  });

  test("a clip whose player is not there yet gets no outline until the player is", async () => {
    // A clip of a saved project, its player still to come.
    const second = new Video("/landscape.mp4");
    second.duration = 4 * S;
    second.trimEnd = 4 * S;
    controller.addVideo(second);
    controller.seekTo(5 * S, { virtual: true });
    expect(segments()).toEqual([]);
    await controller.loadVideoPlayerController(second);
    expect(segments()).toHaveLength(4);
  });
});

describe("AspectRatioSpecPainter", () => {
  test.each([
    ["9:16", 9, 16, [22, 8, 36, 64]],
    ["16:9", 16, 9, [8, 22, 64, 36]],
    ["1:1", 1, 1, [8, 8, 64, 64]],
  ])("a %s frame on an 80 x 80 canvas fills eight tenths of it, centred", (_, rw, rh, box) => {
    // The longer side gets 80 * 0.8 = 64. For 9:16 the width is 64 * 9 / 16 = 36, which leaves (80
    // - 36) / 2 = 22 on the left and 8 on top.
    const canvas = new RecordingCanvas();
    new AspectRatioSpecPainter(new AspectRatioSpec("x", rw, rh, rw * 120, rh * 120), "#e91e63").paint(
      canvas.context,
      { width: 80, height: 80 },
    );
    expect(canvas.shapes("stroke")).toEqual([{ box, style: "#e91e63", radii: 4 }]);
    expect(canvas.ops("stroke")[0].lineWidth).toBe(3);
    expect(canvas.ops("fill")).toEqual([]);
  });
});
