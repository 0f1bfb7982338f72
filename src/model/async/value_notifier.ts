// Observable values: views rebuild when a value notifies. Assigning a new value notifies;
// a list or map held inside is changed in place and notified by whoever changed it.
export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    // A listener may add or remove listeners while we notify.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** Anything that can be listened to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** A value to read and listen to; only its owner, which holds the notifier, changes it. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/**
 * Changes the list or map that `notifier` holds in place and then notifies once, also when
 * `edit` changed nothing (assigning the same object again would notify nobody).
 */
export function mutateInPlace<T extends object, R>(notifier: ValueNotifier<T>, edit: (value: T) => R): R {
  const result = edit(notifier.value);
  notifier.notifyListeners();
  return result;
}

/** One listenable for several: a listener added to it hears each of them. */
export function mergeListenables(parts: readonly Listenable[]): Listenable {
  return {
    addListener: (listener) => parts.forEach((part) => part.addListener(listener)),
    removeListener: (listener) => parts.forEach((part) => part.removeListener(listener)),
  };
}
