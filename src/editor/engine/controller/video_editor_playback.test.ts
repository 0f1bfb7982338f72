/*
 * Drives VideoEditorController through seeking, scrubbing, play, pause, clip hand-over, edits
 * during playback and failing players. The tests put clips on a timeline, act on the controller,
 * and compare its playhead with the calls that fake players, fake audio and a crash reporter have
 * recorded. Time comes from fake timers, so a pending seek or a playback tick runs when a test
 * advances the clock or lets promises settle. The order matters: players are configured before
 * they are loaded, and overrides such as a held seek go in just before the step they should
 * affect.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Video } from "../../../model/records/video";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import type { FakeVideoPlayer } from "../../../../test/support/fake_video_player";
import { putVideos } from "../../../../test/support/controller_lists";
import { Handle, ItemType, VideoEditorController } from "./video_editor_controller";
import { STALL_MS } from "./playback";

/**
 * Positions, durations and trims are in microseconds, while the fake clock and STALL_MS count
 * milliseconds. Advancing the clock by 160 therefore moves a playing playhead by 160 * MS.
 */
const S = 1_000_000;
const MS = 1000;

/**
 * Both are made anew for each test, and the helpers below read them from here. Tables of cases are
 * built before any test runs, so their entries reach the controller only inside functions.
 */
let env: EngineTestPlatform;
let controller: VideoEditorController;

beforeEach(() => {
  // The fake clock must be in place before the controller is made, so that a timer it starts is
  // one the test can advance.
  vi.useFakeTimers();
  ({ env, controller } = controllerFixture());
});

afterEach(async () => {
  // Closing comes first, while the clock is still the one on which the controller's timers were
  // started.
  await closeControllerFixture({ env, controller });
  vi.useRealTimers();
});

/** Puts clips of the given files, durations and trims on the timeline, each with its player. */
async function timeline(...clips: { file: string; duration: number; trimStart: number; trimEnd: number }[]) {
  // The settings have to be known before loadVideoPlayerController below makes a player for the
  // file.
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
  // The clips join the timeline once their players exist, so a test that uses this helper starts
  // with nothing left to load.
  putVideos(controller, videos);
  // Looks up each clip's player by identity among the created fakes, which gives them back with
  // their fake type and in the order of the clips passed in.
  return videos.map((v) =>
    env.players.created.find((p) => p === controller.videoPlayers.value.get(v.id)!.player)!,
  );
}

