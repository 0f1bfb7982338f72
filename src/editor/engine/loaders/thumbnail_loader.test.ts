/*
 * Checks the thumbnail loader from its command texts down to stored items and temporary files.
 * Most tests put a handler in FFmpeg's place: the loader issues a command, the handler writes
 * frame files to the output path it reads from that command, and the loader picks them up. Each
 * test starts with a new platform and works in its temporary folder, so an empty listing at the
 * end proves that the loader removed what it read. The last test swaps in the native runner and
 * codec and needs an ffmpeg executable on the path.
 */
import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NapiImageCodec } from "../../../platform/node/napi_image_codec";
import { NodeMediaRunner } from "../../../platform/node/node_media_runner";
import { setDebugSink } from "../../../platform/support/debug_log";
import { LoadingState } from "./loaded_item";
import {
  setUpEngineTestPlatform,
  type EngineTestPlatform,
} from "../../../../test/support/engine_test_platform";
import { type FakeImage, JPEG_BYTES } from "../../../../test/support/fake_image_codec";
import { until } from "../../../../test/support/value_waits";
import { singleFrameCommand, stripCommand, ThumbnailLoader } from "./thumbnail_loader";

/**
 * Microseconds in one second. Durations given as a holder are in microseconds, while frame times
 * and the arguments of generateThumbnails are in milliseconds.
 */
const S = 1_000_000;

let env: EngineTestPlatform;
let tmp: string;

beforeEach(async () => {
  env = setUpEngineTestPlatform();
  tmp = await env.platform.files.temporaryDir();
});

afterEach(() => env.cleanUp());

/** The output path of a command: its last double-quoted argument. */
function outputOf(command: string): string {
  // The match is anchored at the end and cannot cross a quote, so the quoted source and filter
  // before it are passed over. For a strip the result still contains %d, which the handlers
  // replace with frame numbers.
  return /"([^"]+)"$/.exec(command)![1];
}

