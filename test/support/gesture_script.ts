// Feeds scripted pointer events to a gesture detector on Vitest's fake clock, so that a
// recogniser can be tested as a table of event sequences.
import { vi } from "vitest";
import type { Offset } from "../../src/model/geometry/size";
import type { PointerKind, PointerSample } from "../../src/editor/engine/gestures/pointer_input";

/** One step: a pointer event at (x, y), or a wait of some milliseconds. */
export type GestureStep =
  readonly ["down" | "move" | "up" | "cancel", number, number, number] | readonly ["wait", number];

export async function playGestureScript(
  steps: readonly GestureStep[],
  feed: (sample: PointerSample) => void,
  kind: PointerKind = "touch",
): Promise<void> {
  for (const step of steps) {
    if (step[0] === "wait") {
      await vi.advanceTimersByTimeAsync(step[1]);
    } else {
      const [phase, pointer, x, y] = step;
      feed({ phase, pointer, position: { dx: x, dy: y }, kind });
    }
  }
}

/** A point as short text: "12,30" (rounded to 3 decimals). */
export function pointText(p: Offset): string {
  const r = (v: number) => Math.round(v * 1000) / 1000 + 0;
  return `${r(p.dx)},${r(p.dy)}`;
}
