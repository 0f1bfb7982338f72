/*
 * Drives a `TranscriptionJob` through conversion, upload, queue, results and cancel against a
 * local HTTP service, and checks the commands, requests, messages and stored state that follow.
 * Before each test a new controller gets two trimmed clips and a region, and the platform's media
 * handler writes the files FFmpeg would. Time stands still until a test fires the manual clock, so
 * a poll runs on a tick or when the test calls it directly. All tests share the one service, which
 * is reset between them, and an answer must be scripted before the request it is meant for. Much
 * of the job's work goes on after the awaited call has returned, so its effects are waited for
 * with `until` or `vi.waitFor`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { putRegion } from "../../../test/support/controller_lists";
import { startStandInService, type StandInService } from "../../../server/stand_in_service";
import { standInRemoteLog } from "../../../server/common_routes";
import {
  joinedAnswer,
  queueAnswer,
  resultsAnswer,
  type StandInWord,
} from "../../../server/transcription_routes";
import type { EngineTestPlatform } from "../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../test/support/controller_fixture";
import { JPEG_BYTES } from "../../../test/support/fake_image_codec";
import { messageContextOf } from "../../../test/support/message_contexts";
import { holdEndpoint, ManualJobClock, wavBytes } from "../../../test/support/service_job_support";
import { until } from "../../../test/support/value_waits";
import { setServiceBaseUrl } from "../../model/service/settings";
import { DateTime } from "../../model/records/date_time";
import { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import { Language } from "../languages/language";
import { extractionCommand, secondsText } from "./extraction_command";
import { SubtitleCreationState as S } from "./subtitle_creation_state";
import { TranscriptionJob } from "./transcription_job";

/**
 * Clip trims and regions are in microseconds, while word times, stored offsets and the service's
 * answers are in milliseconds: a region starting at 2 * SEC is stored as the offset 2000.
 */
const SEC = 1_000_000;
/**
 * Fixed, because two names derive from it: the project file carries its epoch milliseconds, the
 * preference key its local text. The text is the same in every time zone but the epoch value is
 * not, so tests spell out the key and compute the file name.
 */
const CREATED = DateTime.local(2024, 1, 2, 3, 4, 5, 678);
const ENGLISH = new Language("English (United States)", "en-US");
const ENGLISH_INDIA = new Language("English (India)", "en-IN");
const HINDI = new Language("Hindi (India)", "hi-IN");

let service: StandInService;
let env: EngineTestPlatform;
let controller: VideoEditorController;
let clock: ManualJobClock;
let job: TranscriptionJob;
/**
 * Texts the job showed through its message context, in order; an empty list proves that it stayed
 * silent.
 */
let messages: string[];
/**
 * How often the job asked for the wizard to be closed.
 */
let closed: number;
/**
 * What the English (India) hint answers. It is read when the hint is asked, so a test can still
 * set it after the job has been built.
 */
let hintAnswer: boolean | null;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

beforeEach(async () => {
  service.reset();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ env, controller } = controllerFixture({ createdAt: CREATED }));
  // FFmpeg "writes" a JPEG for a thumbnail and four seconds of WAV for an extraction.
  env.media.handler = async (command) => {
    // The output is the last quoted path of a command, so the pattern is tied to the command's
    // end; input paths earlier in it never match. A command ending in anything else writes
    // nothing.
    const output = /"([^"]+\.(jpg|wav))"$/.exec(command);
    if (output)
      await env.platform.files.writeBytes(output[1], output[2] === "jpg" ? JPEG_BYTES : wavBytes(4000));
  };
  // Set again for each test, since some tests point the base URL at a port that does not answer.
  setServiceBaseUrl(service.url);
  const a = await controller.addVideoByFile("/media/a.mp4");
  const b = await controller.addVideoByFile("/media/b.mp4");
  // Clip a contributes 5.2 s and clip b 2.5 s, 7.7 s joined. The region from 2 s to 6 s thus
  // crosses the cut at 5.2 s and is 4 s long, the length of the WAV the handler writes.
  a.duration = 6 * SEC;
  a.trimStart = 0;
  a.trimEnd = 5.2 * SEC;
  b.trimStart = 1 * SEC;
  b.trimEnd = 3.5 * SEC;
  putRegion(controller, 2 * SEC, 6 * SEC);
  // The context's callback holds on to this array, not to the `messages` variable, so a late
  // message from an earlier test's job cannot land in the list of the current one.
  const shown: string[] = [];
  messages = shown;
  closed = 0;
  hintAnswer = null;
  const context = messageContextOf({ showSimply: (t) => shown.push(t), hideCurrent: () => undefined });
  clock = new ManualJobClock();
  job = new TranscriptionJob(
    {
      controller,
      safeContext: context,
      askEnglishIndia: async () => hintAnswer,
      close: () => closed++,
    },
    { clock },
  );
  // Filled in by hand so that a conversion can start without loading the catalogue; tests about
  // loading call `loadLanguages` themselves.
  job.languages.value = [ENGLISH, ENGLISH_INDIA, HINDI];
  job.selectedLanguage.value = ENGLISH;
});

afterEach(async () => {
  job.dispose();
  // The saves the job started without waiting end before the folder goes.
  await controller.save(null);
  await closeControllerFixture({ env, controller });
});

/**
 * Requests the service has recorded on this path since its last reset, in order of arrival.
 */
const requestsTo = (path: string) => service.requests.filter((r) => r.path === path);
const remoteLines = () => standInRemoteLog(service.state);
const crashReasons = () => env.platform.crashReporter.records.map((r) => r.reason);

/**
 * Reads the project from disk, not from the controller, and so shows what a later opening would
 * find. It fails when nothing has been saved yet; `savedServerIdIfAny` is for tests where that can
 * happen.
 */
async function savedProject(): Promise<Record<string, unknown>> {
  const file = `${await env.platform.files.documentsDir()}/${CREATED.millisecondsSinceEpoch}-project.json`;
  return JSON.parse(await env.platform.files.readText(file)) as Record<string, unknown>;
}

async function savedServerId(): Promise<string | null> {
  return (await savedProject()).serverId as string | null;
}

/** The job id in the project file, or none while there is no file. */
async function savedServerIdIfAny(): Promise<string | null> {
  const file = `${await env.platform.files.documentsDir()}/${CREATED.millisecondsSinceEpoch}-project.json`;
  return (await env.platform.files.exists(file)) ? savedServerId() : null;
}

