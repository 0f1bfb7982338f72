// A project's two files in the documents folder, its record and its picture for the home
// grid, written through "-new-" files with the replaced ones kept as "-old-" files.
//
// At no moment is a project only under a "-new-" or "-old-" name: the replaced file is
// copied to its "-old-" name and the finished "-new-" file then renamed over it, a rename
// that replaces its target in one step.
//
// The record is the project and goes first; the picture only shows it on the home grid and
// follows in a lane of its own, so a picture that is slow or cannot be made holds back
// neither the record, nor the project list, nor the next save's record. The records of one
// controller are written one after another, and a save asked for while one is written runs
// once more after it with the project as it then stands: the last one asked for always
// wins, and two of them never write the same "-new-" file at once.
//
// A record is written only over the file this saver last read or wrote: a file that changed
// meanwhile (another tab, another window) is left as it is and the save refused, so no two
// editors of one project overwrite each other unseen. A write whose answer never came (the
// host went, the connection dropped) may have landed all the same: until one is confirmed,
// a file that holds what such a write sent is this saver's own too.
import { DateTime } from "../../../model/records/date_time";
import { decodeJson } from "../../../model/records/json_value";
import { ProjectHelper, projectFiles, type ProjectFiles } from "../../../model/store/project_helper";
import { recordCrash } from "../../../model/service/crash_report";
import { SavedVideoEditorState } from "../../../model/records/saved_video_editor_state";
import type { Video } from "../../../model/records/video";
import { ScaffoldMessengerHelper } from "../../../model/context/scaffold_messenger_helper";
import type { MessageContext } from "../../../model/context/message_context";
import { debugLog } from "../../../platform/support/debug_log";
import type { DisplayImage } from "../../../platform/image_codec";
import { platform } from "../../../platform/platform";
import { imageCodec } from "../loaders/ffmpeg_utils";
import type { VideoLoaders } from "../loaders/video_loaders";

const SAVE_FAILED_MESSAGE = "Saving project failed..";
const CHANGED_ELSEWHERE_MESSAGE =
  "This project was changed in another tab.. Your changes here were not saved.";
const PICTURE_FAILED_REASON = "while saving the project picture";

/**
 * How a save ended: the record written, refused because the project was deleted, refused
 * because its file changed since this saver read or wrote it, or failed.
 */
export type SaveOutcome = "saved" | "deleted" | "changed elsewhere" | "failed";

/** The project file is not the one this saver last read or wrote. */
export class ProjectChangedElsewhere extends Error {
  override name = "ProjectChangedElsewhere";
}

/**
 * Where a save's failure is shown: a context, or one chosen once the outcome is known (none:
 * the failure only goes to the log).
 */
export type SaveReport = MessageContext | null | ((outcome: SaveOutcome) => MessageContext | null);

function reportOn(report: SaveReport, outcome: SaveOutcome): MessageContext | null {
  return typeof report === "function" ? report(outcome) : report;
}

/** The later report first; the earlier where the later shows nothing. */
function eitherReport(later: SaveReport, earlier: SaveReport): SaveReport {
  if (later === null) return earlier;
  if (earlier === null) return later;
  return (outcome) => reportOn(later, outcome) ?? reportOn(earlier, outcome);
}

/** The most records whose write may have landed unseen that are kept; each later one replaces the oldest. */
const UNCONFIRMED_KEPT = 8;

/**
 * What of a project's file an editor may write over: the record as it last read or wrote it
 * (none: it knows of no file), and the records whose rename it sent without hearing how it
 * ended, any of which the file may hold now.
 */
export class OwnRecords {
  constructor(
    private confirmed: string | null = null,
    private readonly unconfirmed: string[] = [],
  ) {}

  /** The file holding `onDisk` (none: no file) was left as this editor read or wrote it. */
  owns(onDisk: string | null): boolean {
    return onDisk === this.confirmed || (onDisk !== null && this.unconfirmed.includes(onDisk));
  }

  /** The file holds `text` for certain. */
  written(text: string): void {
    this.confirmed = text;
    this.unconfirmed.length = 0;
  }

