// When and how the editor writes its project: soon after each change once the project has
// opened (a new one at once), at each loss of the screen's focus, once when the screen is
// left, at once when the page is hidden or about to go, never after "Delete Project"; a
// gesture under way holds the saves made as the user works back. What the last save did not
// write stays in the page's memory, with the project's lock, when the screen lets it go.
import type { Listenable } from "../../../model/async/value_notifier";
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { MessageContext } from "../../../model/context/message_context";
import type { HeldLock } from "../../../platform/exclusive_locks";
import type { HostStatusSubscription } from "../../../platform/host_status";
import type { LifecycleSubscription } from "../../../platform/page_lifecycle";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import type { ScreenContext } from "../../../views/screen_context";
import type { SaveOutcome } from "../../engine/controller/project_save";
import type { VideoEditorController } from "../../engine/controller/video_editor_controller";
import { ProjectAutosave, type AutosaveClock, type SaveReason } from "./project_autosave";
import { UnsavedProjects } from "./unsaved_projects";

/** A pointer that has not moved for this long no longer holds saves back. */
const GESTURE_STALE_MS = 2000;

/** What the saving reads of the editor screen. */
export interface SavingScreen {
  readonly controller: VideoEditorController;
  /** The screen's context, also once the screen is gone (the message bars are the app's). */
  readonly context: ScreenContext;
  /** The screen's context while it is on screen, else none. */
  readonly safeContext: ScreenContext | null;
  /** The screen was released. */
  readonly disposed: boolean;
  /** The opening of the project; every save waits for it first. */
  readonly initFuture: Promise<void> | null;
  /** Raised after a subtitle was changed in place. */
  readonly styleChanged: Listenable;
}

export class EditorSaving {
  /** Saves the project soon after each change, once it has opened. */
  readonly autosave: ProjectAutosave;
  private pendingSaveValue: CancelableCompleter<SaveOutcome | null> | null = null;
  private poppedValue = false;
  private projectDeletedValue = false;
  /** The save that leaving started; the release waits for it. */
  private leaving: Promise<void> | null = null;
  /** What the saving listens to besides the controller, from the opening to the release. */
  private subscriptions: (LifecycleSubscription | HostStatusSubscription)[] = [];
  /** The pointers down on the screen now, and when one of them last moved. */
  private readonly pointers = new Set<number>();
  private pointerMovedAt = 0;
  /** The project has opened; before that nothing of it is saved as the user works. */
  private isOpen = false;
  /** The file of the first clip when the project picture was last asked for. */
  private picturedFile: string | null = null;

  constructor(
    private readonly screen: SavingScreen,
    clock?: AutosaveClock,
  ) {
    this.autosave = new ProjectAutosave(
      { save: (show, reason) => this.writeProject(show, reason), busy: () => this.gestureUnderWay() },
      clock,
    );
  }

  /** The save in progress, or the last one. */
  get pendingSave(): CancelableCompleter<SaveOutcome | null> | null {
    return this.pendingSaveValue;
  }

  /** The screen has been left. */
  get popped(): boolean {
    return this.poppedValue;
  }

  /** "Delete Project" was chosen: nothing saves the project any more. */
  get projectDeleted(): boolean {
    return this.projectDeletedValue;
  }

  /**
   * The project is open: from now on each change is saved soon, and a new project
   * (`isNew`) is written at once, before the user can do anything with it; one `restored`
   * from a record this page kept in memory is written soon, its file being older.
   */
  opened(isNew: boolean, restored: boolean): void {
    // Left while it opened: the leave save writes it.
    this.isOpen = true;
    if (this.screen.disposed) return;
    for (const notifier of this.watched()) notifier.addListener(this.projectChanged);
    const p = platform();
    const lifecycle = p.pageLifecycle?.onLeaving(() => this.pageLeaving());
    if (lifecycle) this.subscriptions.push(lifecycle);
    const host = p.hostStatus?.onChange((state) => {
      if (state === "connected") this.autosave.retry();
    });
    if (host) this.subscriptions.push(host);
    if (isNew) this.saveChangeNow();
    else if (restored) this.autosave.changed();
  }

  /**
   * What announces a change of the project besides its clips (whose listener the screen keeps
   * on each clip): the subtitles, the output size, an undo or redo, a subtitle's style.
   */
  private watched(): Listenable[] {
    const controller = this.screen.controller;
    return [
      controller.subtitles,
      controller.workspaceSize,
      controller.undoRedoApplied,
      this.screen.styleChanged,
    ];
  }

  /** Something of the project changed: it is saved soon. Called on each frame of a drag. */
  readonly projectChanged = (): void => {
    if (this.isOpen) this.autosave.changed();
  };

  /** A change that must reach the file at once (a finished job's subtitles) is written now. */
  saveChangeNow(): void {
    void this.autosave.saveNow("change");
  }

  /** Typing stopped: what is not saved yet goes now, not after the burst's pause. */
  settled(): void {
    this.autosave.settled();
  }

