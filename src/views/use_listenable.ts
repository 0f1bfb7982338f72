import { useSyncExternalStore, useCallback, useRef } from "react";
import type { Listenable, ValueListenable } from "../model/async/value_notifier";

/**
 * Re-renders the calling view whenever one of the listenables notifies. Lists changed
 * in place keep their identity, so a change counter is the snapshot.
 */
export function useListenable(...listenables: (Listenable | null | undefined)[]): void {
  const version = useRef(0);
  const subscribe = useCallback((onChange: () => void) => {
    const listener = () => {
      version.current++;
      onChange();
    };
    for (const l of listenables) l?.addListener(listener);
    return () => {
      for (const l of listenables) l?.removeListener(listener);
    };
  }, listenables);
  useSyncExternalStore(subscribe, () => version.current);
}

/** The current value of a notifier, re-rendering when it changes. */
export function useValue<T>(notifier: ValueListenable<T>): T {
  useListenable(notifier);
  return notifier.value;
}