/** Calls through `call` wait until the test lets them through; later ones go straight on. */
function heldCalls<A extends unknown[], R>(
  through: (...args: A) => Promise<R>,
): {
  /**
   * Takes the place of the wrapped method. Callers must pass a bound function, because `through`
   * is called without a receiver.
   */
  call: (...args: A) => Promise<R>;
  waiting: () => number;
  /** Whether every call made so far has ended. */
  allSettled: () => boolean;
  /**
   * Counts ended calls whether they succeeded or failed.
   */
  settled: () => number;
  letThrough: () => void;
} {
  let gate: Promise<void> | null = null;
  // The assertion is sound because a promise runs its executor at once: `open` has its value
  // before anyone can call it, which the compiler cannot see.
  let open!: () => void;
  gate = new Promise((resolve) => (open = resolve));
  let waiting = 0;
  let calls = 0;
  let settled = 0;
  return {
    call: async (...args) => {
      calls++;
      // The gate is looked at when a call arrives. A call that finds it closed waits on that
      // promise; one arriving after `letThrough` finds null and does not wait at all.
      if (gate) {
        waiting++;
        await gate;
        waiting--;
      }
      // The count goes up in `finally`, so a call that throws is also seen as ended and a test
      // waiting for it does not hang.
      try {
        return await through(...args);
      } finally {
        settled++;
      }
    },
    waiting: () => waiting,
    // Also true before the first call, as 0 equals 0, so it means something only once `waiting`
    // has shown that a call arrived.
    allSettled: () => settled === calls,
    settled: () => settled,
    letThrough: () => {
      // Clearing the gate lets later calls pass; resolving the promise frees those already waiting
      // on it. Both are needed.
      gate = null;
      open();
    },
  };
}

/**
 * Times count from the start of the uploaded audio, not of the timeline; the job adds the stored
 * offset to them.
 */
function word(start: number, end: number, text: string): StandInWord {
  return { start_ms: start, end_ms: end, word: text, speaker: 0, confidence: 1 };
}

/** The job as it stands once an upload was accepted as job `id` and the project saved. */
async function inQueue(id = "77", offset: number | null = 2000): Promise<void> {
  // These fields are what a reopened project brings along, so they must be set before `start`,
  // which goes to the queue because it finds an id. They are saved first so that tests can tell a
  // forgotten id from one never written. The offset is in milliseconds; null means that none was
  // stored.
  controller.serverId = id;
  controller.pendingSubtitleStartOffset = offset;
  await controller.save(null);
  job.start();
  // Checked without waiting: `start` has changed the state by the time it returns.
  expect(job.state.value).toBe(S.queue_in_progress);
}

/**
 * Sets the stage by hand instead of letting a queue poll be answered 200, so the service has seen
 * no request when the test proper begins.
 */
async function inTranscription(id = "77", offset: number | null = 2000): Promise<void> {
  await inQueue(id, offset);
  job.state.value = S.transcription_in_progress;
}

describe("the extraction command", () => {
  // Pins the whole text, spacing included. The clip trims are in each source's own time, while the
  // last `atrim` cuts 2 s to 6 s out of the joined track, which is why it comes after the
  // `concat`. The space in the second path shows that paths are quoted.
  test("two trimmed clips and a region give exactly the documented command", () => {
    const clips = [
      { file: "/docs/a.mp4", trimStart: 0, trimEnd: 5.2 * SEC, hasAudio: true },
      { file: "/docs/b b.mp4", trimStart: 1 * SEC, trimEnd: 3.5 * SEC, hasAudio: true },
    ];
    expect(extractionCommand(clips, 2 * SEC, 6 * SEC, "/tmp/U.wav")).toBe(
      '-i "/docs/a.mp4" -i "/docs/b b.mp4" -c:a pcm_s16le -bitexact -ac 1 -ar 16000 -filter_complex ' +
        '"[0:a] atrim=start=0.0000:end=5.2000, asetpts=PTS-STARTPTS [a0]; [1:a] atrim=start=1.0000:end=3.5000, ' +
        "asetpts=PTS-STARTPTS [a1]; [a0] [a1] concat=n=2:v=0:a=1 [a];[a]atrim=start=2.0000:end=6.0000, " +
        'asetpts=PTS-STARTPTS[final]" -map [final] "/tmp/U.wav"',
    );
  });

  // The start of 1,000,900 µs counts as 1000 ms, so the silence lasts 3500 - 1000 = 2500 ms,
  // written 2.5000.
  test("a clip without sound stands in as silence of its trimmed length", () => {
    const clips = [
      { file: "/docs/a.mp4", trimStart: 0, trimEnd: 5.2 * SEC, hasAudio: true },
      { file: "/docs/mute.mp4", trimStart: 1_000_900, trimEnd: 3.5 * SEC, hasAudio: false },
    ];
    const command = extractionCommand(clips, 2 * SEC, 6 * SEC, "/tmp/U.wav");
    expect(command).toContain(
      "[a0]; anullsrc=channel_layout=mono:sample_rate=16000, atrim=start=0.0000:end=2.5000, asetpts=PTS-STARTPTS [a1]; [a0] [a1] concat=n=2",
    );
    // The mute file is still passed as an input, which keeps input numbers equal to clip indexes,
    // but the graph must not name its audio.
    expect(command).not.toContain("[1:a]");
  });

  // Microseconds below a whole millisecond are dropped, not rounded: 1,234,999 µs gives 1234 ms,
  // not 1235. Lengths over a minute stay plain seconds.
  test.each([
    [2.5 * SEC, "2.5000"],
    [1_234_999, "1.2340"],
    [0, "0.0000"],
    [905_000_000, "905.0000"],
  ])("%i µs is written %s", (us, text) => {
    expect(secondsText(us)).toBe(text);
  });
});

