// The opening of the editor's project and the editor's hold on it: a saved project loaded
// (or the record this page kept of it in memory), or picked videos made clips fitted into
// the first one's frame; the thumbnail strips; a transcription job resumed; a project that
// cannot be opened reported. While the editor holds the project no other tab edits it, and
// an editor of this page that still lets it go is waited for.
import type { DateTime } from "../../../model/records/date_time";
import type { Size } from "../../../model/geometry/size";
import { recordCrash } from "../../../model/service/crash_report";
import type { HeldLock } from "../../../platform/exclusive_locks";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import { fitScale, pictureSizes } from "./editor_clips";
import type { EditorScreen } from "./editor_screen";
import { UnsavedProjects, type UnsavedProject } from "./unsaved_projects";

/** What the editor opens: the stored copies of picked videos, or a saved project's creation time. */
export type EditorOpening = { files: readonly string[] } | { createdAt: DateTime };

const PROJECT_UNREADABLE_MESSAGE = "This project could not be opened..";
const OPEN_ELSEWHERE_MESSAGE = "This project is open in another tab..";

/** How long an opening waits for another page to let the project go (a reload hands it over). */
const LOCK_WAIT_MS = 1500;

/** The name of the lock that one editor of project `id` holds, in whichever tab it is. */
export function projectLockName(id: number): string {
  return `quorvain-project-${id}`;
}

/** The project is open in the editor of another tab or window. */
export class ProjectOpenElsewhere extends Error {
  override name = "ProjectOpenElsewhere";
}

/** What the opening reads of the editor screen. */
export interface OpeningScreen extends EditorScreen {
  /** The screen has been left: thumbnail strips not started yet are skipped. */
  readonly popped: boolean;
  /** Opens the size chooser; its answer is applied whenever it comes. */
  chooseAspectRatio(): Promise<void>;
  /** Opens the automatic-subtitle wizard, which resumes the project's job. */
  openOrvelleScreen(): Promise<void>;
}

export class ProjectOpening {
  /** This editor's hold on its project, across the tabs of the browser. */
  private lock: HeldLock | null = null;
  private restoredUnsavedValue = false;

  constructor(
    private readonly screen: OpeningScreen,
    private readonly opening: EditorOpening | null,
    /** Closes the editor's page. */
    private readonly closePage: () => void,
  ) {}

  /** A new project, made of picked videos. */
  get isNew(): boolean {
    return this.opening !== null && "files" in this.opening;
  }

  /** The project opened from a record this page kept in memory, newer than its file. */
  get restoredUnsaved(): boolean {
    return this.restoredUnsavedValue;
  }

  async initVideos(): Promise<void> {
    debugLog("initializing videos");
    const controller = this.screen.controller;
    const opening = this.opening;
    if (opening && "createdAt" in opening) {
      const kept = await this.holdProject(opening.createdAt.millisecondsSinceEpoch);
      if (kept) {
        await controller.restoreUnsaved(kept.text, kept.own);
        this.restoredUnsavedValue = true;
      } else {
        await controller.load(opening.createdAt);
      }
    } else if (opening) {
      await this.holdProject(controller.createdAt.millisecondsSinceEpoch);
      let sizesDiffer = false;
      let previous: Size | null = null;
      for (const file of opening.files) {
        debugLog("initializing video " + file);
        const video = await controller.addVideoByFile(file);
        const { size } = await controller.loadVideoPlayerController(video);
        if (previous && (previous.width !== size.width || previous.height !== size.height))
          sizesDiffer = true;
        previous = size;
      }
      // Every clip's picture size first: the frame and the scales then change in one go, the
      // project's first state, which no undo step leads back from.
      const pictures = await pictureSizes(controller);
      controller.change(
        ({ videos }) => {
          if (videos.length > 0) controller.setWorkspaceSize(pictures.get(videos[0].id)!);
          const workspace = controller.workspaceSize.value;
          for (const video of videos) video.scale = fitScale(workspace, pictures.get(video.id)!);
        },
        { what: "videos", undo: false },
      );
      if (sizesDiffer)
        void this.screen.chooseAspectRatio().catch((e) => debugLog("size chooser failed " + String(e)));
    }
    void this.generateThumbnailsForVideos();
    debugLog("serverId: " + String(controller.serverId));
    // A transcription that was running when the project was left goes on in its wizard.
    if (controller.serverId !== null)
      void this.screen
        .openOrvelleScreen()
        .catch((error: unknown) => debugLog("resuming the transcription failed: " + String(error)));
  }

  /**
   * Takes the project's editor lock, so no other tab edits it meanwhile; a record that an
   * editor of this page left unsaved comes with its lock and is given back. An editor of
   * this page still leaving the project, or still writing what it left, is waited for: the
   * lock is then free or comes with the record, and the file is as it left it.
   */
  private async holdProject(id: number): Promise<UnsavedProject | null> {
    const locks = platform().locks;
    let kept = await UnsavedProjects.take(id, this);
    if (!kept && locks) {
      const lock = await locks.acquire(projectLockName(id), LOCK_WAIT_MS);
      // An editor of this page that was left meanwhile may have handed its record over.
      kept = await UnsavedProjects.take(id, this);
      if (kept) lock?.release();
      else if (!lock) throw new ProjectOpenElsewhere(`project ${id} is open in another tab`);
      else this.lock = lock;
    }
    if (kept) this.lock = kept.lock;
    return kept;
  }

  /**
   * A project that cannot be read or applied is not shown: the user is told and taken back,
   * and nothing saves over its file.
   */
  reportFailedOpening(error: unknown): void {
    debugLog("opening the project failed: " + String(error));
    const elsewhere = error instanceof ProjectOpenElsewhere;
    if (!elsewhere) void recordCrash(error, { fatal: false, reason: "while opening a project" });
    if (this.screen.disposed) return;
    this.screen.showMessage(elsewhere ? OPEN_ELSEWHERE_MESSAGE : PROJECT_UNREADABLE_MESSAGE);
    this.closePage();
  }

  async generateThumbnailsForVideos(): Promise<void> {
    const controller = this.screen.controller;
    const videos = [...controller.videos.value];
    debugLog("generateThumbnailsForVideos " + videos.length);
    for (const video of videos) {
      if (this.screen.popped) continue;
      debugLog("Not popped - generating thumbs");
      try {
        const holder = await controller.loadVideoPlayerController(video);
        void controller.getVideoLoaders(video).thumbnailLoader.generateThumbnailsWithControllerHolder(holder);
      } catch (error) {
        debugLog("no thumbnails for " + video.file + ": " + String(error));
      }
    }
  }

  /**
   * The editor lets its project go once `handedOver` settles: an editor of this page that
   * opens it again meanwhile waits until then.
   */
  lettingGo(handedOver: Promise<void>): void {
    if (this.opening) UnsavedProjects.lettingGo(this.projectId, this, handedOver);
  }

  /** The project's lock, given up by the opening to whoever lets the project go. */
  giveUpLock(): HeldLock | null {
    const lock = this.lock;
    this.lock = null;
    return lock;
  }

  /** The id of the project this editor opens: a saved project's, else the new one's. */
  private get projectId(): number {
    const opening = this.opening;
    return (opening && "createdAt" in opening ? opening.createdAt : this.screen.controller.createdAt)
      .millisecondsSinceEpoch;
  }
}
