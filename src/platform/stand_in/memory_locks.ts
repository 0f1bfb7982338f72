// Exclusive locks of one process, for tests and tools: every page that shares the instance
// sees the others' locks, as the tabs of one browser do.
import type { ExclusiveLocks, HeldLock } from "../exclusive_locks";

export class MemoryLocks implements ExclusiveLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  /** The names held now. */
  get names(): string[] {
    return [...this.held];
  }

  acquire(name: string, waitMs: number): Promise<HeldLock | null> {
    if (!this.held.has(name)) return Promise.resolve(this.take(name));
    return new Promise((resolve) => {
      const queue = this.waiting.get(name) ?? [];
      const turn = () => {
        clearTimeout(timer);
        resolve(this.take(name));
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(turn), 1);
        resolve(null);
      }, waitMs);
      queue.push(turn);
      this.waiting.set(name, queue);
    });
  }

  private take(name: string): HeldLock {
    this.held.add(name);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.held.delete(name);
        const next = this.waiting.get(name)?.shift();
        if (next) next();
      },
    };
  }
}
