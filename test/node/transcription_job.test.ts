// A whole transcription against the stand-in service on loopback, with the native FFmpeg
// cutting the audio out of two fixture clips: upload, queue, partial and final words, the
// job id kept in the project while the job runs, and the job resumed by a wizard opened anew.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { putRegion } from "../support/controller_lists";
import { startStandInService, type StandInService } from "../../server/stand_in_service";
import { standInWords, wavDurationMs } from "../../server/transcription_routes";
import { fixturePath } from "../fixtures/make_fixtures";
import type { EngineTestPlatform } from "../support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../support/controller_fixture";
import { ManualJobClock, wavFormat } from "../support/service_job_support";
import { until } from "../support/value_waits";
import { NodeMediaRunner } from "../../src/platform/node/node_media_runner";
import { DateTime } from "../../src/model/records/date_time";
import { setServiceBaseUrl } from "../../src/model/service/settings";
import { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import { Language } from "../../src/transcription/languages/language";
import { SubtitleCreationState as S } from "../../src/transcription/job/subtitle_creation_state";
import { TranscriptionJob } from "../../src/transcription/job/transcription_job";

/**
 * Trims and regions are counted in microseconds, while the service's words and the start offset
 * are in milliseconds: 1.5 * SEC is 1,500,000 here and 1500 there.
 */
const SEC = 1_000_000;
/**
 * Fixed so that the tests can name what is stored under it: its milliseconds since the epoch name
 * the project file, and its local date and time begin the preference key. Being local, it gives
 * the same key text in every time zone.
 */
const CREATED = DateTime.local(2025, 6, 7, 8, 9, 10, 111);
const GERMAN = new Language("German (Germany)", "de-DE");

let service: StandInService;
let env: EngineTestPlatform;
let controller: VideoEditorController;
/** Controllers a test opens on the project besides its own. */
const controllers: VideoEditorController[] = [];

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

beforeEach(() => {
  service.reset();
  ({ env, controller } = controllerFixture({
    createdAt: CREATED,
    platform: { media: new NodeMediaRunner() },
  }));
  // The service's address exists only once beforeAll has started it, so it can't be a constant of
  // the file.
  setServiceBaseUrl(service.url);
});

afterEach(async () => {
  // What the jobs left saving ends before the folder goes.
  for (const c of controllers.splice(0)) {
    await c.save(null);
    await c.dispose();
  }
  await controller.save(null);
  await closeControllerFixture({ env, controller });
});

/**
 * The controller parameter hides the file's variable of that name, so a test can open a second
 * wizard on a reloaded project. Time moves only when the test fires the clock passed in.
 */
function openWizard(controller: VideoEditorController, clock: ManualJobClock): TranscriptionJob {
  const job = new TranscriptionJob(
    { controller, safeContext: null, askEnglishIndia: async () => false, close: () => undefined },
    { clock },
  );
  job.languages.value = [GERMAN];
  job.selectedLanguage.value = GERMAN;
  job.start();
  return job;
}

/**
 * Reads the id from the project file on disk, not from the controller's memory, so it shows what a
 * later load would find.
 */
async function savedServerId(): Promise<string | null> {
  const file = `${await env.platform.files.documentsDir()}/${CREATED.millisecondsSinceEpoch}-project.json`;
  return JSON.parse(await env.platform.files.readText(file)).serverId;
}

const requestsTo = (path: string) => service.requests.filter((r) => r.path === path);

test("the region's audio goes up as 16 kHz mono 16-bit, and its words come back on the timeline", async () => {
  const a = await controller.addVideoByFile(fixturePath("portrait_av"));
  const b = await controller.addVideoByFile(fixturePath("landscape_av"));
  // The clips give 3.5 s and 3 s of timeline. The region from 1.5 s to 5.5 s therefore takes the
  // first clip's source from 2 s to its end at 4 s, then the first 2 s of the second: 4 s across
  // the join.
  a.trimStart = 0.5 * SEC;
  a.trimEnd = 4 * SEC;
  b.trimStart = 0;
  b.trimEnd = 3 * SEC;
  putRegion(controller, 1.5 * SEC, 5.5 * SEC);

  const clock = new ManualJobClock();
  const job = openWizard(controller, clock);
  await job.startConversion();
  await until(() => job.state.value === S.queue_in_progress, "joining the queue");

  const [upload] = requestsTo("/api/join_queue");
  expect(upload.fields).toEqual({ language: "de-DE" });
  // Format 1 is uncompressed PCM in a WAV header.
  expect(wavFormat(upload.files[0].data)).toEqual({ format: 1, channels: 1, rate: 16000, bits: 16 });
  const durationMs = wavDurationMs(upload.files[0].data)!;
  expect(Math.abs(durationMs - 4000)).toBeLessThanOrEqual(1500);

  const id = controller.serverId!;
  expect(id).toMatch(/^\d+$/);
  // The region's start in milliseconds. The service counts from the start of the uploaded audio,
  // so this is what moves its words onto the timeline.
  expect(controller.pendingSubtitleStartOffset).toBe(1500);
  expect(await savedServerId()).toBe(id);
  expect(await env.platform.preferences.getString("2025-06-07 08:09:10.111-server-id")).toBe(id);

  // The stand-in keeps the job queued for one poll, then runs it.
  clock.fire(5000);
  // The first poll's answer has to arrive before the clock is fired again, or the two steps could
  // not be told apart.
  await until(() => job.queuePosition.value === 1, "the queue position");
  clock.fire(5000);
  await until(() => job.state.value === S.transcription_in_progress, "leaving the queue");

  // The wizard closes; opened again for the same project, it resumes the job from the file.
  job.dispose();
  const reopened = new VideoEditorController(CREATED);
  // Listed before loading, so afterEach saves and disposes of it even if a later expectation
  // fails.
  controllers.push(reopened);
  expect(await reopened.load(CREATED)).toBe(true);
  const clockAgain = new ManualJobClock();
  const resumed = openWizard(reopened, clockAgain);
  // Read straight after start() with nothing awaited: the id that load() brought back is enough to
  // put the wizard in the queue state, without another conversion.
  expect([resumed.state.value, reopened.serverId]).toEqual([S.queue_in_progress, id]);

  clockAgain.fire(5000);
  await until(() => resumed.state.value === S.transcription_in_progress, "the resumed job leaving the queue");
  clockAgain.fire(5000);
  await until(() => (resumed.words.value?.length ?? 0) > 0, "the partial words");
  // Partial words leave the job running and its id in place, so it could still be resumed at this
  // point.
  expect([resumed.state.value, reopened.serverId]).toEqual([S.transcription_in_progress, id]);
  clockAgain.fire(5000);
  await until(() => resumed.state.value === S.success, "the final words");

  // Built from the measured length of the upload, not the nominal 4000 ms, because the audio may
  // differ from that. Each time is shifted by the region's start, so a word at 200 ms would be
  // expected at 1700 ms.
  const expected = standInWords(durationMs).map((w) => [w.start_ms + 1500, w.end_ms + 1500, w.word]);
  expect(resumed.words.value!.map((w) => [w.startMs, w.endMs, w.word])).toEqual(expected);
  expect(resumed.detectedLanguage.value).toBe("de");
  // Kept until the editor has merged the words: the save that writes them forgets it.
  expect(reopened.serverId).toBe(id);
  await reopened.save(null);
  expect(await savedServerId()).toBe(id);
  // Covers the polls of both wizards, so the reopened one asked about the job the first had
  // uploaded.
  expect(requestsTo("/api/process_queue").every((r) => r.fields.id === id)).toBe(true);
});

test("a clip without sound is heard as silence, not as a failed conversion", async () => {
  const silent = await controller.addVideoByFile(fixturePath("portrait_silent"));
  const voiced = await controller.addVideoByFile(fixturePath("landscape_av"));
  silent.trimStart = 0;
  silent.trimEnd = 3 * SEC;
  voiced.trimStart = 0;
  voiced.trimEnd = 2 * SEC;
  putRegion(controller, 1 * SEC, 4.5 * SEC);

  const job = openWizard(controller, new ManualJobClock());
  await job.startConversion();
  // These waits end when a state is left, not when the hoped-for one is reached, so a failed
  // conversion or upload shows its actual state in the expectation below instead of running into a
  // timeout.
  await until(() => job.state.value !== S.conversion_in_progress, "the conversion's end");
  await until(() => job.state.value !== S.join_in_queue_in_progress, "the upload's answer");
  expect(job.state.value).toBe(S.queue_in_progress);

  const [upload] = requestsTo("/api/join_queue");
  expect(wavFormat(upload.files[0].data)).toEqual({ format: 1, channels: 1, rate: 16000, bits: 16 });
  // 2 s of the silent clip, then 1.5 s of the tone.
  expect(Math.abs(wavDurationMs(upload.files[0].data)! - 3500)).toBeLessThanOrEqual(100);
  job.dispose();
});
