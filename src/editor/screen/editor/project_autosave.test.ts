import { beforeEach, describe, expect, test } from "vitest";
import { ManualAutosaveClock } from "../../../../test/support/manual_autosave_clock";
import type { SaveOutcome } from "../../engine/controller/project_save";
import { ProjectAutosave, savesRefused, type SaveReason } from "./project_autosave";

/** A save the autosave asked for: when, whether a failure would show, and why. */
interface Asked {
  at: number;
  show: boolean;
  reason: SaveReason;
}

let clock: ManualAutosaveClock;
let asked: Asked[];
/** The outcome of the next saves; "saved" unless a test says otherwise. */
let outcome: SaveOutcome | null;
let busy: boolean;
let autosave: ProjectAutosave;

beforeEach(() => {
  clock = new ManualAutosaveClock();
  asked = [];
  outcome = "saved";
  busy = false;
  autosave = new ProjectAutosave(
    {
      save: async (show, reason) => {
        // Asked, as the editor does, only of a failure, once its outcome is known.
        const failed = outcome === "failed" || outcome === "changed elsewhere";
        asked.push({ at: clock.time - start, show: failed && show(outcome!), reason });
        return outcome;
      },
      busy: () => busy,
    },
    clock,
  );
  start = clock.time;
});

let start = 0;

/** Lets the answered saves settle, then moves the clock on. */
async function advance(ms: number): Promise<void> {
  let t = 0;
  do {
    const step = Math.min(50, ms - t);
    clock.advance(step);
    t += step;
    await Promise.resolve();
    await Promise.resolve();
  } while (t < ms);
}

const times = () => asked.map((a) => a.at);

describe("when changes are saved", () => {
  test.each<[string, number, number, number[]]>([
    // name, a change every (ms), for (ms), saves at
    ["one change: once it has settled", 0, 0, [400]],
    ["a short burst: once it has settled", 100, 300, [700]],
    ["typing that never pauses: at least every second", 300, 2400, [1000, 2200, 2800]],
    ["a drag's frames: at least every second", 16, 1500, [1000, 1888]],
  ])("%s", async (_name, every, lasting, expected) => {
    for (let t = 0; ; t += every) {
      autosave.changed();
      if (every === 0 || t + every > lasting) break;
      await advance(every);
    }
    await advance(3000);
    expect(times()).toEqual(expected);
    expect(autosave.unsaved).toBe(false);
  });

  test.each<[string, number, number, number[]]>([
    // name, a change every (ms) while the gesture lasts (ms), saves at
    ["a short gesture: at its end", 0, 1500, [1500]],
    [
      "a long drag: every few seconds between its frames, and at its end",
      16,
      10_000,
      [3000, 6008, 9016, 10_000],
    ],
  ])("a gesture holds its save back, a few seconds at most: %s", async (_name, every, lasting, expected) => {
    busy = true;
    autosave.changed();
    for (let t = 0; t < lasting; t += every || lasting) {
      await advance(Math.min(every || lasting, lasting - t));
      if (every > 0 && t + every < lasting) autosave.changed();
    }
    busy = false;
    autosave.settled();
    await advance(0);
    expect(times()).toEqual(expected);
    expect(autosave.unsaved).toBe(false);
  });

  test("a save point saves whatever changed, and a change after it is saved again", async () => {
    autosave.saveNow("save point");
    autosave.changed();
    await advance(1000);
    expect(asked.map((a) => [a.at, a.reason])).toEqual([
      [0, "save point"],
      [400, "change"],
    ]);
    // Settled with nothing new: nothing more.
    autosave.settled();
    await advance(1000);
    expect(asked).toHaveLength(2);
  });
});

describe("a save that fails", () => {
  test("is shown once, tried again on its own, and at once when the cause is gone", async () => {
    outcome = "failed";
    autosave.changed();
    await advance(400);
    expect(asked).toEqual([{ at: 400, show: true, reason: "change" }]);
    // Tried again on its own after a while, without bothering the user again.
    await advance(2000);
    expect(asked.slice(1)).toEqual([{ at: 2400, show: false, reason: "change" }]);
    // The user goes on editing: tried again soon, still quietly.
    autosave.changed();
    await advance(400);
    expect(asked.slice(2)).toEqual([{ at: 2800, show: false, reason: "change" }]);
    expect(autosave.unsaved).toBe(true);
    // The tries on their own wait longer each time; half a minute after the first failure
    // shown, the user hears again.
    await advance(45_000);
    expect(asked.slice(3).map((a) => [a.at, a.show])).toEqual([
      [17_800, false],
      [47_800, true],
    ]);

    outcome = "saved";
    autosave.retry();
    await advance(0);
    expect(autosave.unsaved).toBe(false);
    const count = asked.length;
    await advance(60_000);
    expect(asked).toHaveLength(count);
  });

  test("of another kind shows at once, and a refusal stands until a save works, whatever the host does", async () => {
    outcome = "failed";
    autosave.changed();
    await advance(400);
    outcome = "changed elsewhere";
    autosave.changed();
    await advance(400);
    autosave.changed();
    await advance(400);
    expect(asked.map((a) => [a.at, a.show])).toEqual([
      [400, true],
      [800, true],
      [1200, false],
    ]);
    expect([autosave.refused, savesRefused.value]).toEqual([true, true]);
    // The host goes as well: the file is no more this editor's for that.
    outcome = "failed";
    autosave.changed();
    await advance(400);
    expect(savesRefused.value).toBe(true);
    outcome = "saved";
    autosave.changed();
    await advance(400);
    expect([autosave.refused, savesRefused.value]).toEqual([false, false]);

    outcome = "changed elsewhere";
    autosave.changed();
    await advance(400);
    expect(asked.at(-1)?.show).toBe(true);
    autosave.close();
    expect(savesRefused.value).toBe(false);
  });

  test("always shows when the screen is left", async () => {
    outcome = "failed";
    autosave.changed();
    await advance(400);
    await autosave.saveNow("leaving");
    expect(asked.map((a) => a.show)).toEqual([true, true]);
  });

  test("over a file changed elsewhere, is not tried again until the user changes something", async () => {
    outcome = "changed elsewhere";
    autosave.changed();
    await advance(60_000);
    expect(times()).toEqual([400]);
    autosave.changed();
    await advance(400);
    expect(times()).toEqual([400, 60_400]);
  });

  test("of a deleted project ends the saves", async () => {
    outcome = "deleted";
    autosave.changed();
    await advance(400);
    autosave.changed();
    autosave.settled();
    await advance(5000);
    expect(times()).toEqual([400]);
  });
});
