// A project's two files in the documents folder, its record and its picture for the home
// grid, written through "-new-" files with the replaced ones kept as "-old-" files.
//
// At no moment is a project only under a "-new-" or "-old-" name: the replaced file is
// copied to its "-old-" name and the finished "-new-" file then renamed over it, a rename
// that replaces its target in one step. The saves of one controller run one after another,
// so two of them never write the same "-new-" file at once.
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
const PICTURE_FAILED_REASON = "while saving the project picture";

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
  /** The save that runs or ran last; the next one starts after it. */
  private lastSave: Promise<void> = Promise.resolve();

  constructor(private readonly project: SavedProject) {}

  /** Never fails: a failure shows "Saving project failed.." on the context. */
  save(context: MessageContext | null, updateThumbnail: boolean): Promise<void> {
    const run = this.lastSave.then(() => this.saveNow(context, updateThumbnail));
    this.lastSave = run;
    return run;
  }

  private async saveNow(context: MessageContext | null, updateThumbnail: boolean): Promise<void> {
    try {
      await this.write(updateThumbnail);
    } catch (error) {
      debugLog(`saving project failed: ${String(error)}`);
      ScaffoldMessengerHelper.showMessage(context, SAVE_FAILED_MESSAGE);
    }
  }

  private async write(updateThumbnail: boolean): Promise<void> {
    const id = this.project.record().createdAt.millisecondsSinceEpoch;
    await ProjectHelper.saveProjectFiles(id, () => this.writeFiles(id, updateThumbnail));
  }

  private async writeFiles(id: number, updateThumbnail: boolean): Promise<void> {
    const files = platform().files;
    const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));

    const first = this.project.record().videos[0] ?? null;
    const thumbnailExisted = await files.exists(names.thumbnail);
    if (first && (!thumbnailExisted || updateThumbnail)) {
      try {
        await this.writePicture(first, names, thumbnailExisted);
      } catch (error) {
        // The record is the project; the picture only shows it on the home grid. One that
        // cannot be made keeps the last good picture and must not cost the user the edits.
        debugLog(`saving the project picture failed: ${String(error)}`);
        void recordCrash(error, { fatal: false, reason: PICTURE_FAILED_REASON });
      }
    }

    const text = this.toJson();
    debugLog("project as json " + text);
    const projectExisted = await files.exists(names.project);
    await files.writeText(names.newProject, text);
    if (projectExisted) await files.copy(names.project, names.oldProject);
    await files.rename(names.newProject, names.project);

    void ProjectHelper.ensureProjectIdExists(id);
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
    const record = this.project.record();
    const text = record.toJsonText();
    debugLog("jsonString " + text + " " + String(record.serverId));
    return text;
  }

  async load(createdAt: DateTime | Date): Promise<boolean> {
    const files = platform().files;
    const id = toDateTime(createdAt).millisecondsSinceEpoch;
    const names = projectFiles(ProjectHelper.getProjectPath(await files.documentsDir(), id));
    if (!(await files.exists(names.project))) return false;
    await this.fromJson(await files.readText(names.project), id);
    return true;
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
