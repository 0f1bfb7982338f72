// A cancel signal that is not the platform's `AbortSignal`: what a caller's own
// cancellation (a cancelable operation, a time-out of its own) may hand an HTTP client.
import type { RequestSignal } from "../../src/platform/http_client";

export class ManualSignal implements RequestSignal {
  aborted = false;
  reason: unknown = undefined;
  private readonly listeners = new Set<() => void>();

  addEventListener(_type: "abort", listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "abort", listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** How many listeners are still attached (a finished request leaves none). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  abort(reason: unknown = new Error("cancelled")): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    for (const listener of [...this.listeners]) listener();
  }
}
