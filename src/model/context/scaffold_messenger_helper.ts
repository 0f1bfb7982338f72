// Message bars as code below the views shows them: one short line on the screen of a
// context, or only logged when there is none.
import { debugLog } from "../../platform/support/debug_log";
import type { MessageContext, MessageHost } from "./message_context";

/** Same as `host.showSimply(text)`; kept under this name for callers that hold a host. */
export const ScaffoldMessengerStateExtension = {
  showSimply(host: MessageHost, text: string): void {
    host.showSimply(text);
  },
};

export const ScaffoldMessengerHelper = {
  /** Shows `text` in a message bar of the context's host; without one, only logs it. Never throws. */
  showMessage(context: MessageContext | null | undefined, text: string): void {
    if (!context) {
      debugLog("No context: " + text);
      return;
    }
    try {
      const host = context.mounted ? context.messageHost : null;
      if (!host) throw new Error("no message-bar host above this context");
      debugLog("showing message");
      ScaffoldMessengerStateExtension.showSimply(host, text);
    } catch {
      debugLog("no scaffoldMessenger..? for " + text);
    }
  },
};