describe("the conversion", () => {
  // `startConversion` returns once the run has started, not when it has ended. That is why the
  // state is still the conversion's right after the await and why the upload has to be waited for.
  test("runs the command on the controller's clips into a new WAV in the temporary folder, then uploads it", async () => {
    await job.startConversion();
    expect(job.state.value).toBe(S.conversion_in_progress);
    const [command] = env.media.backgroundCommands;
    // Taken before the run ends, since the job clears the path again in some outcomes, a failed
    // run among them.
    const output = job.audioPath.value!;
    expect(output).toMatch(new RegExp(`^${await env.platform.files.temporaryDir()}/[0-9a-f-]{36}\\.wav$`));
    const clips = controller.videos.value.map(({ file, trimStart, trimEnd }) => ({
      file,
      trimStart,
      trimEnd,
      hasAudio: true,
    }));
    // The expected text comes from the same function the job uses. This shows that the right
    // clips, region and output go in; the exact text is pinned by the literal in the tests above.
    expect(command).toBe(extractionCommand(clips, 2 * SEC, 6 * SEC, output));
    await until(() => requestsTo("/api/join_queue").length === 1);
    const [upload] = requestsTo("/api/join_queue");
    expect(upload.fields).toEqual({ language: "en-US" });
    expect(upload.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ["file", output.slice(output.lastIndexOf("/") + 1), "audio/x-wav"],
    ]);
    expect(job.conversionProgress.value).toBe(1.0);
  });

  // The share is the milliseconds written over the region's 4000: 3000 gives 0.75. A run reporting
  // 9000 would give 2.25 and is held at 0.99, so that 1 is left to a conversion that has really
  // ended. Both runs end with code 1, so neither goes on to an upload.
  test("progress follows the time written over the region's length, below 1 until the end", async () => {
    env.media.hold = true;
    await job.startConversion();
    // The region of 2 to 6 s in 7.7 s of clips: the run writes 4 s.
    env.media.held[0].finish({ statistics: [3000], returnCode: 1 });
    expect(job.conversionProgress.value).toBe(0.75);
    await job.startConversion();
    env.media.held[1].finish({ statistics: [9000], returnCode: 1 });
    expect(job.conversionProgress.value).toBe(0.99);
  });

  test("a run that fails gives the error view, forgets the audio and tells the remote log", async () => {
    // `pcm_s16le` occurs in the extraction command and tells it apart from other background
    // commands, which get an empty result here.
    env.media.backgroundHandler = (command) =>
      command.includes("pcm_s16le") ? { returnCode: 1, state: "FAILED", output: "moov atom not found" } : {};
    await job.startConversion();
    const command = env.media.backgroundCommands.find((c) => c.includes("pcm_s16le"))!;
    await until(() => job.state.value === S.error);
    expect(job.audioPath.value).toBe(null);
    expect(messages).toEqual(["Error converting audio.."]);
    // A function, not a value, because the line reaches the service some time after the error view
    // shows; each check must read the log afresh.
    const conversionLines = () =>
      remoteLines().filter((l) => l.includes(" orvelle conversion ended with error "));
    await until(() => conversionLines().length === 1);
    expect(conversionLines()[0]).toMatch(
      / = FFmpeg process exited with state FAILED and return code 1\.\nmoov atom not found$/s,
    );
    expect(conversionLines()[0]).toContain(command);
    expect(requestsTo("/api/join_queue")).toEqual([]);
  });

  // Code 0 matters as much as 1: a run may finish well just as the user cancels, and its audio
  // must still not be uploaded.
  test.each([0, 1])(
    "a cancelled conversion ending with %i afterwards uploads nothing and says nothing",
    async (code) => {
      env.media.hold = true;
      await job.startConversion();
      job.cancelConversion();
      expect(job.state.value).toBe(S.none);
      expect(env.media.cancelled).toEqual([env.media.held[0].execution.sessionId]);
      env.media.held[0].finish({ returnCode: code });
      // Nothing signals that an upload did not happen, so the test gives a wrong one 20 ms of real
      // time to show up before it looks.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(job.state.value).toBe(S.none);
      expect(messages).toEqual([]);
      // Remote-log lines are left out of the comparison, so only requests about a job count.
      expect(service.requests.filter((r) => r.path !== "/api/remotelog/")).toEqual([]);
    },
  );

  // Only a plain yes changes the language. Both false and null, the answer of the back action,
  // upload with the language as chosen.
  test.each([
    ["switches to Hindi (India) when the hint answers yes", true, "hi-IN"],
    ["keeps English (India) otherwise", false, "en-IN"],
    ["keeps it when the hint is left by the back action", null, "en-IN"],
  ])("the English (India) hint %s", async (_, answer, uploaded) => {
    hintAnswer = answer;
    job.selectedLanguage.value = ENGLISH_INDIA;
    await job.startConversion();
    await until(() => requestsTo("/api/join_queue").length === 1);
    expect(requestsTo("/api/join_queue")[0].fields.language).toBe(uploaded);
  });

  // The switch needs the Hindi entry from the loaded catalogue. The lookup comes before any state
  // change or command, so a failure leaves the job at the start view with nothing to undo.
  test("switching to Hindi without one in the catalogue fails before anything starts", async () => {
    hintAnswer = true;
    job.languages.value = [ENGLISH_INDIA];
    job.selectedLanguage.value = ENGLISH_INDIA;
    await expect(job.startConversion()).rejects.toThrow();
    expect(job.state.value).toBe(S.none);
    expect(env.media.backgroundCommands).toEqual([]);
  });

  // The region is 4 s long. Lengths of 5.4 and 2.6 are 1.4 s off and pass in silence, 5.6 and 2.4
  // are 1.6 s off and are reported, so the tolerance lies between the two and holds in both
  // directions. A reported length does not stop the upload: the job reaches the queue in all four
  // cases.
  test.each([
    ["5.4", false],
    ["2.6", false],
    ["5.6", true],
    ["2.4", true],
  ])("a WAV of %s s for a 4 s region reaches the remote log: %s", async (duration, reported) => {
    // The probe gives the duration as text, so the job has to read it as a number before
    // comparing.
    env.media.probe = async (_path, onComplete) => onComplete({ getFormatProperty: () => duration });
    await job.startConversion();
    await until(() => job.state.value === S.queue_in_progress);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const lines = remoteLines().filter((l) => l.includes("Expected duration"));
    // Cuts off the two bracketed fields in front and the command behind, leaving the sentence that
    // is the same in each run.
    expect(
      lines.map((l) => l.replace(/^\[[^\]]*\]\[[^\]]*\] /, "").replace(/ for ffmpeg command .*/s, "")),
    ).toEqual(reported ? [`Expected duration 4.0 but got ${duration}`] : []);
  });
});

