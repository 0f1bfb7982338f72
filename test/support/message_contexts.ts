// Contexts for tests of code below the views: on screen, with the message-bar host a test gives.
import { MessageContext, type MessageHost } from "../../src/model/context/message_context";

export function messageContextOf(host: MessageHost | null): MessageContext {
  const context = new MessageContext();
  context.mounted = true;
  context.messageHost = host;
  return context;
}
