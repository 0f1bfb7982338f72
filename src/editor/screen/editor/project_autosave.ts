// When the open project is written: soon after every change, so that a page that goes away
// (a reload, a closed tab, the browser's Back) loses no more than the last moment's work.
//
// A burst of changes (typing, a slider, a drag's frames) gives one save once it has settled
// for a moment, and never later than about a second after its first change, however long it
// lasts. A gesture under way holds its save back, so that its frames do not wait on one, but
// only for a few seconds: a drag that goes on lets a save through between its frames now and
// then, and its end brings one at once. Saves never overlap (the controller's saver runs one
// after another, the last one asked for with the project as it then stands), and one that
// fails is tried again, sooner when the user goes on editing, and at once when told the
// reason is gone.
import { ValueNotifier } from "../../../model/async/value_notifier";
import type { SaveOutcome } from "../../engine/controller/project_save";

/** A burst of changes counts as over after this long without another. */
export const SETTLE_MS = 400;
/** The longest a change waits for its save, however long the burst it belongs to lasts. */
export const LATEST_MS = 1000;
/** While a gesture lasts, how often it is asked whether it is over. */
const BUSY_RECHECK_MS = 100;
/** The longest a gesture holds back a save that is due. */
export const BUSY_HOLD_MS = 2000;
/** The waits before a failed save is tried again on its own; the last one repeats. */
export const RETRY_MS = [2000, 5000, 15_000, 30_000];
/** After a failure shown to the user, the next ones of its kind are shown only this much later. */
export const SHOW_AGAIN_MS = 30_000;

const refusing = new Set<ProjectAutosave>();

/**
 * Some editor's saves are refused because its project's file was changed elsewhere: nothing
 * it does now reaches the file, host or no host.
 */
export const savesRefused = new ValueNotifier(false);

function markRefused(autosave: ProjectAutosave, refused: boolean): void {
  if (refused) refusing.add(autosave);
  else refusing.delete(autosave);
  savesRefused.value = refusing.size > 0;
}

export interface AutosaveTimer {
  cancel(): void;
}

export interface AutosaveClock {
  now(): number;
  after(ms: number, run: () => void): AutosaveTimer;
}

export const systemAutosaveClock: AutosaveClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};

export interface AutosaveHost {
  /**
   * Writes the project as it stands; a failure is shown to the user when `show` of its
   * outcome says so, else only logged. None when no save may happen (the project was deleted
   * or never opened).
   */
  save(show: (outcome: SaveOutcome) => boolean, reason: SaveReason): Promise<SaveOutcome | null>;
  /** A gesture is under way. */
  busy(): boolean;
}

/** Why a save is asked for. */
export type SaveReason = "change" | "save point" | "leaving";

export class ProjectAutosave {
  /** Counts the changes; a save holds every change counted when it was asked for. */
  private version = 0;
  private requested = 0;
  private saved = 0;
  /** When the changes not yet asked for must be saved, and the latest that may become. */
  private dueAt: number | null = null;
  private latestAt: number | null = null;
  private timer: AutosaveTimer | null = null;
  private timerAt = 0;
  /** While a gesture holds the due save back: the next look, and when the save goes anyway. */
  private notBefore = 0;
  private heldUntil: number | null = null;
  private failures = 0;
  /** When each kind of failure was last shown, since the last save that worked. */
  private readonly shownAt = new Map<SaveOutcome, number>();
  private inFlight = 0;
  private closed = false;

  constructor(
    private readonly host: AutosaveHost,
    private readonly clock: AutosaveClock = systemAutosaveClock,
  ) {}

  /** Some change has not been written yet. */
  get unsaved(): boolean {
    return this.saved < this.version;
  }

  /** Some change has not even been asked to be written yet. */
  get unrequested(): boolean {
    return this.requested < this.version;
  }

  /** The project changed. Costs next to nothing: it is called on every frame of a drag. */
  changed(): void {
    if (this.closed) return;
    this.version++;
    const now = this.clock.now();
    this.latestAt ??= now + LATEST_MS;
    this.dueAt = Math.min(now + SETTLE_MS, this.latestAt);
    this.arm();
  }