describe("joining the queue", () => {
  // Waits only until the conversion stage is left. By then the job may be uploading, have failed
  // or already be in the queue, so tests wait for their own final state after it.
  async function converted(): Promise<void> {
    await job.startConversion();
    await until(() => job.state.value !== S.conversion_in_progress);
  }

  // The service sends the id as the number 42, and it is kept as text. The region's start of 2 s
  // becomes the offset 2000, which later moves the words to their place on the timeline.
  test("an accepted upload keeps the job id in the project and the preference, then waits in the queue", async () => {
    service.script("POST", "/api/join_queue", joinedAnswer(42));
    await converted();
    await until(() => job.state.value === S.queue_in_progress);
    expect(controller.serverId).toBe("42");
    expect(controller.pendingSubtitleStartOffset).toBe(2000);
    // Read from the file: the id has to be on disk by the time the queue view shows, or a page
    // closed now would lose the job.
    expect(await savedServerId()).toBe("42");
    // The whole region and the language go with the id, for a resume.
    expect([controller.pendingSubtitleEndOffset, controller.pendingLanguageCode]).toEqual([6000, "en-US"]);
    expect(await savedProject()).toMatchObject({
      pendingSubtitleStartOffset: 2000,
      pendingSubtitleEndOffset: 6000,
      pendingLanguageCode: "en-US",
    });
    expect(await env.platform.preferences.getString("2024-01-02 03:04:05.678-server-id")).toBe("42");
  });

  // Status 200 alone does not count as accepted; there must be a JSON object with an id that is
  // not null. In each of these cases neither the controller nor the preferences may keep one, as
  // there is no job to resume.
  test.each([
    ["without an id", { status: 200, body: "{}" }, "Error converting subtitles.."],
    ["with the id null", { status: 200, body: '{"id": null}' }, "Error converting subtitles.."],
    ["that is not a JSON object", { status: 200, body: "<html>ok</html>" }, "Error converting subtitles.."],
    ["429", { status: 429, body: "{}" }, "You have transcription already in progress.."],
    ["500", { status: 500, body: "down" }, "Server encountered error transcribing audio.."],
  ])("an answer %s gives the error view and stores no id", async (_, answer, message) => {
    service.script("POST", "/api/join_queue", answer);
    await converted();
    await until(() => job.state.value === S.error);
    expect(messages).toEqual([message]);
    expect(controller.serverId).toBe(null);
    expect(await env.platform.preferences.getString("2024-01-02 03:04:05.678-server-id")).toBe(null);
  });

  test("a 500 tells the remote log its body and status", async () => {
    service.script("POST", "/api/join_queue", { status: 500, body: "down" });
    await converted();
    await until(() => remoteLines().some((l) => l.endsWith(" join queue error down 500")));
  });

  test("no answer gives the no-internet view", async () => {
    // The connection itself fails here, so there is no status at all. That case has its own view,
    // apart from the one for error statuses.
    setServiceBaseUrl("http://127.0.0.1:9");
    await converted();
    await until(() => job.state.value === S.no_internet);
    expect(messages).toEqual(["Connection failed.. Are you connected to internet?"]);
  });

  // The language is looked at only after the conversion. The job then falls back to the start view
  // with a message instead of showing the error view.
  test("without a language nothing is uploaded", async () => {
    job.selectedLanguage.value = null;
    await converted();
    expect(job.state.value).toBe(S.none);
    expect(messages).toEqual(["Transcribing language has not been set.."]);
    expect(requestsTo("/api/join_queue")).toEqual([]);
  });

  /** Where a cancel finds the upload: held there until the test lets it go on. */
  interface Moment {
    reached: () => boolean;
    goOn: () => void;
    /** Whether what was held has ended. */
    over: () => boolean;
    /**
     * Whether the service gets the upload at this moment. If so it has made a job, which the
     * cancel must withdraw there as well.
     */
    sent: boolean;
  }
  // Functions, because the table is built while tests are collected, before `beforeEach` has made
  // the platform and controller they wrap.
  const moments: Record<string, () => Moment> = {
    "being prepared": () => {
      // The job asks for the file's length before it posts, so holding that call stops it with
      // nothing sent. The join answer is scripted all the same: an upload wrongly sent after the
      // cancel would be accepted as job 99 and show up in the checks.
      const files = env.platform.files;
      const held = heldCalls(files.length.bind(files));
      files.length = held.call;
      service.script("POST", "/api/join_queue", joinedAnswer(99));
      return {
        reached: () => held.waiting() === 1,
        goOn: held.letThrough,
        over: held.allSettled,
        sent: false,
      };
    },
    // Here the service holds back its answer. Nothing is held on the client, so `over` is true
    // from the start and the withdrawal request marks the end.
    sent: () => {
      const join = holdEndpoint(service, "POST", "/api/join_queue");
      const goOn = () => join.release(joinedAnswer(99));
      return { reached: () => join.waiting === 1, goOn, over: () => true, sent: true };
    },
    "accepted, its id being saved": () => {
      // Holds the save that should write the accepted id, the last point at which a cancelled job
      // could still get into the project file.
      const held = heldCalls(controller.save.bind(controller));
      controller.save = held.call;
      service.script("POST", "/api/join_queue", joinedAnswer(99));
      return {
        reached: () => held.waiting() === 1,
        goOn: held.letThrough,
        over: held.allSettled,
        sent: true,
      };
    },
  };
  const cancels: Record<string, () => Promise<void>> = {
    "the back arrow": () => job.cancelQueue({ pop: false }),
    "the conversion view's Cancel": async () => job.cancelConversion(),
  };

  // Pairs each moment with each way to cancel, six tests in all.
  test.each(Object.keys(moments).flatMap((moment) => Object.keys(cancels).map((cancel) => [moment, cancel])))(
    "an upload %s and cancelled by %s leaves no job in the project nor at the service",
    async (moment, cancel) => {
      service.script("POST", "/api/cancel_queue", { status: 200, body: "{}" });
      const at = moments[moment]();
      await job.startConversion();
      const audio = job.audioPath.value!;
      await until(() => job.state.value === S.join_in_queue_in_progress && at.reached());
      await cancels[cancel]();
      // The cancel takes effect at once, while the upload is still held. What comes after `goOn`
      // may only clean up and must not change the view again.
      expect(job.state.value).toBe(S.none);
      at.goOn();
      await until(at.over, "the held step's end");
      // The id 99 becomes known only after the cancel, so the job has to send the withdrawal by
      // itself in the background.
      if (at.sent) await until(() => requestsTo("/api/cancel_queue").length === 1, "the withdrawal");
      await vi.waitFor(async () => expect(await env.platform.files.exists(audio)).toBe(false));
      await vi.waitFor(async () => expect(await savedServerIdIfAny()).toBe(null));
      expect(requestsTo("/api/join_queue")).toHaveLength(at.sent ? 1 : 0);
      expect(requestsTo("/api/cancel_queue").map((r) => r.fields)).toEqual(at.sent ? [{ id: "99" }] : []);
      // After the clean-up the view has not moved, no message was shown and the wizard was not
      // closed.
      expect([job.state.value, controller.serverId, messages, closed]).toEqual([S.none, null, [], 0]);
      if (moment !== "accepted, its id being saved")
        expect(await env.platform.preferences.getString("2024-01-02 03:04:05.678-server-id")).toBe(null);
    },
  );

  test("an upload cancelled before its file is read shows no error for a file that cannot be read", async () => {
    // The conversion now writes no file, so reading the length fails as soon as it is let through.
    // Since the cancel came first, that failure must reach neither the view, the messages nor the
    // crash reporter.
    env.media.handler = () => undefined;
    const files = env.platform.files;
    const held = heldCalls(files.length.bind(files));
    files.length = held.call;
    await job.startConversion();
    await until(() => held.waiting() === 1);
    job.cancelConversion();
    held.letThrough();
    // The caller's handling of the failed read runs in the same turn as the read's end.
    await until(() => held.settled() === 1);
    expect([job.state.value, messages, crashReasons()]).toEqual([S.none, [], []]);
  });

  test.each([
    [
      "accepted",
      async () => service.script("POST", "/api/join_queue", joinedAnswer(42)),
      S.queue_in_progress,
    ],
    [
      "refused",
      async () => service.script("POST", "/api/join_queue", { status: 500, body: "down" }),
      S.error,
    ],
    ["not answered", async () => setServiceBaseUrl("http://127.0.0.1:9"), S.no_internet],
    [
      "never made: the conversion failed",
      async () => {
        // The failing run leaves a short WAV behind, as one that broke off midway would; without
        // it there would be no file whose removal could be checked.
        env.media.backgroundHandler = async (command) => {
          if (command.includes("pcm_s16le"))
            await env.platform.files.writeBytes(/"([^"]+\.wav)"$/.exec(command)![1], wavBytes(100));
          return { returnCode: command.includes("pcm_s16le") ? 1 : 0 };
        };
      },
      S.error,
    ],
  ])("an upload %s leaves no audio in the temporary folder", async (_, arrange, state) => {
    await arrange();
    await converted();
    const conversion = env.media.backgroundCommands.find((c) => c.includes("pcm_s16le"))!;
    // Taken from the command, because the job may have cleared its own path by now.
    const output = /"([^"]+\.wav)"$/.exec(conversion)![1];
    await until(() => job.state.value === state);
    await vi.waitFor(async () => expect(await env.platform.files.exists(output)).toBe(false));
  });

  test("a cancelled conversion's file goes once its run has ended", async () => {
    env.media.hold = true;
    await job.startConversion();
    const output = job.audioPath.value!;
    job.cancelConversion();
    // Written after the cancel, like the last output of a run that is still stopping. A job that
    // deleted the file on cancel alone would leave this one behind, so the deletion has to follow
    // the end of the run.
    await env.platform.files.writeBytes(output, wavBytes(100));
    env.media.held[0].finish({ returnCode: 255 });
    await vi.waitFor(async () => expect(await env.platform.files.exists(output)).toBe(false));
  });

  test("an upload that cannot be read gives the error view, not a waiting one", async () => {
    // The conversion succeeds but leaves no file, so the upload fails on reading it, before any
    // request.
    env.media.handler = () => undefined;
    await converted();
    await until(() => job.state.value === S.error);
    expect(messages).toEqual(["Error transcribing audio.."]);
    expect(crashReasons()).toContain("swallowed error, due to context not existing?");
    await until(() => remoteLines().some((l) => l.includes(" join queue error 2 ")));
    // The error alone, without its stack.
    const line = remoteLines().find((l) => l.includes(" join queue error 2 "))!;
    expect(line).toMatch(/ join queue error 2 \S/);
    expect(line).not.toMatch(/\n\s+at /);
  });
});

