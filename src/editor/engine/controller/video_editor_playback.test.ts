import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Video } from "../../../model/records/video";
import {
  setUpEngineTestPlatform,
  type EngineTestPlatform,
} from "../../../../test/support/engine_test_platform";
import type { FakeVideoPlayer } from "../../../../test/support/fake_video_player";
import { putVideos } from "../../../../test/support/controller_lists";
import { VideoEditorController } from "./video_editor_controller";

const S = 1_000_000;
const MS = 1000;

let env: EngineTestPlatform;
let controller: VideoEditorController;

beforeEach(() => {
  vi.useFakeTimers();
  env = setUpEngineTestPlatform();
  controller = new VideoEditorController(new Date(1_700_000_000_000));
});

afterEach(async () => {
  await controller.dispose();
  vi.useRealTimers();
  env.cleanUp();
});

/** Puts clips of the given files, durations and trims on the timeline, each with its player. */
async function timeline(...clips: { file: string; duration: number; trimStart: number; trimEnd: number }[]) {
  for (const c of clips) env.players.configure(c.file, { duration: c.duration });
  const videos: Video[] = [];
  for (const c of clips) {
    const v = new Video(c.file);
    v.duration = c.duration;
    v.trimStart = c.trimStart;
    v.trimEnd = c.trimEnd;
    await controller.loadVideoPlayerController(v);
    videos.push(v);
  }
  putVideos(controller, videos);
  return videos.map((v) =>
    env.players.created.find((p) => p === controller.videoPlayers.value.get(v.id)!.player)!,
  );
}

function seeksOf(player: FakeVideoPlayer) {
  return [...player.seeks];
}

describe("seeking", () => {
  test("ten seeks in one turn give one player seek, to the last target", async () => {
    // Clip 0 uses 1 s..3 s of its file, clip 1 starts at 2 s on the timeline.
    const [a, b] = await timeline(
      { file: "/a.mp4", duration: 4 * S, trimStart: 1 * S, trimEnd: 3 * S },
      { file: "/b.mp4", duration: 4 * S, trimStart: 0, trimEnd: 3 * S },
    );
    let own = 0;
    controller.addListener(() => own++);
    for (let i = 1; i <= 10; i++) controller.seekTo(i * 300 * MS);
    expect(own).toBe(10);
    expect(controller.playbackPosition.value).toBe(3 * S);
    expect(seeksOf(a)).toEqual([]);
    expect(seeksOf(b)).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seeksOf(a)).toEqual([]);
    expect(seeksOf(b)).toEqual([1 * S]);
    expect(controller.videoPlayers.value.get(controller.videos.value[1].id)!.lastSeekPosition).toBe(1 * S);

    // The next turn's seek is a new one.
    controller.seekTo(500 * MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(seeksOf(a)).toEqual([1.5 * S]);
  });

  test("a virtual seek moves the player but not the playhead", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    controller.seekTo(1 * S, { virtual: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.playbackPosition.value).toBe(0);
    expect(seeksOf(a)).toEqual([1 * S]);
  });

  test("a position outside every clip seeks nothing but moves the playhead", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    controller.seekTo(9 * S);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.playbackPosition.value).toBe(9 * S);
    expect(seeksOf(a)).toEqual([]);
  });

  test("scrubs start at most once per 200 ms, each 1.5 s long, from the target current then", async () => {
    await timeline({ file: "/a.mp4", duration: 10 * S, trimStart: 0, trimEnd: 10 * S });
    controller.getVideoLoaders(controller.videos.value[0]);
    await vi.advanceTimersByTimeAsync(10);
    const audio = env.audio.created[0];
    expect(audio.calls[0]).toMatchObject({ op: "setSource" });
    expect(env.media.commands[0]).toMatch(/^-i "\/a\.mp4" -vn ".*\.wav"$/);

    // A drag that moves the playhead every 50 ms for one second.
    for (let i = 1; i <= 20; i++) {
      controller.seekTo(i * 50 * MS);
      await vi.advanceTimersByTimeAsync(50);
    }
    const starts = audio.calls
      .filter((c) => c.op === "seek")
      .map((c) => (c as { position: number }).position);
    expect(starts).toEqual([200 * MS, 400 * MS, 600 * MS, 800 * MS, 1000 * MS]);
    // The last snippet pauses 1.5 s after it started.
    const pausesBefore = audio.calls.filter((c) => c.op === "pause").length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(audio.calls.filter((c) => c.op === "pause").length).toBe(pausesBefore + 1);
    expect(audio.playing).toBe(false);
  });
});