  /** A gesture ended, typing stopped: what is not saved yet goes now. */
  settled(): void {
    if (this.closed || !this.unrequested) return;
    this.dueAt = this.clock.now();
    this.notBefore = 0;
    this.arm();
  }

  /** What kept saves from working is gone (the host is back): what is not saved goes now. */
  retry(): void {
    if (this.closed || !this.unsaved) return;
    this.dueAt = this.clock.now();
    this.latestAt = this.dueAt;
    this.notBefore = 0;
    this.arm();
  }

  /** Its saves are refused: the file was changed elsewhere since this editor last wrote it. */
  get refused(): boolean {
    return refusing.has(this);
  }

  /** Saves now, whatever changed: one of the screen's save points, or the screen being left. */
  saveNow(reason: SaveReason): Promise<SaveOutcome | null> {
    this.timer?.cancel();
    this.timer = null;
    return this.save(reason);
  }

  /** No more saves of its own; those under way finish. */
  close(): void {
    this.closed = true;
    this.timer?.cancel();
    this.timer = null;
    markRefused(this, false);
  }

  private arm(): void {
    if (this.dueAt === null) return;
    const at = Math.max(this.dueAt, this.notBefore);
    // A timer that fires no later than needed is kept: a drag's frames cost no timer each.
    if (this.timer && this.timerAt <= at) return;
    this.timer?.cancel();
    this.timerAt = at;
    this.timer = this.clock.after(Math.max(0, at - this.clock.now()), () => this.fire());
  }

  private fire(): void {
    this.timer = null;
    const at = this.dueAt;
    if (this.closed || at === null || !this.unsaved) return;
    const now = this.clock.now();
    if (now < Math.max(at, this.notBefore)) return this.arm();
    if (this.host.busy()) {
      this.heldUntil ??= now + BUSY_HOLD_MS;
      if (now < this.heldUntil) {
        this.notBefore = Math.min(now + BUSY_RECHECK_MS, this.heldUntil);
        return this.arm();
      }
    }
    void this.save("change");
  }

  private async save(reason: SaveReason): Promise<SaveOutcome | null> {
    const version = this.version;
    this.requested = version;
    this.dueAt = null;
    this.latestAt = null;
    this.notBefore = 0;
    this.heldUntil = null;
    // Each kind of failure shows the first time; while saves keep failing the same way, the
    // user hears of it now and then, and whenever the screen is left.
    const show = (outcome: SaveOutcome): boolean => {
      const now = this.clock.now();
      const shown = this.shownAt.get(outcome);
      if (reason !== "leaving" && shown !== undefined && now - shown < SHOW_AGAIN_MS) return false;
      this.shownAt.set(outcome, now);
      return true;
    };
    this.inFlight++;
    let outcome: SaveOutcome | null;
    try {
      outcome = await this.host.save(show, reason);
    } finally {
      this.inFlight--;
    }
    if (outcome === null || outcome === "deleted") {
      // Nothing of this project is written any more.
      this.saved = Math.max(this.saved, version);
      this.close();
    } else if (outcome === "saved") {
      this.saved = Math.max(this.saved, version);
      this.failures = 0;
      this.shownAt.clear();
      markRefused(this, false);
    } else {
      // A host that went says nothing of the file: a refusal stands until a save works.
      if (outcome === "changed elsewhere" && !this.closed) markRefused(this, true);
      this.failures++;
      // Counted again as not asked for: the next change, or the retry, takes them along.
      this.requested = Math.min(this.requested, this.saved);
      // A file changed elsewhere stays changed: only the user's next change tries again.
      if (outcome === "failed" && this.inFlight === 0 && !this.closed) {
        const wait = RETRY_MS[Math.min(this.failures - 1, RETRY_MS.length - 1)];
        this.dueAt = this.clock.now() + wait;
        this.latestAt = this.dueAt;
        this.arm();
      }
    }
    return outcome;
  }
}