describe("the queue", () => {
  // Resuming only sets up the 5000 ms tick. The short wait shows that no request goes out before
  // the first one fires.
  test("a project with a job id resumes in the queue and polls only at the first tick", async () => {
    await inQueue("7");
    expect(clock.periods).toEqual([5000]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.requests).toEqual([]);
    clock.fire(5000);
    await until(() => requestsTo("/api/process_queue").length === 1);
    expect(requestsTo("/api/process_queue")[0].fields).toEqual({ id: "7" });
  });

  // Each row has the answered position and seconds, then the shown ones. Position 9 after 7 stays
  // 7. The 98 s after 100 would fall by only 2, so 95 is shown; 60 is far enough below 95 to be
  // taken as it is. At last 0.5 is raised to 1 and position 6 stays at 5.
  test("the position shown never rises and the work ahead falls by at least 5, never below 1", async () => {
    await inQueue();
    const answers: [number, number | string, number, number][] = [
      [7, 100, 7, 100],
      [9, 98, 7, 95],
      [5, 60, 5, 60],
      [6, 0.5, 5, 1],
    ];
    for (const [position, seconds, shownPosition, shownSeconds] of answers) {
      service.script("POST", "/api/process_queue", queueAnswer(position, seconds));
      await job.refreshQueue();
      expect([job.queuePosition.value, job.secondsInFront.value]).toEqual([shownPosition, shownSeconds]);
    }
  });

  test("work ahead given as text is read as a number", async () => {
    await inQueue();
    service.script("POST", "/api/process_queue", queueAnswer(3, "12.5"));
    await job.refreshQueue();
    expect(job.secondsInFront.value).toBe(12.5);
  });

  test("200 starts the transcription stage at the current time", async () => {
    await inQueue();
    clock.time = 5_000_000;
    service.script("POST", "/api/process_queue", { status: 200, body: "{}" });
    await job.refreshQueue();
    expect([job.state.value, job.transcriptionStartedAt]).toEqual([S.transcription_in_progress, 5_000_000]);
  });

  // An error status is the service's own word on the job, so the id is dropped, unlike after an
  // unreadable or a missing answer.
  test("another status gives the error view and forgets the job", async () => {
    await inQueue();
    service.script("POST", "/api/process_queue", { status: 500, body: "" });
    await job.refreshQueue();
    expect(job.state.value).toBe(S.error);
    expect(controller.serverId).toBe(null);
    expect(messages).toEqual(["Server encountered error transcribing audio.."]);
    await until(() => remoteLines().some((l) => l.endsWith(" refresh queue got status 500")));
  });

  test.each([
    ["a body that is not JSON", "Service Unavailable", null],
    ["a position that is no integer", '{"position": "3", "seconds_in_front": 1}', null],
    // The position read before the work ahead stays.
    ["work ahead that is no number", '{"position": 3, "seconds_in_front": "soon"}', 3],
  ])(
    "a 425 with %s is asked again at the next tick; only three in a row give the error view",
    async (_, body, position) => {
      await inQueue();
      const bad = { status: 425, body };
      service.script("POST", "/api/process_queue", bad);
      await job.refreshQueue();
      expect([job.state.value, job.queuePosition.value]).toEqual([S.queue_in_progress, position]);
      expect(messages).toEqual([]);
      expect(crashReasons()).toContain("swallowed error, due to context not existing?");
      await until(() => remoteLines().some((l) => l.includes(" refresh queue ot error 1 ")));
      // An answer that reads well between them starts the count again.
      service.script("POST", "/api/process_queue", queueAnswer(2, 10));
      await job.refreshQueue();
      // This script answers the next three polls. The earlier bad answer no longer counts after
      // the good one, so the first two leave the queue view in place and the third brings the
      // error view.
      service.script("POST", "/api/process_queue", bad);
      await job.refreshQueue();
      await job.refreshQueue();
      expect(job.state.value).toBe(S.queue_in_progress);
      await job.refreshQueue();
      expect(job.state.value).toBe(S.error);
      expect(messages).toEqual(["Error transcribing audio.."]);
      // The id is kept, so the job can be found again.
      expect(controller.serverId).toBe("77");
    },
  );

  test("no answer gives the no-internet view and keeps the job", async () => {
    await inQueue();
    setServiceBaseUrl("http://127.0.0.1:9");
    await job.refreshQueue();
    expect([job.state.value, controller.serverId]).toEqual([S.no_internet, "77"]);
  });

  // The two ticks that fire during the wait are skipped, not saved up: after the answer there is
  // still one request, and the second goes out with the next tick.
  test("a tick sends no poll while the previous one waits for its answer", async () => {
    await inQueue();
    const queue = holdEndpoint(service, "POST", "/api/process_queue");
    clock.fire(5000);
    await until(() => queue.waiting === 1);
    clock.fire(5000);
    clock.fire(5000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requestsTo("/api/process_queue")).toHaveLength(1);
    queue.release(queueAnswer(4, 30));
    await until(() => job.queuePosition.value === 4);
    clock.fire(5000);
    await until(() => requestsTo("/api/process_queue").length === 2);
  });
});

