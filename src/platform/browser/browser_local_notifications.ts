// Local notifications in the browser: the Notification API when the user allowed it (a
// notification's tag is its id, so a new one with the same id replaces the old one);
// otherwise only kept in memory and logged. A browser tab is never launched by a tap.
import type { NotificationDetails } from "../local_notifications";
import { MemoryLocalNotifications } from "../stand_in/memory_local_notifications";
import { debugLog } from "../support/debug_log";

export class BrowserLocalNotifications extends MemoryLocalNotifications {
  override async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    await super.show(id, title, body, details, payload);
    if (typeof Notification === "undefined" || Notification.permission !== "granted") {
      debugLog(`notification ${id} not shown by the browser: ${title ?? ""} ${body ?? ""}`);
      return;
    }
    try {
      const n = new Notification(title ?? "", { body: body ?? "", tag: String(id), data: { id, payload } });
      n.onclick = () => {
        n.close();
        this.shown.delete(id);
        window.focus();
        this.onTap?.({ id, payload });
      };
    } catch (e) {
      // Some browsers only allow notifications from a service worker.
      debugLog(`notification ${id} could not be shown: ${String(e)}`);
    }
  }
}