/**
 * Returns a copy, so a list taken before an action stays as it was when the player seeks again and
 * can be compared with a later one.
 */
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
    // The last target is 10 * 300 ms = 3 s. Clip 0 takes up 2 s of the timeline, so this falls 1 s
    // into clip 1, whose trim start is 0, and b has to seek to 1 s.
    for (let i = 1; i <= 10; i++) controller.seekTo(i * 300 * MS);
    // Listeners and the playhead follow every seekTo at once; only the work on the player waits
    // for the end of the turn.
    expect(own).toBe(10);
    expect(controller.playbackPosition.value).toBe(3 * S);
    expect(seeksOf(a)).toEqual([]);
    expect(seeksOf(b)).toEqual([]);
    // Advancing by 0 moves no time but lets timers that are already due and settled promises run,
    // which is the turn the collected seek waits for.
    await vi.advanceTimersByTimeAsync(0);
    expect(seeksOf(a)).toEqual([]);
    expect(seeksOf(b)).toEqual([1 * S]);
    expect(controller.videoPlayers.value.get(controller.videos.value[1].id)!.lastSeekPosition).toBe(1 * S);

    // The next turn's seek is a new one.
    controller.seekTo(500 * MS);
    await vi.advanceTimersByTimeAsync(0);
    // 0.5 s on the timeline plus clip 0's trim start of 1 s gives 1.5 s in the file.
    expect(seeksOf(a)).toEqual([1.5 * S]);
  });

  test("a virtual seek moves the player but not the playhead", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    controller.seekTo(1 * S, { virtual: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.playbackPosition.value).toBe(0);
    expect(seeksOf(a)).toEqual([1 * S]);
  });

  describe("the moment the workspace shows", () => {
    test("a seek's target counts until its player has sought, not after; a later seek keeps its own", async () => {
      const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const seek = a.seekTo.bind(a);
      // The fake notes a seek only when the original method runs, so until release() the player
      // counts as still seeking.
      a.seekTo = async (position) => {
        await held;
        await seek(position);
      };
      controller.seekTo(1 * S);
      expect(controller.pendingSeekTarget.value).toBe(1 * S);
      // Starts the first seek, which now hangs on the held promise. Without this step the second
      // seekTo would merely replace the first target, and one seek would reach the player.
      await vi.advanceTimersByTimeAsync(0);
      // The player still seeks to 1 s when the playhead moves on to 2 s.
      controller.seekTo(2 * S);
      release();
      await vi.advanceTimersByTimeAsync(0);
      // Both seeks arrive in order. The end of the first must not clear the target that the second
      // has set meanwhile, or the seek to 2 s would be lost.
      expect(seeksOf(a)).toEqual([1 * S, 2 * S]);
      expect(controller.pendingSeekTarget.value).toBeNull();
      expect(controller.getShownPosition()).toBe(2 * S);

      controller.seekTo(3 * S);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.pendingSeekTarget.value).toBeNull();
      expect(controller.getShownPosition()).toBe(3 * S);
    });

    test("a strip's preview is shown until the playhead lands on it", async () => {
      const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
      controller.seekTo(3 * S, { virtual: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(seeksOf(a)).toEqual([3 * S]);
      expect([controller.playbackPosition.value, controller.getShownPosition()]).toEqual([0, 3 * S]);
      // A virtual target stays pending after its player has sought, unlike that of an ordinary
      // seek. Seeking to it without the virtual flag moves the playhead there and clears it.
      controller.seekTo(controller.pendingSeekTarget.value!);
      await vi.advanceTimersByTimeAsync(0);
      expect([controller.pendingSeekTarget.value, controller.getShownPosition()]).toEqual([null, 3 * S]);
    });

    test.each([
      ["a seek still pending", false],
      ["a strip's preview", true],
    ])(
      "the playhead set directly calls off %s: no seek, no scrub, the playhead is shown",
      async (_, virtual) => {
        const [a] = await timeline({ file: "/a.mp4", duration: 10 * S, trimStart: 0, trimEnd: 10 * S });
        controller.getVideoLoaders(controller.videos.value[0]);
        // Scrub audio has to exist before the seek; otherwise the check below that no audio seek
        // took place would hold for the wrong reason.
        await vi.waitFor(() => expect(env.audio.created).toHaveLength(1));
        const audio = env.audio.created[0];
        controller.seekTo(7 * S, { virtual });
        // A preview has already reached its player when it is called off, so sought is [7 s] in
        // that case. For the pending seek it is still empty.
        if (virtual) await vi.advanceTimersByTimeAsync(0);
        const sought = seeksOf(a);
        controller.setPlaybackPosition(5 * S);
        // Waits longer than the 200 ms between scrubs, so a scrub left over from the seek would
        // have shown up by now.
        await vi.advanceTimersByTimeAsync(300);
        expect(seeksOf(a)).toEqual(sought);
        expect(audio.calls.filter((c) => c.op === "seek")).toEqual([]);
        expect(controller.pendingSeekTarget.value).toBeNull();
        expect(controller.getShownPosition()).toBe(5 * S);
      },
    );
  });

  test("a position outside every clip seeks nothing but moves the playhead", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    // The clip ends at 4 s. The playhead is not clamped to it, and with no clip at 9 s there is no
    // player to move.
    controller.seekTo(9 * S);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.playbackPosition.value).toBe(9 * S);
    expect(seeksOf(a)).toEqual([]);
  });

  test("scrubs start at most once per 200 ms, each 1.5 s long, from the target current then", async () => {
    await timeline({ file: "/a.mp4", duration: 10 * S, trimStart: 0, trimEnd: 10 * S });
    controller.getVideoLoaders(controller.videos.value[0]);
    // The extraction looks at the files on disk before and after its run.
    await vi.waitFor(() => expect(env.audio.created).toHaveLength(1));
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
    // The seek to 200 ms is made at 150 ms on the clock, so it is the current target when the
    // first scrub starts at 200 ms. The next starts at 400 ms with the target 400 ms, and the 1000
    // ms of dragging make room for five.
    expect(starts).toEqual([200 * MS, 400 * MS, 600 * MS, 800 * MS, 1000 * MS]);
    // The last snippet pauses 1.5 s after it started.
    const pausesBefore = audio.calls.filter((c) => c.op === "pause").length;
    await vi.advanceTimersByTimeAsync(1500);
    // Exactly one more pause: the snippets that were overtaken by a newer one must not stop the
    // audio on their own 1.5 s later.
    expect(audio.calls.filter((c) => c.op === "pause").length).toBe(pausesBefore + 1);
    expect(audio.playing).toBe(false);
  });
});

