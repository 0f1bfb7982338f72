// Local notifications kept in memory: what is shown can be read and tapped by tests, and
// a launch by a tap can be staged before the app starts.
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationLaunchDetails,
  NotificationResponse,
  ShownNotification,
} from "../local_notifications";

export class MemoryLocalNotifications implements LocalNotifications {
  /** Shown notifications by id, one per id. */
  readonly shown = new Map<number, ShownNotification>();
  /** Every show call in order (tests). */
  readonly history: ShownNotification[] = [];
  initializeCount = 0;
  protected onTap: ((response: NotificationResponse) => void) | null = null;
  private launch: NotificationLaunchDetails = { didNotificationLaunchApp: false, response: null };

  async initialize(
    _settings: { smallIcon: string },
    onTap?: (response: NotificationResponse) => void,
  ): Promise<void> {
    this.initializeCount++;
    this.onTap = onTap ?? null;
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void> {
    const n: ShownNotification = { id, title, body, payload, details };
    this.shown.set(id, n);
    this.history.push(n);
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return this.launch;
  }

  // ---- for tests ----

  /** Taps a shown notification: it goes away and its id and payload reach the tap callback. */
  tap(id: number): boolean {
    const n = this.shown.get(id);
    if (!n) return false;
    this.shown.delete(id);
    this.onTap?.({ id: n.id, payload: n.payload });
    return true;
  }

  /** Makes the launch details tell that a tap on this notification launched the app. */
  stageLaunch(response: NotificationResponse | null): void {
    this.launch = response
      ? { didNotificationLaunchApp: true, response }
      : { didNotificationLaunchApp: false, response: null };
  }
}