/**
 * The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";

describe("command texts", () => {
  test("a single frame", () => {
    expect(singleFrameCommand("/v/my clip.mp4", 1234, "/t/U.jpg")).toBe(
      '-i "/v/my clip.mp4" -ss 1.2340 -vframes 1 -filter:v scale="64:-1" "/t/U.jpg"',
    );
  });

  // The interval is the duration in seconds divided by the count: 10 000 ms in 2 frames is 10 / 2
  // = 5, written as 5.0 because the number is formatted as a real.
  test.each([
    [12_345, 3, "4.115"],
    [10_000, 3, "3.3333333333333335"],
    [4_900, 1, "4.9"],
    [10_000, 2, "5.0"],
  ])("a strip of %i ms in %i frames", (ms, n, t) => {
    expect(stripCommand("/v/a.mp4", n, ms, "/t/U")).toBe(
      `-i "/v/a.mp4" -vf "fps=1/${t},scale=64:-1" "/t/U%d.jpg"`,
    );
  });

  test("the loader runs them with fresh names in the temporary folder", async () => {
    const loader = new ThumbnailLoader("/v/a.mp4");
    await loader.loadThumbnail(1234);
    await loader.generateThumbnails(3, 12_345);
    expect(env.media.commands[0]).toMatch(
      new RegExp(`^-i "/v/a\\.mp4" -ss 1\\.2340 -vframes 1 -filter:v scale="64:-1" "${tmp}/${UUID}\\.jpg"$`),
    );
    expect(env.media.commands[1]).toMatch(
      new RegExp(`^-i "/v/a\\.mp4" -vf "fps=1/4\\.115,scale=64:-1" "${tmp}/${UUID}%d\\.jpg"$`),
    );
  });
});

describe("single frames", () => {
  beforeEach(() => {
    env.media.handler = async (command) => {
      await env.platform.files.writeBytes(outputOf(command), JPEG_BYTES);
    };
  });

  test("asking twice for a time gives the same item and extracts once", async () => {
    const loader = new ThumbnailLoader("/v/a.mp4");
    let notices = 0;
    loader.thumbnails.addListener(() => notices++);
    // Both calls must start before either is awaited. Awaited in turn, the second would get the
    // finished item and the claim made during loading would go untested.
    const [first, second] = await Promise.all([loader.loadThumbnail(500), loader.loadThumbnail(500)]);
    // The second request sees the loading item stored by the first.
    expect(second.loadingState).toBe(LoadingState.loading);
    expect(first.loadingState).toBe(LoadingState.success);
    expect(await loader.loadThumbnail(500)).toBe(first);
    expect(env.media.commands).toHaveLength(1);
    // Storing the loading item notifies nobody; only the finished item does, hence one notice for
    // two requests.
    expect(notices).toBe(1);
    // The frame's file is read once and then removed.
    expect(await env.platform.files.list(tmp)).toEqual([]);
  });

  test("frames asked for together are extracted one after another", async () => {
    let running = 0;
    let most = 0;
    env.media.handler = async (command) => {
      // Holds the highest number of runs open at once. The pause below keeps each run open long
      // enough for an overlap to raise it to 2.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      await env.platform.files.writeBytes(outputOf(command), JPEG_BYTES);
      running--;
    };
    const loader = new ThumbnailLoader("/v/a.mp4");
    const items = await Promise.all([0, 100, 200, 300].map((ms) => loader.loadThumbnail(ms)));
    expect(items.map((i) => i.loadingState)).toEqual(Array(4).fill(LoadingState.success));
    expect(most).toBe(1);
    expect(env.media.commands.map((c) => /-ss (\S+)/.exec(c)![1])).toEqual([
      "0.0000",
      "0.1000",
      "0.2000",
      "0.3000",
    ]);
  });

  test.each([
    ["FFmpeg writes nothing", async () => ({ returnCode: 1 })],
    [
      "the file is not a JPEG",
      async (c: string) => void (await env.platform.files.writeText(outputOf(c), "PNG?")),
    ],
  ])("an error item when %s, never retried", async (_name, handler) => {
    env.media.handler = handler;
    const loader = new ThumbnailLoader("/v/a.mp4");
    const item = await loader.loadThumbnail(0);
    expect(item.loadingState).toBe(LoadingState.error);
    expect(item.value).toBeUndefined();
    // The error item stays in the map under its time, so the second request returns the same
    // object and no new command runs.
    expect(await loader.loadThumbnail(0)).toBe(item);
    expect(env.media.commands).toHaveLength(1);
    expect(await env.platform.files.list(tmp)).toEqual([]);
  });
});

describe("the strip", () => {
  // Columns are duration, frame count, keys and logged share. For 12 345 000 us, 12 whole seconds
  // / 5 gives 2.4, cut to 2 plus 1 is 3 frames, and the keys are multiples of 12 345 / 3 = 4115
  // ms. At 60 s the share of 12 is capped at 8, which gives 9 frames.
  test.each([
    [12_345 * 1000, 3, [0, 4115, 8230], "2.4"],
    [10 * S, 3, [0, 3333, 6666], "2.0"],
    [4_900 * 1000, 1, [0], "0.8"],
    [60 * S, 9, [0, 6666, 13333, 20000, 26666, 33333, 40000, 46666, 53333], "8.0"],
  ])("a %i us file gets %i frames keyed by their times", async (duration, n, keys, m) => {
    env.media.handler = async (command) => {
      const prefix = outputOf(command).replace("%d.jpg", "");
      // Numbering starts at 1 because the loader looks for file 1 first and stops at the first
      // number missing; file 1 gets key 0.
      for (let i = 1; i <= n; i++) await env.platform.files.writeBytes(`${prefix}${i}.jpg`, JPEG_BYTES);
    };
    const logged: string[] = [];
    setDebugSink((line) => logged.push(line));
    const loader = new ThumbnailLoader("/v/a.mp4");
    await loader.generateThumbnailsWithControllerHolder({ duration });
    expect([...loader.thumbnails.value.keys()]).toEqual(keys);
    // The share of frames is a real, also when it is whole.
    expect(logged).toContain(`Generating ${m} thumbnails`);
    // A second call does nothing.
    await loader.generateThumbnailsWithControllerHolder({ duration });
    expect(env.media.commands).toHaveLength(1);
    // Each frame's file is removed once read.
    expect(await env.platform.files.list(tmp)).toEqual([]);
  });

  test("a failure is reported as fatal and the frames before it stay", async () => {
    env.media.handler = async (command) => {
      const prefix = outputOf(command).replace("%d.jpg", "");
      await env.platform.files.writeBytes(`${prefix}1.jpg`, JPEG_BYTES);
      await env.platform.files.writeBytes(`${prefix}2.jpg`, JPEG_BYTES);
    };
    // The wrapper is built before the assignment takes effect, so make is bound to the original
    // method. Looked up later, it would call itself.
    env.codec.toDisplayImage = (() => {
      const make = env.codec.toDisplayImage.bind(env.codec);
      let calls = 0;
      return async (p) => {
        if (++calls === 2) throw new Error("out of memory");
        return await make(p);
      };
    })();
    const loader = new ThumbnailLoader("/v/a.mp4");
    await loader.generateThumbnails(2, 10_000);
    // The second frame would have had key 5000. The call itself still resolves, since the loader
    // catches the error and records it.
    expect([...loader.thumbnails.value.keys()]).toEqual([0]);
    expect(env.platform.crashReporter.records.at(-1)).toMatchObject({
      fatal: true,
      reason: "swallowed error, due to session not finding.. but not critical",
    });
  });

  test("disposal releases the images and cancels a strip still running", async () => {
    env.media.handler = async (command) =>
      void (await env.platform.files.writeBytes(outputOf(command), JPEG_BYTES));
    const loader = new ThumbnailLoader("/v/a.mp4");
    const shown = await loader.loadThumbnail(0);

    const held: (() => Promise<void>)[] = [];
    // Each run writes its frames when the test lets it finish.
    env.media.handler = (command) =>
      new Promise<void>((done) =>
        held.push(async () => {
          const output = outputOf(command);
          // The strip was asked for one frame but two files are written: the loader goes by the
          // files it finds, so both must be removed.
          const frames = output.includes("%d")
            ? [1, 2].map((i) => output.replace("%d", String(i)))
            : [output];
          for (const file of frames) await env.platform.files.writeBytes(file, JPEG_BYTES);
          done();
        }),
      );
    // Neither call is awaited yet. A single frame waits only for earlier single frames, not for
    // the strip, so both runs are open together and two entries get held.
    const strip = loader.generateThumbnails(1, 1000);
    const frame = loader.loadThumbnail(500);
    await until(() => held.length >= 2, "both runs held");
    await loader.dispose();
    // Only the strip's run is cancelled; the single frame is left to finish and its result is
    // dropped.
    expect(env.media.cancelled).toEqual([loader.stripExecution!.sessionId]);
    expect(env.codec.images[(shown.value as FakeImage).serial].disposed).toBe(true);
    expect(loader.thumbnails.value.size).toBe(0);

    // What finishes after the disposal is not stored, and its files go.
    for (const finish of held) await finish();
    // Both promises must settle before the folder is listed, because the files are removed only
    // after the runs end.
    await strip;
    await frame;
    expect(loader.thumbnails.value.size).toBe(0);
    expect(await env.platform.files.list(tmp)).toEqual([]);
  });

  test("one real strip with the native FFmpeg", async () => {
    env = setUpEngineTestPlatform({ media: new NodeMediaRunner(), imageCodec: new NapiImageCodec() });
    // Read again because the folder must belong to the platform just installed.
    tmp = await env.platform.files.temporaryDir();
    const source = `${tmp}/twelve seconds.mp4`;
    execFileSync("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=10:duration=12.345"],
      ...["-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", source],
    ]);
    const loader = new ThumbnailLoader(source);
    await loader.generateThumbnailsWithControllerHolder({ duration: 12_345_000 });
    // The strip swallows its errors, so a failure would show up here and not as a rejection.
    expect(env.platform.crashReporter.records).toEqual([]);
    const keys = [...loader.thumbnails.value.keys()];
    // The loader stores every numbered file FFmpeg wrote, which need not be exactly the three
    // asked for, so only the first three keys are compared.
    expect(keys.slice(0, 3)).toEqual([0, 4115, 8230]);
    for (const item of loader.thumbnails.value.values()) {
      expect(item.loadingState).toBe(LoadingState.success);
      // The filter fixes the width at 64 and keeps the proportions: 180 * 64 / 320 = 36.
      expect([item.value!.width, item.value!.height]).toEqual([64, 36]);
    }
    const frame = await loader.loadThumbnail(1234);
    expect([frame.value?.width, frame.value?.height]).toEqual([64, 36]);
  });
});