describe("play and pause", () => {
  test("play right after a seek runs the pending seek first, then plays from there", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 1 * S, trimEnd: 4 * S });
    controller.seekTo(500 * MS);
    // No timer is advanced between the seek and the check, so it is play() itself that has carried
    // out the pending seek before starting the player.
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
    // A fresh player already stands at 0, which is this clip's trim start, so even the first play
    // needs no seek.
    expect(seeksOf(a)).toEqual([]);
    // Ten ticks of 16 ms. A whole number of ticks lets the playhead be compared exactly after the
    // pause.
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
    // 107 steps of 16 ms after the first tick reach about 1.73 s, so the samples cover the
    // hand-over at 1.5 s.
    for (let t = 0; t < 1700; t += 16) {
      await vi.advanceTimersByTimeAsync(16);
      samples.push(controller.playbackPosition.value);
    }
    expect(b.state.isPlaying).toBe(true);
    expect(a.state.isPlaying).toBe(false);
    // Still the one seek made in advance. A second one at the hand-over would interrupt the
    // picture just as clip 1 starts.
    expect(seeksOf(b)).toEqual([0.5 * S]);
    // The differences between neighbouring samples: the playhead must not jump back at the
    // hand-over, and may move by two ticks at most in one step.
    const steps = samples.slice(1).map((p, i) => p - samples[i]);
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...steps)).toBeLessThanOrEqual(32 * MS);
    expect(samples.some((p) => p > 1.5 * S)).toBe(true);

    // Clip 1 runs for 2.5 s; at its end playback stops, and so does the tick, after one pause.
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.playbackTimer?.cancelled).toBe(true);
    // 1.5 s of clip 0 plus 2.5 s of clip 1. The playhead ends exactly on the end of the timeline,
    // although the clock has run past it.
    expect(controller.playbackPosition.value).toBe(4 * S);
    const pauses = b.pauses;
    // Thirty more tick periods: a tick that was still alive would pause the player again and raise
    // the count.
    await vi.advanceTimersByTimeAsync(480);
    expect(b.pauses).toBe(pauses);

    // With the playhead past the last clip, play finds nothing to play.
    await controller.play();
    expect(controller.isPlaying.value).toBe(false);
    // From a place inside the timeline a new play starts a new tick.
    controller.seekTo(1 * S);
    await controller.play();
    expect(controller.isPlaying.value).toBe(true);
    expect(controller.playbackTimer?.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.playbackPosition.value).toBeGreaterThan(1 * S);
  });

  test("a seek the tick called off does not block later seeks", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    await controller.play();
    // Hold the tick in its position query while the user moves the playhead.
    let release!: () => void;
    // Keeps the tick waiting between asking for the player's position and using the answer, which
    // is where a seek by the user can slip in.
    const gate = new Promise<void>((r) => (release = r));
    const position = a.getPosition.bind(a);
    a.getPosition = async () => {
      await gate;
      return await position();
    };
    await vi.advanceTimersByTimeAsync(16);
    controller.seekTo(3 * S);
    release();
    // Lets the released tick run to its end on promises alone. The clock stands still, so no later
    // tick can blur the result.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The players drive the playhead while playing; the pending seek was called off.
    expect(controller.pendingSeekTarget.value).toBeNull();
    // The tick puts the player's own position back over the 3 s that seekTo had set.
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
    // Replaced after play() has succeeded, so it is the tick that meets the failure.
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
        // Playback has to be running before pause is replaced, so that the controller has a
        // playing clip to pause.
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
        // A scrub starts 200 ms after the seek, and only then is the failing play called.
        await vi.advanceTimersByTimeAsync(200);
      },
    ],
  ])("%s is reported as not fatal, with its reason", async (_name, reason, run) => {
    const [a] = await timeline({ file: "/a.mp4", duration: 4 * S, trimStart: 0, trimEnd: 4 * S });
    await run(a);
    // The reports are made in promise handlers, so the clock gets one more step for them to
    // settle.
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
    // Clip 0 ends at 1 s, so at 1.2 s the hand-over has met the failing pause. Another 0.5 s
    // brings the playhead to about 1.7 s, which it can reach only by following b.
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
    // Kept in a variable so that the check does not depend on what dispose() leaves in
    // playbackTimer.
    const timer = controller.playbackTimer;
    await controller.dispose();
    expect(timer?.cancelled).toBe(true);
    expect([a.disposed, b.disposed]).toEqual([true, true]);
  });
});

