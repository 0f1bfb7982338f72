// The root state: lives as long as the app, starts the cloud services without holding up
// the first frame, and gives the root navigator to code that has no screen of its own.
import { debugLog } from "../../platform/support/debug_log";
import type { PushMessage } from "../../platform/push_messaging";
import { NavigatorState } from "../../views/navigator";
import type { ScreenContext } from "../../views/screen_context";
import { BACKEND_OPTIONS } from "./backend_options";
import { guarded, runUnawaited } from "./error_reporting";
import { installFrameworkErrorHook } from "./framework_error_hook";
import * as push from "../notifications/push_notifications";

/** The root navigator and a context inside it, set by the root view while it is mounted. */
export class NavigatorKey {
  readonly navigator = new NavigatorState();
  currentContext: ScreenContext | null = null;

  /** The navigator while the root view is on screen, else none. */
  get currentState(): NavigatorState | null {
    return this.currentContext?.safeContext ? this.navigator : null;
  }
}

let rootState: MyAppState | null = null;

function registerRootState(state: MyAppState): void {
  rootState = state;
}

/** The state of the running app's root view, once it has started. */
export function myAppState(): MyAppState | null {
  return rootState;
}

export class MyAppState {
  tokenInFlight: string | null = null;
  readonly navigatorKey = new NavigatorKey();
  private started = false;

  /** The state's start: the cloud start-up runs on its own; its failure is an uncaught error. */
  start(): void {
    if (this.started) return;
    this.started = true;
    registerRootState(this);
    runUnawaited(() => this.initializeFirebase());
  }

  async initializeFirebase(): Promise<void> {
    await push.backendPlatform().initialize(BACKEND_OPTIONS);
    installFrameworkErrorHook(() => this.navigatorKey.currentContext?.safeContext ?? null);
    await this.initializeRemoteMessaging();
  }

  async initializeRemoteMessaging(): Promise<void> {
    const messaging = push.pushMessaging();
    const notifications = push.localNotifications();
    await this.registerCurrentMessagingToken();
    runUnawaited(async () => {
      const details = await notifications.getLaunchDetails();
      if (details?.didNotificationLaunchApp && details.response) {
        await this.handleNotification(details.response.id, details.response.payload);
      }
    });
    messaging.onMessage(guarded((message: PushMessage) => push.onForegroundMessage(message)));
    debugLog("Finished initializing");
    await messaging.getInitialMessage();
    messaging.onTokenRefresh(
      (token) => runUnawaited(() => this.registerMessagingToken(token)),
      () => undefined,
    );
    runUnawaited(() => push.initNotifications((id, payload) => this.handleNotification(id, payload)));
  }

  registerCurrentMessagingToken(): Promise<void> {
    return push.registerCurrentMessagingToken(this);
  }

  registerMessagingToken(token: string | null): Promise<void> {
    return push.registerMessagingToken(this, token);
  }

  handleNotification(id: number | null, payload: string | null): Promise<void> {
    return push.handleNotification(this, id, payload);
  }

  showSupportScreen(): Promise<void> {
    return push.showSupportScreen(this);
  }

  handlePendingNotification(): Promise<void> {
    return push.handlePendingNotification(this);
  }
}
