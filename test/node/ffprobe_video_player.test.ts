/*
 * Checks a player for Node that shows no pictures: it takes a file's size and length from ffprobe
 * and works out the playing position from a clock. Each player must be initialised before its
 * state is read. The tests share one scratch folder for altered media and wrapper scripts. The
 * last group counts real ffprobe runs, to show when players of one factory share a probe and when
 * a new one is needed.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { FfprobeVideoPlayer, FfprobeVideoPlayerFactory } from "../../src/platform/node/ffprobe_video_player";
import { ensureFixtures, fixturePath, VIDEO_FIXTURES } from "../fixtures/make_fixtures";

let scratch: string;

beforeAll(async () => {
  await ensureFixtures();
  scratch = mkdtempSync(nodePath.join(tmpdir(), "ffprobe-player-"));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Restores the clock even when the playback test fails half way, or later tests would run with
// stopped timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("ffprobe stand-in player", () => {
  test.each(Object.entries(VIDEO_FIXTURES))("%s reads its pixel size and duration", async (name, f) => {
    const player = new FfprobeVideoPlayerFactory().create(fixturePath(name as keyof typeof VIDEO_FIXTURES));
    await player.initialize();
    expect(player.state).toMatchObject({ width: f.width, height: f.height, isPlaying: false, position: 0 });
    // Durations are in microseconds, so the two may differ by less than 50 ms.
    expect(Math.abs(player.state.duration - f.seconds * 1_000_000)).toBeLessThan(50_000);
  });

  test("a file turned by a quarter in its metadata reports the turned size", async () => {
    const turned = nodePath.join(scratch, "turned.mp4");
    // The streams are copied, so the stored pictures stay 360 x 640 and only the tag can lead to
    // 640 x 360.
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-y",
      "-i",
      fixturePath("portrait_av"),
      "-c",
      "copy",
      "-metadata:s:v:0",
      "rotate=90",
      turned,
    ]);
    const player = new FfprobeVideoPlayer(turned);
    await player.initialize();
    expect([player.state.width, player.state.height]).toEqual([640, 360]);
  });

  // The paths are functions because this table is built before beforeAll has set the scratch
  // folder.
  test.each([
    ["a file that is not media", () => fixturePath("not_media")],
    ["a missing file", () => nodePath.join(scratch, "missing.mp4")],
  ])("%s fails its initialisation", async (_name, path) => {
    await expect(new FfprobeVideoPlayer(path()).initialize()).rejects.toThrow(/cannot be played|no picture/);
  });

  test("simulated playback: flag at once, position on the clock, pause keeps it, the end clears the flag", async () => {
    // The clock looks up Date.now at every call; passing the function itself would keep the real
    // one after the timers are faked.
    const player = new FfprobeVideoPlayer(fixturePath("portrait_av"), "ffprobe", () => Date.now());
    await player.initialize();
    vi.useFakeTimers();
    const changes: boolean[] = [];
    player.addListener(() => changes.push(player.state.isPlaying));

    await player.seekTo(1_000_000);
    // Not awaited yet, so the next check sees the flag before the promise has settled.
    const playing = player.play();
    expect(player.state.isPlaying).toBe(true);
    await playing;
    // 500 ms add 500,000 to the 1,000,000 sought, giving 1,500,000.
    vi.advanceTimersByTime(500);
    expect(await player.getPosition()).toBe(1_500_000);
    await player.pause();
    vi.advanceTimersByTime(500);
    expect(await player.getPosition()).toBe(1_500_000);
    expect(player.state).toMatchObject({ isPlaying: false, position: 1_500_000 });

    // 3,800,000 plus 250 ms would be 4,050,000, past the clip's end, so the position must stop at
    // the duration.
    await player.seekTo(3_800_000);
    await player.play();
    vi.advanceTimersByTime(250);
    expect(player.state.isPlaying).toBe(false);
    expect(await player.getPosition()).toBe(player.state.duration);
    expect(changes.at(-1)).toBe(false);

    // A negative target is held at 0, and a disposed player answers null instead of its last
    // position.
    await player.seekTo(-5);
    expect(await player.getPosition()).toBe(0);
    await player.dispose();
    expect(await player.getPosition()).toBeNull();
  });

  describe("the players of one factory", () => {
    /** An ffprobe that notes each run in a file of its own, then does the real work. */
    function countingFfprobe(): { path: string; runs: () => number } {
      const log = nodePath.join(scratch, `runs-${Math.random()}`);
      const path = nodePath.join(scratch, `ffprobe-${Math.random()}.sh`);
      writeFileSync(log, "");
      // With exec, ffprobe takes the shell's place, so its output and exit code reach the player
      // unchanged.
      writeFileSync(path, `#!/bin/sh\necho run >> "${log}"\nexec ffprobe "$@"\n`);
      chmodSync(path, 0o755);
      // The text ends in a newline, so two runs split into three pieces; the filter drops the
      // empty one.
      return { path, runs: () => readFileSync(log, "utf8").split("\n").filter(Boolean).length };
    }

    test("clips of one file starting together probe it once, and later players of it too", async () => {
      const ffprobe = countingFfprobe();
      const factory = new FfprobeVideoPlayerFactory(ffprobe.path);
      const players = [1, 2, 3].map(() => factory.create(fixturePath("portrait_av")));
      // All three start before a probe can have finished, so they must share the running probe,
      // not just a stored result.
      await Promise.all(players.map((p) => p.initialize()));
      const later = factory.create(fixturePath("portrait_av"));
      await later.initialize();
      for (const p of [...players, later]) expect(p.state).toMatchObject({ width: 360, height: 640 });
      expect(ffprobe.runs()).toBe(1);
      // Every player keeps a state of its own.
      await players[0].seekTo(1_000_000);
      expect(players[1].state.position).toBe(0);
    });

    test("a file written anew under the same name is probed again", async () => {
      const ffprobe = countingFfprobe();
      const factory = new FfprobeVideoPlayerFactory(ffprobe.path);
      const path = nodePath.join(scratch, "rewritten.mp4");
      copyFileSync(fixturePath("portrait_av"), path);
      const first = factory.create(path);
      await first.initialize();
      rmSync(path);
      copyFileSync(fixturePath("landscape_av"), path);
      const second = factory.create(path);
      await second.initialize();
      // The first player keeps its 360 although its path now holds the wider file.
      expect([first.state.width, second.state.width]).toEqual([360, 640]);
      expect(ffprobe.runs()).toBe(2);
    });

    test("a file that failed is tried again by the next player", async () => {
      const ffprobe = countingFfprobe();
      const factory = new FfprobeVideoPlayerFactory(ffprobe.path);
      // The first failure has settled before the second player starts, so two runs show that it
      // was not kept.
      for (let i = 0; i < 2; i++) {
        await expect(factory.create(fixturePath("not_media")).initialize()).rejects.toThrow(
          /cannot be played/,
        );
      }
      expect(ffprobe.runs()).toBe(2);
    });
  });
});
