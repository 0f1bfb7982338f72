// Push messages and local notifications: every push message becomes a local notification
// and every tap on one leads to the support chat. `PushNotifications` holds what the app's
// own context keeps of them (the token being registered) and installs its listeners, which
// last as long as the app; the rest needs no state and also serves the background context.
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import type { PushMessage, PushMessaging } from "../../platform/push_messaging";
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationResponse,
} from "../../platform/local_notifications";
import type { BackendPlatform } from "../../platform/backend_platform";
import { unavailable } from "../../platform/support/unavailable";
import { BACKEND_OPTIONS } from "../startup/backend_options";
import { guarded, runUnawaited } from "../../model/service/error_reporting";
import { ServiceRequests } from "../../model/service/service_requests";
import { serviceBaseUrl } from "../../model/service/settings";
import { CancelableCompleter } from "../../model/async/cancelable_completer";

export const SUPPORT_NOTIFICATION_ID = 4124;
export const OTHER_NOTIFICATION_ID = 4123;
export const PENDING_NOTIFICATION_ID_KEY = "pending_notification_id";
export const PENDING_NOTIFICATION_PAYLOAD_KEY = "pending_notification_payload";
export const LAST_KNOWN_TOKEN_KEY = "last_known_server_fcm_token";
export const NOTIFICATION_SMALL_ICON = "ic_stat_icon_foreground";

export const NOTIFICATION_DETAILS: NotificationDetails = Object.freeze({
  channel: Object.freeze({ id: "Notifications", name: "Notifications", description: "Notifications" }),
  ticker: "ticker",
  smallIcon: NOTIFICATION_SMALL_ICON,
});

export function pushMessaging(): PushMessaging {
  const p = platform().pushMessaging;
  if (!p) throw unavailable("push messaging");
  return p;
}

export function localNotifications(): LocalNotifications {
  const n = platform().localNotifications;
  if (!n) throw unavailable("local notifications");
  return n;
}

export function backendPlatform(): BackendPlatform {
  const b = platform().backend;
  if (!b) throw unavailable("the mobile backend platform");
  return b;
}

export async function showNotification(
  id: number,
  title: string | null | undefined,
  body: string | null | undefined,
  payload: string,
): Promise<void> {
  await localNotifications().show(id, title ?? null, body ?? null, NOTIFICATION_DETAILS, payload);
}

export function showRemoteNotification(message: PushMessage): void {
  const data = message.data ?? {};
  const id = data["type"] === "support" ? SUPPORT_NOTIFICATION_ID : OTHER_NOTIFICATION_ID;
  runUnawaited(() => showNotification(id, data["title"], data["message"], crypto.randomUUID()));
}

export async function initNotifications(
  onTap?: (id: number | null, payload: string | null) => unknown,
): Promise<void> {
  const notifications = localNotifications();
  await notifications.initialize(
    { smallIcon: NOTIFICATION_SMALL_ICON },
    onTap ? (r: NotificationResponse) => runUnawaited(async () => onTap(r.id, r.payload)) : undefined,
  );
  await notifications.getLaunchDetails();
}

/** The listener of messages that arrive while the app is in the foreground. */
export function onForegroundMessage(message: PushMessage): void {
  debugLog("Got a message whilst in the foreground!");
  debugLog("Message data: " + JSON.stringify(message.data) + " " + JSON.stringify(message.notification));
  if (message.notification) {
    debugLog("Message also contained a notification: " + JSON.stringify(message.notification));
  }
  showRemoteNotification(message);
}

/** Runs for messages that arrive while the app is in the background, apart from the app. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await backendPlatform().initialize(BACKEND_OPTIONS);
  debugLog("Handling a background message: " + (message.messageId ?? "null"));
  await initNotifications(backgroundNotificationTap);
  showRemoteNotification(message);
}

async function backgroundNotificationTap(id: number | null, payload: string | null): Promise<void> {
  const prefs = platform().preferences;
  if (id === null) await prefs.remove(PENDING_NOTIFICATION_ID_KEY);
  else await prefs.setInt(PENDING_NOTIFICATION_ID_KEY, id);
  if (payload === null) await prefs.remove(PENDING_NOTIFICATION_PAYLOAD_KEY);
  else await prefs.setString(PENDING_NOTIFICATION_PAYLOAD_KEY, payload);
}

/** What the push layer asks of the app. */
export interface PushHost {
  /** Opens the support chat over the current screen, when the app's navigator exists. */
  showSupportScreen(): Promise<void>;
}

/** The push token's registration and the app's listeners of push messages. */
export class PushNotifications {
  private inFlight: string | null = null;

  constructor(private readonly host: PushHost) {}

  /** The token whose registration with the service is under way. */
  get tokenInFlight(): string | null {
    return this.inFlight;
  }

  /**
   * Fetches the device's push token and registers it; every failure is swallowed. Without a
   * token the registration still asks the user's permission to notify; it just sends nothing.
   */
  async registerCurrentMessagingToken(): Promise<void> {
    try {
      const token = await pushMessaging().getToken();
      await this.registerMessagingToken(token);
    } catch {
      // No token, no network, a refused permission: the next start or refresh tries again.
    }
  }

  /**
   * Tells the service the token, once per value: not while the same token is on its way,
   * and not when the service already confirmed it. Completes once the request has started.
   */
  async registerMessagingToken(token: string | null): Promise<void> {
    const settings = await pushMessaging().requestPermission();
    debugLog("User granted permission: " + settings.authorizationStatus);
    const lastKnown = await platform().preferences.getString(LAST_KNOWN_TOKEN_KEY);
    if (!token || token === this.inFlight || token === lastKnown) return;
    this.inFlight = token;
    new CancelableCompleter(
      ServiceRequests.apiRequest(null, "POST", serviceBaseUrl() + "/api/tokens/", {
        additionalFields: { token },
      }),
      {
        onComplete: async (response) => {
          if (!response) return;
          let body: string;
          try {
            body = await response.byteText();
          } catch (e) {
            // An answer cut off half-way: the next start or refresh tries again.
            debugLog("Register token answer unreadable for fcmToken " + token + " " + String(e));
            return;
          }
          debugLog("Register token received stringResponse for fcmToken " + token + " " + body);
          if (response.statusCode === 200) {
            runUnawaited(platform().preferences.setString(LAST_KNOWN_TOKEN_KEY, token));
          }
        },
        onError: () => undefined,
        onFinal: () => {
          this.inFlight = null;
        },
      },
    );
  }

  /** Every push message that arrives while the app is in the foreground becomes a notification. */
  listenToForegroundMessages(): void {
    pushMessaging().onMessage(guarded(onForegroundMessage));
  }

  /** Each new token goes to `onToken`; errors of the refreshes are ignored. */
  listenToTokenRefreshes(onToken: (token: string) => void): void {
    pushMessaging().onTokenRefresh(onToken, () => undefined);
  }

  /** Consumes a notification tapped in the background context; a support reply opens the chat. */
  async handlePendingNotification(): Promise<void> {
    const prefs = platform().preferences;
    const id = await prefs.getInt(PENDING_NOTIFICATION_ID_KEY);
    const payload = await prefs.getString(PENDING_NOTIFICATION_PAYLOAD_KEY);
    if (id === null || payload === null) return;
    runUnawaited(prefs.remove(PENDING_NOTIFICATION_PAYLOAD_KEY));
    runUnawaited(prefs.remove(PENDING_NOTIFICATION_ID_KEY));
    if (id === SUPPORT_NOTIFICATION_ID) runUnawaited(() => this.host.showSupportScreen());
  }
}
