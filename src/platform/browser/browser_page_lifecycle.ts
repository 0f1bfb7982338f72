// The page's going away in a browser: the document turning hidden (another tab, the phone's
// home screen, and the first step of a reload or a close) and `pagehide` (the page being
// left, also where it was never hidden first).
import type { LifecycleSubscription, PageLifecycle } from "../page_lifecycle";

export class BrowserPageLifecycle implements PageLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly view: Window = window,
  ) {}

  onLeaving(listener: () => void): LifecycleSubscription {
    const hidden = () => {
      if (this.doc.visibilityState === "hidden") listener();
    };
    const left = () => listener();
    this.doc.addEventListener("visibilitychange", hidden);
    this.view.addEventListener("pagehide", left);
    return {
      cancel: () => {
        this.doc.removeEventListener("visibilitychange", hidden);
        this.view.removeEventListener("pagehide", left);
      },
    };
  }
}
