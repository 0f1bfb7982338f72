// Local notifications: one channel, shown with an id, title, body and payload; a tap is
// handed to a callback; the launch details tell whether a tap on one launched the app.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface NotificationDetails {
  channel: NotificationChannel;
  ticker?: string;
  smallIcon?: string;
}

export interface NotificationResponse {
  id: number | null;
  payload: string | null;
}

export interface NotificationLaunchDetails {
  didNotificationLaunchApp: boolean;
  response: NotificationResponse | null;
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
  details: NotificationDetails;
}

export interface LocalNotifications {
  /** Taps on the app's notifications while it runs go to `onTap`, when given. */
  initialize(
    settings: { smallIcon: string },
    onTap?: (response: NotificationResponse) => void,
  ): Promise<void>;
  /** A notification with the id of one still shown replaces it. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: NotificationDetails,
    payload: string | null,
  ): Promise<void>;
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}
