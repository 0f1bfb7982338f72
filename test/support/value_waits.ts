// Waits of the tests, in Node and in the test and benchmark pages alike (nothing here needs
// either). On a value that the code announces, each change is looked at as it comes, so a
// wait lasts as long as the work behind it, however loaded the machine, and no time limit
// stands in for the event. Where nothing announces it (a request a server got, a count a host
// keeps, a callback a run makes), `until` looks again every few milliseconds, within a bound.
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

/**
 * Looks at `check` every 5 ms, letting queued callbacks, timers and loopback answers run, until
 * it gives a value that holds (true, or a found item), and settles with that value; fails,
 * naming `what`, once `withinMs` have passed on the wall clock without it.
 */
export async function until<T>(
  check: () => T | false | null | undefined | Promise<T | false | null | undefined>,
  what = "the condition",
  withinMs = 2_000,
): Promise<T> {
  const giveUp = Date.now() + withinMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > giveUp) throw new Error(`timed out after ${withinMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets queued callbacks, timers of 0 ms and their follow-ups run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
