// The support chat's state: the conversation as the service keeps it, headed by a welcome
// message of our own, the support staff's replies pushed while the chat is open, and what
// the user is typing. The view (`SupportScreen`) only shows these values.
import { ValueNotifier } from "../../model/async/value_notifier";
import { CancelableCompleter } from "../../model/async/cancelable_completer";
import { Message } from "../../model/records/message";
import { DateTime } from "../../model/records/date_time";
import { decodeJson, JsonFormatError } from "../../model/records/json_value";
import { Constants } from "../../model/store/constants";
import { serviceBaseUrl } from "../../model/service/settings";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import { platform } from "../../platform/platform";
import { debugLog } from "../../platform/support/debug_log";
import type { PushMessage, PushSubscription } from "../../platform/push_messaging";
import type { ScreenContext } from "../../views/screen_context";
import { PermissionHelper } from "../../views/permission_helper";
import { Utils } from "../../views/utils";
import { guarded, runUnawaited } from "../../model/service/error_reporting";
import { formatHHmm, formatYMd, localeTag, sameLocalDay } from "../home/date_formats";

/** The welcome message that always heads the conversation. */
export const defaultMessage = new Message(
  "We are a young app thriving for excellence, and you can help us be better.",
  false,
  DateTime.local(2022, 10, 26),
);

/** Below this Android API level the system shows notifications without asking. */
const NOTIFICATION_PERMISSION_SDK = 33;

interface Answer {
  statusCode: number;
  text: string;
}

/** The request and its whole body, read one character per byte; none without an answer. */
async function answerOf(request: Promise<{ statusCode: number; byteText(): Promise<string> } | null>) {
  const response = await request;
  if (!response) return null;
  return { statusCode: response.statusCode, text: await response.byteText() } satisfies Answer;
}

/** The time label of a message: empty until the locale is known, the time today, else the date. */
export function timeLabel(message: Message, locale: string | null, now: Date = new Date()): string {
  if (!locale) return "";
  // Shown in the user's own time, whatever zone the service wrote it in.
  const at = message.createdAt.toDate();
  return sameLocalDay(at, now) ? formatHHmm(at) : formatYMd(at, locale);
}

export class SupportScreenState {
  readonly systemLocale = new ValueNotifier<string | null>(null);
  readonly notificationGranted = new ValueNotifier(false);
  readonly messages = new ValueNotifier<Message[]>([defaultMessage]);
  /** The input field's text. */
  readonly inputText = new ValueNotifier("");
  private subscription: PushSubscription | null = null;
  private disposed = false;

  constructor(private readonly context: ScreenContext) {}

  get safeContext(): ScreenContext | null {
    return this.disposed ? null : this.context.safeContext;
  }

  private get messagesUrl(): string {
    return serviceBaseUrl() + "/api/messages/";
  }

  start(): void {
    runUnawaited(() => this.markSeenSupportScreen());
    runUnawaited(() => this.updateNotificationPermissionState());
    runUnawaited(async () => {
      const name = await platform().locale?.localeName();
      // Every locale's date formats come with the platform's own date formatting.
      if (!this.disposed) this.systemLocale.value = localeTag(name);
    });
    this.subscription =
      platform().pushMessaging?.onMessage(guarded((m: PushMessage) => this.onForegroundMessage(m))) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
  }

  private onForegroundMessage(message: PushMessage): void {
    debugLog("Got a message whilst in the foreground - support!");
    debugLog("Message data: " + JSON.stringify(message.data) + " " + JSON.stringify(message.notification));
    const text = message.data["message"];
    if (message.data["type"] === "support" && text !== undefined && !this.disposed) {
      this.messages.value.push(new Message(text, false, DateTime.now()));
      this.messages.notifyListeners();
    }
  }

  async markSeenSupportScreen(): Promise<void> {
    await Constants.markTrue(Constants.SEEN_SUPPORT_SCREEN);
  }

  async updateNotificationPermissionState(): Promise<void> {
    const granted = (await platform().permissions?.isGranted("notifications")) ?? false;
    const sdk = await platform().deviceInfo.sdkInt();
    if (!this.disposed) this.notificationGranted.value = sdk < NOTIFICATION_PERMISSION_SDK || granted;
  }

  /** Reloads the conversation; it replaces the list, messages appended since included. */
  loadMessages(): void {
    new CancelableCompleter(answerOf(Utils.apiRequest(this.safeContext, "GET", this.messagesUrl)), {
      onComplete: (answer) => {
        if (!answer) return;
        if (answer.statusCode !== 200) {
          ScaffoldMessengerHelper.showMessage(this.safeContext, "Error loading messages..");
          return;
        }
        const list = decodeJson(answer.text);
        if (!Array.isArray(list)) throw new JsonFormatError("the conversation is not a list");
        const loaded = list.map((item) => Message.fromJson(item));
        if (!this.disposed) this.messages.value = [defaultMessage, ...loaded];
      },
      onError: (error) => {
        debugLog("error" + String(error));
        ScaffoldMessengerHelper.showMessage(this.safeContext, "Error loading messages..");
      },
    });
  }

  /** The send action: sends the field's text as it is, empty or not, and clears the field. */
  submitInput(): void {
    const text = this.inputText.value;
    this.inputText.value = "";
    this.sendMessage(text);
  }

  sendMessage(text: string): void {
    new CancelableCompleter(
      answerOf(
        Utils.apiRequest(this.safeContext, "POST", this.messagesUrl, { additionalFields: { message: text } }),
      ),
      {
        onComplete: (answer) => {
          if (!answer) {
            this.restoreUnsent(text);
            return;
          }
          debugLog("Received stringResponse " + answer.text);
          if (answer.statusCode === 200) {
            if (this.disposed) return;
            this.messages.value.push(new Message(text, true, DateTime.now()));
            this.messages.notifyListeners();
          } else {
            ScaffoldMessengerHelper.showMessage(this.safeContext, "Error sending messages..");
            this.restoreUnsent(text);
          }
        },
        onError: () => {
          ScaffoldMessengerHelper.showMessage(this.safeContext, "Error sending messages..");
          this.restoreUnsent(text);
        },
      },
    );
  }

  /**
   * A message that did not reach the service goes back into the field, before anything typed
   * since: the field was cleared when it was sent, and the user's words must not be lost.
   */
  private restoreUnsent(text: string): void {
    if (this.disposed || text === "") return;
    const typed = this.inputText.value;
    this.inputText.value = typed === "" ? text : `${text} ${typed}`;
  }

  /** The notification chip: asks for the permission, then hides the chip once it is granted. */
  async requestNotifications(): Promise<void> {
    await PermissionHelper.askPermission(
      this.safeContext,
      "notifications",
      "Notification permission required",
      "We your need permission to notify you.",
      () => this.requestNotifications(),
    );
    runUnawaited(() => this.updateNotificationPermissionState());
  }
}
