import { describe, expect, test } from "vitest";
import { MemorySessionHistory } from "../platform/stand_in/memory_session_history";
import { BackStack, type BackLayer, type SystemBackAction } from "./back_stack";
import { NavigatorState } from "./navigator";

/** An entry that records its system back action and closes, unless told to stay. */
function opener(stack: BackStack, backs: string[]) {
  return (name: string, layer: BackLayer = "page", stay?: () => boolean) => {
    const action: SystemBackAction = () => {
      backs.push(name);
      return stay?.() ? false : undefined;
    };
    return stack.open(layer, action);
  };
}

/** The marks of the app's history entries up to the current one: depth per entry, this load's or not. */
function marks(history: MemorySessionHistory, stack: BackStack) {
  return history.appStates.map((state) => {
    const mark = (state as { quorvainBack?: { session: string; depth: number } } | null)?.quorvainBack;
    return mark ? `${mark.depth}${mark.session === stack.session ? "" : " (earlier load)"}` : "unmarked";
  });
}

function attached(history = new MemorySessionHistory({ earlierPages: 1 })) {
  const stack = new BackStack();
  stack.attach(history);
  const backs: string[] = [];
  return { history, stack, backs, open: opener(stack, backs) };
}

describe("the history kept in step with the open entries", () => {
  test("each entry adds one; Back closes the dialog first, then the pages top down, then leaves the app", async () => {
    const { history, stack, backs, open } = attached();
    expect(marks(history, stack)).toEqual(["0"]);
    open("editor");
    open("size chooser");
    open("confirmation", "dialog");
    expect(marks(history, stack)).toEqual(["0", "1", "2", "3"]);

    await history.pressBack();
    expect(backs).toEqual(["confirmation"]);
    expect(marks(history, stack)).toEqual(["0", "1", "2"]);
    await history.pressBack();
    await history.pressBack();
    expect(backs).toEqual(["confirmation", "size chooser", "editor"]);
    expect(marks(history, stack)).toEqual(["0"]);
    await history.pressBack();
    expect(history.onAppPage).toBe(false);
    expect(backs).toHaveLength(3);
  });

  test("a dialog opened before a page stays on top: its entry is moved above the page's", async () => {
    const { history, stack, backs, open } = attached();
    open("editor");
    open("confirmation", "dialog");
    open("support chat");
    await history.settled();
    expect(marks(history, stack)).toEqual(["0", "1", "2", "3"]);
    await history.pressBack();
    expect(backs).toEqual(["confirmation"]);
    await history.pressBack();
    expect(backs).toEqual(["confirmation", "support chat"]);
  });

  test("entries closed by the app take their history entries with them; Forward lands on none of them", async () => {
    const { history, stack, backs, open } = attached();
    open("editor");
    const chooser = open("size chooser");
    const custom = open("custom size");
    // Both close in one go, as a chosen custom size closes both screens.
    custom.close();
    chooser.close();
    await history.settled();
    expect(marks(history, stack)).toEqual(["0", "1"]);
    await history.pressForward();
    expect(marks(history, stack)).toEqual(["0", "1"]);
    // One Back leaves the editor: nothing closed is passed on the way.
    await history.pressBack();
    expect(backs).toEqual(["editor"]);
    expect(marks(history, stack)).toEqual(["0"]);
    await history.pressForward();
    expect(marks(history, stack)).toEqual(["0"]);
    expect(backs).toEqual(["editor"]);
  });

  test("entries opened while the history moves back wait for it, and take the places of those closed", async () => {
    const { history, stack, backs, open } = attached();
    open("editor");
    const wizard = open("wizard");
    // The wizard closes and opens the support chat in its place.
    wizard.close();
    open("support chat");
    open("dialog", "dialog");
    await history.settled();
    expect(marks(history, stack)).toEqual(["0", "1", "2", "3"]);
    await history.pressBack();
    await history.pressBack();
    await history.pressBack();
    expect(backs).toEqual(["dialog", "support chat", "editor"]);
  });

  test("an entry closed below an open one: the open one's history entry is put back above the rest", async () => {
    const { history, stack, backs, open } = attached();
    open("editor");
    const lower = open("wizard");
    open("hint");
    lower.close();
    await history.settled();
    expect(marks(history, stack)).toEqual(["0", "1", "2"]);
    await history.pressBack();
    expect(backs).toEqual(["hint"]);
  });

  test("a long jump back runs one system back action per open entry passed", async () => {
    const { history, stack, backs, open } = attached();
    open("editor");
    open("support chat");
    open("dialog", "dialog");
    history.go(-2);
    await history.settled();
    expect(backs).toEqual(["dialog", "support chat"]);
    expect(marks(history, stack)).toEqual(["0", "1"]);
  });

  test("an entry whose system back action refuses stays, and gets its history entry back", async () => {
    const { history, stack, backs, open } = attached();
    let refuse = true;
    open("editor");
    open("guarded", "page", () => refuse);
    await history.pressBack();
    expect(backs).toEqual(["guarded"]);
    expect(marks(history, stack)).toEqual(["0", "1", "2"]);
    refuse = false;
    await history.pressBack();
    expect(backs).toEqual(["guarded", "guarded"]);
    expect(marks(history, stack)).toEqual(["0", "1"]);
  });

  test("an entry the app never marked, reached by Forward, is gone back from", async () => {
    const { history, stack, open } = attached();
    open("editor");
    // A link to a place in the page adds an entry of the browser's own.
    history.push(null);
    await history.pressBack();
    await history.pressForward();
    expect(marks(history, stack)).toEqual(["0", "1"]);
  });
});

