// Locks that one holder at a time takes by name, across every page of the app on the device
// (the tabs of one browser share its storage, so two of them could edit one project).
//
// Not the app's instances (app_instances.ts), though the browser serves both with Web Locks:
// a lock is one name, held and waited for, and a browser that cannot lock grants it (each
// tab then edits on its own); the instances are only asked whether any other page runs at
// all, and a doubt counts as yes, so that shared files stay.

export interface HeldLock {
  /** Lets the lock go; a second call does nothing. */
  release(): void;
}

export interface ExclusiveLocks {
  /**
   * Takes the lock `name`, waiting at most `waitMs` for another holder to let it go (a page
   * being reloaded lets its locks go a moment after the new one starts); none when it did not.
   */
  acquire(name: string, waitMs: number): Promise<HeldLock | null>;
}
