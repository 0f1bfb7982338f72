// The page's own life in its host: the moments it may go away. A browser page can be
// reloaded, closed or left at any time, and hiding it (another tab, the phone's home
// screen) is the last moment it surely still runs; whatever should outlive it must start by
// then.

export interface LifecycleSubscription {
  cancel(): void;
}

export interface PageLifecycle {
  /**
   * `listener` hears each time the page is hidden or about to go (reload, close, another
   * address), until cancelled. Work it starts may be cut short.
   */
  onLeaving(listener: () => void): LifecycleSubscription;
}