  /** A write of `text` ended without an answer: it may be in the file. */
  mayHaveWritten(text: string): void {
    if (text === this.confirmed || this.unconfirmed.includes(text)) return;
    this.unconfirmed.push(text);
    if (this.unconfirmed.length > UNCONFIRMED_KEPT) this.unconfirmed.shift();
  }

  copy(): OwnRecords {
    return new OwnRecords(this.confirmed, [...this.unconfirmed]);
  }
}

/** The message a failed save shows; none for a save that was not meant to happen. */
export function saveFailureMessage(outcome: SaveOutcome): string | null {
  if (outcome === "failed") return SAVE_FAILED_MESSAGE;
  if (outcome === "changed elsewhere") return CHANGED_ELSEWHERE_MESSAGE;
  return null;
}

/**
 * Writes `text` as the record of project `id` unless its file holds what `own` does not own
 * (a file already holding `text` loses nothing), and puts the id in the project list; `own`
 * learns what the file holds after. Gives the outcome; throws what failed.
 */
export async function writeProjectRecord(
  id: number,
  text: string,
  own: OwnRecords,
): Promise<"saved" | "deleted"> {
  const written = await ProjectHelper.saveProjectFiles(id, async () => {
    const files = platform().files;
    const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));
    const projectExisted = await files.exists(names.project);
    const onDisk = projectExisted ? await files.readText(names.project) : null;
    if (onDisk !== text && !own.owns(onDisk)) {
      throw new ProjectChangedElsewhere(
        onDisk === null
          ? `project ${id} was removed since it was last read`
          : `project ${id} was written by someone else since it was last read`,
      );
    }
    await files.writeText(names.newProject, text);
    if (projectExisted) await files.copy(names.project, names.oldProject);
    try {
      await files.rename(names.newProject, names.project);
    } catch (error) {
      own.mayHaveWritten(text);
      throw error;
    }
    own.written(text);
    void ProjectHelper.ensureProjectIdExists(id).catch((error: unknown) =>
      debugLog("storing the project list failed: " + String(error)),
    );
  });
  return written ? "saved" : "deleted";
}

/** A save waiting for the one that writes now; it shares one run with every save asked for meanwhile. */
interface QueuedSave {
  run: Promise<SaveOutcome>;
  report: SaveReport;
  updateThumbnail: boolean;
}

/** What a save reads of the open project and a load gives it. */
export interface SavedProject {
  /** The record of the project as it stands now. */
  record(): SavedVideoEditorState;
  /** Makes a record read from the file the open project; its clips have their players by then. */
  apply(record: SavedVideoEditorState): void;
  getVideoLoaders(video: Video): VideoLoaders;
  loadVideoPlayerController(video: Video): Promise<unknown>;
  releaseVideoPlayerController(video: Video): Promise<void>;
}

export function toDateTime(time: DateTime | Date): DateTime {
  return time instanceof DateTime ? time : DateTime.fromMillisecondsSinceEpoch(time.getTime());
}

/**
 * The file holds the creation time as a local time without a zone: read in another zone, or
 * inside the hour that repeats when the clocks go back, it names another instant, and the next
 * save would store the project under a new id beside the old one. The id it was stored under is
 * the true creation time to the millisecond; the file's own microsecond digits are kept.
 */
function keepingId(state: SavedVideoEditorState, id: number | null): SavedVideoEditorState {
  const createdAt = state.createdAt;
  if (id === null || createdAt.millisecondsSinceEpoch === id) return state;
  debugLog(`creation time ${createdAt.toIso8601String()} read as another instant than the id ${id}`);
  return new SavedVideoEditorState(
    state.videos,
    state.subtitles,
    state.workspaceSize,
    DateTime.fromMicrosecondsSinceEpoch(id * 1000 + createdAt.microsecond),
    state.serverId,
    state.pendingSubtitleStartOffset,
    state.pendingSubtitleEndOffset,
    state.pendingLanguageCode,
  );
}

/**
 * How many players a project's opening starts side by side. A player holds a decoder of its
 * own in the browser, and phones give a page only some dozens of them. Clips cut from one
 * file share most of their start, so fewer lanes leave most of them waiting on one file.
 */
