/*
 * Exercises the scrub sound loader against a faked platform (media commands, files, audio players)
 * and a local HTTP service that receives the remote log. The service runs for the whole file and
 * is reset before each test, while the platform is set up anew, so recorded commands, players and
 * requests belong to one test. Tests that need a player wait in `ready`, which polls on real
 * timers; fake timers may therefore be switched on after it, not before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startStandInService, type StandInService } from "../../../../server/stand_in_service";
import { setServiceBaseUrl } from "../../../model/service/settings";
import { CachedAudioLoader, scrubAudioCommand } from "./cached_audio_loader";
import {
  setUpEngineTestPlatform,
  type EngineTestPlatform,
} from "../../../../test/support/engine_test_platform";

/**
 * One second in microseconds, the unit `play` takes; 1.5 * S becomes a timer of 1500 ms.
 */
const S = 1_000_000;

let env: EngineTestPlatform;
let service: StandInService;

beforeAll(async () => {
  service = await startStandInService();
  setServiceBaseUrl(service.url);
});
afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  env = setUpEngineTestPlatform();
  service.reset();
});

afterEach(() => {
  // Comes back to real timers even after a failed test, since the polling in the next one depends
  // on them.
  vi.useRealTimers();
  env.cleanUp();
});

/**
 * `initialize` returns before the extraction ends, so the player's appearance is the signal. After
 * a failed extraction it stays null and this loop would not end.
 */
async function ready(loader: CachedAudioLoader): Promise<void> {
  loader.initialize();
  while (!loader.audioPlayer) await new Promise((r) => setTimeout(r, 1));
}

describe("extraction", () => {
  test("the command text and the player of the finished WAV", async () => {
    expect(scrubAudioCommand("/v/my clip.mp4", "/t/U.wav")).toBe('-i "/v/my clip.mp4" -vn "/t/U.wav"');
    const loader = new CachedAudioLoader("/v/a.mp4");
    await ready(loader);
    const tmp = await env.platform.files.temporaryDir();
    // The file name holds a random UUID, so the path is read back from the recorded command and
    // then compared with the player's source.
    const wav = /-vn "(.+)"$/.exec(env.media.commands[0])![1];
    expect(wav).toMatch(new RegExp(`^${tmp}/[0-9a-f-]{36}\\.wav$`));
    expect(env.audio.created[0].calls).toEqual([{ op: "setSource", path: wav }]);
  });

  test("a failed extraction goes to the remote log and snippets play nothing", async () => {
    env.media.handler = () => ({ returnCode: 1, output: "no audio stream" });
    const loader = new CachedAudioLoader("/v/a.mp4");
    loader.initialize();
    while (service.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    const line = service.requests[0].body.toString("utf8");
    expect(service.requests[0].path).toBe("/api/remotelog/");
    expect(line).toMatch(/^\[[^\]]+\]\[[^\]]+\] cachedAudio /);
    expect(line.slice(line.indexOf("cachedAudio "))).toBe(
      `cachedAudio ${env.media.commands[0]} = FFmpeg process exited with state FAILED and return code 1.\nno audio stream`,
    );
    await loader.play(0, 1.5 * S);
    expect(loader.audioPlayer).toBeNull();
    expect(loader.stopCompleter).toBeNull();
  });
});

describe("snippets", () => {
  test("play before the WAV is ready plays nothing and leaves no pending pause", async () => {
    // A promise that stays unsettled holds the extraction open, so there is no player yet.
    env.media.handler = () => new Promise(() => undefined);
    const loader = new CachedAudioLoader("/v/a.mp4");
    loader.initialize();
    await loader.play(1 * S, 1.5 * S);
    expect(loader.stopCompleter).toBeNull();
    expect(env.audio.created).toEqual([]);
  });

  test("a second play within the snippet ends the first and plays its own full length", async () => {
    const loader = new CachedAudioLoader("/v/a.mp4");
    await ready(loader);
    const audio = env.audio.created[0];
    // Drops the `setSource` call made while loading.
    audio.calls.length = 0;
    vi.useFakeTimers();
    await loader.play(1 * S, 1.5 * S);
    // 1000 of the first snippet's 1500 ms are over, so its pause is still pending when the second
    // begins.
    await vi.advanceTimersByTimeAsync(1000);
    await loader.play(5 * S, 1.5 * S);
    expect(audio.calls).toEqual([
      { op: "seek", position: 1 * S },
      { op: "resume" },
      { op: "pause" },
      { op: "seek", position: 5 * S },
      { op: "resume" },
    ]);
    // The first snippet's pause (due at 1.5 s) was called off.
    await vi.advanceTimersByTimeAsync(1000);
    // 2000 ms in: the first pause was due at 1500, the second is due at 1000 + 1500 = 2500.
    expect(audio.calls).toHaveLength(5);
    expect(audio.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(audio.calls.at(-1)).toEqual({ op: "pause" });
    expect(audio.playing).toBe(false);
  });
});
