// The root state: lives as long as the app, starts the cloud services without holding up
// the first frame, and gives the root navigator to code that has no screen of its own.
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import { NavigatorState } from "../../views/navigator_state";
import type { ScreenContext } from "../../views/screen_context";
import { BACKEND_OPTIONS } from "./backend_options";
import { runUnawaited } from "../../model/service/error_reporting";
import { installFrameworkErrorHook } from "./framework_error_hook";
import {
  backendPlatform,
  initNotifications,
  localNotifications,
  PushNotifications,
  pushMessaging,
} from "../notifications/push_notifications";
import { pushSupportScreen } from "../support/support_screen";
import { AppStoreHelper } from "../home/app_store_helper";
import { setAppPages } from "../../views/app_pages";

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
  readonly navigatorKey = new NavigatorKey();
  /** The push token's registration and the listeners of push messages. */
  private readonly push = new PushNotifications({ showSupportScreen: () => this.showSupportScreen() });
  private started = false;

  /** The push token whose registration with the service is under way. */
  get tokenInFlight(): string | null {
    return this.push.tokenInFlight;
  }

  /** The state's start: the cloud start-up runs on its own; its failure is an uncaught error. */
  start(): void {
    if (this.started) return;
    this.started = true;
    registerRootState(this);
    setAppPages({ pushSupportScreen, openAppStore: () => AppStoreHelper.openAppStore() });
    const history = platform().sessionHistory;
    if (history) this.navigatorKey.navigator.backStack.attach(history);
    runUnawaited(() => this.initializeFirebase());
  }

  async initializeFirebase(): Promise<void> {
    await backendPlatform().initialize(BACKEND_OPTIONS);
    installFrameworkErrorHook(() => this.navigatorKey.currentContext?.safeContext ?? null);
    await this.initializeRemoteMessaging();
  }

  async initializeRemoteMessaging(): Promise<void> {
    const messaging = pushMessaging();
    const notifications = localNotifications();
    await this.registerCurrentMessagingToken();
    runUnawaited(async () => {
      const details = await notifications.getLaunchDetails();
      if (details?.didNotificationLaunchApp && details.response) {
        await this.handleNotification(details.response.id, details.response.payload);
      }
    });
    this.push.listenToForegroundMessages();
    debugLog("Finished initializing");
    await messaging.getInitialMessage();
    this.push.listenToTokenRefreshes((token) => runUnawaited(() => this.registerMessagingToken(token)));
    runUnawaited(() => initNotifications((id, payload) => this.handleNotification(id, payload)));
  }

  registerCurrentMessagingToken(): Promise<void> {
    return this.push.registerCurrentMessagingToken();
  }

  registerMessagingToken(token: string | null): Promise<void> {
    return this.push.registerMessagingToken(token);
  }

  /** A tap on any of the app's notifications, or a launch by one, opens the support chat. */
  async handleNotification(_id: number | null, _payload: string | null): Promise<void> {
    await this.showSupportScreen();
  }

  async showSupportScreen(): Promise<void> {
    const navigator = this.navigatorKey.currentState;
    if (navigator) await pushSupportScreen(navigator);
  }

  handlePendingNotification(): Promise<void> {
    return this.push.handlePendingNotification();
  }
}