export const PLAYER_STARTS_AT_ONCE = 16;

export class ProjectSaver {
  /** How many of the clips' players an opening starts side by side. */
  playerStartsAtOnce = PLAYER_STARTS_AT_ONCE;
  /** The record being written, if one is. */
  private writing: Promise<SaveOutcome> | null = null;
  private queued: QueuedSave | null = null;
  /** The pictures written one after another; at most one waits, asked for by any number of saves. */
  private picture: Promise<void> = Promise.resolve();
  private pictureQueued = false;
  private pictureUpdate = false;
  /** What of the file this saver may write over; a save writes over nothing else. */
  private own = new OwnRecords();

  constructor(private readonly project: SavedProject) {}

  /** What of the file this saver may write over, as it stands now. */
  get ownRecords(): OwnRecords {
    return this.own.copy();
  }

  /**
   * Writes the record, then the picture when there is none yet or `updateThumbnail`, and
   * gives the record's outcome once both are done. Never fails: a failure shows its message
   * where `report` says. A save asked for while a record is written runs after it, once for
   * all asked for meanwhile.
   */
  async save(report: SaveReport, updateThumbnail: boolean): Promise<SaveOutcome> {
    const outcome = await this.saveRecord(report, updateThumbnail);
    await this.pictureWritten();
    return outcome;
  }

  private saveRecord(report: SaveReport, updateThumbnail: boolean): Promise<SaveOutcome> {
    if (!this.writing) return this.start(report, updateThumbnail);
    const queued = this.queued;
    if (queued) {
      queued.report = eitherReport(report, queued.report);
      queued.updateThumbnail ||= updateThumbnail;
      return queued.run;
    }
    const next: QueuedSave = { run: Promise.resolve<SaveOutcome>("failed"), report, updateThumbnail };
    next.run = this.writing.then(() => {
      this.queued = null;
      return this.start(next.report, next.updateThumbnail);
    });
    this.queued = next;
    return next.run;
  }

  /** Settles once the picture asked for last has been written or given up. */
  async pictureWritten(): Promise<void> {
    for (let last = null as Promise<void> | null; last !== this.picture;) {
      last = this.picture;
      await last;
    }
  }

  private start(report: SaveReport, updateThumbnail: boolean): Promise<SaveOutcome> {
    const run = this.saveNow(report, updateThumbnail);
    this.writing = run;
    void run.then(() => {
      if (this.writing === run) this.writing = null;
    });
    return run;
  }

  private async saveNow(report: SaveReport, updateThumbnail: boolean): Promise<SaveOutcome> {
    let outcome: SaveOutcome;
    try {
      outcome = await this.writeRecord();
    } catch (error) {
      outcome = error instanceof ProjectChangedElsewhere ? "changed elsewhere" : "failed";
      debugLog(`saving project failed: ${String(error)}`);
    }
    const message = saveFailureMessage(outcome);
    if (message) ScaffoldMessengerHelper.showMessage(reportOn(report, outcome), message);
    if (outcome === "saved") this.askForPicture(updateThumbnail);
    return outcome;
  }

  private async writeRecord(): Promise<SaveOutcome> {
    const record = this.project.record();
    const id = record.createdAt.millisecondsSinceEpoch;
    // Made before any file is touched: a record that cannot be written replaces nothing.
    const text = this.toJsonOf(record);
    debugLog("project as json " + text);
    return writeProjectRecord(id, text, this.own);
  }

  /**
   * Writes the picture of the first clip after the one being written, if any; pictures
   * asked for meanwhile are one, made of the first clip as it is when it starts.
   */
  private askForPicture(updateThumbnail: boolean): void {
    this.pictureUpdate ||= updateThumbnail;
    if (this.pictureQueued) return;
    this.pictureQueued = true;
    this.picture = this.picture.then(() => {
      this.pictureQueued = false;
      const update = this.pictureUpdate;
      this.pictureUpdate = false;
      const first = this.project.record().videos[0];
      return first ? this.writePictureOf(first, update) : undefined;
    });
  }

