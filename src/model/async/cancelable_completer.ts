// Wraps an operation that is already running and reports its end through callbacks.
// Setting `cancelled` only silences what is still to come; the operation itself runs on.
import { recordCrash } from "../service/crash_report";
import { debugLog } from "../../platform/support/debug_log";

export interface CancelableCompleterCallbacks<T> {
  /** Gets the result, or no value when `preComplete` ran ahead of the operation. */
  onComplete?: (value: T | undefined) => unknown;
  onError?: (error: unknown) => void;
  /** Runs after `onComplete` or `onError`. */
  onFinal?: () => void;
}

export class CancelableCompleter<T = unknown> {
  /** Set on success while not cancelled, on any failure, or by `preComplete`. */
  completed = false;
  /** Set by the owner; never reset. */
  cancelled = false;
  readonly future: Promise<T>;
  onComplete?: (value: T | undefined) => unknown;
  onError?: (error: unknown) => void;
  onFinal?: () => void;

  constructor(future: Promise<T>, callbacks: CancelableCompleterCallbacks<T> = {}) {
    this.future = future;
    this.onComplete = callbacks.onComplete;
    this.onError = callbacks.onError;
    this.onFinal = callbacks.onFinal;
    // A throw from onError/onFinal on the failure path leaves this chain rejected and
    // unhandled on purpose: it belongs to the app's uncaught-error handler.
    future.then(
      (value) => {
        try {
          this.succeeded(value);
        } catch (error) {
          this.failed(error);
        }
      },
      (error: unknown) => this.failed(error),
    );
  }

  /** Completes ahead of the operation, unless it already completed or was cancelled. */
  async preComplete(): Promise<void> {
    if (this.completed || this.cancelled) return;
    this.completed = true;
    await this.onComplete?.(undefined);
  }

  /** Waits for the wrapped operation; its failure is thrown here as well. */
  async wait(): Promise<T> {
    debugLog("Waiting");
    return await this.future;
  }

  private succeeded(value: T): void {
    debugLog("future finished");
    if (!this.cancelled && !this.completed) {
      this.completed = true;
      // A pending result of the callback is deliberately not waited for.
      void this.onComplete?.(value);
    }
    if (!this.cancelled) this.onFinal?.();
  }

  private failed(error: unknown): void {
    recordFatal(error);
    this.completed = true;
    if (this.cancelled) return;
    this.onError?.(error);
    this.onFinal?.();
  }
}

function recordFatal(error: unknown): void {
  void recordCrash(error, { fatal: true });
}