describe("play and pause", () => {
  test("play right after a seek runs the pending seek first, then plays from there", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 1 * S, trimEnd: 4 * S });
    controller.seekTo(500 * MS);
    await controller.play();
    expect(seeksOf(a)).toEqual([1.5 * S]);
    expect(a.plays).toBe(1);
    expect(controller.isPlaying.value).toBe(true);
    // The seek's own turn comes and finds it done.
    await vi.advanceTimersByTimeAsync(0);
    expect(seeksOf(a)).toEqual([1.5 * S]);
  });

  test("play after pause at the same place does not seek the player again", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    await controller.play();
    expect(seeksOf(a)).toEqual([]);
    await vi.advanceTimersByTimeAsync(160);
    await controller.pause();
    expect(controller.playbackTimer?.cancelled).toBe(true);
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.playbackPosition.value).toBe(160 * MS);
    await controller.play();
    expect(seeksOf(a)).toEqual([]);
    expect(a.plays).toBe(2);
  });

  test("the tick hands over from clip to clip and stops at the end of the last", async () => {
    // Clip 0 ends by its trim (1.5 s of a 2 s file), clip 1 by the end of its file.
    const [a, b] = await timeline(
      { file: "/a.mp4", duration: 2 * S, trimStart: 0, trimEnd: 1.5 * S },
      { file: "/b.mp4", duration: 3 * S, trimStart: 0.5 * S, trimEnd: 3 * S },
    );
    await controller.play();
    await vi.advanceTimersByTimeAsync(16);
    // The next clip waits at its trim start before it is needed.
    expect(seeksOf(b)).toEqual([0.5 * S]);

    const samples: number[] = [];
    for (let t = 0; t < 1700; t += 16) {
      await vi.advanceTimersByTimeAsync(16);
      samples.push(controller.playbackPosition.value);
    }
    expect(b.state.isPlaying).toBe(true);
    expect(a.state.isPlaying).toBe(false);
    expect(seeksOf(b)).toEqual([0.5 * S]);
    const steps = samples.slice(1).map((p, i) => p - samples[i]);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...steps)).toBeLessThanOrEqual(32 * MS);
    expect(samples.some((p) => p > 1.5 * S)).toBe(true);

    // Clip 1 runs for 2.5 s; at its end playback stops while the tick keeps running.
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.playbackTimer?.cancelled).toBe(false);
    expect(controller.playbackPosition.value).toBe(4 * S);
    const pauses = b.pauses;
    await vi.advanceTimersByTimeAsync(48);
    expect(b.pauses).toBeGreaterThan(pauses);

    await controller.pause();
    expect(controller.playbackTimer?.cancelled).toBe(true);
    // With the playhead past the last clip, play finds nothing to play.
    await controller.play();
    expect(controller.isPlaying.value).toBe(false);
  });

  test("a seek the tick called off does not block later seeks", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    await controller.play();
    // Hold the tick in its position query while the user moves the playhead.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const position = a.getPosition.bind(a);
    a.getPosition = async () => {
      await gate;
      return await position();
    };
    await vi.advanceTimersByTimeAsync(16);
    controller.seekTo(3 * S);
    release();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The players drive the playhead while playing; the pending seek was called off.
    expect(controller.pendingSeekTarget.value).toBeNull();
    expect(controller.playbackPosition.value).toBe(16 * MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(seeksOf(a)).toEqual([]);

    await controller.pause();
    controller.seekTo(2 * S);
    await vi.advanceTimersByTimeAsync(0);
    expect(seeksOf(a)).toEqual([2 * S]);
  });

  test("a failing player in the tick is reported, not thrown", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    await controller.play();
    a.getPosition = () => Promise.reject(new Error("player gone"));
    await vi.advanceTimersByTimeAsync(16);
    expect(env.platform.crashReporter.records.at(-1)).toMatchObject({
      reason: "while trying to play next",
      fatal: false,
    });
  });

  test.each([
    [
      "a player that cannot play",
      "while playing on controller :s",
      async (a: FakeVideoPlayer) => {
        a.play = () => Promise.reject(new Error("no decoder"));
        await controller.play();
      },
    ],
    [
      "a player that cannot pause",
      "while pausing on controller :s",
      async (a: FakeVideoPlayer) => {
        await controller.play();
        a.pause = () => Promise.reject(new Error("no decoder"));
        await controller.pause();
      },
    ],
    [
      "scrub audio that cannot play",
      "While playing audio",
      async () => {
        const loaders = controller.getVideoLoaders(controller.videos.value[0]);
        loaders.audioLoader.play = () => Promise.reject(new Error("no sound"));
        controller.seekTo(1 * S);
        await vi.advanceTimersByTimeAsync(200);
      },
    ],
  ])("%s is reported as not fatal, with its reason", async (_name, reason, run) => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    await run(a);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.platform.crashReporter.records.at(-1)).toMatchObject({ reason, fatal: false });
  });

  test("a hand-over whose old player fails to pause still follows the next clip", async () => {
    const [a, b] = await timeline(
      { file: "/a.mp4", duration: 1 * S, trimStart: 0, trimEnd: 1 * S },
      { file: "/b.mp4", duration: 3 * S, trimStart: 0, trimEnd: 3 * S },
    );
    await controller.play();
    a.pause = () => Promise.reject(new Error("decoder gone"));
    await vi.advanceTimersByTimeAsync(1200);
    expect(b.state.isPlaying).toBe(true);
    expect(env.platform.crashReporter.records.at(-1)).toMatchObject({ reason: "while trying to play next" });
    // The playhead runs on with the second clip instead of sticking at the end of the first.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.playbackPosition.value).toBeGreaterThan(1.5 * S);
  });

  test("disposal stops the tick and releases every player", async () => {
    const [a, b] = await timeline(
      { file: "/a.mp4", duration: 2 * S, trimStart: 0, trimEnd: 2 * S },
      { file: "/b.mp4", duration: 2 * S, trimStart: 0, trimEnd: 2 * S },
    );
    await controller.play();
    await vi.advanceTimersByTimeAsync(32);
    const timer = controller.playbackTimer;
    await controller.dispose();
    expect(timer?.cancelled).toBe(true);
    expect([a.disposed, b.disposed]).toEqual([true, true]);
  });
});
