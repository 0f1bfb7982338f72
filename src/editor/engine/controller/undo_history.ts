// Undo and redo: snapshots of the clip and subtitle lists and the output size on two stacks
// without a size limit. An undo hands the players over to the clips it brings back before it shows them.
import {
  ChangeNotifier,
  mutateInPlace,
  ValueNotifier,
  type Listenable,
  type ValueListenable,
} from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";
import { debugLog } from "../../../platform/support/debug_log";
import { ControllerState } from "./controller_state";
import type { PlayerExchange } from "./player_pool";

/** The lists and the output size that snapshots copy and restore. */
export interface HistoryTimeline {
  readonly videos: ValueListenable<readonly Video[]>;
  readonly subtitles: ValueListenable<readonly Subtitle[]>;
  readonly workspaceSize: ValueListenable<Size>;
  /** Makes the given lists and size the live ones. */
  restore(snapshot: ControllerState): void;
}

/** What an undo needs of the players and the playhead. */
export interface HistoryPlayback {
  /**
   * Gives the clips of `next` their players and pools those of the clips that leave; all or
   * nothing. The hand-over can be called off afterwards.
   */
  exchange(current: readonly Video[], next: readonly Video[]): Promise<PlayerExchange>;
  enforcePlaybackPositionLimits(): void;
}

interface UndoChain {
  /** An undo of the chain was called off: the ones after it have nothing to apply to. */
  calledOff: boolean;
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
  /** Undos asked for and not finished yet. */
  private queued = 0;
  /** The undos asked for one after the other while the first still loads. */
  private chain: UndoChain = { calledOff: false };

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
    const { videos, subtitles, workspaceSize } = this.timeline;
    return ControllerState.of(videos.value, subtitles.value, workspaceSize.value);
  }

  /**
   * Restores the newest undo snapshot once the players of all its clips are loaded. A player
   * that fails to load leaves both stacks, the lists and the players as they were, so the same
   * undo can be tried again; the error reaches the caller.
   *
   * An undo applies only to the project as it was when the undo began: any change while its
   * players load (a keystroke in a subtitle, a drag, a redo, a dropped duplicate snapshot)
   * calls it off, together with the undos asked for after it, so that no change is thrown away.
   * The players go back to the clips on the timeline.
   */
  undo(): Promise<void> {
    // One undo at a time: a second tap while players load undoes the next snapshot after it.
    if (this.queued === 0 || this.chain.calledOff) this.chain = { calledOff: false };
    const chain = this.chain;
    // An undo begins at once when none is waiting, so it knows the project as it was asked.
    const start = this.queued === 0 ? this.undoNow(chain) : this.undoQueue.then(() => this.undoNow(chain));
    this.queued++;
    const run = start.finally(() => this.queued--);
    this.undoQueue = run.catch(() => undefined);
    return run;
  }

  private async undoNow(chain: UndoChain): Promise<void> {
    if (chain.calledOff) return;
    const snapshot = this.undoStack.value.at(-1);
    if (!snapshot) return;
    const asked = this.snapshot();
    const exchange = await this.playback.exchange(this.timeline.videos.value, snapshot.videos);
    const { videos, subtitles, workspaceSize } = this.timeline;
    if (
      this.undoStack.value.at(-1) !== snapshot ||
      !asked.matches(videos.value, subtitles.value, workspaceSize.value)
    ) {
      chain.calledOff = true;
      exchange.revert(videos.value);
      debugLog("undo called off: the project changed while its players loaded");
      return;
    }
    this.addToRedoStack();
    // The restored lists announce themselves before the stack does.
    mutateInPlace(this.undoStackNotifier, (stack) => {
      stack.pop();
      this.timeline.restore(snapshot);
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
      this.timeline.restore(snapshot);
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
