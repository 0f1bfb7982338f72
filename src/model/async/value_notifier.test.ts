/*
 * Counts notifications for both ways of changing a held value: assignment, which skips an
 * identical one, and editing in place.
 */
import { expect, test } from "vitest";
import { mutateInPlace, ValueNotifier } from "./value_notifier";

test("a notifier tells its listeners of a new value, not of the same one", () => {
  const n = new ValueNotifier(1);
  let calls = 0;
  const l = () => calls++;
  n.addListener(l);
  n.value = 1;
  n.value = 2;
  n.removeListener(l);
  n.value = 3;
  expect(calls).toBe(1);
});

test("an in-place change notifies once, also when it changed nothing, and hands back its result", () => {
  const list = [1, 2];
  const n = new ValueNotifier(list);
  const seen: number[][] = [];
  // The array is copied because later edits change the same object, which would alter earlier
  // entries too.
  n.addListener(() => seen.push([...n.value]));
  expect(mutateInPlace(n, (l) => l.push(3))).toBe(3);
  mutateInPlace(n, () => undefined);
  expect(n.value).toBe(list);
  expect(seen).toEqual([
    [1, 2, 3],
    [1, 2, 3],
  ]);
});
