// Local notifications in the browser. Each one shows as a card near the top of the page, the
// way a phone shows a notification while its app is open: it hides by itself after a few
// seconds on screen, a swipe (or its close button) dismisses it, and a new one with the same
// id replaces it. The cards are compact and sit below the app's top bars, whose controls they
// never cover, and let every tap beside them through. What the app lays over its screens
// (menus, dialogs, message bars, the coach mark) lies over the cards, and while a menu or a
// dialog is open the cards step aside, their seconds stopped: the entries of a menu opened
// from a top bar fall where a card is. While the page is hidden and the user allowed it,
// the browser's own notification shows as well (its tag is the id, so it too is replaced). A
// tap on either reaches the tap callback. A browser tab is never launched by a tap.
import type { NotificationDetails } from "../local_notifications";
import { MemoryLocalNotifications } from "../stand_in/memory_local_notifications";
import { debugLog } from "../support/debug_log";

const TRAY_ID = "qv-notification-tray";
/** How long a card stays on screen by itself. */
export const CARD_SHOWN_MS = 5000;
/** The app's top bars are at most 60 high: the cards start this far below the safe area's top. */
const BELOW_TOP_BARS = 68;
/**
 * The element the app draws into. It is fixed to the window, so it stacks everything in it
 * apart from the rest of the page: the tray goes inside, to stack between the app's screens
 * and what it lays over them. Without it (a page that is not the app) the tray is the page's.
 */
const APP_ROOT_ID = "app-root";
/** Above the app's screens and their bars, below the layers it lays over them (800 and up). */
const TRAY_Z_INDEX = "700";
/** A menu or a dialog of the app: while one is open, the cards make way. */
const OPEN_OVERLAY = '[role="menu"], [role="dialog"], [aria-modal="true"]';
/** A finger that moves farther than this is swiping the card, not tapping it. */
const SWIPE_SLOP = 8;
/** A swipe that ends this far sideways (or this far up) dismisses the card. */
const SWIPE_AWAY_X = 80;
const SWIPE_AWAY_UP = 40;
const SLIDE_MS = 150;

interface Card {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
}

export class BrowserLocalNotifications extends MemoryLocalNotifications {
  private readonly system = new Map<number, Notification>();
  private readonly cards = new Map<number, Card>();
  /** Watches for menus and dialogs while a card is shown. */
  private overlays: MutationObserver | null = null;
  /** A menu or a dialog is open: the cards are out of sight. */
  private covered = false;

  constructor(
    private readonly appName: string,
    private readonly document: Document = window.document,
  ) {
    super();
    // A card that came while the page was hidden gets its seconds once the page shows.
    this.document.addEventListener("visibilitychange", () => {
      for (const id of this.cards.keys()) this.startHideTimer(id);
    });
  }

