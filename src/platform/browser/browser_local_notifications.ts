// Local notifications in the browser. Each one shows as a card at the top of the page, the
// way a phone shows a notification while its app is open, and stays until it is tapped or
// swiped away (its close button); a new one with the same id replaces it. While the page is
// hidden and the user allowed it, the browser's own notification shows as well (its tag is
// the id, so it too is replaced). A tap on either reaches the tap callback. A browser tab is
// never launched by a tap.
import type { NotificationDetails } from "../local_notifications";
import { MemoryLocalNotifications } from "../stand_in/memory_local_notifications";
import { debugLog } from "../support/debug_log";

const TRAY_ID = "qv-notification-tray";

export class BrowserLocalNotifications extends MemoryLocalNotifications {
  private readonly system = new Map<number, Notification>();

  constructor(
    private readonly appName: string,
    private readonly document: Document = window.document,
  ) {
    super();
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
    this.remove(id);
    this.shown.delete(id);
    this.onTap?.({ id, payload });
  }

  private remove(id: number): void {
    this.document.querySelector(`#${TRAY_ID} [data-notification-id="${id}"]`)?.remove();
    this.system.get(id)?.close();
    this.system.delete(id);
  }

  private tray(): HTMLElement {
    let tray = this.document.getElementById(TRAY_ID);
    if (!tray) {
      tray = this.document.createElement("div");
      tray.id = TRAY_ID;
      Object.assign(tray.style, {
        position: "fixed",
        top: "calc(8px + env(safe-area-inset-top))",
        left: "8px",
        right: "8px",
        zIndex: "2000",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "8px",
        pointerEvents: "none",
      });
      this.document.body.appendChild(tray);
    }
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
      borderRadius: "16px",
      background: "#2d2d30",
      color: "#e6e6e6",
      boxShadow: "0 4px 14px rgba(0,0,0,0.5)",
      fontFamily: "system-ui, sans-serif",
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
      { flex: "1", minWidth: "0", textAlign: "left", padding: "12px 4px 12px 16px", font: "inherit" },
      () => this.tapped(id, payload),
    );
    const line = (text: string, style: Partial<CSSStyleDeclaration>, className: string) => {
      const e = d.createElement("div");
      e.className = className;
      e.textContent = text;
      Object.assign(e.style, { overflow: "hidden", textOverflow: "ellipsis", ...style });
      open.appendChild(e);
    };
    line(this.appName, { fontSize: "12px", opacity: "0.7", marginBottom: "2px" }, "qv-notification-app");
    if (title) line(title, { fontSize: "15px", fontWeight: "600" }, "qv-notification-title");
    if (body) line(body, { fontSize: "14px", maxHeight: "3.9em" }, "qv-notification-body");

    const close = button(
      "qv-notification-close",
      { width: "44px", height: "44px", flex: "none", fontSize: "22px" },
      () => {
        this.remove(id);
        this.shown.delete(id);
      },
    );
    close.setAttribute("aria-label", "Dismiss");
    close.textContent = "\u00d7";

    card.append(open, close);
    this.tray().prepend(card);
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
