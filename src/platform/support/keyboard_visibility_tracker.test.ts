/*
 * Drives the tracker with focus, blur and resize events in the order a host might send them, and
 * compares the visibility changes its listeners hear. Each test builds its own tracker, so no
 * height or focus carries over. An event that leaves the visibility as it was adds nothing to the
 * list, so whole lists can be compared.
 */
import { describe, expect, test } from "vitest";
import { KeyboardVisibilityTracker } from "./keyboard_visibility_tracker";

function tracked(height = 800) {
  const tracker = new KeyboardVisibilityTracker(height);
  const heard: boolean[] = [];
  const subscription = tracker.onChange((v) => heard.push(v));
  return { tracker, heard, subscription };
}

describe("KeyboardVisibilityTracker", () => {
  test("without a shrinking viewport (a desktop browser) the field's focus alone decides", () => {
    const { tracker, heard } = tracked();
    tracker.fieldFocused();
    expect(tracker.isVisible).toBe(true);
    tracker.fieldFocused();
    tracker.fieldBlurred();
    tracker.fieldBlurred();
    expect(heard).toEqual([true, false]);
    expect(tracker.isVisible).toBe(false);
  });

  test("a keyboard put away while the field keeps the focus counts as gone, and comes back with the next focus", () => {
    const { tracker, heard } = tracked(800);
    tracker.fieldFocused();
    // 500 is below 800 − 120 = 680, so the keyboard counts as in the viewport; growing back past
    // 680 then reads as putting it away.
    tracker.viewportResized(500);
    expect(heard).toEqual([true]);
    tracker.viewportResized(800);
    expect(heard).toEqual([true, false]);
    // The editor drops the focus then; nothing more is told.
    tracker.fieldBlurred();
    expect(heard).toEqual([true, false]);
    tracker.fieldFocused();
    expect(heard).toEqual([true, false, true]);
  });

  test("small viewport changes while typing (a toolbar, a suggestion strip) are no keyboard", () => {
    const { tracker, heard } = tracked(800);
    tracker.fieldFocused();
    // 760 stays above 680, so no shrinking is noted and the return to 800 dismisses nothing.
    tracker.viewportResized(760);
    tracker.viewportResized(800);
    expect(heard).toEqual([true]);
    // The keyboard's own height changing keeps it up.
    tracker.viewportResized(450);
    tracker.viewportResized(520);
    expect(heard).toEqual([true]);
  });

  test("a resize without focus sets the height the keyboard is measured against", () => {
    const { tracker, heard } = tracked(800);
    // Without focus 400 becomes the full height and the limit drops to 280. Measured against 800,
    // the later return to 400 would still look like a keyboard.
    tracker.viewportResized(400);
    tracker.fieldFocused();
    tracker.viewportResized(250);
    tracker.viewportResized(400);
    expect(heard).toEqual([true, false]);
  });

  test("a cancelled subscription hears nothing more; others still do", () => {
    const { tracker, heard, subscription } = tracked();
    const other: boolean[] = [];
    tracker.onChange((v) => other.push(v));
    subscription.cancel();
    tracker.fieldFocused();
    expect(heard).toEqual([]);
    expect(other).toEqual([true]);
  });
});
