// Waits of the Node tests on a value that the code announces: each change is looked at as it
// comes, so a wait lasts as long as the work behind it, however loaded the machine, and no
// time limit stands in for the event.
import type { ValueListenable } from "../../src/model/async/value_notifier";

/** Settles with the value of `listenable` once `holds` accepts it: at once, or at a later change. */
export function valueWhere<T>(listenable: ValueListenable<T>, holds: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      if (!holds(listenable.value)) return;
      listenable.removeListener(check);
      resolve(listenable.value);
    };
    listenable.addListener(check);
    check();
  });
}

/** Something that changes again and again, announced by whoever changes it. */
export class ChangeSignal {
  private waiting: (() => void)[] = [];

  raise(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /**
   * Settles once `check` passes (returns without throwing, as an `expect` does): tried at
   * once and again after each change, never on a timer.
   */
  async until(check: () => unknown): Promise<void> {
    for (;;) {
      // Taken before the check, so a change made while it runs is not missed.
      const next = new Promise<void>((resolve) => this.waiting.push(resolve));
      try {
        await check();
        return;
      } catch {
        await next;
      }
    }
  }
}
