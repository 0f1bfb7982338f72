// When the open project is written: soon after every change, so that a page that goes away
// (a reload, a closed tab, the browser's Back) loses no more than the last moment's work.
//
// A burst of changes (typing, a slider, a drag's frames) gives one save once it has settled
// for a moment, and never later than about a second after its first change, however long it
// lasts. No save starts while a gesture is under way: its frames must not wait on one; the
// gesture's end brings it at once. Saves never overlap (the controller's saver runs one after
// another, the last one asked for with the project as it then stands), and one that fails is
// tried again, sooner when the user goes on editing, and at once when told the reason is gone.
import type { SaveOutcome } from "../../engine/controller/project_save";

/** A burst of changes counts as over after this long without another. */
export const SETTLE_MS = 400;
/** The longest a change waits for its save, however long the burst it belongs to lasts. */
export const LATEST_MS = 1000;
/** While a gesture lasts, how often it is asked whether it is over. */
const BUSY_RECHECK_MS = 100;
/** The waits before a failed save is tried again on its own; the last one repeats. */
export const RETRY_MS = [2000, 5000, 15_000, 30_000];
/** After one failure shown to the user, the next ones are shown only this much later. */
export const SHOW_AGAIN_MS = 30_000;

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
   * Writes the project as it stands; `show`: a failure is shown to the user, else only
   * logged. None when no save may happen (the project was deleted or never opened).
   */
  save(show: boolean, reason: SaveReason): Promise<SaveOutcome | null>;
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
  private failures = 0;
  private shownAt = Number.NEGATIVE_INFINITY;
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
    this.arm();
  }

  /** What kept saves from working is gone (the host is back): what is not saved goes now. */
  retry(): void {
    if (this.closed || !this.unsaved) return;
    this.dueAt = this.clock.now();
    this.latestAt = this.dueAt;
    this.arm();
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
  }

  private arm(): void {
    const at = this.dueAt;
    if (at === null) return;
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
    if (now < at) return this.arm();
    if (this.host.busy()) {
      this.dueAt = now + BUSY_RECHECK_MS;
      return this.arm();
    }
    void this.save("change");
  }

  private async save(reason: SaveReason): Promise<SaveOutcome | null> {
    const version = this.version;
    this.requested = version;
    this.dueAt = null;
    this.latestAt = null;
    const now = this.clock.now();
    // The first failure shows; while saves keep failing, the user hears of it now and then,
    // and whenever the screen is left.
    const show = reason === "leaving" || this.failures === 0 || now - this.shownAt >= SHOW_AGAIN_MS;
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
    } else {
      if (show) this.shownAt = now;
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
