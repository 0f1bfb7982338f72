// Push messaging: notification permission, the device's push token and its refreshes,
// messages that arrive while the app is in the foreground, the message that launched
// the app, and the handler for messages that arrive while it is in the background.

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  messageId: string | null;
  /** Text keys to text values. */
  data: Record<string, string>;
  notification: PushNotificationPart | null;
}

export type PushAuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface PushSubscription {
  cancel(): void;
}

export interface PushMessaging {
  /** Asks the user to allow notifications; the system asks only while the question is open. */
  requestPermission(): Promise<{ authorizationStatus: PushAuthorizationStatus }>;
  /** The current push token, none when the device has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): PushSubscription;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): PushSubscription;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Runs in a context of its own, without the user interface, for background messages. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
}

export function describePushMessage(message: PushMessage): string {
  return JSON.stringify({
    messageId: message.messageId,
    data: message.data,
    notification: message.notification,
  });
}
