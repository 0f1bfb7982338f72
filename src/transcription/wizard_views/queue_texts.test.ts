/*
 * Checks the waiting view's lines for a missing, a future and a past turn time, both times being
 * in milliseconds. Seconds are rounded down, so 7999 ms left reads 7, and never fall below 1.
 */
import { expect, test } from "vitest";
import { queueWaitingLines } from "./queue_texts";

test.each([
  [null, 5000, ["Loading queue.."]],
  [12_000, 5000, ["You are in queue", "(~7 seconds left)"]],
  [12_999, 5000, ["You are in queue", "(~7 seconds left)"]],
  // Less than a second ahead, or already due, still reads one second.
  [5_400, 5000, ["You are in queue", "(~1 seconds left)"]],
  [4_000, 5000, ["You are in queue", "(~1 seconds left)"]],
])("a turn due at %j, at %i, reads %j", (requeueAt, now, lines) => {
  const shown = queueWaitingLines(requeueAt, now);
  expect(shown.slice(0, 2)).toEqual(lines);
  // Without a turn time the result is a single line, so there is no third one to compare.
  if (requeueAt !== null)
    expect(shown[2]).toBe(
      "Due to increased load in our servers, we have placed you in a queue to avoid overload. Sorry for this.",
    );
});