describe("the results", () => {
  // The offset of 5000 ms turns 100 to 400 into 5100 to 5400. Each answer replaces the words and
  // the detected language as a whole, so the 200, which names no language, sets it back to null.
  test("a 425 shows the words so far on the timeline and keeps the job; the 200 after it keeps it for the merge", async () => {
    await inTranscription("77", 5000);
    service.script("POST", "/api/wait_for_results", resultsAnswer(425, [word(100, 400, "Hallo")], "de"));
    await job.waitForResults();
    expect(job.words.value!.map((w) => [w.startMs, w.endMs, w.word])).toEqual([[5100, 5400, "Hallo"]]);
    expect(job.detectedLanguage.value).toBe("de");
    expect([job.state.value, controller.serverId]).toEqual([S.transcription_in_progress, "77"]);

    service.script(
      "POST",
      "/api/wait_for_results",
      resultsAnswer(200, [word(100, 400, "Hallo"), word(500, 900, "Welt")]),
    );
    await job.waitForResults();
    expect(job.words.value!.map((w) => w.word)).toEqual(["Hallo", "Welt"]);
    // The words live only in the wizard until the editor merged them: a page gone now finds
    // the job again, and only the save that writes their subtitles forgets it.
    expect([job.state.value, controller.serverId, job.detectedLanguage.value]).toEqual([
      S.success,
      "77",
      null,
    ]);
    await controller.save(null);
    expect(await savedServerId()).toBe("77");
  });

  // The service has already finished this job, so there is nothing to cancel there. Only the id
  // goes, and the next save takes it out of the file.
  test.each([
    ["the back arrow", () => job.cancelQueue({ pop: false })],
    ["a cancel that closes the wizard", () => job.cancelQueue({ pop: true })],
  ])("words left unused by %s forget the job without asking the service", async (_, leave) => {
    await inTranscription();
    service.script("POST", "/api/wait_for_results", resultsAnswer(200, [word(100, 400, "a")]));
    await job.waitForResults();
    await leave();
    expect(controller.serverId).toBe(null);
    expect(requestsTo("/api/cancel_queue")).toEqual([]);
    expect(messages).toEqual([]);
    await controller.save(null);
    expect(await savedServerId()).toBe(null);
  });

  test.each([
    ["raw UTF-8", (text: string) => JSON.stringify(text)],
    [
      "JSON escapes",
      (text: string) =>
        JSON.stringify(text).replace(
          /[\u0080-\uffff]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
        ),
    ],
  ])("words written in %s arrive as themselves", async (_, quoted) => {
    await inTranscription();
    const body = `{"detected_language": "uk", "subtitles": [[[{"start_ms": 0, "end_ms": 400, "word": ${quoted("Привіт")}, "speaker": 0, "confidence": 1}]]]}`;
    service.script("POST", "/api/wait_for_results", { status: 425, body: Buffer.from(body, "utf8") });
    await job.waitForResults();
    expect(job.words.value!.map((w) => w.word)).toEqual(["Привіт"]);
  });

  // A missing offset counts as 0.
  test("without a stored offset the words keep their times", async () => {
    await inTranscription("77", null);
    service.script("POST", "/api/wait_for_results", resultsAnswer(200, [word(100, 400, "a")]));
    await job.waitForResults();
    expect(job.words.value!.map((w) => [w.startMs, w.endMs])).toEqual([[100, 400]]);
  });

  // The words become an empty list, not null, which is the value before an answer. The id goes at
  // once, whereas an answer with words keeps it until they are merged.
  test.each([
    ["no subtitles", "{}"],
    ["an empty first list", '{"subtitles": [[]]}'],
    ["no first list", '{"subtitles": []}'],
  ])("an answer with %s gives no words", async (_, body) => {
    await inTranscription();
    service.script("POST", "/api/wait_for_results", { status: 200, body });
    await job.waitForResults();
    expect([job.state.value, job.words.value]).toEqual([S.success, []]);
    // Nothing to merge: the job is over.
    expect(controller.serverId).toBe(null);
  });

  const fiveWords = [0, 1, 2, 3, 4].map((i) => word(i * 500, i * 500 + 400, `w${i}`));

  // With status 200 the service is done, so asking again would bring nothing new. The job ends in
  // success with the five words from the earlier 425 instead of losing them.
  test.each([
    ["that is no JSON", "{broken"],
    ["whose words are malformed", '{"subtitles": [[[{"word": "x"}]]]}'],
  ])("a final answer %s ends the job with the words received so far", async (_, body) => {
    await inTranscription();
    service.script("POST", "/api/wait_for_results", resultsAnswer(425, fiveWords));
    await job.waitForResults();
    service.script("POST", "/api/wait_for_results", { status: 200, body });
    await job.waitForResults();
    expect(job.state.value).toBe(S.success);
    expect(job.words.value!.map((w) => w.word)).toEqual(["w0", "w1", "w2", "w3", "w4"]);
    expect(messages).toEqual([]);
    expect(crashReasons()).toContain("swallowed error while parsing subtitles");
  });

  // Status 425 means that a later answer may be better, so two unreadable ones in a row are passed
  // over and only the third gives up. The job id stays.
  test("a 'still running' answer that cannot be read keeps the words and is asked again; three in a row give the error view", async () => {
    await inTranscription();
    service.script("POST", "/api/wait_for_results", resultsAnswer(425, fiveWords));
    await job.waitForResults();
    service.script("POST", "/api/wait_for_results", { status: 425, body: "not json" });
    await job.waitForResults();
    await job.waitForResults();
    expect([job.state.value, job.words.value!.length, messages]).toEqual([
      S.transcription_in_progress,
      5,
      [],
    ]);
    await job.waitForResults();
    expect(job.state.value).toBe(S.error);
    expect(messages).toEqual(["Error converting subtitles.."]);
    expect(controller.serverId).toBe("77");
    expect(crashReasons()).toContain("swallowed error while parsing subtitles");
  });

  // Times move by 2000 first. "before" and "up to the start" end at or before 2000 and are
  // dropped, as are the inverted word, the two blank ones, and "after" and "from the end", which
  // reach past the stretch from its last millisecond on. An instant exactly on either edge stays.
  test("the words are made fit for subtitles: in order, with a text, not inverted, inside the stretch", async () => {
    // Resumed from 2 s on, in 7.7 s of clips: the stretch is 2000 to 7699 ms.
    await inTranscription("77", 2000);
    const answer = [
      word(3000, 3199, "later"),
      word(-500, -100, "before"),
      word(-300, 0, "up to the start"),
      word(-200, 300, "across the start"),
      word(0, 0, "instant at the start"),
      word(100, 400, "first"),
      word(600, 500, "inverted"),
      word(700, 800, ""),
      word(900, 950, "  "),
      word(5000, 9000, "across the end"),
      word(5699, 5699, "instant at the end"),
      word(5699, 6000, "from the end"),
      word(6000, 6100, "after"),
      word(150, 150, "instant"),
    ];
    service.script("POST", "/api/wait_for_results", resultsAnswer(200, answer));
    await job.waitForResults();
    // "across the start" runs from 1800 to 2300 and is cut to begin at 2000; "across the end" runs
    // from 7000 to 11000 and ends at 7699. The two words that now both begin at 2000 keep the
    // order of the answer, while "later", answered first, moves behind the instant at 2150.
    expect(job.words.value!.map((w) => [w.startMs, w.endMs, w.word])).toEqual([
      [2000, 2300, "across the start"],
      [2000, 2000, "instant at the start"],
      [2100, 2400, "first"],
      [2150, 2150, "instant"],
      [5000, 5199, "later"],
      [7000, 7699, "across the end"],
      [7699, 7699, "instant at the end"],
    ]);
  });

  test("another status gives the error view and forgets the job", async () => {
    await inTranscription();
    service.script("POST", "/api/wait_for_results", resultsAnswer(500, []));
    await job.waitForResults();
    expect([job.state.value, controller.serverId]).toEqual([S.error, null]);
    expect(messages).toEqual(["Server encountered error transcribing audio.."]);
    await until(() => remoteLines().some((l) => l.endsWith(" wait for results got status 500")));
  });

  // Calling the poll directly puts two requests under way at once. The first answer handled ends
  // the job, so the 425 arriving afterwards must find that its stage is over and leave the words
  // alone.
  test("a late 'still running' answer does not replace the final words", async () => {
    await inTranscription();
    const results = holdEndpoint(service, "POST", "/api/wait_for_results");
    const slow = job.waitForResults();
    await until(() => results.waiting === 1);
    const fast = job.waitForResults();
    await until(() => results.waiting === 2);
    // The request sent last is answered first, with the final words; the partial ones come late.
    results.release(resultsAnswer(200, [word(0, 100, "final"), word(100, 200, "words")]), 1);
    await fast;
    results.release(resultsAnswer(425, [word(0, 100, "partial")]));
    await slow;
    expect(job.state.value).toBe(S.success);
    expect(job.words.value!.map((w) => w.word)).toEqual(["final", "words"]);
  });

  test("the words are for the region of the upload made in this wizard, also where no word reaches", async () => {
    service.script("POST", "/api/join_queue", joinedAnswer(42));
    await job.startConversion();
    await until(() => job.state.value === S.queue_in_progress);
    // Known before any word has arrived, since the job remembers the region it cut for the upload.
    expect(job.resultRegion()).toEqual({ start: 2 * SEC, end: 6 * SEC });
    job.state.value = S.transcription_in_progress;
    service.script(
      "POST",
      "/api/wait_for_results",
      resultsAnswer(200, [word(100, 400, "a"), word(3500, 4500, "over")]),
    );
    await job.waitForResults();
    expect(job.resultRegion()).toEqual({ start: 2 * SEC, end: 6 * SEC });
    // A word past the region's end ends with it.
    expect(job.words.value!.map((w) => [w.startMs, w.endMs])).toEqual([
      [2100, 2400],
      [5500, 6000],
    ]);
  });

  // Only the start was stored, so the end has to come from the words: the last ends at 900 ms,
  // which with the offset 5000 gives 5.9 s. Before the first answer there is no region to give,
  // hence the null.
  test.each([
    ["from its stored start to the last word's end", 5000, { start: 5 * SEC, end: 5.9 * SEC }],
    ["from 0 without a stored start", null, { start: 0, end: 0.9 * SEC }],
  ])("a resumed job's words are for the stretch %s", async (_, offset, region) => {
    await inTranscription("77", offset);
    // The controller's region is its default, which has nothing to do with the job.
    putRegion(controller, 0, 10 * SEC);
    expect(job.resultRegion()).toBe(null);
    service.script(
      "POST",
      "/api/wait_for_results",
      resultsAnswer(200, [word(100, 400, "Hallo"), word(500, 900, "Welt")]),
    );
    await job.waitForResults();
    expect(job.resultRegion()).toEqual(region);
  });

  test("a job resumed from a project that kept its region and language is for them, not the editor's region", async () => {
    // Set before the job starts, as a reopened project would have them.
    controller.pendingSubtitleEndOffset = 6000;
    controller.pendingLanguageCode = "de-DE";
    // The controller's region is its default, which has nothing to do with the job.
    putRegion(controller, 0, 10 * SEC);
    await inTranscription("77", 2000);
    // The kept code is looked up once the catalogue is there; until then the job has no entry to
    // select.
    await job.loadLanguages();
    expect(job.selectedLanguage.value?.code).toBe("de-DE");
    expect(job.transcribedStretch()).toEqual({ start: 2 * SEC, end: 6 * SEC });
    service.script(
      "POST",
      "/api/wait_for_results",
      resultsAnswer(425, [word(100, 400, "Hallo"), word(1000, 2000, "Welt"), word(3500, 4500, "spät")], "de"),
    );
    await job.waitForResults();
    // Inside the job's stretch, so the share done stays within it.
    expect(job.words.value!.map((w) => [w.startMs, w.endMs])).toEqual([
      [2100, 2400],
      [3000, 4000],
      [5500, 6000],
    ]);
    expect(job.resultRegion()).toEqual({ start: 2 * SEC, end: 6 * SEC });
  });

  // The kept language belongs to a pending job. With no id in the project it is ignored and the
  // first entry of the catalogue is selected.
  test("without a job the language kept in the project is not taken", async () => {
    controller.pendingLanguageCode = "de-DE";
    job.start();
    await job.loadLanguages();
    expect(job.selectedLanguage.value).toBe(job.languages.value[0]);
  });

  test("the tick polls the results in the transcription stage", async () => {
    await inTranscription();
    clock.fire(5000);
    await until(() => requestsTo("/api/wait_for_results").length === 1);
    // The tick also refreshes the time that the view reads.
    expect(job.nowMs.value).toBe(clock.time);
  });
});

