// Focus of a screen: fully visible while the app is in the foreground. A screen is not
// visible while another page of the app's page stack covers it, and the app is in the
// background while the browser tab is hidden.
import { useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { ValueNotifier } from "../model/async/value_notifier";
import { PageCoveredContext } from "./navigator";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface FocusCallbacks {
  onFocusGained: () => void;
  onFocusLost?: () => void;
}

/**
 * The decisions of a focus detector, apart from the view: it is fed visible fractions
 * (0.0 to 1.0) and app lifecycle states and calls gained and lost in strict alternation.
 */
export class FocusTracker {
  visible = false;
  inForeground = true;

  constructor(private readonly callbacks: () => FocusCallbacks) {}

  onVisibilityChanged(fraction: number): void {
    if (!this.inForeground) return;
    if (!this.visible && fraction === 1) {
      this.visible = true;
      this.callbacks().onFocusGained();
    } else if (this.visible && fraction === 0) {
      this.visible = false;
      this.callbacks().onFocusLost?.();
    }
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (!this.visible) return;
    if (state === "resumed" && !this.inForeground) {
      this.inForeground = true;
      this.callbacks().onFocusGained();
    } else if (state === "paused" && this.inForeground) {
      this.inForeground = false;
      this.callbacks().onFocusLost?.();
    }
  }
}

/**
 * The app's lifecycle as the page shows it: "paused" while the document is hidden,
 * "resumed" while it is visible. Outside a browser it stays "resumed".
 */
export const appLifecycleState = new ValueNotifier<AppLifecycleState>("resumed");

let lifecycleWatched = false;

function watchDocumentLifecycle(): void {
  if (lifecycleWatched || typeof document === "undefined") return;
  lifecycleWatched = true;
  const read = () => {
    appLifecycleState.value = document.visibilityState === "hidden" ? "paused" : "resumed";
  };
  read();
  document.addEventListener("visibilitychange", read);
}

/**
 * Calls `onFocusGained` when its child becomes fully visible or the app resumes while it is
 * visible, and `onFocusLost` in the opposite cases. Renders the child as it is (no wrapper
 * element). The newest callbacks given are the ones called.
 */
export function FocusDetector({
  onFocusGained,
  onFocusLost,
  children,
}: FocusCallbacks & { children?: ReactNode }) {
  const callbacks = useRef<FocusCallbacks>({ onFocusGained, onFocusLost });
  useEffect(() => {
    callbacks.current = { onFocusGained, onFocusLost };
  });
  const [tracker] = useState(() => new FocusTracker(() => callbacks.current));
  const covered = useContext(PageCoveredContext);

  useEffect(() => {
    watchDocumentLifecycle();
    const listener = () => tracker.onLifecycleChanged(appLifecycleState.value);
    appLifecycleState.addListener(listener);
    return () => appLifecycleState.removeListener(listener);
  }, [tracker]);

  useEffect(() => {
    tracker.onVisibilityChanged(covered ? 0 : 1);
  }, [tracker, covered]);

  return <>{children}</>;
}
