/*
 * Runs the size chooser's state against a fake platform whose frame commands and video players
 * each test sets up. A tile gets its spec only once both its frame and its player's size are in,
 * so the tests let one, both or neither arrive. Work begun by `start()` is asynchronous: tiles are
 * read after `settle()`, except where the loading state itself is checked.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  setUpEngineTestPlatform,
  type EngineTestPlatform,
} from "../../../../test/support/engine_test_platform";
import { type FakeImage, JPEG_BYTES } from "../../../../test/support/fake_image_codec";
import { settle } from "../../../../test/support/value_waits";
import { ratioText } from "./size_presets";
import { WorkspaceSizeChooserState } from "./workspace_size_chooser_state";

let env: EngineTestPlatform;

beforeEach(() => {
  env = setUpEngineTestPlatform();
  // Every frame command writes a JPEG, except for files named "broken".
  env.media.handler = async (command) => {
    if (command.includes("broken")) return { returnCode: 1 };
    // The quoted path that ends the command is the output file, so the JPEG is written there.
    await env.platform.files.writeBytes(/"([^"]+)"$/.exec(command)![1], JPEG_BYTES);
  };
});

afterEach(() => env.cleanUp());

/**
 * Reduces the image to whether there is one, so that tiles compare as plain values.
 */
function summary(state: WorkspaceSizeChooserState) {
  return state
    .videoTiles()
    .map((t) => [t.number, t.image !== null, t.spec && t.spec.name, t.spec && ratioText(t.spec)]);
}

describe("the chooser's video tiles", () => {
  test("one tile per file in the given order, each from the frame at 0 and the player's size", async () => {
    env.players.configure("/d/a.mp4", { width: 1080, height: 1920 });
    env.players.configure("/d/b.mp4", { width: 1920, height: 1080 });
    // The repeated path shares the first one's loader: three paths give two tiles.
    const state = new WorkspaceSizeChooserState(["/d/a.mp4", "/d/b.mp4", "/d/a.mp4"]);
    state.start();
    expect(summary(state)).toEqual([
      [1, false, null, null],
      [2, false, null, null],
    ]);
    await settle();
    expect(summary(state)).toEqual([
      [1, true, "Video #1", "9:16"],
      [2, true, "Video #2", "16:9"],
    ]);
    // The ratio is the size divided by its greatest common divisor, 120 here: 1080 x 1920 gives
    // 9:16, while the spec keeps the full pixels.
    const first = state.videoTiles()[0].spec!;
    expect([first.width, first.height]).toEqual([1080, 1920]);
    expect(env.media.commands.map((c) => c.split(" -vframes")[0])).toEqual([
      '-i "/d/a.mp4" -ss 0.0000',
      '-i "/d/b.mp4" -ss 0.0000',
    ]);
    // The players were only asked for the size.
    expect(env.players.created.map((p) => [p.path, p.disposed])).toEqual([
      ["/d/a.mp4", true],
      ["/d/b.mp4", true],
    ]);
  });

  test.each([
    ["a frame that cannot be made", "/d/broken.mp4", {}],
    ["a video that cannot be opened", "/d/a.mp4", { failInitialize: new Error("no such codec") }],
  ])("%s leaves its tile without a spec", async (_, file, options) => {
    env.players.configure(file, options);
    const state = new WorkspaceSizeChooserState([file]);
    state.start();
    await settle();
    expect(state.videoTiles().map((t) => t.spec)).toEqual([null]);
  });

  test("closing disposes the loaders; what arrives afterwards is dropped", async () => {
    let openPlayer!: () => void;
    // Holds the player in `initialize()`, so the frame arrives while the size is still awaited.
    env.players.configure("/d/a.mp4", { initializeGate: new Promise<void>((r) => (openPlayer = r)) });
    const state = new WorkspaceSizeChooserState(["/d/a.mp4"]);
    state.start();
    await settle();
    const frame = state.videoTiles()[0].image as FakeImage;
    expect(frame.disposed).toBe(false);
    state.dispose();
    await settle();
    expect(frame.disposed).toBe(true);
    // The size now arrives under generation 1 while `dispose()` has moved the count to 2, so it is
    // not stored; the player is still disposed.
    openPlayer();
    await settle();
    expect(state.videoSizes.value.size).toBe(0);
    expect(env.players.created[0].disposed).toBe(true);
  });

  test("a start after a dispose (a view mounted twice) loads afresh", async () => {
    const state = new WorkspaceSizeChooserState(["/d/a.mp4"]);
    state.start();
    // The count goes 1, 2, 3 before anything settles, so only the second start's size is kept.
    state.dispose();
    state.start();
    await settle();
    expect(summary(state)).toEqual([[1, true, "Video #1", "9:16"]]);
  });
});
