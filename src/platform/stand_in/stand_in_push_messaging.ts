// The push service as this app can have it without a push provider: there is no token
// source and nothing is ever delivered, unless a test injects a token or a message.
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  PushSubscription,
} from "../push_messaging";

type Listeners<T> = Set<(value: T) => void>;

function subscribe<T>(set: Listeners<T>, listener: (value: T) => void): PushSubscription {
  set.add(listener);
  return { cancel: () => set.delete(listener) };
}

export class StandInPushMessaging implements PushMessaging {
  private token: string | null = null;
  private initialMessage: PushMessage | null = null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly refreshListeners: Listeners<string> = new Set();
  private readonly refreshErrorListeners: Listeners<unknown> = new Set();
  private readonly messageListeners: Listeners<PushMessage> = new Set();
  /** How many times permission was asked (tests). */
  permissionRequests = 0;

  /**
   * @param askPermission how the host asks the user (the browser's notification
   *   permission); without it the answer is "notDetermined".
   */
  constructor(
    private readonly askPermission: () => Promise<PushAuthorizationStatus> = async () => "notDetermined",
  ) {}

  async requestPermission(): Promise<{ authorizationStatus: PushAuthorizationStatus }> {
    this.permissionRequests++;
    return { authorizationStatus: await this.askPermission() };
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): PushSubscription {
    const a = subscribe(this.refreshListeners, listener);
    const b = onError ? subscribe(this.refreshErrorListeners, onError) : null;
    return { cancel: () => (a.cancel(), b?.cancel()) };
  }

  onMessage(listener: (message: PushMessage) => void): PushSubscription {
    return subscribe(this.messageListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  // ---- injection, for tests ----

  /** Sets the token; a change is announced to the refresh listeners. */
  injectToken(token: string | null): void {
    const changed = token !== this.token;
    this.token = token;
    if (changed && token !== null) for (const l of [...this.refreshListeners]) l(token);
  }

  injectRefreshError(error: unknown): void {
    for (const l of [...this.refreshErrorListeners]) l(error);
  }

  injectInitialMessage(message: PushMessage | null): void {
    this.initialMessage = message;
  }

  /** Delivers a message as if it arrived while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  /** Runs the registered background handler as the push service would; none registered gives false. */
  async deliverBackground(message: PushMessage): Promise<boolean> {
    if (!this.backgroundHandler) return false;
    await this.backgroundHandler(message);
    return true;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }
}
