// A tab's session history kept in memory, for tests: it moves as a browser's does. Entries
// belong to pages; the tab may hold other pages' entries before the app's. Moves land one
// after the other, each on a later turn of the event loop; the app's own move ends there,
// and the landing is heard on the turn after, only when it is on an entry of the app's page
// (onto another page, the app has been left). The user's moves are counted from where a move
// still under way is going, the app's from the current entry; each goes to the entry it was
// aimed at, does nothing when the tab already stands there, and comes to nothing when an
// entry added meanwhile dropped that one. The app adding an entry while a move of its own is
// under way throws: where the entry ends up would be anyone's guess.
import type { HistorySubscription, SessionHistory } from "../session_history";

interface Entry {
  state: unknown;
  /** The page load the entry belongs to; the app's page is `APP_PAGE`. */
  page: number;
}

interface Move {
  /** None when it was aimed past either end. */
  target: Entry | undefined;
  targetIndex: number;
  byApp: boolean;
}

const APP_PAGE = 0;

export class MemorySessionHistory implements SessionHistory {
  private readonly entries: Entry[];
  private index: number;
  private listeners: ((state: unknown, byUser: boolean) => void)[] = [];
  /** Moves asked for that have not landed yet, in the order they land. */
  private pending: Move[] = [];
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
    if (this.pending.some((m) => m.byApp))
      throw new Error("an entry was added while a move of the app's was under way");
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), page: APP_PAGE });
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index].state = structuredClone(state);
  }

  go(delta: number): Promise<void> {
    return this.queue(this.index + delta, true);
  }

  /**
   * The user's Back (-1), Forward (1) or a jump through the browser's list of entries, as the
   * user presses it: it lands later.
   */
  userGo(delta: number): void {
    void this.queue((this.pending.at(-1)?.targetIndex ?? this.index) + delta, false).catch(() => undefined);
  }

  /** The browser's Back, as the user presses it, once it and all it led to have landed. */
  pressBack(): Promise<void> {
    this.userGo(-1);
    return this.settled();
  }

  /** The browser's Forward, as the user presses it, once it and all it led to have landed. */
  pressForward(): Promise<void> {
    this.userGo(1);
    return this.settled();
  }

  /** Once every move asked for so far has landed, and those the app asked for since too. */
  async settled(): Promise<void> {
    for (;;) {
      const idle = this.idle;
      await idle;
      // What the app does once a move of its own has ended runs on a turn of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (idle === this.idle && this.pending.length === 0) return;
    }
  }

  /**
   * The page loads again on its current entry: what listened is gone. The entries stay the
   * page's own, as a reloaded page's are.
   */
  reload(): void {
    this.listeners = [];
  }

  onMove(listener: (state: unknown, byUser: boolean) => void): HistorySubscription {
    this.listeners.push(listener);
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  private queue(targetIndex: number, byApp: boolean): Promise<void> {
    const move: Move = { target: this.entries[targetIndex], targetIndex, byApp };
    this.pending.push(move);
    let ended: (done: boolean) => void = () => undefined;
    const end = new Promise<boolean>((resolve) => (ended = resolve));
    this.idle = this.idle.then(
      () =>
        new Promise<void>((heard) =>
          setTimeout(() => {
            this.pending.shift();
            const landed = this.land(move.target);
            ended(landed !== "gone");
            setTimeout(() => {
              if (landed instanceof Object)
                for (const listener of [...this.listeners]) listener(landed.state, !move.byApp);
              heard();
            }, 0);
          }, 0),
        ),
    );
    return end.then((done) => {
      if (!done) throw new Error("the move came to nothing");
    });
  }

  /** What the app's page hears of the landing, if anything. */
  private land(target: Entry | undefined): "gone" | "unheard" | { state: unknown } {
    const to = target ? this.entries.indexOf(target) : -1;
    if (to < 0) return "gone";
    if (to === this.index) return "unheard";
    const from = this.entries[this.index].page;
    this.index = to;
    const entry = this.entries[to];
    // Onto another page's entry the app is gone; back onto the app's from another page is
    // a new load of it, which the test starts itself.
    if (entry.page !== APP_PAGE || from !== APP_PAGE) return "unheard";
    return { state: structuredClone(entry.state) };
  }
}