describe("a second job in the same wizard", () => {
  // Values left from the first job would spoil the second, because the shown position never rises
  // and the work ahead must fall by at least 5. With 2 and 40 still in place, the new answer of 9
  // and 300 would show as 2 and 35.
  test("starts without the first job's queue place, work ahead, words and language", async () => {
    await inTranscription();
    job.queuePosition.value = 2;
    job.secondsInFront.value = 40;
    service.script("POST", "/api/wait_for_results", resultsAnswer(425, [word(0, 400, "Hallo")], "de"));
    await job.waitForResults();
    service.script("POST", "/api/cancel_queue", { status: 200, body: "{}" });
    await job.cancelQueue({ pop: false });

    env.media.hold = true;
    await job.startConversion();
    expect([
      job.queuePosition.value,
      job.secondsInFront.value,
      job.words.value,
      job.detectedLanguage.value,
    ]).toEqual([null, null, null, null]);
    // The run is held, so the test writes the WAV itself; the upload that follows a return code of
    // 0 needs a file to read.
    await env.platform.files.writeBytes(job.audioPath.value!, wavBytes(4000));
    env.media.held[0].finish({ returnCode: 0 });
    await until(() => job.state.value === S.queue_in_progress);
    service.script("POST", "/api/process_queue", queueAnswer(9, 300));
    await job.refreshQueue();
    expect([job.queuePosition.value, job.secondsInFront.value]).toEqual([9, 300]);
  });
});

