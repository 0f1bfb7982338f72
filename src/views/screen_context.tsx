// The "screen context" that screens hand to message bars, dialogs and service requests.
//
// It is a small object owned by one mounted view: it knows whether that view is still on
// screen and which hosts (message-bar host, dialog host, page navigator) lie above it in
// the React tree. Asynchronous work keeps the object and asks for `safeContext` when it is
// done, so a closed screen gets none and its late answers go only to the debug log. Code
// below the views sees it as a `MessageContext`.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from "react";
import { MessageContext, type MessageHost } from "../model/context/message_context";
import type { NavigatorState } from "./navigator_state";

/** The handle a dialog's view gets to close itself with a result (none: dismissed). */
export interface DialogHandle<T> {
  close(result?: T | null): void;
}

export type DialogBuilder<T> = (dialog: DialogHandle<T>) => ReactNode;

/** What the root dialog layer offers (implemented by `DialogHost`). */
export interface DialogHost {
  /** Shows a modal dialog and gives its result once it closes; none when dismissed. */
  open<T>(builder: DialogBuilder<T>): Promise<T | null>;
}

export const MessageHostContext = createContext<MessageHost | null>(null);
export const DialogHostContext = createContext<DialogHost | null>(null);
export const NavigatorContext = createContext<NavigatorState | null>(null);

export class ScreenContext extends MessageContext {
  /** The nearest hosts above the view; none when the view lies above (outside) them. */
  dialogHost: DialogHost | null = null;
  navigator: NavigatorState | null = null;

  /** This context while its view is mounted, else none. */
  override get safeContext(): ScreenContext | null {
    return this.mounted ? this : null;
  }
}

export const SafeContextExtension = {
  /** The context while its view is mounted, else none. */
  safeContext(context: ScreenContext | null | undefined): ScreenContext | null {
    return context?.safeContext ?? null;
  },
};

/** Gives a context on its own, not tied to any view (tests, code outside React). */
export function detachedContext(hosts: {
  messageHost?: MessageHost | null;
  dialogHost?: DialogHost | null;
  navigator?: NavigatorState | null;
}): ScreenContext {
  const c = new ScreenContext();
  c.mounted = true;
  c.messageHost = hosts.messageHost ?? null;
  c.dialogHost = hosts.dialogHost ?? null;
  c.navigator = hosts.navigator ?? null;
  return c;
}

/**
 * The calling view's context: one object for the view's whole life, so asynchronous
 * work started in one render can still ask it for `safeContext` later.
 */
export function useScreenContext(): ScreenContext {
  const ref = useRef<ScreenContext | null>(null);
  if (!ref.current) ref.current = new ScreenContext();
  const context = ref.current;
  // The hosts are stable for the life of the app; reading them on each render keeps the
  // context right should the view ever move under another host.
  context.messageHost = useContext(MessageHostContext);
  context.dialogHost = useContext(DialogHostContext);
  context.navigator = useContext(NavigatorContext);
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/** Render-prop form of `useScreenContext`, for class components. */
export function ScreenContextScope({ children }: { children: (context: ScreenContext) => ReactNode }) {
  const context = useScreenContext();
  return <>{children(context)}</>;
}
