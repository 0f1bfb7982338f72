// What code below the views (the request layer, the editor controller) knows of a screen:
// whether it is still on screen, and the message-bar host above it. The views' screen
// context is one of these; asynchronous work keeps it and asks for `safeContext` when it
// is done, so a closed screen gets none and its late messages go only to the debug log.

/** What a message-bar host offers (implemented by the views' `MessageBarHost`). */
export interface MessageHost {
  showSimply(text: string): void;
  hideCurrent(): void;
}

export class MessageContext {
  /** True from the view's mount to its unmount. */
  mounted = false;
  /** The nearest message-bar host above the view; none when the view lies above (outside) it. */
  messageHost: MessageHost | null = null;

  /** This context while its view is mounted, else none. */
  get safeContext(): MessageContext | null {
    return this.mounted ? this : null;
  }
}
