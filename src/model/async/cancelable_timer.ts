// The 16 ms frame timer. Its callback is asynchronous and never runs twice at once:
// ticks that arrive while a run is busy are dropped, not queued.
import { recordCrash } from "../service/crash_report";
import { debugLog } from "../../platform/support/debug_log";

export type CancelableTimerCallback = (timer: CancelableTimer) => unknown;

export class CancelableTimer {
  /** Microseconds between ticks. */
  readonly period = 16_000;
  cancelled = false;
  readonly callback: CancelableTimerCallback;
  readonly timer: ReturnType<typeof setInterval>;
  /** False while a callback run is in progress. */
  idle = true;
  // Only the first failure of a streak is reported, so a callback that fails on every
  // frame cannot flood the crash reporter at 60 reports a second.
  private failing = false;

  constructor(callback: CancelableTimerCallback) {
    this.callback = callback;
    this.timer = setInterval(() => void this.tick(), this.period / 1000);
  }

  /** Stops further ticks; a run in progress finishes undisturbed. */
  cancel(): void {
    clearInterval(this.timer);
    this.cancelled = true;
  }

  private async tick(): Promise<void> {
    if (this.cancelled || !this.idle) return;
    this.idle = false;
    try {
      await this.callback(this);
      this.failing = false;
    } catch (error) {
      // A failed run must not stop the timer for good: report it and keep ticking.
      debugLog("timer callback failed", error);
      if (!this.failing) report(error);
      this.failing = true;
    } finally {
      this.idle = true;
    }
  }
}

function report(error: unknown): void {
  void recordCrash(error, { fatal: false });
}
