/*
 * Drives DropdownOpener with fake timers, so its 100 ms polling runs only when a test advances the
 * clock. Each test fills `key.current` by hand, as a dropdown on screen would, and watches whether
 * the popup is opened.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setDebugSink } from "../../platform/support/debug_log";
import { DropdownKey, DropdownOpener } from "./dropdown_key";

let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  setDebugSink((line) => log.push(line));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening a dropdown from code", () => {
  test("looks every 100 ms until the dropdown is there, opens it once and stops", () => {
    const key = new DropdownKey();
    const opener = new DropdownOpener(key);
    const openDropdown = vi.fn();
    opener.start();
    vi.advanceTimersByTime(300);
    // Three looks have found an empty key by now, and the opener keeps waiting.
    expect(opener.isActive).toBe(true);

    key.current = { openDropdown };
    // The next look is due at 400 ms; this stops at 399.
    vi.advanceTimersByTime(99);
    expect(openDropdown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openDropdown).toHaveBeenCalledTimes(1);
    expect(log).toEqual(["Opening"]);
    expect(opener.isActive).toBe(false);

    vi.advanceTimersByTime(1000);
    expect(openDropdown).toHaveBeenCalledTimes(1);
  });

  test("stopped before the dropdown shows, it never opens it", () => {
    const key = new DropdownKey();
    const opener = new DropdownOpener(key);
    const openDropdown = vi.fn();
    opener.start();
    opener.stop();
    // The key is filled only after the stop, so a timer left running would open the popup.
    key.current = { openDropdown };
    vi.advanceTimersByTime(1000);
    expect(openDropdown).not.toHaveBeenCalled();
  });
});
