// The work behind the automatic-subtitle wizard: the region's audio cut out of the clips
// into one WAV file, the upload that joins the service's queue, the job id kept in the
// project (so reopening the wizard resumes the job), the 5 s polls of the queue position
// and then of the results, the words moved onto the timeline, and cancelling.
//
// Polls never overlap: a tick sends none while the previous poll waits for its answer (or
// its time-out), so a slow service cannot pile requests up. An answer that arrives after
// the stage it was asked for has moved on (a cancel, a newer answer) changes nothing.
import { debugLog } from "../../platform/support/debug_log";
import type { RequestSignal } from "../../platform/http_client";
import type { MediaExecution, MediaInformation } from "../../platform/media_runner";
import { platform } from "../../platform/platform";
import { CancelableCompleter } from "../../model/async/cancelable_completer";
import { ValueNotifier } from "../../model/async/value_notifier";
import type { MessageContext } from "../../model/context/message_context";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import { formatReal } from "../../model/records/json_value";
import { Word } from "../../model/records/word";
import { recordCrash } from "../../model/service/crash_report";
import { remoteLog } from "../../model/service/remote_log";
import { type ApiResponse, MultipartFile } from "../../model/service/service_requests";
import type { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import type { Language } from "../languages/language";
import {
  bundledLanguageAssets,
  loadTranscriptionLanguages,
  type LanguageAssets,
} from "../languages/language_catalogue";
import { audioStreamProbe } from "../../editor/engine/loaders/ffmpeg_utils";
import { wholeMs } from "../../model/records/time_units";
import { type ExtractionClip, extractionCommand } from "./extraction_command";
import {
  errorAndStack,
  HANDLER_FAILURE_REASON,
  type JobClock,
  LANGUAGE_NOT_SET_MESSAGE,
  type PeriodicTick,
  postToService,
  SERVER_ERROR_MESSAGE,
  systemClock,
} from "./service_job_support";
import { SubtitleCreationState } from "./subtitle_creation_state";

const CONVERSION_ERROR_MESSAGE = "Error converting audio..";
const ALREADY_RUNNING_MESSAGE = "You have transcription already in progress..";
const PARSE_ERROR_MESSAGE = "Error converting subtitles..";
const TRANSCRIPTION_ERROR_MESSAGE = "Error transcribing audio..";

const PARSE_FAILURE_REASON = "swallowed error while parsing subtitles";

/** Between two polls of a job. */
const POLL_PERIOD_MS = 5000;
/**
 * Polls answered with a body the protocol does not promise, one after another, before the
 * job is given up: a service that garbles one answer is asked again at the next tick.
 */
const MALFORMED_ANSWERS_IN_A_ROW = 3;
/** How far the extracted audio may be off the region's length before the remote log hears of it. */
const DURATION_TOLERANCE_S = 1.5;
const RUN_STATES = ["CREATED", "RUNNING", "FAILED", "COMPLETED"];
const ENGLISH_INDIA = "en-IN";
const HINDI_INDIA = "hi-IN";

/** What the job reads and writes of the editor's controller. */
export type TranscriptionProject = Pick<
  VideoEditorController,
  | "videos"
  | "subtitleRegionStart"
  | "subtitleRegionEnd"
  | "createdAt"
  | "serverId"
  | "pendingSubtitleStartOffset"
  | "pendingSubtitleEndOffset"
  | "pendingLanguageCode"
  | "getVideosTotalTrimmedLength"
  | "save"
  | "resetServerIdAndSave"
>;

/** The wizard that hosts the job. */
export interface TranscriptionHost {
  readonly controller: TranscriptionProject;
  /** The wizard's context while it is on screen, else none. */
  readonly safeContext: MessageContext | null;
  /** The English (India) hint: true switches to Hindi (India); false or none keeps English. */
  askEnglishIndia(): Promise<boolean | null>;
  /** Closes the wizard without a result. */
  close(): void;
}

export interface TranscriptionJobOptions {
  clock?: JobClock;
  languageAssets?: LanguageAssets;
}

/** The region of one conversion, fixed when it starts (microseconds on the timeline). */
interface Region {
  start: number;
  end: number;
}

/** One started conversion; a newer start or a cancel replaces it, and its end is ignored then. */
interface Conversion {
  command: string;
  output: string;
  region: Region;
  /** Settles once the duration probe is done with the WAV file (at once before it started). */
  probed: Promise<void>;
}

/**
 * Removes a conversion's WAV file once `reads` (the upload, the duration probe) are done with
 * it: nothing reads it again, a new conversion writes a new one, and each would otherwise stay
 * in the temporary folder.
 */
function removeAudioAfter(output: string, reads: Promise<unknown>[]): void {
  void Promise.allSettled(reads)
    .then(() => platform().files.delete(output))
    .catch((error: unknown) => debugLog("removing the region's audio failed: " + String(error)));
}

/**
 * One upload of a conversion's audio, and what it was made for. Once the job moved on (a
 * cancel, a new start), it is no longer the current one: it is not sent, it stores no id,
 * and a job the service accepts for it all the same is withdrawn, once.
 */
interface Upload {
  epoch: number;
  region: Region;
  language: Language;
  withdrawn: boolean;
}

/** What an answer was asked for: it counts only while both still hold. */
interface PollTicket {
  state: SubtitleCreationState;
  epoch: number;
}

class JobAnswerError extends Error {
  override name = "JobAnswerError";
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

async function jsonObjectOf(response: ApiResponse): Promise<Record<string, unknown>> {
  const body = await response.utf8Text();
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new JobAnswerError(`the answer is not JSON: ${body.slice(0, 200)}`);
  }
  if (!isJsonObject(value))
    throw new JobAnswerError(`the answer is not a JSON object: ${body.slice(0, 200)}`);
  return value;
}

/** A job id as text: a text as it is, a number as its digits. Anything else (null, missing, empty) fails. */
function jobIdOf(value: unknown): string {
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new JobAnswerError(`the answer holds no job id: ${JSON.stringify(value)}`);
}

/** A real from a number or a numeric text; anything else fails. */
function realOf(value: unknown, key: string): number {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  const real = text === "" ? NaN : Number(text);
  if (!Number.isFinite(real)) throw new JobAnswerError(`"${key}" is no number: ${JSON.stringify(value)}`);
  return real;
}

export class TranscriptionJob {
  tickTimer: PeriodicTick | null = null;
  readonly nowMs = new ValueNotifier(0);
  joinCompleter: CancelableCompleter<ApiResponse | null> | null = null;
  readonly queuePosition = new ValueNotifier<number | null>(null);
  readonly secondsInFront = new ValueNotifier<number | null>(null);
  readonly audioPath = new ValueNotifier<string | null>(null);
  readonly conversionProgress = new ValueNotifier(0.0);
  readonly state = new ValueNotifier<SubtitleCreationState>(SubtitleCreationState.none);
  /** The ranked transcription languages; empty until loaded. */
  readonly languages = new ValueNotifier<Language[]>([]);
  readonly selectedLanguage = new ValueNotifier<Language | null>(null);
  /** The conversion started last; none after a cancel. */
  conversionSession: MediaExecution | null = null;
  transcriptionStartedAt = 0;
  /** The words received so far, on the project's timeline. */
  readonly words = new ValueNotifier<Word[] | null>(null);
  readonly detectedLanguage = new ValueNotifier<string | null>(null);

  private readonly clock: JobClock;
  private readonly languageAssets: LanguageAssets;
  private conversion: Conversion | null = null;
  /** Raised by every cancel and start: answers asked for before it are late. */
  private epoch = 0;
  private pollInFlight: Promise<void> | null = null;
  /** The upload made last. */
  private upload: Upload | null = null;
  /** The region of the upload the service accepted in this wizard. */
  private joinedRegion: Region | null = null;
  /** The region of a job resumed from the project, when the project kept all of it. */
  private resumedRegion: Region | null = null;
  /** Milliseconds the words last read were moved by onto the timeline. */
  private wordsOffsetMs = 0;
  /** Polls answered with a malformed body since the last answer that could be read. */
  private malformedAnswers = 0;

  constructor(
    private readonly host: TranscriptionHost,
    options: TranscriptionJobOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.languageAssets = options.languageAssets ?? bundledLanguageAssets;
  }

  private get controller(): TranscriptionProject {
    return this.host.controller;
  }

  private message(text: string): void {
    ScaffoldMessengerHelper.showMessage(this.host.safeContext, text);
  }

  /** Starts the poll tick; a project that holds a job id resumes it in the queue stage. */
  start(): void {
    this.tickTimer = this.clock.every(POLL_PERIOD_MS, () => this.tick());
    const c = this.controller;
    if (c.serverId === null) return;
    const start = c.pendingSubtitleStartOffset;
    const end = c.pendingSubtitleEndOffset;
    // A project written before the region's end was kept with the job has only its start.
    if (start !== null && end !== null && end >= start)
      this.resumedRegion = { start: start * 1000, end: end * 1000 };
    this.state.value = SubtitleCreationState.queue_in_progress;
  }

  /** Stops the tick. A run, an upload or a poll under way goes on and still acts on the project. */
  dispose(): void {
    this.tickTimer?.cancel();
    this.tickTimer = null;
  }

  /**
   * The ranked languages, the first one selected; for a job resumed from the project, the
   * language it transcribes, when the project kept it and the catalogue holds it. A broken
   * catalogue fails here.
   */
  async loadLanguages(): Promise<void> {
    const ranked = await loadTranscriptionLanguages(this.languageAssets);
    this.languages.value = ranked;
    const c = this.controller;
    const jobs = c.serverId !== null ? ranked.find((l) => l.code === c.pendingLanguageCode) : undefined;
    this.selectedLanguage.value = jobs ?? ranked[0] ?? null;
  }

  tick(): void {
    this.nowMs.value = this.clock.now();
    const state = this.state.value;
    if (state === SubtitleCreationState.queue_in_progress) this.startPoll(() => this.refreshQueue());
    else if (state === SubtitleCreationState.transcription_in_progress)
      this.startPoll(() => this.waitForResults());
    debugLog("Tick, state " + String(state));
  }

  private startPoll(poll: () => Promise<void>): void {
    if (this.pollInFlight) {
      debugLog("the previous poll has not been answered yet, so none is sent");
      return;
    }
    this.pollInFlight = poll().finally(() => {
      this.pollInFlight = null;
    });
  }

  private ticket(): PollTicket {
    return { state: this.state.value, epoch: this.epoch };
  }

  private isLate(ticket: PollTicket, what: string): boolean {
    if (ticket.state === this.state.value && ticket.epoch === this.epoch) return false;
    debugLog(`${what} answered after the job moved on from ${String(ticket.state)}; ignored`);
    return true;
  }

  private handlerFailed(error: unknown, remoteLine: string | null): void {
    void recordCrash(error, { fatal: true, reason: HANDLER_FAILURE_REASON });
    if (remoteLine !== null) void remoteLog(remoteLine + errorAndStack(error));
  }

  // ---- conversion ------------------------------------------------------------------------

  /** Cuts the region's audio out of the clips; a successful run then joins the queue. */
  async startConversion(): Promise<void> {
    if (this.selectedLanguage.value?.code === ENGLISH_INDIA) {
      if ((await this.host.askEnglishIndia()) === true) {
        const hindi = this.languages.value.find((l) => l.code === HINDI_INDIA);
        if (!hindi) throw new Error(`the language catalogue holds no ${HINDI_INDIA} to switch to`);
        this.selectedLanguage.value = hindi;
      }
    }
    this.state.value = SubtitleCreationState.conversion_in_progress;
    const epoch = ++this.epoch;
    this.forgetJobValues();
    // A run started before this one is replaced: its end is ignored from now on.
    this.conversion = null;
    this.conversionSession = null;
    const output = `${await platform().files.temporaryDir()}/${crypto.randomUUID()}.wav`;
    // Cancelled, or started again, while the folder was looked up.
    if (this.epoch !== epoch || this.state.value !== SubtitleCreationState.conversion_in_progress) return;
    this.conversionProgress.value = 0.0;
    this.audioPath.value = output;
    const c = this.controller;
    const region = { start: c.subtitleRegionStart.value, end: c.subtitleRegionEnd.value };
    const probe = audioStreamProbe(platform().media);
    const clips: ExtractionClip[] = [];
    for (const { file, trimStart, trimEnd } of c.videos.value) {
      // A probe that cannot run decides nothing: the extraction then tells what is wrong.
      const hasAudio = await probe(file).catch((error: unknown) => {
        debugLog("probing the sound of " + file + " failed: " + String(error));
        return true;
      });
      clips.push({ file, trimStart, trimEnd, hasAudio });
    }
    // Cancelled, or started again, while the sources were probed.
    if (this.epoch !== epoch || this.state.value !== SubtitleCreationState.conversion_in_progress) return;
    const command = extractionCommand(clips, region.start, region.end, output);
    debugLog("ffmpegCommand " + command);
    const conversion: Conversion = { command, output, region, probed: Promise.resolve() };
    this.conversion = conversion;
    // The run writes the region's audio only: its time goes up to the region's length.
    const lengthMs = wholeMs(region.end) - wholeMs(region.start);
    try {
      const session = await platform().media.executeAsync(
        command,
        (execution) => void this.conversionEnded(conversion, execution),
        undefined,
        (statistics) => {
          if (this.conversion !== conversion) return;
          this.conversionProgress.value = lengthMs > 0 ? Math.min(statistics.time / lengthMs, 0.99) : 0;
        },
      );
      if (this.conversion === conversion) this.conversionSession = session;
    } catch (error) {
      // The run never started: the same outcome as a run that failed.
      if (this.conversion === conversion) this.conversionFailed(conversion, "", null, String(error));
    }
  }

  /** What a job before the one starting now received: none of it is this job's. */
  private forgetJobValues(): void {
    this.queuePosition.value = null;
    this.secondsInFront.value = null;
    this.words.value = null;
    this.detectedLanguage.value = null;
    this.transcriptionStartedAt = 0;
    this.joinedRegion = null;
    this.resumedRegion = null;
    this.wordsOffsetMs = 0;
    this.malformedAnswers = 0;
  }

  /**
   * The conversion view's Cancel: drops the running conversion, or the upload being
   * prepared or sent (silenced; a job the service still accepts for it is withdrawn).
   */
  cancelConversion(): void {
    // Whatever step of the job is waiting finds it is no longer the current one.
    this.epoch++;
    const state = this.state.value;
    if (state === SubtitleCreationState.conversion_in_progress) {
      const session = this.conversionSession;
      this.conversion = null;
      this.conversionSession = null;
      this.state.value = SubtitleCreationState.none;
      // The wizard ignores its end; stopping it only saves the device the work.
      if (session)
        platform()
          .media.cancel(session.sessionId)
          .catch(() => undefined);
    } else if (state === SubtitleCreationState.join_in_queue_in_progress) {
      if (this.joinCompleter) this.joinCompleter.cancelled = true;
      this.state.value = SubtitleCreationState.none;
      // Accepted already, its id on the way to the file: the job goes with the upload.
      const id = this.controller.serverId;
      if (id !== null && this.upload) {
        this.controller.resetServerIdAndSave(this.host.safeContext);
        this.joinedRegion = null;
        void this.withdraw(this.upload, id);
      }
    }
  }

  private async conversionEnded(conversion: Conversion, execution: MediaExecution): Promise<void> {
    try {
      const current = () =>
        this.conversion === conversion && this.state.value === SubtitleCreationState.conversion_in_progress;
      // A run that was cancelled or replaced leaves its file to nobody.
      const dropped = () => {
        removeAudioAfter(conversion.output, []);
      };
      if (!current()) return dropped();
      const state = await execution.getState();
      const returnCode = await execution.getReturnCode();
      if (!current()) return dropped();
      if (returnCode === null || returnCode !== 0) {
        const output = await execution.getOutput();
        if (!current()) return dropped();
        this.conversionFailed(
          conversion,
          RUN_STATES.includes(state) ? state : "",
          returnCode,
          String(output),
        );
        return;
      }
      this.conversionProgress.value = 1.0;
      this.probeDuration(conversion);
      void this.joinQueue();
    } catch (error) {
      this.handlerFailed(error, null);
    }
  }

  private conversionFailed(
    conversion: Conversion,
    stateText: string,
    returnCode: number | null,
    output: string,
  ): void {
    this.state.value = SubtitleCreationState.error;
    this.message(CONVERSION_ERROR_MESSAGE);
    this.audioPath.value = null;
    // What a failed run wrote is no sound to send.
    removeAudioAfter(conversion.output, []);
    void remoteLog(
      "orvelle conversion ended with error " +
        conversion.command +
        " = " +
        `FFmpeg process exited with state ${stateText} and return code ${returnCode === null ? "null" : returnCode}` +
        ".\n" +
        output,
    );
  }

  /** Compares the WAV file's length with the region's; only the logs hear of it. */
  private probeDuration(conversion: Conversion): void {
    const expected = (wholeMs(conversion.region.end) - wholeMs(conversion.region.start)) / 1000;
    let probed!: () => void;
    conversion.probed = new Promise<void>((resolve) => (probed = resolve));
    platform()
      .media.probe(conversion.output, (information: MediaInformation | null) => {
        probed();
        const text = information?.getFormatProperty("duration");
        const got = text === null || text === undefined || text.trim() === "" ? NaN : Number(text);
        if (!Number.isFinite(got)) return;
        if (Math.abs(got - expected) > DURATION_TOLERANCE_S) {
          void remoteLog(
            `Expected duration ${formatReal(expected)} but got ${formatReal(got)} for ffmpeg command ${conversion.command}`,
          );
        } else {
          debugLog(
            `Expected duration ${formatReal(expected)} and got ${formatReal(got)}, which is in limit of 1.5seconds`,
          );
        }
      })
      .catch((error: unknown) => {
        probed();
        debugLog("the duration probe failed: " + String(error));
      });
  }

  // ---- joining the queue -----------------------------------------------------------------

  /** Uploads the audio with the selected language; returns at once, the answer is handled later. */
  async joinQueue(): Promise<void> {
    const language = this.selectedLanguage.value;
    if (language === null) {
      this.state.value = SubtitleCreationState.none;
      this.message(LANGUAGE_NOT_SET_MESSAGE);
      return;
    }
    this.state.value = SubtitleCreationState.join_in_queue_in_progress;
    this.joinCompleter = null;
    debugLog("Sending join request");
    const region = this.conversion?.region ?? {
      start: this.controller.subtitleRegionStart.value,
      end: this.controller.subtitleRegionEnd.value,
    };
    const upload: Upload = { epoch: this.epoch, region, language, withdrawn: false };
    this.upload = upload;
    let request: Promise<ApiResponse | null>;
    const path = this.audioPath.value;
    const probed = this.conversion?.probed ?? Promise.resolve();
    try {
      if (path === null) throw new Error("there is no audio to upload");
      // The request layer reads the file as it sends; a file that cannot be read is told
      // apart here from a request that got no answer. It ends in the error view: left in
      // the upload view, the user would wait for an answer that never comes.
      await platform().files.length(path);
      if (!this.isCurrentUpload(upload)) {
        debugLog("the upload was cancelled before it was sent");
        removeAudioAfter(path, [probed]);
        return;
      }
      request = postToService(
        this.host.safeContext,
        "/api/join_queue",
        { language: language.code },
        { files: [MultipartFile.fromPath("file", path, "audio/x-wav")] },
      );
      // Sent, whatever the answer: a new attempt converts the region again.
      removeAudioAfter(path, [request, probed]);
    } catch (error) {
      if (path !== null) removeAudioAfter(path, [probed]);
      // A cancelled upload's failure is nobody's to see.
      if (!this.isCurrentUpload(upload)) return;
      this.handlerFailed(error, null);
      void remoteLog("join queue error 2 " + String(error));
      this.state.value = SubtitleCreationState.error;
      this.message(TRANSCRIPTION_ERROR_MESSAGE);
      return;
    }
    const completer: CancelableCompleter<ApiResponse | null> = new CancelableCompleter(request, {
      onComplete: (response) => this.joinAnswered(response ?? null, upload),
      onError: (error) => {
        this.state.value = SubtitleCreationState.error;
        void remoteLog("join queue error 1 " + String(error));
        this.message(TRANSCRIPTION_ERROR_MESSAGE);
      },
    });
    this.joinCompleter = completer;
    // An upload the user cancelled may still be accepted: its job is then withdrawn, or it
    // would keep the service busy with a job no project knows of.
    request.then((response) => this.withdrawIfCancelled(completer, upload, response)).catch(() => undefined);
  }

  /** Whether `upload` is still the step the job is at. */
  private isCurrentUpload(upload: Upload): boolean {
    return (
      upload.epoch === this.epoch && this.state.value === SubtitleCreationState.join_in_queue_in_progress
    );
  }

  private async joinAnswered(response: ApiResponse | null, upload: Upload): Promise<void> {
    try {
      if (response === null) {
        this.state.value = SubtitleCreationState.no_internet;
        return;
      }
      const status = response.statusCode;
      if (status === 429) {
        this.message(ALREADY_RUNNING_MESSAGE);
        this.state.value = SubtitleCreationState.error;
        void remoteLog("Transcription alreaedy in progress- shouldn't happen");
      } else if (status === 200) {
        await this.jobJoined(response, upload);
      } else {
        const body = await response.utf8Text();
        if (!this.isCurrentUpload(upload)) return;
        void remoteLog("join queue error " + body + " " + status);
        this.state.value = SubtitleCreationState.error;
        this.message(SERVER_ERROR_MESSAGE);
      }
    } catch (error) {
      this.handlerFailed(error, null);
    }
  }

  private async jobJoined(response: ApiResponse, upload: Upload): Promise<void> {
    const { region, language } = upload;
    let body = "";
    try {
      body = await response.utf8Text();
      const id = jobIdOf((await jsonObjectOf(response)).id);
      // Cancelled while the answer was read: the job is not this project's.
      if (!this.isCurrentUpload(upload)) return this.withdraw(upload, id);
      const c = this.controller;
      void platform()
        .preferences.setString(c.createdAt.toString() + "-server-id", id)
        .catch((error: unknown) => debugLog("keeping the job id failed: " + String(error)));
      c.serverId = id;
      // The whole region and the language go with the id, so a job resumed from the project
      // knows what it transcribes.
      c.pendingSubtitleStartOffset = wholeMs(region.start);
      c.pendingSubtitleEndOffset = wholeMs(region.end);
      c.pendingLanguageCode = language.code;
      this.joinedRegion = region;
      await c.save(this.host.safeContext, { updateThumbnail: false });
      // A cancel made during the save found the id stored and cancels the job itself.
      if (upload.epoch !== this.epoch) return;
      this.state.value = SubtitleCreationState.queue_in_progress;
    } catch (error) {
      if (!this.isCurrentUpload(upload)) return;
      void remoteLog("join queue error " + body + " " + errorAndStack(error));
      this.state.value = SubtitleCreationState.error;
      this.message(PARSE_ERROR_MESSAGE);
    }
  }

  /** The answer to an upload cancelled before it came, which its silenced handlers never see. */
  private async withdrawIfCancelled(
    completer: { cancelled: boolean },
    upload: Upload,
    response: ApiResponse | null,
  ): Promise<void> {
    if (!completer.cancelled || response?.statusCode !== 200) return;
    let id: string;
    try {
      id = jobIdOf((await jsonObjectOf(response)).id);
    } catch {
      return;
    }
    await this.withdraw(upload, id);
  }

  /** Cancels at the service the job accepted for an upload that was cancelled, once. */
  private async withdraw(upload: Upload, id: string): Promise<void> {
    if (upload.withdrawn) return;
    upload.withdrawn = true;
    debugLog("withdrawing the job of a cancelled upload " + id);
    try {
      const answer = await postToService(null, "/api/cancel_queue", { id });
      if (answer?.statusCode !== 200)
        void remoteLog("cancelling queue got status " + String(answer?.statusCode));
    } catch (error) {
      debugLog("withdrawing the job failed: " + String(error));
    }
  }

  // ---- polls -----------------------------------------------------------------------------

  /**
   * Sends one poll of the job and hands its answer on, unless the job moved on meanwhile.
   * A request that fails, or an answer whose handling fails, is logged under the lines given.
   */
  private async poll(
    path: string,
    id: string,
    what: string,
    lines: { requestFailed: string; handlerFailed: string },
    answered: (response: ApiResponse | null, ticket: PollTicket) => Promise<void>,
    signal: RequestSignal | undefined,
  ): Promise<void> {
    const ticket = this.ticket();
    let response: ApiResponse | null;
    try {
      response = await postToService(this.host.safeContext, path, { id }, { signal });
    } catch (error) {
      if (this.isLate(ticket, what)) return;
      void remoteLog(lines.requestFailed + String(error));
      this.state.value = SubtitleCreationState.error;
      this.message(TRANSCRIPTION_ERROR_MESSAGE);
      return;
    }
    try {
      if (this.isLate(ticket, what)) return;
      await answered(response, ticket);
    } catch (error) {
      this.handlerFailed(error, lines.handlerFailed);
      if (error instanceof JobAnswerError && !this.isLate(ticket, what))
        this.malformedAnswer(TRANSCRIPTION_ERROR_MESSAGE);
    }
  }

  /**
   * A poll's answer is not what the protocol promises: the next tick asks again, and only
   * a run of such answers gives the job up (to the error view; the job is kept, so it
   * resumes the next time).
   */
  private malformedAnswer(message: string): void {
    this.malformedAnswers++;
    if (this.malformedAnswers < MALFORMED_ANSWERS_IN_A_ROW) {
      debugLog(`malformed answer ${this.malformedAnswers} in a row; asking again at the next tick`);
      return;
    }
    this.state.value = SubtitleCreationState.error;
    this.message(message);
  }

  /** Asks for the job's place in the queue; `signal` ends the request early. */
  async refreshQueue(options: { signal?: RequestSignal } = {}): Promise<void> {
    const id = this.controller.serverId;
    if (id === null) return;
    await this.poll(
      "/api/process_queue",
      id,
      "the queue",
      { requestFailed: "refresh queue ot error 2 ", handlerFailed: "refresh queue ot error 1 " },
      (response, ticket) => this.queueAnswered(response, ticket),
      options.signal,
    );
  }

  private async queueAnswered(response: ApiResponse | null, ticket: PollTicket): Promise<void> {
    if (response === null) {
      this.state.value = SubtitleCreationState.no_internet;
      return;
    }
    const status = response.statusCode;
    if (status === 200) {
      debugLog("finished queue - now to transcribe");
      this.malformedAnswers = 0;
      this.transcriptionStartedAt = this.clock.now();
      this.state.value = SubtitleCreationState.transcription_in_progress;
    } else if (status === 425) {
      const answer = await jsonObjectOf(response);
      if (this.isLate(ticket, "the queue")) return;
      const position = answer.position;
      if (typeof position !== "number" || !Number.isInteger(position)) {
        throw new JobAnswerError(`"position" is no integer: ${JSON.stringify(position)}`);
      }
      // The position shown never rises; the work ahead falls by at least 5 and stays above 1.
      this.queuePosition.value = Math.min(this.queuePosition.value ?? 100000, position);
      const seconds = realOf(answer.seconds_in_front, "seconds_in_front");
      this.secondsInFront.value = Math.max(
        1,
        Math.min((this.secondsInFront.value ?? Number.MAX_VALUE) - 5, seconds),
      );
      this.malformedAnswers = 0;
    } else {
      this.controller.resetServerIdAndSave(this.host.safeContext);
      this.state.value = SubtitleCreationState.error;
      void remoteLog("refresh queue got status " + status);
      this.message(SERVER_ERROR_MESSAGE);
    }
  }

  /** Asks for the job's words: the final ones (200) or those so far (425); `signal` ends the request early. */
  async waitForResults(options: { signal?: RequestSignal } = {}): Promise<void> {
    const id = this.controller.serverId;
    if (id === null) {
      debugLog("serverId null, so cant wait fo rresults");
      return;
    }
    await this.poll(
      "/api/wait_for_results",
      id,
      "the results",
      { requestFailed: "wait for results got error2 ", handlerFailed: "wait for results got error 1 " },
      (response, ticket) => this.resultsAnswered(response, ticket),
      options.signal,
    );
  }

  private async resultsAnswered(response: ApiResponse | null, ticket: PollTicket): Promise<void> {
    if (response === null) {
      this.state.value = SubtitleCreationState.no_internet;
      return;
    }
    const status = response.statusCode;
    let parseError: unknown = null;
    try {
      const answer = await jsonObjectOf(response);
      if (this.isLate(ticket, "the results")) return;
      this.readResults(answer);
    } catch (error) {
      if (this.isLate(ticket, "the results")) return;
      // The words received so far stay, and the answer's status decides as it would.
      parseError = error;
      void recordCrash(error, { fatal: true, reason: PARSE_FAILURE_REASON });
      void remoteLog("wait for results got error 1 " + errorAndStack(parseError));
    }
    // Final words are kept by the job id until the editor has merged them: it forgets the job
    // in the save that writes their subtitles. Any other final answer ends the job here. A
    // final answer that cannot be read delivers the words received before it.
    const delivered = status === 200 && (this.words.value?.length ?? 0) > 0;
    if (status !== 425 && !delivered) this.controller.resetServerIdAndSave(this.host.safeContext);
    if (status === 200) {
      // The final answer: what the job has of its words is what it gives.
      this.state.value = SubtitleCreationState.success;
    } else if (status === 425) {
      if (parseError !== null) this.malformedAnswer(PARSE_ERROR_MESSAGE);
      else this.malformedAnswers = 0;
    } else {
      void remoteLog("wait for results got status " + status);
      this.state.value = SubtitleCreationState.error;
      this.message(SERVER_ERROR_MESSAGE);
    }
  }

  /** The detected language and the words of the first list inside the first list, moved onto the timeline. */
  private readResults(answer: Record<string, unknown>): void {
    const detected = answer.detected_language;
    if (detected !== undefined && detected !== null && typeof detected !== "string") {
      throw new JobAnswerError(`"detected_language" is no text: ${JSON.stringify(detected)}`);
    }
    this.detectedLanguage.value = detected ?? null;
    const lists = answer.subtitles;
    if (lists !== undefined && lists !== null && !Array.isArray(lists)) {
      throw new JobAnswerError(`"subtitles" is no list`);
    }
    const first = Array.isArray(lists) ? lists[0] : undefined;
    if (first !== undefined && !Array.isArray(first))
      throw new JobAnswerError(`"subtitles" holds no list of lists`);
    const items = first?.[0];
    if (items !== undefined && !Array.isArray(items))
      throw new JobAnswerError(`"subtitles" holds no list of words`);
    const offset = this.controller.pendingSubtitleStartOffset ?? 0;
    this.wordsOffsetMs = offset;
    this.words.value = this.wordsOnTheTimeline(
      (items ?? []).map((item: unknown) => Word.fromJson(item)),
      offset,
    );
  }

  /**
   * The service's words moved onto the timeline by `offset` ms, as the builder needs them:
   * in the order they are spoken, each with a text and an end not before its start, and
   * inside the stretch they were transcribed from: a word partly outside it is cut at its
   * edge, one wholly outside (touching the edge from outside included) is dropped. Others
   * would make a subtitle that ends before it starts, lies left of the timeline's start or
   * past its end, an empty word, or one of no length at the stretch's edge.
   */
  private wordsOnTheTimeline(words: Word[], offset: number): Word[] {
    const stretch = this.transcribedStretch();
    const start = wholeMs(stretch.start);
    const end = wholeMs(stretch.end);
    const clamp = (ms: number) => Math.min(Math.max(ms, start), end);
    const inside = (from: number, to: number) =>
      from === to ? from >= start && from <= end : from < end && to > start;
    const kept = words.filter(
      (w) => w.word.trim() !== "" && w.endMs >= w.startMs && inside(w.startMs + offset, w.endMs + offset),
    );
    if (kept.length < words.length)
      debugLog(`dropped ${words.length - kept.length} empty, inverted or outside words`);
    for (const word of kept) {
      word.startMs = clamp(word.startMs + offset);
      word.endMs = clamp(word.endMs + offset);
    }
    // Stable: words that start together keep the service's order.
    return kept.sort((a, b) => a.startMs - b.startMs);
  }

  /**
   * The stretch of the timeline (microseconds) the job's words are transcribed from: the
   * region of the upload made in this wizard, or of the job resumed from the project; for a
   * job of a project that kept only the region's start, from there to the timeline's end.
   */
  transcribedStretch(): Region {
    const region = this.joinedRegion ?? this.resumedRegion;
    if (region) return { ...region };
    const start = (this.controller.pendingSubtitleStartOffset ?? 0) * 1000;
    const timelineEnd = wholeMs(this.controller.getVideosTotalTrimmedLength()) * 1000;
    return { start, end: Math.max(start, timelineEnd) };
  }

  /**
   * The stretch of the timeline (microseconds) the words were made for, whose subtitles
   * theirs replace: the region of the upload made in this wizard, or of the job resumed
   * from the project. A project written before the region's end was kept has only its
   * start, so for its job the stretch runs from that start to the end of the last word, and
   * no subtitle beyond the job's own stretch is replaced. None before any words arrived.
   */
  resultRegion(): { start: number; end: number } | null {
    const region = this.joinedRegion ?? this.resumedRegion;
    if (region) return { ...region };
    const words = this.words.value;
    if (!words || words.length === 0) return null;
    const start = this.wordsOffsetMs * 1000;
    const end = Math.max(start, ...words.map((w) => w.endMs * 1000));
    return { start, end };
  }

  // ---- cancelling ------------------------------------------------------------------------

  /** Cancels the job at the service; `pop` closes the wizard once that succeeded. */
  async cancelQueue(options: { pop?: boolean } = {}): Promise<void> {
    const pop = options.pop ?? true;
    this.epoch++;
    const id = this.controller.serverId;
    if (id === null) {
      // An upload still out is withdrawn as the conversion view's Cancel withdraws it: an
      // answer that comes after the wizard has gone would otherwise leave its job in the
      // project, and the wizard would open by itself for it next time.
      this.cancelConversion();
      this.conversion = null;
      this.state.value = SubtitleCreationState.none;
      return;
    }
    if (this.state.value === SubtitleCreationState.success) {
      // The service is done with the job; its words are left, and the job with them.
      this.controller.resetServerIdAndSave(this.host.safeContext);
      if (pop) this.host.close();
      else this.state.value = SubtitleCreationState.none;
      return;
    }
    const ticket = this.ticket();
    let response: ApiResponse | null;
    try {
      response = await postToService(this.host.safeContext, "/api/cancel_queue", { id });
    } catch {
      this.state.value = SubtitleCreationState.error;
      this.message(TRANSCRIPTION_ERROR_MESSAGE);
      void remoteLog("cancelling got error 2");
      return;
    }
    try {
      if (this.isLate(ticket, "the cancel")) return;
      if (response === null) {
        this.state.value = SubtitleCreationState.no_internet;
      } else if (response.statusCode === 200) {
        debugLog("Cancelled");
        this.controller.resetServerIdAndSave(this.host.safeContext);
        if (pop) this.host.close();
        else this.state.value = SubtitleCreationState.none;
      } else {
        this.state.value = SubtitleCreationState.error;
        this.message(SERVER_ERROR_MESSAGE);
        void remoteLog("cancelling queue got status " + response.statusCode);
      }
    } catch (error) {
      void recordCrash(error, { fatal: true, reason: HANDLER_FAILURE_REASON });
      void remoteLog("cancelling got error 1 ");
    }
  }
}
