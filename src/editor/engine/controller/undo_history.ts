// Undo and redo: snapshots of the clip and subtitle lists on two stacks without a size
// limit. An undo hands the players over to the clips it brings back before it shows them.
import {
  ChangeNotifier,
  mutateInPlace,
  ValueNotifier,
  type Listenable,
  type ValueListenable,
} from "../../../model/async/value_notifier";
import type { Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";
import { debugLog } from "../../../platform/support/debug_log";
import { ControllerState } from "./controller_state";

/** The lists that snapshots copy and restore. */
export interface HistoryTimeline {
  readonly videos: ValueListenable<readonly Video[]>;
  readonly subtitles: ValueListenable<readonly Subtitle[]>;
  /** Makes the given lists the live ones. */
  restore(videos: Video[], subtitles: Subtitle[]): void;
}

/** What an undo needs of the players and the playhead. */
export interface HistoryPlayback {
  /** Gives the clips of `next` their players and pools those of the clips that leave; all or nothing. */
  exchange(current: readonly Video[], next: readonly Video[]): Promise<void>;
  enforcePlaybackPositionLimits(): void;
}

export class UndoHistory {
  private readonly undoStackNotifier = new ValueNotifier<ControllerState[]>([]);
  private readonly redoStackNotifier = new ValueNotifier<ControllerState[]>([]);
  private readonly undoRedoAppliedNotifier = new ChangeNotifier();
  /** Newest last. */
  readonly undoStack: ValueListenable<readonly ControllerState[]> = this.undoStackNotifier;
  readonly redoStack: ValueListenable<readonly ControllerState[]> = this.redoStackNotifier;
  /** Raised after each undo and redo. */
  readonly undoRedoApplied: Listenable = this.undoRedoAppliedNotifier;

  private undoQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly timeline: HistoryTimeline,
    private readonly playback: HistoryPlayback,
  ) {}

  addToUndoStack(options: { clearRedoStack?: boolean } = {}): void {
    if (options.clearRedoStack ?? true) mutateInPlace(this.redoStackNotifier, (stack) => (stack.length = 0));
    const snapshot = this.snapshot();
    mutateInPlace(this.undoStackNotifier, (stack) => stack.push(snapshot));
  }

  addToRedoStack(): void {
    const snapshot = this.snapshot();
    mutateInPlace(this.redoStackNotifier, (stack) => stack.push(snapshot));
  }

  private snapshot(): ControllerState {
    return ControllerState.of(this.timeline.videos.value, this.timeline.subtitles.value);
  }

  /**
   * Restores the newest undo snapshot once the players of all its clips are loaded. A player
   * that fails to load leaves both stacks, the lists and the players as they were, so the same
   * undo can be tried again; the error reaches the caller.
   */
  undo(): Promise<void> {
    // One undo at a time: a second tap while players load undoes the next snapshot after it.
    const run = this.undoQueue.then(() => this.undoNow());
    this.undoQueue = run.catch(() => undefined);
    return run;
  }

  private async undoNow(): Promise<void> {
    const snapshot = this.undoStack.value.at(-1);
    if (!snapshot) return;
    await this.playback.exchange(this.timeline.videos.value, snapshot.videos);
    // A redo or a new snapshot may have come while the players loaded: take this one off by identity.
    const at = this.undoStack.value.lastIndexOf(snapshot);
    if (at < 0) return;
    this.addToRedoStack();
    // The restored lists announce themselves before the stack does.
    mutateInPlace(this.undoStackNotifier, (stack) => {
      stack.splice(at, 1);
      this.timeline.restore(snapshot.videos, snapshot.subtitles);
    });
    this.playback.enforcePlaybackPositionLimits();
    this.undoRedoAppliedNotifier.notifyListeners();
  }

  /** Restores the newest redo snapshot; its clips get their players on their next request. */
  redo(): void {
    if (this.redoStack.value.length === 0) return;
    this.addToUndoStack({ clearRedoStack: false });
    mutateInPlace(this.redoStackNotifier, (stack) => {
      const snapshot = stack.pop()!;
      this.timeline.restore(snapshot.videos, snapshot.subtitles);
    });
    this.undoRedoAppliedNotifier.notifyListeners();
  }

  /** Drops the newest undo snapshot when it equals the one below it. */
  checkAndRemoveDupeUndo(): void {
    if (this.undoStack.value.length <= 1) return;
    mutateInPlace(this.undoStackNotifier, (stack) => {
      if (stack[stack.length - 1].equals(stack[stack.length - 2])) {
        stack.pop();
        debugLog("equals.. deleted last");
      } else {
        debugLog("not equals, ok");
      }
    });
  }
}