describe("a page loaded again on the entries of an earlier load", () => {
  /** A tab that showed one page before the app, whose earlier load left the editor and a dialog open. */
  async function reloadedOverAnEditor() {
    const first = attached();
    first.open("editor");
    first.open("dialog", "dialog");
    first.history.reload();
    const again = attached(first.history);
    await again.history.settled();
    return again;
  }

  test("goes back to that load's first entry, and from there one Back leaves the app", async () => {
    const { history, stack, backs } = await reloadedOverAnEditor();
    expect(marks(history, stack)).toEqual(["0"]);
    await history.pressBack();
    expect(history.onAppPage).toBe(false);
    expect(backs).toEqual([]);
  });

  test("Forward onto the earlier load's entries goes back again and reopens nothing", async () => {
    const { history, stack, backs, open } = await reloadedOverAnEditor();
    await history.pressForward();
    await history.pressForward();
    expect(marks(history, stack)).toEqual(["0"]);
    // This load's own entries go where the earlier load's were.
    open("support chat");
    expect(marks(history, stack)).toEqual(["0", "1"]);
    await history.pressForward();
    expect(marks(history, stack)).toEqual(["0", "1"]);
    await history.pressBack();
    expect(backs).toEqual(["support chat"]);
  });

  test("a page opened while the history still goes back waits for it", async () => {
    const first = attached();
    first.open("editor");
    first.history.reload();
    const again = attached(first.history);
    again.open("support chat");
    await again.history.settled();
    expect(marks(again.history, again.stack)).toEqual(["0", "1"]);
  });

  test("loaded again on its first entry: that entry becomes this load's", async () => {
    const first = attached();
    first.history.reload();
    const again = attached(first.history);
    await again.history.settled();
    expect(marks(again.history, again.stack)).toEqual(["0"]);
  });
});

describe("the navigator's pages", () => {
  function navigatorOn(history: MemorySessionHistory) {
    const navigator = new NavigatorState();
    navigator.backStack.attach(history);
    return navigator;
  }

  test("Back closes the top page without a result; a page popped by the app gives its result and takes its entry along", async () => {
    const history = new MemorySessionHistory();
    const navigator = navigatorOn(history);
    const editor = navigator.push(() => null);
    const chooser = navigator.push<string>(() => null);
    await history.pressBack();
    expect(await chooser).toBeNull();
    expect(navigator.pages.value).toHaveLength(1);
    navigator.pop("done");
    await history.settled();
    expect(await editor).toBe("done");
    expect(history.appStates).toHaveLength(1);
  });

  test("a leave guard is asked by Back only; false keeps the page and its entry", async () => {
    const history = new MemorySessionHistory();
    const navigator = navigatorOn(history);
    let asked = 0;
    let allow = false;
    void navigator.push(() => null);
    navigator.pages.value[0].leaveGuard = () => {
      asked++;
      return allow;
    };
    await history.pressBack();
    expect([asked, navigator.pages.value.length, history.appStates.length]).toEqual([1, 1, 2]);
    allow = true;
    await history.pressBack();
    expect([asked, navigator.pages.value.length, history.appStates.length]).toEqual([2, 0, 1]);
    void navigator.push(() => null);
    navigator.pages.value[0].leaveGuard = () => {
      asked++;
      return true;
    };
    navigator.pop();
    expect(asked).toBe(2);
  });
});