/** Three clips of 2 s each, whole: [0, 2), [2, 4) and [4, 6) on the timeline. */
function threeClips() {
  return timeline(
    { file: "/a.mp4", duration: 2 * S, trimStart: 0, trimEnd: 2 * S },
    { file: "/b.mp4", duration: 2 * S, trimStart: 0, trimEnd: 2 * S },
    { file: "/c.mp4", duration: 2 * S, trimStart: 0, trimEnd: 2 * S },
  );
}

function deleteClip(index: number) {
  // deleteActive works on the current selection, so the clip has to be selected first.
  controller.activateHandle(index, Handle.SELECTED, ItemType.VIDEO, null);
  controller.deleteActive(null);
}

/** The files whose players are told to play from now on, in order. */
function recordPlays(players: FakeVideoPlayer[]): string[] {
  const order: string[] = [];
  for (const player of players) {
    const play = player.play.bind(player);
    // Notes the path and then passes the call on with its result, so playback goes on as before.
    // Plays from before the wrapping are not in the list.
    player.play = () => {
      order.push(player.path);
      return play();
    };
  }
  return order;
}

describe("changing the clips while one plays", () => {
  interface Case {
    /** Arranges the clips and tells where playback starts. */
    arrange(): Promise<number>;
    change(): void | Promise<void>;
    /** The player of the clip that leaves, if one does. */
    removed: number | null;
    /** The playhead once the change has settled. */
    after: number;
    /** The players that start playing after the change. */
    plays: string[];
    /** Where playback stops by itself at last. */
    end: number;
  }
  const cases: [string, Case][] = [
    [
      "deleting the clip that plays: on from the end of the clip before it",
      {
        // Playback is at about 2.6 s in clip 1 when it goes. The playhead moves to 1.999 s, the
        // last millisecond of clip 0, so a starts briefly and c follows at 2 s.
        arrange: async () => 2.5 * S,
        change: () => deleteClip(1),
        removed: 1,
        after: 2 * S - MS,
        plays: ["/a.mp4", "/c.mp4"],
        end: 4 * S,
      },
    ],
    [
      "deleting the first clip while it plays: on from the start",
      {
        arrange: async () => 0.5 * S,
        change: () => deleteClip(0),
        removed: 0,
        after: 0,
        plays: ["/b.mp4", "/c.mp4"],
        end: 4 * S,
      },
    ],
    [
      "deleting a clip before the one that plays: the same picture plays on",
      {
        // 2.6 s less the 2 s of the deleted clip is 0.6 s. The player of b simply runs on, so only
        // c appears among the new plays.
        arrange: async () => 2.5 * S,
        change: () => deleteClip(0),
        removed: 0,
        after: 0.6 * S,
        plays: ["/c.mp4"],
        end: 4 * S,
      },
    ],
    [
      "an undo that brings back a clip before the one that plays",
      {
        arrange: async () => {
          // Leaves b at [0, 2) and c at [2, 4). The undo puts a back in front, which shifts the
          // playhead from 0.6 s to 2.6 s without a new play of b.
          deleteClip(0);
          return 0.5 * S;
        },
        change: () => controller.undo(),
        removed: null,
        after: 2.6 * S,
        plays: ["/c.mp4"],
        end: 6 * S,
      },
    ],
    [
      "an undo that takes away the clip that plays",
      {
        arrange: async () => {
          const [a, b, c] = controller.videos.value;
          // Records a state with two clips and then adds the third, so a single undo takes c away
          // again while it plays.
          putVideos(controller, [a, b]);
          controller.addToUndoStack();
          putVideos(controller, [a, b, c]);
          return 4.5 * S;
        },
        change: () => controller.undo(),
        removed: 2,
        after: 4 * S - MS,
        plays: ["/b.mp4"],
        end: 4 * S,
      },
    ],
    [
      "a redo that takes away the clip that plays",
      {
        arrange: async () => {
          // Deleting and undoing leaves all three clips in place with the deletion ready to be
          // redone.
          deleteClip(2);
          await controller.undo();
          return 4.5 * S;
        },
        change: () => controller.redo(),
        removed: 2,
        after: 4 * S - MS,
        plays: ["/b.mp4"],
        end: 4 * S,
      },
    ],
  ];

  test.each(cases)("%s", async (_name, c) => {
    const players = await threeClips();
    // The start position refers to the timeline as arrange() leaves it, so arranging has to finish
    // before the seek.
    controller.seekTo(await c.arrange());
    await controller.play();
    await vi.advanceTimersByTimeAsync(100);
    const plays = recordPlays(players);

    await c.change();
    await vi.advanceTimersByTimeAsync(50);
    if (c.removed !== null) expect(players[c.removed].state.isPlaying).toBe(false);
    // The tolerance covers the 50 ms of playback since the change.
    expect(Math.abs(controller.playbackPosition.value - c.after)).toBeLessThanOrEqual(50 * MS);
    const onTimeline = new Set(
      controller.videos.value.map((v) => controller.videoPlayers.value.get(v.id)?.player),
    );
    for (const player of players) if (player.state.isPlaying) expect(onTimeline.has(player)).toBe(true);

    // Longer than any case has left to play; the longest runs from 2.6 s to 6 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays).toEqual(c.plays);
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.playbackTimer?.cancelled).toBe(true);
    expect(controller.playbackPosition.value).toBe(c.end);
    expect(players.filter((p) => p.state.isPlaying)).toEqual([]);
  });
});

