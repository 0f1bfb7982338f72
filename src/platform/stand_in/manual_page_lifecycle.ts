// The page's going away where nothing ever goes (Node): a test says when.
import type { LifecycleSubscription, PageLifecycle } from "../page_lifecycle";

export class ManualPageLifecycle implements PageLifecycle {
  private readonly listeners = new Set<() => void>();

  onLeaving(listener: () => void): LifecycleSubscription {
    const own = () => listener();
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  /** The page is hidden or about to go. */
  leave(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
