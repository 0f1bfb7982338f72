// Exclusive locks across the tabs of one browser: the Web Locks API. A lock lives as long as
// the promise its request's callback returns, and the browser lets it go with the document,
// so a tab that is closed or reloaded never keeps one. The app's instances are counted on the
// same API (web_locks_instances.ts), with a shared lock of their own.
import type { ExclusiveLocks, HeldLock } from "../exclusive_locks";

/** What the app uses of the browser's `LockManager`. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

export class WebExclusiveLocks implements ExclusiveLocks {
  constructor(private readonly locks: LockRequester | null = globalThis.navigator?.locks ?? null) {}

  async acquire(name: string, waitMs: number): Promise<HeldLock | null> {
    // A browser without the API cannot tell another tab's editor; each tab goes on alone.
    if (!this.locks) return { release: () => undefined };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const granted = await new Promise<boolean>((answer) => {
      const options = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
      this.locks!.request(name, options, (lock) => {
        // With `ifAvailable`, a lock held elsewhere comes as none.
        if (lock === null) {
          answer(false);
          return Promise.resolve();
        }
        answer(true);
        return held;
      }).catch(() => answer(false));
    });
    return granted ? { release } : null;
  }
}