describe("a player that fails while the timeline plays", () => {
  /** Clips of 1 s each, the second of /b.mp4 without a player yet. */
  async function twoClips(): Promise<FakeVideoPlayer> {
    const [a] = await timeline({ file: "/a.mp4", duration: 1 * S, trimStart: 0, trimEnd: 1 * S });
    const b = new Video("/b.mp4");
    b.duration = 1 * S;
    b.trimStart = 0;
    b.trimEnd = 1 * S;
    // Clip b joins without a player, so making one is left to playback, unless a case loads it
    // first.
    putVideos(controller, [...controller.videos.value, b]);
    return a;
  }

  interface Failure {
    /**
     * Runs before play(), since the next clip is readied early in playback. The result is awaited
     * and then dropped.
     */
    arrange(): unknown;
    /** Runs half a second into the first clip. */
    during(a: FakeVideoPlayer): void;
    stopsAt: number;
  }
  const failures: [string, Failure][] = [
    [
      "the next clip's player cannot be made: reported once, playback ends with the clip before",
      {
        arrange: () => env.players.configure("/b.mp4", { failInitialize: new Error("no decoder") }),
        during: () => undefined,
        stopsAt: 1 * S,
      },
    ],
    [
      "the next clip's player cannot seek: reported once, playback ends with the clip before",
      {
        arrange: async () => {
          const b = await controller.loadVideoPlayerController(controller.videos.value[1]);
          (b.player as FakeVideoPlayer).failPlayback(new Error("decode error"));
        },
        during: () => undefined,
        stopsAt: 1 * S,
      },
    ],
    [
      "the playing clip's player stops on a decode error: reported once, playback stops there",
      {
        arrange: () => undefined,
        during: (a) => a.failPlayback(new Error("decode error")),
        stopsAt: 0.5 * S,
      },
    ],
  ];

  test.each(failures)("%s", async (_name, { arrange, during, stopsAt }) => {
    const a = await twoClips();
    await arrange();
    await controller.play();
    await vi.advanceTimersByTimeAsync(500);
    // The playhead runs on meanwhile.
    expect(controller.playbackPosition.value).toBeGreaterThan(450 * MS);
    during(a);
    await vi.advanceTimersByTimeAsync(3000);

    expect(controller.isPlaying.value).toBe(false);
    expect(controller.playbackTimer?.cancelled).toBe(true);
    expect(Math.abs(controller.playbackPosition.value - stopsAt)).toBeLessThanOrEqual(20 * MS);
    // Compares the whole list, so a failure that was reported again on later ticks would show.
    expect(env.platform.crashReporter.records).toEqual([
      expect.objectContaining({ reason: "while trying to play next", fatal: false }),
    ]);
    const b = env.players.createdFor("/b.mp4");
    // One player for b in each case: a failed one is not made anew on every tick.
    expect(b).toHaveLength(1);
    expect(b[0].plays).toBe(0);
    expect(a.state.isPlaying).toBe(false);
  });
});

