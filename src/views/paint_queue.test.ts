/*
 * Checks the order and time limit of `PaintQueue` without real time. The helper's clock moves only
 * by each painting's stated cost, and a queue turn starts only when the test calls `turn()`, so
 * the grouping of paintings is exact.
 */
import { describe, expect, test } from "vitest";
import { PaintQueue } from "./paint_queue";

/** A queue on a clock that each painting moves on by its cost, and turns the test gives. */
function queueOf(sliceMs: number) {
  let time = 0;
  const turns: (() => void)[] = [];
  // The first list catches anything painted before a turn is given, so it must stay empty.
  const painted: string[][] = [[]];
  const queue = new PaintQueue({
    sliceMs,
    now: () => time,
    nextTurn: () => new Promise<void>((resolve) => turns.push(resolve)),
  });
  const painting = (name: string, costMs: number) => () => {
    painted.at(-1)!.push(name);
    time += costMs;
  };
  return {
    queue,
    painting,
    painted,
    /** Gives the turn asked for, if any; the paintings of each turn given so far. */
    async turn(): Promise<boolean> {
      const next = turns.shift();
      if (!next) return false;
      painted.push([]);
      next();
      // The queue paints in a `then` callback, so microtasks must run before the caller reads
      // `painted`.
      await Promise.resolve();
      await Promise.resolve();
      return true;
    },
  };
}

describe("paintings taking turns", () => {
  test("each turn paints in the order asked until its time is up, at least one, and nothing at once", async () => {
    const q = queueOf(8);
    for (const [name, cost] of [
      ["a", 3],
      ["b", 3],
      ["c", 3],
      ["d", 20],
      ["e", 1],
    ] as const)
      q.queue.request(q.painting(name, cost));
    expect(q.painted).toEqual([[]]);
    while (await q.turn());
    // With 8 ms, a, b and c end at 3, 6 and 9, which stops the turn; d alone overruns the next,
    // leaving e a third.
    expect(q.painted).toEqual([[], ["a", "b", "c"], ["d"], ["e"]]);
    expect(q.queue.pending).toBe(0);
  });

  test("asked again before its turn a painting runs once, in its first place; a cancelled one never", async () => {
    const q = queueOf(100);
    const a = q.painting("a", 1);
    const b = q.painting("b", 1);
    const c = q.painting("c", 1);
    q.queue.request(a);
    q.queue.request(b);
    q.queue.request(c);
    q.queue.request(a);
    q.queue.cancel(b);
    while (await q.turn());
    expect(q.painted).toEqual([[], ["a", "c"]]);
  });
});