  private async writePictureOf(first: Video, updateThumbnail: boolean): Promise<void> {
    const id = this.project.record().createdAt.millisecondsSinceEpoch;
    try {
      await ProjectHelper.saveProjectFiles(id, async () => {
        const files = platform().files;
        const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));
        const thumbnailExisted = await files.exists(names.thumbnail);
        if (thumbnailExisted && !updateThumbnail) return;
        await this.writePicture(first, names, thumbnailExisted);
      });
    } catch (error) {
      // The record is the project; the picture only shows it on the home grid. One that
      // cannot be made keeps the last good picture and must not cost the user the edits.
      debugLog(`saving the project picture failed: ${String(error)}`);
      void recordCrash(error, { fatal: false, reason: PICTURE_FAILED_REASON });
    }
  }

  private async writePicture(first: Video, names: ProjectFiles, thumbnailExisted: boolean): Promise<void> {
    const files = platform().files;
    const image = await this.pictureOf(first);
    if (!image) return;
    const bytes = await imageCodec().encodePng(image);
    if (!bytes) return;
    await files.writeBytes(names.newThumbnail, bytes);
    if (thumbnailExisted) await files.copy(names.thumbnail, names.oldThumbnail);
    await files.rename(names.newThumbnail, names.thumbnail);
  }

  /** The first loaded frame of the clip's file, else its frame at 0 ms. */
  private async pictureOf(video: Video): Promise<DisplayImage | null> {
    const loader = this.project.getVideoLoaders(video).thumbnailLoader;
    for (const item of loader.thumbnails.value.values()) {
      if (item.value) return item.value;
    }
    return (await loader.loadThumbnail(0)).value ?? null;
  }

  toJson(): string {
    return this.toJsonOf(this.project.record());
  }

  private toJsonOf(record: SavedVideoEditorState): string {
    const text = record.toJsonText();
    debugLog("jsonString " + text + " " + String(record.serverId));
    return text;
  }

  async load(createdAt: DateTime | Date): Promise<boolean> {
    const files = platform().files;
    const id = toDateTime(createdAt).millisecondsSinceEpoch;
    const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));
    if (!(await files.exists(names.project))) return false;
    const text = await files.readText(names.project);
    await this.fromJson(text, id);
    this.own = new OwnRecords(text);
    return true;
  }

  /** Applies a record not written yet; what the file may hold meanwhile is `own`. */
  async restoreUnsaved(text: string, own: OwnRecords): Promise<void> {
    await this.fromJson(text);
    this.own = own.copy();
  }

  /** `id`: the project id the record was stored under, which its creation time must keep. */
  async fromJson(text: string, id: number | null = null): Promise<void> {
    debugLog("fromJson " + text);
    const state = keepingId(SavedVideoEditorState.fromJson(decodeJson(text)), id);
    const project = this.project;
    const videos = state.videos;
    // Each start waits mostly on the platform (reading the file's header), so several run
    // side by side; the clips' loaders still start in clip order, before their players.
    const outcomes: PromiseSettledResult<unknown>[] = new Array(videos.length);
    let next = 0;
    let failed = false;
    const startPlayers = async () => {
      while (next < videos.length && !failed) {
        const i = next++;
        project.getVideoLoaders(videos[i]);
        try {
          outcomes[i] = { status: "fulfilled", value: await project.loadVideoPlayerController(videos[i]) };
        } catch (reason) {
          outcomes[i] = { status: "rejected", reason };
          failed = true;
        }
      }
    };
    const lanes = Math.min(this.playerStartsAtOnce, videos.length);
    await Promise.all(Array.from({ length: lanes }, startPlayers));
    const failure = outcomes.find((o): o is PromiseRejectedResult => o?.status === "rejected");
    if (failure) {
      // The lists stay as they were; the players of the clips that loaded go to the pool.
      videos.forEach((video, i) => {
        if (outcomes[i]?.status === "fulfilled") void project.releaseVideoPlayerController(video);
      });
      throw failure.reason;
    }
    project.apply(state);
  }
}
