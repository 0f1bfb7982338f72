// The session history of the browser tab: the History API and its popstate events.
import type { HistorySubscription, SessionHistory } from "../session_history";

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

  go(delta: number): void {
    this.view.history.go(delta);
  }

  onMove(listener: (state: unknown) => void): HistorySubscription {
    const moved = (event: PopStateEvent) => listener(event.state);
    this.view.addEventListener("popstate", moved);
    return { cancel: () => this.view.removeEventListener("popstate", moved) };
  }
}
