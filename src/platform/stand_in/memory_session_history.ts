// A tab's session history kept in memory, for tests: it moves as a browser's does. Entries
// belong to pages; the tab may hold other pages' entries before the app's. A move runs on a
// later turn of the event loop and is heard only when it lands on an entry of the app's page
// (onto another page, the app has been left). Adding an entry while a move is still under
// way throws: a browser would race the two, and where the entry ends up is anyone's guess.
import type { HistorySubscription, SessionHistory } from "../session_history";

interface Entry {
  state: unknown;
  /** The page load the entry belongs to; the app's page is `APP_PAGE`. */
  page: number;
}

const APP_PAGE = 0;

export class MemorySessionHistory implements SessionHistory {
  private readonly entries: Entry[];
  private index: number;
  private listeners: ((state: unknown) => void)[] = [];
  /** Moves asked for and not yet run. */
  private queued = 0;
  private idle: Promise<void> = Promise.resolve();

  /** `earlierPages`: how many other pages the tab showed before the app. */
  constructor(options: { earlierPages?: number } = {}) {
    const earlier = options.earlierPages ?? 0;
    this.entries = Array.from({ length: earlier }, (_, i) => ({ state: null, page: i + 1 }));
    this.entries.push({ state: null, page: APP_PAGE });
    this.index = earlier;
  }

  get state(): unknown {
    return structuredClone(this.entries[this.index].state);
  }

  /** The tab shows the app's page (not one it went back to before the app). */
  get onAppPage(): boolean {
    return this.entries[this.index].page === APP_PAGE;
  }

  /** The states of the app's entries up to the current one, which comes last. */
  get appStates(): unknown[] {
    return this.entries
      .slice(0, this.index + 1)
      .filter((e) => e.page === APP_PAGE)
      .map((e) => e.state);
  }

  push(state: unknown): void {
    if (this.queued > 0) throw new Error("an entry was added while a move was under way");
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), page: APP_PAGE });
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index].state = structuredClone(state);
  }

  go(delta: number): void {
    this.queued++;
    this.idle = this.idle.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            this.queued--;
            this.move(delta);
            resolve();
          }, 0),
        ),
    );
  }

  /** The browser's Back, as the user presses it. */
  pressBack(): Promise<void> {
    this.go(-1);
    return this.settled();
  }

  /** The browser's Forward, as the user presses it. */
  pressForward(): Promise<void> {
    this.go(1);
    return this.settled();
  }

  /** Once every move asked for so far has run, and those its listeners asked for too. */
  async settled(): Promise<void> {
    for (;;) {
      const idle = this.idle;
      await idle;
      if (idle === this.idle && this.queued === 0) return;
    }
  }

  /**
   * The page loads again on its current entry: what listened is gone. The entries stay the
   * page's own, as a reloaded page's are.
   */
  reload(): void {
    this.listeners = [];
  }

  onMove(listener: (state: unknown) => void): HistorySubscription {
    this.listeners.push(listener);
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  private move(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    const from = this.entries[this.index].page;
    this.index = target;
    const entry = this.entries[target];
    // Onto another page's entry the app is gone; back onto the app's from another page is
    // a new load of it, which the test starts itself.
    if (entry.page !== APP_PAGE || from !== APP_PAGE) return;
    for (const listener of [...this.listeners]) listener(structuredClone(entry.state));
  }
}
