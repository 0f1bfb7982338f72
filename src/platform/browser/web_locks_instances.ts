// The app's instances in one browser (its tabs and windows) through Web Locks: every page
// holds one shared lock of the app's name for as long as it lives, and the browser lists
// the holders.
import type { AppInstances } from "../app_instances";

const LOCK_NAME = "quorvain-running";

export class WebLocksInstances implements AppInstances {
  /** Settles once this page holds its own lock; none where the browser has no Web Locks. */
  private readonly held: Promise<void> | null;

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {
    if (!locks) {
      this.held = null;
      return;
    }
    this.held = new Promise<void>((granted) => {
      // Never released: the browser lets it go with the page.
      locks
        .request(LOCK_NAME, { mode: "shared" }, () => {
          granted();
          return new Promise<never>(() => undefined);
        })
        .catch(() => granted());
    });
  }

  async othersRunning(): Promise<boolean> {
    if (!this.locks || !this.held) return true;
    await this.held;
    try {
      const { held = [] } = await this.locks.query();
      return held.filter((lock) => lock.name === LOCK_NAME).length !== 1;
    } catch {
      return true;
    }
  }
}
