// The tab's session history: the entries the browser's Back and Forward (and a phone's back
// gesture) move through. The app adds an entry for each page and dialog it opens, so that
// Back is the system back action.

export interface HistorySubscription {
  cancel(): void;
}

export interface SessionHistory {
  /** What the current entry was added or replaced with; none for an entry the app did not mark. */
  readonly state: unknown;
  /** Adds an entry after the current one, dropping those forward of it, and moves onto it. */
  push(state: unknown): void;
  /** Marks the current entry anew. */
  replace(state: unknown): void;
  /**
   * Moves onto the entry `delta` entries back (below 0) or forward of the current one as it
   * stands now: a move of the user's that is still under way does not shift where this one
   * goes. The move happens later, and the listeners hear of it then, as they hear of the
   * user's own moves; they hear nothing when it ends where the tab already stands. Fails when
   * the move came to nothing (another navigation cut it off).
   */
  go(delta: number): Promise<void>;
  /**
   * `listener` hears the state of every entry of this page the tab moves onto, until
   * cancelled, and whether the user's own Back or Forward was in the move (false where the
   * browser does not tell).
   */
  onMove(listener: (state: unknown, byUser: boolean) => void): HistorySubscription;
}
