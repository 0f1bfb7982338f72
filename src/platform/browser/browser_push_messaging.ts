// Push messages in a browser. The push channel is the service's own address: the page asks
// it for the next messages of its token, one long request at a time, and hands each one to
// the listeners of foreground messages. The token is made once per browser and kept. A
// browser tab has no background context of its own: while the page is open every message
// is a foreground one, and when it is closed nothing arrives. Without a channel there is no
// token and nothing is ever delivered.
import type { HttpClient } from "../http_client";
import type { PushAuthorizationStatus, PushMessage, PushSubscription } from "../push_messaging";
import { StandInPushMessaging } from "../stand_in/stand_in_push_messaging";
import { debugLog } from "../support/debug_log";

const TOKEN_KEY = "quorvain.push.token";
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** The channel holds a request up to about 20 s before it answers with none; this is longer. */
const LONG_REQUEST_MS = 60_000;

async function askNotificationPermission(): Promise<PushAuthorizationStatus> {
  if (typeof Notification === "undefined") return "denied";
  let answer = Notification.permission;
  // The browser asks only while the question is still open.
  if (answer === "default") answer = await Notification.requestPermission();
  return answer === "granted" ? "authorized" : answer === "denied" ? "denied" : "notDetermined";
}

/** A message of the channel's answer, or none when it is not one. */
function pushMessageOf(value: unknown): PushMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const item = value as { messageId?: unknown; data?: unknown };
  if (typeof item.data !== "object" || item.data === null || Array.isArray(item.data)) return null;
  const data: Record<string, string> = {};
  for (const [key, v] of Object.entries(item.data)) if (typeof v === "string") data[key] = v;
  const messageId = typeof item.messageId === "string" ? item.messageId : null;
  return { messageId, data, notification: null };
}

export class BrowserPushMessaging extends StandInPushMessaging {
  private listeners = 0;
  private listening: AbortController | null = null;

  /** @param channel the base address of the push channel; none: no push messages at all. */
  constructor(
    private readonly channel: string | null,
    private readonly http: HttpClient,
    private readonly storage: Storage = window.localStorage,
  ) {
    super(askNotificationPermission);
  }

  override async getToken(): Promise<string | null> {
    if (!this.channel) return null;
    let token = this.storage.getItem(TOKEN_KEY);
    if (!token) {
      token = crypto.randomUUID();
      this.storage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  override onMessage(listener: (message: PushMessage) => void): PushSubscription {
    const subscription = super.onMessage(listener);
    this.listeners++;
    if (!this.listening) void this.listen();
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        subscription.cancel();
        if (--this.listeners === 0) {
          this.listening?.abort();
          this.listening = null;
        }
      },
    };
  }

  /** A listener's failure is the page's uncaught error; it keeps neither the others nor the channel from going on. */
  private deliver(message: PushMessage): void {
    try {
      this.deliverForeground(message);
    } catch (e) {
      setTimeout(() => {
        throw e;
      });
    }
  }

  private async listen(): Promise<void> {
    const token = await this.getToken();
    if (!token || !this.channel || this.listening || this.listeners === 0) return;
    const control = new AbortController();
    this.listening = control;
    const url = `${this.channel}/push/next?token=${encodeURIComponent(token)}`;
    let retry = FIRST_RETRY_MS;
    while (!control.signal.aborted) {
      try {
        const response = await this.http.request({
          method: "GET",
          url,
          signal: control.signal,
          timeoutMs: LONG_REQUEST_MS,
        });
        if (response.status !== 200) throw new Error(`push channel answered ${response.status}`);
        const items: unknown = JSON.parse(new TextDecoder().decode(await response.bytes()));
        retry = FIRST_RETRY_MS;
        for (const item of Array.isArray(items) ? items : []) {
          const message = pushMessageOf(item);
          if (message && !control.signal.aborted) this.deliver(message);
        }
      } catch (e) {
        if (control.signal.aborted) return;
        debugLog(`push channel unreachable, trying again in ${retry} ms: ${String(e)}`);
        await new Promise((r) => setTimeout(r, retry));
        retry = Math.min(retry * 2, LAST_RETRY_MS);
      }
    }
  }
}
