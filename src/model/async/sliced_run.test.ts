import { describe, expect, test } from "vitest";
import { runThrough, SlicedRun } from "./sliced_run";

/** Steps that each take `stepMs` on the clock and log themselves; the sum of 1..n at the end. */
function* counting(n: number, clock: { now: number }, log: string[], stepMs = 3): Generator<void, number> {
  let sum = 0;
  for (let i = 1; i <= n; i++) {
    clock.now += stepMs;
    sum += i;
    log.push(`step ${i}`);
    yield;
  }
  return sum;
}

/** Turns of the loop that the test gives by hand, logged when taken. */
function turns(log: string[]) {
  const waiting: (() => void)[] = [];
  return {
    nextTurn: () =>
      new Promise<void>((resolve) => {
        log.push("turn");
        waiting.push(resolve);
      }),
    /** Gives turns, each once the one before has been taken, until none is asked for. */
    async giveAll() {
      for (;;) {
        await new Promise((r) => setImmediate(r));
        const turn = waiting.shift();
        if (!turn) return;
        turn();
      }
    },
    /** Gives the one turn asked for. */
    async giveOne() {
      await new Promise((r) => setImmediate(r));
      waiting.shift()?.();
      await new Promise((r) => setImmediate(r));
    },
  };
}

describe("SlicedRun", () => {
  test("work that fits in its first slice is done before start returns", () => {
    const clock = { now: 0 };
    const results: number[] = [];
    const run = SlicedRun.start(counting(2, clock, []), (r) => results.push(r), {
      sliceMs: 8,
      now: () => clock.now,
    });
    expect(results).toEqual([3]);
    expect(run.done).toBe(true);
  });

  test("a slice ends once its time is up; the loop takes a turn before the next, and before the result", async () => {
    const clock = { now: 0 };
    const log: string[] = [];
    const loop = turns(log);
    const results: number[] = [];
    SlicedRun.start(counting(7, clock, log), (r) => results.push(r), {
      sliceMs: 8,
      now: () => clock.now,
      nextTurn: loop.nextTurn,
    });
    // Steps of 3 ms: the third passes 8 ms and ends the slice.
    expect(log).toEqual(["step 1", "step 2", "step 3", "turn"]);
    expect(results).toEqual([]);
    await loop.giveAll();
    expect(log).toEqual([
      "step 1",
      "step 2",
      "step 3",
      "turn",
      "step 4",
      "step 5",
      "step 6",
      "turn",
      "step 7",
      // The result comes in a turn of its own.
      "turn",
    ]);
    expect(results).toEqual([28]);
  });

  test("cancelled, it runs no step more and hands on nothing", async () => {
    const clock = { now: 0 };
    const log: string[] = [];
    const loop = turns(log);
    const results: number[] = [];
    const run = SlicedRun.start(counting(7, clock, log), (r) => results.push(r), {
      sliceMs: 0,
      now: () => clock.now,
      nextTurn: loop.nextTurn,
    });
    run.cancel();
    await loop.giveAll();
    expect(log).toEqual(["step 1", "turn"]);
    expect(results).toEqual([]);
    expect(run.done).toBe(false);
  });

  test("cancelled while its result waits for its turn, it hands on nothing", async () => {
    const clock = { now: 0 };
    const log: string[] = [];
    const loop = turns(log);
    const results: number[] = [];
    const run = SlicedRun.start(counting(2, clock, log), (r) => results.push(r), {
      sliceMs: 4,
      now: () => clock.now,
      nextTurn: loop.nextTurn,
    });
    // The first slice ends after step 2; the second finds the work done and waits to hand it on.
    await loop.giveOne();
    expect(log).toEqual(["step 1", "step 2", "turn", "turn"]);
    run.cancel();
    await loop.giveAll();
    expect(results).toEqual([]);
    expect(run.done).toBe(false);
  });

  test("in slices or through at once, the work gives the same result", async () => {
    const sliced = await new Promise<number>((resolve) =>
      SlicedRun.start(counting(50, { now: 0 }, []), resolve, { sliceMs: 0 }),
    );
    expect(sliced).toBe(runThrough(counting(50, { now: 0 }, [])));
  });
});
