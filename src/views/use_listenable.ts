import { useSyncExternalStore, useCallback, useRef } from "react";
import type { Listenable, ValueNotifier } from "../model/async/value_notifier";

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
    // React subscribes only after the render has been committed; a change made in between
    // (a value set by an effect or a promise that settled meanwhile) was heard by nobody,
    // so render once more to be sure the view shows the current values.
    listener();
    return () => {
      for (const l of listenables) l?.removeListener(listener);
    };
  }, listenables);
  useSyncExternalStore(subscribe, () => version.current);
}

/** The current value of a notifier, re-rendering when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useListenable(notifier);
  return notifier.value;
}
