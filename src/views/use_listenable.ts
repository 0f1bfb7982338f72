import { useSyncExternalStore, useCallback, useRef } from "react";
import { ValueNotifier, type Listenable, type ValueListenable } from "../model/async/value_notifier";

const valueOf = (l: Listenable | null | undefined): unknown =>
  l instanceof ValueNotifier ? l.value : undefined;

/**
 * Re-renders the calling view whenever one of the listenables notifies. Lists changed
 * in place keep their identity, so a change counter is the snapshot.
 */
export function useListenable(...listenables: (Listenable | null | undefined)[]): void {
  const version = useRef(0);
  // What this render showed: React subscribes only after the render has been committed,
  // and a value set in between (by an effect, or a promise that settled meanwhile) was
  // heard by nobody.
  const shown = useRef<unknown[]>([]);
  shown.current = listenables.map(valueOf);
  const subscribe = useCallback((onChange: () => void) => {
    const listener = () => {
      version.current++;
      onChange();
    };
    for (const l of listenables) l?.addListener(listener);
    if (listenables.some((l, i) => !Object.is(valueOf(l), shown.current[i]))) listener();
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
