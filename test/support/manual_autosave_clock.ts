// The clock of the editor's saves in a Node test: time moves only when the test says.
import type { AutosaveClock, AutosaveTimer } from "../../src/editor/screen/editor/project_autosave";

interface Pending {
  at: number;
  run: () => void;
  cancelled: boolean;
}

export class ManualAutosaveClock implements AutosaveClock {
  time = 1_000_000;
  private pending: Pending[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): AutosaveTimer {
    const timer: Pending = { at: this.time + ms, run, cancelled: false };
    this.pending.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  /** Timers waiting now. */
  get waiting(): number {
    return this.pending.filter((t) => !t.cancelled).length;
  }

  /** Moves time on by `ms`, running each timer due on the way at its time, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.pending.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      due.cancelled = true;
      due.run();
    }
    this.pending = this.pending.filter((t) => !t.cancelled);
    this.time = end;
  }
}
