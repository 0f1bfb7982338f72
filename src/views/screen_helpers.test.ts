/*
 * These tests drive the plain objects behind the screen helpers without rendering a React view:
 * message bars, the message helper, managed dialogs and focus tracking. A debug sink renewed
 * before every test collects log lines, which several tests compare exactly, because the log is
 * often the only trace of a message that could not be shown. Contexts come mostly from
 * `detachedContext` with hand-made hosts, so a test decides which host exists, fails or stays
 * open. Message bars run on fake timers, while the dialog tests settle real promises.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setDebugSink } from "../platform/support/debug_log";
import { ScaffoldMessengerHelper } from "../model/context/scaffold_messenger_helper";
import { MessageBarController } from "./message_bar_host";
import { FocusTracker, type AppLifecycleState } from "./focus_detector";
import { dialogsShowing, showManagedDialog } from "./managed_dialog";
import {
  detachedContext,
  SafeContextExtension,
  ScreenContext,
  type DialogHandle,
  type DialogHost,
} from "./screen_context";
import { Utils } from "./utils";

let log: string[];
beforeEach(() => {
  log = [];
  setDebugSink((l) => log.push(l));
});

describe("message bars", () => {
  // Fake timers let the 4 s and 5 s limits be checked to the millisecond; the real ones come back
  // afterwards so that later groups are not left on a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("a second message waits for the first and is hidden by the first one's 5 s timer", () => {
    const host = new MessageBarController();
    const seen: (string | null)[] = [];
    host.current.addListener(() => seen.push(host.current.value?.text ?? null));
    host.showSimply("first");
    vi.advanceTimersByTime(800);
    host.showSimply("second");
    expect(host.current.value?.text).toBe("first");
    // The clock stands at 800 ms, so this reaches 3999 ms, the last moment of the first bar's 4 s;
    // the next millisecond brings the second.
    vi.advanceTimersByTime(4000 - 800 - 1);
    expect(host.current.value?.text).toBe("first");
    vi.advanceTimersByTime(1);
    expect(host.current.value?.text).toBe("second");
    // The second bar came up at 4000 ms, so it goes after 1 s instead of its own 4 s.
    vi.advanceTimersByTime(1000 - 1);
    expect(host.current.value?.text).toBe("second");
    vi.advanceTimersByTime(1); // 5 s after the first was shown
    expect(host.current.value).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(["first", "second", null]);
  });

  test("Hide shows the next bar at once; a late 5 s timer hides whatever is current", () => {
    const host = new MessageBarController();
    host.showSimply("a");
    host.showSimply("b");
    host.hideCurrent();
    expect(host.current.value?.text).toBe("b");
    vi.advanceTimersByTime(4000); // b's own display time
    expect(host.current.value).toBeNull();
    // This bar comes up at 4000 ms, when the timers started for a and b at 0 have 1 s left, so it
    // is cut off after 1 s.
    host.showSimply("c");
    vi.advanceTimersByTime(999);
    expect(host.current.value?.text).toBe("c");
    vi.advanceTimersByTime(1); // the timers of a and b, 5 s after they were shown
    expect(host.current.value).toBeNull();
  });

  test("a single bar goes after 4 s", () => {
    const host = new MessageBarController();
    host.showSimply("only");
    vi.advanceTimersByTime(3999);
    expect(host.current.value?.text).toBe("only");
    vi.advanceTimersByTime(1);
    expect(host.current.value).toBeNull();
  });
});

describe("ScaffoldMessengerHelper.showMessage", () => {
  test.each([
    ["no context", () => null, ["No context: hello"]],
    ["a context above the host", () => detachedContext({}), ["no scaffoldMessenger..? for hello"]],
    [
      "an unmounted context",
      () => {
        // The host here works, so the refusal can only come from the context, which nobody marked
        // as mounted; `detachedContext` would have done so.
        const c = new ScreenContext();
        c.messageHost = { showSimply: () => {}, hideCurrent: () => {} };
        return c;
      },
      ["no scaffoldMessenger..? for hello"],
    ],
    [
      "a host that fails",
      () =>
        detachedContext({
          messageHost: {
            showSimply: () => {
              throw new Error("x");
            },
            hideCurrent: () => {},
          },
        }),
      ["showing message", "no scaffoldMessenger..? for hello"],
    ],
  ])("with %s only logs", (_name, context, expected) => {
    expect(() => ScaffoldMessengerHelper.showMessage(context(), "hello")).not.toThrow();
    expect(log).toEqual(expected);
  });

  test("safeContext is none once the view is gone", () => {
    const c = detachedContext({});
    expect(SafeContextExtension.safeContext(c)).toBe(c);
    c.mounted = false;
    expect(SafeContextExtension.safeContext(c)).toBeNull();
    expect(SafeContextExtension.safeContext(null)).toBeNull();
  });
});

describe("showManagedDialog", () => {
  // A dialog host that renders nothing: it keeps each dialog's handle in opening order, and the
  // test closes them itself. Closing without a result resolves to null, as a dismissal does.
  function manualHost() {
    const handles: DialogHandle<unknown>[] = [];
    const host: DialogHost = {
      open: <T>(builder: (d: DialogHandle<T>) => unknown) =>
        new Promise<T | null>((resolve) => {
          const h: DialogHandle<T> = { close: (r) => resolve(r ?? null) };
          handles.push(h as DialogHandle<unknown>);
          builder(h);
        }),
    };
    return { host, handles };
  }

  test("counts open dialogs and gives their results", async () => {
    const { host, handles } = manualHost();
    const context = detachedContext({ dialogHost: host });
    // The counter is shared by the whole module, so the tests compare with its value beforehand
    // instead of with zero.
    const before = dialogsShowing.value;
    const a = showManagedDialog<string>(context, () => null);
    const b = showManagedDialog<string>(context, () => null);
    // Checked with no await in between, so the count must rise during the calls themselves.
    expect(dialogsShowing.value).toBe(before + 2);
    // The later dialog closes first, showing that each promise follows its own handle and not the
    // opening order.
    handles[1].close("second");
    expect(await b).toBe("second");
    expect(dialogsShowing.value).toBe(before + 1);
    handles[0].close();
    expect(await a).toBeNull();
    expect(dialogsShowing.value).toBe(before);
    expect(log.filter((l) => l.startsWith("dialog"))).toEqual([
      "dialogShowing",
      "dialogShowing",
      "dialogNot",
      "dialogNot",
    ]);
  });

  test.each([
    ["no dialog layer", detachedContext({})],
    [
      "a layer that throws",
      detachedContext({
        dialogHost: {
          open: () => {
            throw new Error("cannot show");
          },
        },
      }),
    ],
  ])("with %s the count is restored and the failure passed on", async (_n, context) => {
    const before = dialogsShowing.value;
    await expect(showManagedDialog(context, () => null)).rejects.toThrow();
    expect(dialogsShowing.value).toBe(before);
  });

  test("confirmAction without a context gives none and shows nothing", async () => {
    const before = dialogsShowing.value;
    expect(await Utils.confirmAction(null, "t", "x", "Yes", "No", "Check")).toBeNull();
    expect(dialogsShowing.value).toBe(before);
    expect(log).toEqual([]);
  });
});

describe("FocusTracker", () => {
  // A number is the visible fraction given to the tracker, a string a lifecycle state; the last
  // column holds the expected callbacks, G for gained and L for lost. Fractions between the ends
  // count for nothing: after 1, neither 0.3 nor 0.01 is a loss.
  type Step = number | AppLifecycleState;
  test.each<[string, Step[], string]>([
    ["first full visibility gains", [1], "G"],
    ["partial fractions change nothing", [0.5, 0.99, 1, 0.3, 0.01], "G"],
    ["covered then uncovered", [1, 0, 1], "GLG"],
    ["background and back while visible", [1, "paused", "resumed"], "GLG"],
    ["lifecycle changes while not visible call nothing", ["paused", "resumed", "paused"], ""],
    [
      "reports while in the background are ignored; the gain comes from resuming",
      [1, "paused", 0, 1, "resumed"],
      "GLG",
    ],
    ["inactive, hidden and detached change nothing", [1, "inactive", "hidden", "detached"], "G"],
    ["pause twice loses once", [1, "paused", "paused", "resumed", "resumed"], "GLG"],
    ["hidden by a page, then the app pauses: no second loss", [1, 0, "paused", "resumed", 1], "GLG"],
  ])("%s", (_name, steps, expected) => {
    let calls = "";
    const tracker = new FocusTracker(() => ({
      onFocusGained: () => (calls += "G"),
      onFocusLost: () => (calls += "L"),
    }));
    for (const s of steps) {
      if (typeof s === "number") tracker.onVisibilityChanged(s);
      else tracker.onLifecycleChanged(s);
    }
    expect(calls).toBe(expected);
  });

  test("without a lost callback losses are silent and gains still alternate", () => {
    let gains = 0;
    const tracker = new FocusTracker(() => ({ onFocusGained: () => gains++ }));
    // Each 0 must still be recorded though nobody hears it; otherwise the second and third 1 would
    // look like no change and the count would stay at 1.
    for (const f of [1, 0, 1, 0, 1]) tracker.onVisibilityChanged(f);
    expect(gains).toBe(3);
  });
});
