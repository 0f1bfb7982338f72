import { expect, test } from "vitest";
import { ValueNotifier } from "./value_notifier";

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