describe("a player that plays on without moving (its file cut short on disk)", () => {
  test("is reported once after a few seconds and playback stops, so Play shows", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 10 * S, trimStart: 0, trimEnd: 10 * S });
    await controller.play();
    await vi.advanceTimersByTimeAsync(1000);
    a.stalled = true;
    // Stops 100 ms short of the limit; the 200 ms further down then go 100 ms past it.
    await vi.advanceTimersByTimeAsync(STALL_MS - 100);
    // Standing still for a while is no failure yet: a source may catch up.
    expect(controller.isPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.playbackTimer?.cancelled).toBe(true);
    expect(a.state.isPlaying).toBe(false);
    expect(Math.abs(controller.playbackPosition.value - 1 * S)).toBeLessThanOrEqual(20 * MS);
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(env.platform.crashReporter.records).toEqual([
      expect.objectContaining({ reason: "while trying to play next", fatal: false }),
    ]);
    expect(env.platform.crashReporter.records[0].error).toContain("made no progress");
  });

  test("one whose file still comes in waits as long as it comes, and is given up once it stops coming", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 10 * S, trimStart: 0, trimEnd: 10 * S });
    await controller.play();
    await vi.advanceTimersByTimeAsync(1000);
    // A slow source: the player waits for its data, which trickles in.
    a.stalled = true;
    a.buffering = true;
    // Three times the limit without movement is accepted while the player says it is buffering.
    await vi.advanceTimersByTimeAsync(STALL_MS * 3);
    expect(controller.isPlaying.value).toBe(true);
    expect(env.platform.crashReporter.records).toEqual([]);
    a.buffering = false;
    // The limit counts from the end of the buffering. If the time spent buffering counted too,
    // playback would already have stopped here.
    await vi.advanceTimersByTimeAsync(STALL_MS - 100);
    expect(controller.isPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.isPlaying.value).toBe(false);
    expect(env.platform.crashReporter.records).toEqual([
      expect.objectContaining({ reason: "while trying to play next", fatal: false }),
    ]);
    expect(env.platform.crashReporter.records[0].error).toContain("made no progress");
  });

  test("one that catches up before then plays on", async () => {
    const [a] = await timeline({ file: "/a.mp4", duration: 10 * S, trimStart: 0, trimEnd: 10 * S });
    await controller.play();
    for (let i = 0; i < 3; i++) {
      a.stalled = true;
      // Each stall stays 500 ms under the limit, and the movement after it restarts the count, so
      // short stalls do not add up to a failure.
      await vi.advanceTimersByTimeAsync(STALL_MS - 500);
      a.stalled = false;
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(controller.isPlaying.value).toBe(true);
    expect(env.platform.crashReporter.records).toEqual([]);
  });

  test("a paused player standing still is no failure", async () => {
    await timeline({ file: "/a.mp4", duration: 10 * S, trimStart: 0, trimEnd: 10 * S });
    await controller.play();
    await vi.advanceTimersByTimeAsync(500);
    await controller.pause();
    // The pause outlasts the limit. If its time counted as standing still, the next play would be
    // given up at once.
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    await controller.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.isPlaying.value).toBe(true);
    expect(env.platform.crashReporter.records).toEqual([]);
  });
});

test("a pause while play readies its player wins", async () => {
  let open!: () => void;
  // Holds the player's initialization open until open() is called, so play() can be caught
  // halfway.
  env.players.configure("/a.mp4", { duration: 2 * S, initializeGate: new Promise<void>((r) => (open = r)) });
  const a = new Video("/a.mp4");
  a.duration = 2 * S;
  a.trimStart = 0;
  a.trimEnd = 2 * S;
  putVideos(controller, [a]);
  // Not awaited, as it cannot finish before open(). The pause has to come in between, and play()
  // must notice it when it resumes.
  const playing = controller.play();
  await controller.pause();
  open();
  await playing;
  await vi.advanceTimersByTimeAsync(100);
  expect(controller.isPlaying.value).toBe(false);
  expect(env.players.created[0].plays).toBe(0);
  // Null rather than cancelled: the tick was not started at all.
  expect(controller.playbackTimer).toBeNull();
});

test("deleting the clip that plays, when the clip before it cannot play, stops playback with one report", async () => {
  const [a, b] = await threeClips();
  // Clip a fails before playback, which goes unnoticed while b plays from 2.5 s. Deleting b sends
  // the playhead back to the end of a, and only there does the failure count.
  a.failPlayback(new Error("decode error"));
  controller.seekTo(2.5 * S);
  await controller.play();
  await vi.advanceTimersByTimeAsync(100);
  deleteClip(1);
  // Leaves time for many ticks, so a failure that was tried again and again would give more than
  // one report.
  await vi.advanceTimersByTimeAsync(1000);
  expect(controller.isPlaying.value).toBe(false);
  expect(b.state.isPlaying).toBe(false);
  expect(env.platform.crashReporter.records).toEqual([
    expect.objectContaining({ reason: "while trying to play next", fatal: false }),
  ]);
});
