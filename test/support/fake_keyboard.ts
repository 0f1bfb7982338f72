// The on-screen keyboard of a Node test: the test brings it up and puts it away.
import type { KeyboardSubscription, KeyboardVisibility } from "../../src/platform/keyboard_visibility";

export class FakeKeyboard implements KeyboardVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();
  isVisible = false;

  onChange(listener: (visible: boolean) => void): KeyboardSubscription {
    const own = (visible: boolean) => listener(visible);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  /** How many subscriptions are live. */
  get subscriptions(): number {
    return this.listeners.size;
  }

  show(): void {
    this.set(true);
  }

  hide(): void {
    this.set(false);
  }

  private set(visible: boolean): void {
    if (visible === this.isVisible) return;
    this.isVisible = visible;
    for (const l of [...this.listeners]) l(visible);
  }
}