  /**
   * Saves now; a failed opening fails here, before anything is written. A save asked for
   * while one is written runs once more after it.
   */
  async saveIfNotSaving(): Promise<void> {
    await this.screen.initFuture;
    await this.autosave.saveNow(this.popped ? "leaving" : "save point");
  }

  /**
   * One save of the project as it stands, whatever asked for it; `show`: a failure is shown.
   * The save points write the picture each time; the saves made as the user works only when
   * the first clip's file is another one.
   */
  private writeProject(
    show: (outcome: SaveOutcome) => boolean,
    reason: SaveReason,
  ): Promise<SaveOutcome | null> {
    if (this.projectDeleted || !this.isOpen) return Promise.resolve(null);
    const controller = this.screen.controller;
    debugLog("saveIfNotSaving");
    debugLog(this.pendingSaveValue && !this.pendingSaveValue.completed ? "already saving" : "saving");
    const first = controller.videos.value[0]?.file ?? null;
    const updateThumbnail = reason !== "change" || first !== this.picturedFile;
    this.picturedFile = first;
    // The screen the user is on when the failure is known: the editor may be left by then.
    const report = (outcome: SaveOutcome) => (show(outcome) ? this.messageContext() : null);
    const save = new CancelableCompleter<SaveOutcome | null>(controller.save(report, { updateThumbnail }));
    this.pendingSaveValue = save;
    return save.future;
  }

  /**
   * Where a save's failure is shown: this screen while it is on screen; once it was left,
   * the screen the user is on now (the message bars are the app's, not the editor's).
   */
  private messageContext(): MessageContext | null {
    if (!this.popped && !this.screen.disposed) return this.screen.safeContext;
    const host = this.screen.context.messageHost;
    if (!host) return null;
    const handedOver = new MessageContext();
    handedOver.mounted = true;
    handedOver.messageHost = host;
    return handedOver;
  }

  /** A save from focus loss or leaving; a project that failed to open was reported then. */
  private saveQuietly(): Promise<void> {
    return this.saveIfNotSaving().catch((error: unknown) => debugLog("not saved: " + String(error)));
  }

  /** The page is hidden or about to go: what is not saved yet goes at once. */
  private pageLeaving(): void {
    if (!this.projectDeleted && this.autosave.unrequested) this.saveChangeNow();
  }

  /** A pointer went down on the screen: a gesture may be starting. */
  pointerDown(id: number): void {
    this.pointers.add(id);
    this.pointerMovedAt = Date.now();
  }

  pointerMoved(): void {
    if (this.pointers.size > 0) this.pointerMovedAt = Date.now();
  }

  /** A pointer went up or was cancelled: with the last one the gesture is over. */
  pointerUp(id: number): void {
    if (!this.pointers.delete(id) || this.pointers.size > 0) return;
    this.autosave.settled();
  }

  /** Saves wait while a gesture moves; a pointer held still long is no gesture to wait for. */
  private gestureUnderWay(): boolean {
    return this.pointers.size > 0 && Date.now() - this.pointerMovedAt < GESTURE_STALE_MS;
  }

  onFocusLost(): void {
    debugLog("Focus lost");
    debugLog("Saving project..");
    if (!this.projectDeleted) void this.saveQuietly();
  }

  /** The page is being left; only the first call acts. */
  willPop(): Promise<void> {
    if (this.leaving) return this.leaving;
    debugLog("popping scope");
    this.poppedValue = true;
    this.leaving = this.projectDeleted ? Promise.resolve() : this.saveQuietly();
    return this.leaving;
  }

  /** "Delete Project": from now on nothing saves the project. */
  projectDeleting(): void {
    this.projectDeletedValue = true;
  }

  /** The screen is gone: its project's changes are heard no more; the leave save goes on. */
  stopListening(): void {
    for (const notifier of this.watched()) notifier.removeListener(this.projectChanged);
  }

  /**
   * The leave save is over: nothing of this editor writes the project any more. What it did
   * not write stays in the page's memory with the project's `lock` until it can be written;
   * otherwise the lock goes.
   */
  letGo(lock: HeldLock | null): void {
    this.keepUnsaved(lock);
    this.autosave.close();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  /** A record whose saves were refused is not kept: its file holds work done elsewhere, which stays. */
  private keepUnsaved(lock: HeldLock | null): void {
    const controller = this.screen.controller;
    const opened = this.isOpen && this.autosave.unsaved && !this.autosave.refused && !this.projectDeleted;
    let text: string | null = null;
    if (opened) {
      try {
        text = controller.toJson();
      } catch (error) {
        debugLog("the unsaved project cannot be kept: " + String(error));
      }
    }
    if (text === null) {
      lock?.release();
      return;
    }
    UnsavedProjects.keep({
      id: controller.createdAt.millisecondsSinceEpoch,
      text,
      own: controller.ownRecords,
      lock,
    });
  }
}