describe("cancelling", () => {
  // With `pop` the wizard is closed and the stage left as it was, as no view remains to show
  // another one. Without it the wizard stays open and goes back to the start view.
  test.each([
    ["closes the wizard", true, 1, S.queue_in_progress],
    ["returns to the start view", false, 0, S.none],
  ])("a cancel answered 200 forgets the job and %s", async (_, pop, closes, state) => {
    await inQueue();
    service.script("POST", "/api/cancel_queue", { status: 200, body: "{}" });
    await job.cancelQueue({ pop });
    expect(requestsTo("/api/cancel_queue")[0].fields).toEqual({ id: "77" });
    expect([controller.serverId, closed, job.state.value]).toEqual([null, closes, state]);
  });

  // The service may still be working on the job, so the id must survive and the wizard stay open.
  test("a failed cancel gives the error view and keeps the job", async () => {
    await inQueue();
    service.script("POST", "/api/cancel_queue", { status: 500, body: "" });
    await job.cancelQueue();
    expect([job.state.value, controller.serverId, closed]).toEqual([S.error, "77", 0]);
    expect(messages).toEqual(["Server encountered error transcribing audio.."]);
  });

  // With no id there is nothing to withdraw, so the return to the start view does not depend on
  // the service.
  test("without a job nothing is sent and the start view returns", async () => {
    await job.cancelQueue({ pop: false });
    expect(job.state.value).toBe(S.none);
    expect(service.requests).toEqual([]);
  });

  // The poll was sent while the job was alive, and its answer carries final words. After the
  // cancel it must bring back neither the words nor the success state.
  test("a poll answered after a cancel changes nothing", async () => {
    await inTranscription();
    service.script("POST", "/api/cancel_queue", { status: 200, body: "{}" });
    const results = holdEndpoint(service, "POST", "/api/wait_for_results");
    const poll = job.waitForResults();
    await until(() => results.waiting === 1);
    await job.cancelQueue({ pop: false });
    results.release(resultsAnswer(200, [word(0, 100, "late")]));
    await poll;
    expect([job.state.value, job.words.value]).toEqual([S.none, null]);
  });
});
