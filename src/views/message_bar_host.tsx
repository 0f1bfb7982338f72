// Message bars: one short line at the bottom of the screen, shown through the screen
// context of any view below the host (see `ScaffoldMessengerHelper`). The host also tells
// how tall its bar is, so a screen can keep its own bottom row above it.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { ValueNotifier, type ValueListenable } from "../model/async/value_notifier";
import type { MessageHost } from "../model/context/message_context";
import { useValue } from "./use_listenable";
import { MessageHostContext } from "./screen_context";

/** How long a bar stays on its own before the next queued one shows. */
export const MESSAGE_BAR_DISPLAY_MS = 4000;
/** Each shown message hides whatever bar is current this long after it was shown. */
export const MESSAGE_BAR_HIDE_MS = 5000;

export interface MessageBar {
  readonly id: number;
  readonly text: string;
}

/**
 * The queue behind a message-bar host: one bar at a time, later ones waiting. Kept apart
 * from the view so its timing can be checked without a browser.
 */
export class MessageBarController implements MessageHost {
  readonly current = new ValueNotifier<MessageBar | null>(null);
  private readonly queue: MessageBar[] = [];
  private nextId = 1;
  private displayTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly hideTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  showSimply(text: string): void {
    if (this.disposed) return;
    this.queue.push({ id: this.nextId++, text });
    if (!this.current.value) this.showNext();
    // Deliberately hides the bar that is current when it fires, which may be a later one.
    const timer = setTimeout(() => {
      this.hideTimers.delete(timer);
      this.hideCurrent();
    }, MESSAGE_BAR_HIDE_MS);
    this.hideTimers.add(timer);
  }

  hideCurrent(): void {
    if (this.disposed || !this.current.value) return;
    this.showNext();
  }

  /** Drops every bar and timer; the host stays usable (a view that remounts keeps it). */
  clear(): void {
    if (this.displayTimer) clearTimeout(this.displayTimer);
    this.displayTimer = null;
    for (const t of this.hideTimers) clearTimeout(t);
    this.hideTimers.clear();
    this.queue.length = 0;
    this.current.value = null;
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
    this.current.dispose();
  }

  private showNext(): void {
    if (this.displayTimer) clearTimeout(this.displayTimer);
    this.displayTimer = null;
    const next = this.queue.shift() ?? null;
    this.current.value = next;
    if (next) {
      this.displayTimer = setTimeout(() => {
        if (this.current.value?.id === next.id) this.showNext();
      }, MESSAGE_BAR_DISPLAY_MS);
    }
  }
}

/** The height of the host's bar on screen; 0 while none shows. */
const MessageBarHeightContext = createContext<ValueListenable<number>>(new ValueNotifier(0));

/**
 * The height of the message bar now on screen (0 while none shows), for a screen whose own
 * controls at the bottom must stay above the bar rather than under it.
 */
export function useMessageBarHeight(): number {
  return useValue(useContext(MessageBarHeightContext));
}

function MessageBarView({
  bar,
  onHide,
  height,
}: {
  bar: MessageBar;
  onHide: () => void;
  height: ValueNotifier<number>;
}) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const e = element.current;
    if (!e) return;
    const measure = () => (height.value = e.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(e);
    return () => {
      observer.disconnect();
      height.value = 0;
    };
  }, [height]);
  return (
    <div
      ref={element}
      role="status"
      className="qv-message-bar"
      data-bar-id={bar.id}
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 900,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "14px 16px calc(14px + env(safe-area-inset-bottom)) 16px",
        background: "#e6e6e6",
        color: "#212121",
        boxShadow: "0 -2px 6px rgba(0,0,0,0.4)",
      }}
    >
      <span className="qv-message-bar-text" style={{ flex: 1 }}>
        {bar.text}
      </span>
      <button
        type="button"
        onClick={onHide}
        style={{ background: "none", border: "none", color: "#c2185b", font: "inherit", fontWeight: 600 }}
      >
        Hide
      </button>
    </div>
  );
}

/** The message-bar host: every view below it can show bars through its screen context. */
export function MessageBarHost({
  children,
  controller,
}: {
  children: ReactNode;
  controller?: MessageBarController;
}) {
  const [own] = useState(() => controller ?? new MessageBarController());
  const [height] = useState(() => new ValueNotifier(0));
  useEffect(() => (controller ? undefined : () => own.clear()), [own, controller]);
  const bar = useValue(own.current);
  return (
    <MessageHostContext.Provider value={own}>
      <MessageBarHeightContext.Provider value={height}>
        {children}
        {bar && <MessageBarView key={bar.id} bar={bar} onHide={() => own.hideCurrent()} height={height} />}
      </MessageBarHeightContext.Provider>
    </MessageHostContext.Provider>
  );
}
