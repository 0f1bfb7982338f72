/*
 * Exercises the scrub-audio loader against a fake engine platform and one local service that stays
 * up for all the tests. Each test gets its own platform in `env`, and the assertions read the
 * media commands and player calls recorded there, while the service collects the remote log lines.
 * The extraction tests follow a source from its command to the finished WAV and the player; the
 * snippet tests look at play and the pause it schedules. Since `initialize` returns at once, the
 * tests wait for something observable, such as the player or a log request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startStandInService, type StandInService } from "../../../../server/stand_in_service";
import { setServiceBaseUrl } from "../../../model/service/settings";
import { splitCommand } from "../../../platform/support/command_splitter";
import {
  CachedAudioLoader,
  scrubAudioCommand,
  scrubAudioName,
  scrubAudioSource,
} from "./cached_audio_loader";
import {
  setUpEngineTestPlatform,
  type EngineTestPlatform,
} from "../../../../test/support/engine_test_platform";
import { until } from "../../../../test/support/value_waits";

/**
 * One second in microseconds, the unit `play` takes: 1.5 * S is 1,500,000, which the loader's
 * delay turns into a 1500 ms timer.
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
  // Done here and not at the end of the snippet test, so real timers come back even when an
  // assertion there fails.
  vi.useRealTimers();
  env.cleanUp();
});

/**
 * Suits successful runs only: the player is set as the last step, after any rename, and a failed
 * extraction never sets it.
 */
async function ready(loader: CachedAudioLoader): Promise<void> {
  loader.initialize();
  await until(() => loader.audioPlayer, "the scrub player");
}

describe("extraction", () => {
  test("the command text and the player of the finished WAV", async () => {
    expect(scrubAudioCommand("/v/my clip.mp4", "/t/U.wav")).toBe('-i "/v/my clip.mp4" -vn "/t/U.wav"');
    const loader = new CachedAudioLoader("/v/a.mp4");
    await ready(loader);
    const tmp = await env.platform.files.temporaryDir();
    // The size of /v/a.mp4 cannot be read here, so the name holds a random UUID instead of a path
    // hash and a length. The second UUID belongs to this run's partial file, and the player must
    // get the name without it.
    const wav = /-vn "(.+)"$/.exec(env.media.commands[0])![1];
    expect(wav).toMatch(new RegExp(`^${tmp}/scrub-[0-9a-f-]{36}\\.[0-9a-f-]{36}\\.partial\\.wav$`));
    expect(env.audio.created[0].calls).toEqual([
      { op: "setSource", path: wav.replace(/\.[0-9a-f-]{36}\.partial\.wav$/, ".wav") },
    ]);
  });

  describe("the WAV is named after its source", () => {
    const files = () => env.platform.files;
    let source: string;
    beforeEach(async () => {
      source = `${await files().documentsDir()}/123.mp4`;
      await files().writeBytes(source, new Uint8Array(1000));
      // The run writes its output, as FFmpeg does.
      env.media.handler = async (command) => {
        // The last argument is the partial path. Without a file there, the loader would have
        // nothing to rename and the reuse test would extract twice.
        await files().writeBytes(splitCommand(command).at(-1)!, new Uint8Array([1, 2, 3]));
      };
    });
    const tmpNames = async () => (await files().list(await files().temporaryDir())).sort();

    test("so a project opened again reuses it instead of adding another", async () => {
      const name = scrubAudioName(source, 1000);
      expect(scrubAudioSource(name)).not.toBeNull();
      await ready(new CachedAudioLoader(source));
      // The second loader finds the finished file and goes straight to the player, hence one
      // command but two players.
      await ready(new CachedAudioLoader(source));
      expect(env.media.commands).toHaveLength(1);
      expect(await tmpNames()).toEqual([name]);
      const played = env.audio.created.map((a) => a.calls[0]);
      expect(played).toEqual([
        { op: "setSource", path: `${await files().temporaryDir()}/${name}` },
        { op: "setSource", path: `${await files().temporaryDir()}/${name}` },
      ]);
    });

    test("a source of another size is extracted again", async () => {
      await ready(new CachedAudioLoader(source));
      // The path and so its hash stay the same; only the length in the name goes from 1000 to 500.
      // The older WAV is left in place, so both names are listed.
      await files().writeBytes(source, new Uint8Array(500));
      await ready(new CachedAudioLoader(source));
      expect(env.media.commands).toHaveLength(2);
      expect(await tmpNames()).toEqual([scrubAudioName(source, 1000), scrubAudioName(source, 500)].sort());
    });

    test("a failed or cut-off run leaves nothing that a later opening would take for the sound", async () => {
      env.media.handler = async (command) => {
        await files().writeBytes(splitCommand(command).at(-1)!, new Uint8Array([1]));
        return { returnCode: 1 };
      };
      // The failure's line to the remote log goes out after the partial file was removed.
      const http = env.platform.http;
      // Bound to its object, because `http.request` is replaced just below and the replacement
      // still has to send.
      const send = http.request.bind(http);
      // Resolving with the answer makes `logging` follow it, so awaiting `logging` already lasts
      // until the service has answered.
      const logging = new Promise<Promise<unknown>>((resolve) => {
        http.request = (request) => {
          const answer = send(request);
          if (request.url.endsWith("/api/remotelog/")) resolve(answer);
          return answer;
        };
      });
      // `ready` would not do here, as no player appears after a failed run; the log request marks
      // the end instead.
      new CachedAudioLoader(source).initialize();
      const answered = await logging;
      await answered;
      expect(service.requests).toHaveLength(1);
      expect(await tmpNames()).toEqual([]);
    });
  });

  test("a failed extraction goes to the remote log and snippets play nothing", async () => {
    env.media.handler = () => ({ returnCode: 1, output: "no audio stream" });
    const loader = new CachedAudioLoader("/v/a.mp4");
    loader.initialize();
    await until(() => service.requests.length > 0, "the remote log line");
    const line = service.requests[0].body.toString("utf8");
    expect(service.requests[0].path).toBe("/api/remotelog/");
    expect(line).toMatch(/^\[[^\]]+\]\[[^\]]+\] cachedAudio /);
    expect(line.slice(line.indexOf("cachedAudio "))).toBe(
      `cachedAudio ${env.media.commands[0]} = FFmpeg process exited with state FAILED and return code 1.\nno audio stream`,
    );
    // With no player, `play` returns before it creates a completer, so no pause is left pending.
    await loader.play(0, 1.5 * S);
    expect(loader.audioPlayer).toBeNull();
    expect(loader.stopCompleter).toBeNull();
  });
});

describe("snippets", () => {
  test("play before the WAV is ready plays nothing and leaves no pending pause", async () => {
    // A run that never ends keeps the loader in the state before its WAV is ready.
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
    audio.calls.length = 0;
    // Switched on only after `ready`, so the extraction and the wait for it run in real time.
    vi.useFakeTimers();
    await loader.play(1 * S, 1.5 * S);
    await vi.advanceTimersByTimeAsync(1000);
    // One second in, the first snippet's completer is still open, so `play` pauses first and then
    // seeks: the pause stands third in the list.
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
    // Two seconds after the first play its pause time of 1.5 s has passed without a sixth call.
    // The second snippet began at 1 s and is due to end at 2.5 s, which the next 500 ms reach.
    expect(audio.calls).toHaveLength(5);
    expect(audio.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(audio.calls.at(-1)).toEqual({ op: "pause" });
    expect(audio.playing).toBe(false);
  });
});