  override async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    await super.show(id, title, body, details, payload);
    this.remove(id);
    this.showCard(id, title, body, payload);
    if (this.document.visibilityState === "hidden") this.showSystem(id, title, body, payload);
  }

  private tapped(id: number, payload: string | null): void {
    this.dismiss(id);
    this.onTap?.({ id, payload });
  }

  /** The notification goes, card and browser notification alike. */
  private dismiss(id: number): void {
    this.remove(id);
    this.shown.delete(id);
  }

  private remove(id: number): void {
    this.removeCard(id);
    this.system.get(id)?.close();
    this.system.delete(id);
  }

  private removeCard(id: number): void {
    const card = this.cards.get(id);
    if (!card) return;
    if (card.timer) clearTimeout(card.timer);
    card.element.remove();
    this.cards.delete(id);
    if (this.cards.size === 0) this.stopWatchingOverlays();
  }

  /** The card's seconds on screen are up: it goes; the browser's notification, if any, stays. */
  private hideCard(id: number): void {
    this.removeCard(id);
    if (!this.system.has(id)) this.shown.delete(id);
  }

  private startHideTimer(id: number): void {
    const card = this.cards.get(id);
    if (!card || card.timer || this.covered || this.document.visibilityState === "hidden") return;
    card.timer = setTimeout(() => this.hideCard(id), CARD_SHOWN_MS);
  }

  private stopHideTimer(id: number): void {
    const card = this.cards.get(id);
    if (card?.timer) clearTimeout(card.timer);
    if (card) card.timer = null;
  }

  private watchOverlays(): void {
    if (this.overlays || typeof MutationObserver === "undefined") return;
    // Menus and dialogs are rendered into the page synchronously; the observer answers before
    // the next frame is painted, so a card never shows over one, not even for a frame.
    this.overlays = new MutationObserver(() => this.updateCovered());
    this.overlays.observe(this.document.body, { childList: true, subtree: true });
    this.updateCovered();
  }

  private stopWatchingOverlays(): void {
    this.overlays?.disconnect();
    this.overlays = null;
    this.setCovered(false);
  }

  private updateCovered(): void {
    this.setCovered(this.document.querySelector(OPEN_OVERLAY) !== null);
  }

  private setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    const tray = this.document.getElementById(TRAY_ID);
    // Out of sight is out of reach too: a hidden card takes no taps.
    if (tray) tray.style.visibility = covered ? "hidden" : "";
    for (const id of this.cards.keys()) {
      if (covered) this.stopHideTimer(id);
      else this.startHideTimer(id);
    }
  }

  private tray(): HTMLElement {
    const host = this.document.getElementById(APP_ROOT_ID) ?? this.document.body;
    let tray = this.document.getElementById(TRAY_ID);
    if (!tray) {
      tray = this.document.createElement("div");
      tray.id = TRAY_ID;
      Object.assign(tray.style, {
        position: "fixed",
        top: `calc(${BELOW_TOP_BARS}px + env(safe-area-inset-top))`,
        left: "8px",
        right: "8px",
        zIndex: TRAY_Z_INDEX,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "8px",
        pointerEvents: "none",
      });
    }
    // The app may have drawn its root anew since: the tray, cards and all, follows it.
    if (tray.parentElement !== host) host.appendChild(tray);
    return tray;
  }

  private showCard(id: number, title: string | null, body: string | null, payload: string | null): void {
    const d = this.document;
    const card = d.createElement("div");
    card.className = "qv-notification";
    card.dataset.notificationId = String(id);
    card.setAttribute("role", "status");
    Object.assign(card.style, {
      pointerEvents: "auto",
      width: "100%",
      maxWidth: "420px",
      boxSizing: "border-box",
      display: "flex",
      alignItems: "flex-start",
      borderRadius: "12px",
      background: "#2d2d30",
      color: "#e6e6e6",
      boxShadow: "0 4px 14px rgba(0,0,0,0.5)",
      fontFamily: "system-ui, sans-serif",
      // The card follows a finger itself, sideways or up; the page has nothing to scroll here.
      touchAction: "none",
      userSelect: "none",
    });

    const button = (className: string, style: Partial<CSSStyleDeclaration>, onClick: () => void) => {
      const b = d.createElement("button");
      b.type = "button";
      b.className = className;
      Object.assign(b.style, {
        background: "none",
        border: "none",
        color: "inherit",
        cursor: "pointer",
        ...style,
      });
      b.addEventListener("click", onClick);
      return b;
    };
    const open = button(
      "qv-notification-open",
      { flex: "1", minWidth: "0", textAlign: "left", padding: "8px 0 8px 14px", font: "inherit" },
      () => this.tapped(id, payload),
    );
    const text = (
      parent: HTMLElement,
      tag: string,
      value: string,
      className: string,
      style: Partial<CSSStyleDeclaration>,
    ) => {
      const e = d.createElement(tag);
      e.className = className;
      e.textContent = value;
      Object.assign(e.style, {
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        ...style,
      });
      parent.appendChild(e);
    };
    // Compact: the app's name and the title share the first line, the body takes at most two.
    const head = d.createElement("div");
    Object.assign(head.style, { display: "flex", alignItems: "baseline", gap: "6px", lineHeight: "18px" });
    text(head, "span", this.appName, "qv-notification-app", {
      flex: "none",
      fontSize: "12px",
      opacity: "0.7",
    });
    if (title) text(head, "span", title, "qv-notification-title", { fontSize: "14px", fontWeight: "600" });
    open.appendChild(head);
    if (body) {
      text(open, "div", body, "qv-notification-body", {
        fontSize: "14px",
        lineHeight: "18px",
        whiteSpace: "normal",
        display: "-webkit-box",
        webkitBoxOrient: "vertical",
        webkitLineClamp: "2",
      });
    }

    const close = button(
      "qv-notification-close",
      { width: "44px", height: "44px", flex: "none", fontSize: "20px" },
      () => this.dismiss(id),
    );
    close.setAttribute("aria-label", "Dismiss");
    close.textContent = "\u00d7";

    card.append(open, close);
    this.tray().prepend(card);
    this.cards.set(id, { element: card, timer: null });
    this.followSwipes(id, card);
    this.watchOverlays();
    this.startHideTimer(id);
  }

  /**
   * A finger (or the mouse) that drags the card moves it; let go far enough sideways or up,
   * it slides out and the notification is dismissed, else it springs back. While held, the
   * card does not hide by itself. A drag is never a tap on the card.
   */
  private followSwipes(id: number, card: HTMLElement): void {
    let start: { pointer: number; x: number; y: number } | null = null;
    let dragged = false;
    const place = (dx: number, dy: number, ms: number) => {
      card.style.transition = ms ? `transform ${ms}ms ease-out, opacity ${ms}ms ease-out` : "none";
      card.style.transform = `translate(${dx}px, ${Math.min(0, dy)}px)`;
      card.style.opacity = String(Math.max(0.2, 1 - Math.abs(dx) / (card.offsetWidth || 1)));
    };
    card.addEventListener("pointerdown", (e) => {
      if (start || !e.isPrimary) return;
      start = { pointer: e.pointerId, x: e.clientX, y: e.clientY };
      dragged = false;
      this.stopHideTimer(id);
    });
    card.addEventListener("pointermove", (e) => {
      if (!start || e.pointerId !== start.pointer) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!dragged && Math.hypot(dx, dy) > SWIPE_SLOP) {
        dragged = true;
        // Held only once it is a swipe: a captured tap would click the card, not its button.
        card.setPointerCapture?.(e.pointerId);
      }
      if (dragged) place(dx, dy, 0);
    });
    const release = (e: PointerEvent, cancelled: boolean) => {
      if (!start || e.pointerId !== start.pointer) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      start = null;
      if (dragged && !cancelled && (Math.abs(dx) > SWIPE_AWAY_X || dy < -SWIPE_AWAY_UP)) {
        // Out of the way at once: the next tap already reaches what lay under the card.
        card.style.pointerEvents = "none";
        const width = card.offsetWidth || 400;
        place(
          Math.abs(dx) > SWIPE_AWAY_X ? Math.sign(dx) * width : 0,
          dy < -SWIPE_AWAY_UP ? -200 : 0,
          SLIDE_MS,
        );
        setTimeout(() => {
          if (this.cards.get(id)?.element === card) this.dismiss(id);
        }, SLIDE_MS);
        return;
      }
      if (dragged) place(0, 0, SLIDE_MS);
      this.startHideTimer(id);
    };
    card.addEventListener("pointerup", (e) => release(e, false));
    card.addEventListener("pointercancel", (e) => release(e, true));
    card.addEventListener(
      "click",
      (e) => {
        if (!dragged) return;
        dragged = false;
        e.stopPropagation();
        e.preventDefault();
      },
      true,
    );
  }

  private showSystem(id: number, title: string | null, body: string | null, payload: string | null): void {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    try {
      const n = new Notification(title ?? "", { body: body ?? "", tag: String(id), data: { id, payload } });
      n.onclick = () => {
        window.focus();
        this.tapped(id, payload);
      };
      this.system.set(id, n);
    } catch (e) {
      // Some browsers only allow notifications from a service worker; the card is there.
      debugLog(`notification ${id} not shown by the browser: ${String(e)}`);
    }
  }
}
