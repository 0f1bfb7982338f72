// Test page: the browser's page lifecycle and Web Locks as the app uses them. What the page
// heard before it went is kept in the tab's session storage, for the page after a reload.
import { BrowserPageLifecycle } from "../../../src/platform/browser/browser_page_lifecycle";
import { WebExclusiveLocks } from "../../../src/platform/browser/web_exclusive_locks";
import type { HeldLock } from "../../../src/platform/exclusive_locks";

const HEARD = "quorvain.test.leaving";
const heard = (): string[] => JSON.parse(sessionStorage.getItem(HEARD) ?? "[]");
new BrowserPageLifecycle().onLeaving(() => {
  sessionStorage.setItem(HEARD, JSON.stringify([...heard(), document.visibilityState]));
});

const locks = new WebExclusiveLocks();
let held: HeldLock | null = null;

Object.assign(window, {
  tabsPage: {
    heard,
    async acquire(name: string, waitMs: number): Promise<boolean> {
      held = await locks.acquire(name, waitMs);
      return held !== null;
    },
    release() {
      held?.release();
      held = null;
    },
  },
});
