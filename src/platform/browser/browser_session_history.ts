// The session history of the browser tab: the History API and its popstate events. The tab's
// own moves go through the Navigation API where the browser has it, which moves onto an entry
// by its key: `history.go` counts from wherever a Back of the user's that is still under way
// is going, so the two together went one entry too far (past the app's first entry, out of
// the app).
import type { HistorySubscription, SessionHistory } from "../session_history";

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}

interface NavigationLike extends EventTarget {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly userInitiated: boolean;
}

export class BrowserSessionHistory implements SessionHistory {
  constructor(private readonly view: Window = window) {}

  get state(): unknown {
    return this.view.history.state;
  }

  push(state: unknown): void {
    this.view.history.pushState(state, "");
  }

  replace(state: unknown): void {
    this.view.history.replaceState(state, "");
  }

  private get navigation(): NavigationLike | undefined {
    return (this.view as { navigation?: NavigationLike }).navigation;
  }

  go(delta: number): Promise<void> {
    const navigation = this.navigation;
    const current = navigation?.currentEntry;
    const target =
      navigation && current && current.index >= 0 ? navigation.entries()[current.index + delta] : null;
    if (!navigation || !target) {
      this.view.history.go(delta);
      return Promise.resolve();
    }
    const move = navigation.traverseTo(target.key);
    // Heard through `finished`; left alone, the other would report its failure as uncaught.
    move.committed.catch(() => undefined);
    return move.finished.then(() => undefined);
  }

  onMove(listener: (state: unknown, byUser: boolean) => void): HistorySubscription {
    // The navigate event of a move comes just before its popstate, and tells whether the
    // user's Back or Forward was in it, even when the browser made one move of it and ours.
    let byUser = false;
    const navigating = (event: Event) => {
      const navigate = event as NavigateEventLike;
      if (navigate.navigationType === "traverse") byUser = navigate.userInitiated;
    };
    const moved = (event: PopStateEvent) => {
      const user = byUser;
      byUser = false;
      listener(event.state, user);
    };
    const navigation = this.navigation;
    navigation?.addEventListener("navigate", navigating);
    this.view.addEventListener("popstate", moved);
    return {
      cancel: () => {
        navigation?.removeEventListener("navigate", navigating);
        this.view.removeEventListener("popstate", moved);
      },
    };
  }
}
