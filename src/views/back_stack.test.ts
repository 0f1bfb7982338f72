/*
 * Checks that a `BackStack` and the tab's session history stay in step, whether the app or the
 * user moves. The tests attach a stack to an in-memory history, open and close named entries, and
 * press Back and Forward. They then compare the names the system back actions wrote down with the
 * marks read back from the history. Moves of the history land later than the call that asks for
 * them, so the tests wait before they look. The groups go from plain use through overlapping moves
 * and a page loaded again to a `NavigatorState` with a stack of its own.
 */
import { describe, expect, test } from "vitest";
import { MemorySessionHistory } from "../platform/stand_in/memory_session_history";
import type { SessionHistory } from "../platform/session_history";
import { BackStack, type BackEntry, type BackLayer, type SystemBackAction } from "./back_stack";
import { NavigatorState } from "./navigator_state";

/** An entry that records its system back action and closes, unless told to stay. */
function opener(stack: BackStack, backs: string[]) {
  return (name: string, layer: BackLayer = "page", stay?: () => boolean) => {
    const action: SystemBackAction = () => {
      backs.push(name);
      // `BackStack` takes nothing but an exact `false` as a refusal, so `undefined` lets the entry
      // close. The name is written down before this, so a refused Back shows in `backs` too.
      return stay?.() ? false : undefined;
    };
    return stack.open(layer, action);
  };
}

/** The marks of the app's history entries up to the current one: depth per entry, this load's or not. */
function marks(history: MemorySessionHistory, stack: BackStack) {
  return history.appStates.map((state) => {
    // The key is spelled out here and must match `MARK_KEY` in the stack, or the entries read as
    // "unmarked". A mark's `entry` id is left out of the text: two histories with the same depths
    // look alike, and the order of what they stand for shows only in `backs`.
    const mark = (state as { quorvainBack?: { session: string; depth: number } } | null)?.quorvainBack;
    return mark ? `${mark.depth}${mark.session === stack.session ? "" : " (earlier load)"}` : "unmarked";
  });
}

/**
 * Given the history of an earlier call, this puts a second stack, with a session of its own, on
 * the entries the first one left: a reload.
 */
function attached(history = new MemorySessionHistory({ earlierPages: 1 })) {
  const stack = new BackStack();
  stack.attach(history);
  const backs: string[] = [];
  return { history, stack, backs, open: opener(stack, backs) };
}

describe("the history kept in step with the open entries", () => {
  test("each entry adds one; Back closes the dialog first, then the pages top down, then leaves the app", async () => {
    const { history, stack, backs, open } = attached();
    // `attach` has already marked the entry the app was loaded on with depth 0, before anything
    // opens.
    expect(marks(history, stack)).toEqual(["0"]);
    open("editor");
    open("size chooser");
    open("confirmation", "dialog");
    // No wait is needed: with no move under way and nothing to take away, `open` pushes its
    // history entry before it returns.
    expect(marks(history, stack)).toEqual(["0", "1", "2", "3"]);

    await history.pressBack();
    expect(backs).toEqual(["confirmation"]);
    expect(marks(history, stack)).toEqual(["0", "1", "2"]);
    await history.pressBack();
    await history.pressBack();
    expect(backs).toEqual(["confirmation", "size chooser", "editor"]);
    expect(marks(history, stack)).toEqual(["0"]);
    // Depth 0 stands for no open entry, so this fourth Back runs no action and lands on the page
    // before the app.
    await history.pressBack();
    expect(history.onAppPage).toBe(false);
    expect(backs).toHaveLength(3);
  });

  test("a dialog opened before a page stays on top: its entry is moved above the page's", async () => {
    const { history, stack, backs, open } = attached();
    open("editor");
    open("confirmation", "dialog");
    open("support chat");
    // The history holds editor, confirmation, while the stack now wants editor, support chat,
    // confirmation. They agree on the first alone, so the stack goes back from depth 2 to 1 and
    // pushes the other two once that has landed.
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
    // The move to depth 2 that the first close began is still under way, so this close changes the
    // entries alone. When the move lands, the stack compares again and goes on to depth 1.
    chooser.close();
    await history.settled();
    expect(marks(history, stack)).toEqual(["0", "1"]);
    // The closed entries are still forward of the current one in the history. Forward lands on
    // depth 2, finds no open entry for it, and the stack goes back to 1.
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
    // The history goes from depth 3 back to 1, past the hint's entry too, as an entry cannot be
    // taken out from the middle. The hint is then pushed again at depth 2. Its action must not run
    // on the way, since this move is the stack's own.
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
    // Called on the history itself, so the stack knows of no move of its own and takes the landing
    // for the user's. It lands on 1 from 3, passing two open entries, so two actions run, top
    // first.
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
    // The refused Back did land on depth 1. The guarded entry's history entry still lies forward
    // of it, so the stack moves forward onto it instead of pushing a new one.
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
    // The unmarked entry counts as one above the current depth, here 2, and stands for nothing.
    // One entry is open, so the stack moves back to 1.
    await history.pressForward();
    expect(marks(history, stack)).toEqual(["0", "1"]);
  });
});

/** A step of the app's or the user's; the user's moves land later, like a browser's. */
type Step =
  | { open: string; layer?: BackLayer }
  | { close: string }
  /** Back (-1), Forward (1) or a jump through the browser's list of entries. */
  | { user: number }
  | "all landed";

/**
 * One row of the table below, played on a stack and history of its own.
 */
interface Interleaving {
  name: string;
  /** Opened, bottom first, and settled before the steps. */
  before: [string, BackLayer?][];
  /**
   * Run without a pause between them, so a user's move is still under way when the next step
   * comes; "all landed" is the one step that waits.
   */
  steps: Step[];
  /** The system back actions that ran, in order. */
  backs: string[];
  /** What is still open, bottom first. */
  stays: string[];
  /** The marks of the history, or where the tab went. */
  history: string[] | "left the app";
}

/**
 * Take the row where D opens after a Back on A. The Back was aimed from depth 1 at 0, but D has
 * since been pushed at 2, so the landing on 0 passes both A and D. The stack noted that entries
 * were added from depth 1, one above the landing, and so runs one action instead of two. D closes,
 * A stays, and the history moves forward to depth 1 again.
 */
const interleavings: Interleaving[] = [
  {
    name: "Back, then the app closes the top page before it lands: the two close it once",
    before: [["A"], ["B"]],
    steps: [{ user: -1 }, { close: "B" }],
    backs: [],
    stays: ["A"],
    history: ["0", "1"],
  },
  {
    name: "the app closes the top page, then Back before the app's move lands: Back closes the page under it",
    before: [["A"], ["B"]],
    steps: [{ close: "B" }, { user: -1 }],
    backs: ["A"],
    stays: [],
    history: ["0"],
  },
  {
    name: "Back, then the app closes the page below the top: Back closes the top, the tab stays on the app",
    before: [["A"], ["B"]],
    steps: [{ user: -1 }, { close: "A" }],
    backs: ["B"],
    stays: [],
    history: ["0"],
  },
  {
    name: "the app closes the page below the top, then Back: the same",
    before: [["A"], ["B"]],
    steps: [{ close: "A" }, { user: -1 }],
    backs: ["B"],
    stays: [],
    history: ["0"],
  },
  {
    name: "Back on a page, then a dialog opens before it lands: Back closes the dialog, the page stays",
    before: [["A"]],
    steps: [{ user: -1 }, { open: "D", layer: "dialog" }],
    backs: ["D"],
    stays: ["A"],
    history: ["0", "1"],
  },
  {
    name: "Back on a page, then a page opens over it before it lands: Back closes the new page",
    before: [["A"]],
    steps: [{ user: -1 }, { open: "B" }],
    backs: ["B"],
    stays: ["A"],
    history: ["0", "1"],
  },
  {
    name: "Back twice, then the app closes the top page: one Back goes with the app's close, the other closes the page under it",
    before: [["A"], ["B"]],
    steps: [{ user: -1 }, { user: -1 }, { close: "B" }],
    backs: ["A"],
    stays: [],
    history: ["0"],
  },
  {
    name: "a jump two back, then the app closes the top page: the jump closes the page between",
    before: [["A"], ["B"], ["C"]],
    steps: [{ user: -2 }, { close: "C" }],
    backs: ["B"],
    stays: ["A"],
    history: ["0", "1"],
  },
  {
    name: "Back, then the app closes the top page and opens another in its place",
    before: [["A"], ["wizard"]],
    steps: [{ user: -1 }, { close: "wizard" }, { open: "support chat" }],
    backs: [],
    stays: ["A", "support chat"],
    history: ["0", "1", "2"],
  },
  {
    name: "the app adds a page under a dialog, then Back before its move lands: Back closes the dialog only",
    before: [["editor"], ["confirmation", "dialog"]],
    steps: [{ open: "support chat" }, { user: -1 }],
    backs: ["confirmation"],
    stays: ["editor", "support chat"],
    history: ["0", "1", "2"],
  },
  {
    name: "Forward onto a closed page, then a page opens before it lands: the new page drops that entry",
    before: [["A"], ["B"]],
    steps: [{ user: -1 }, "all landed", { user: 1 }, { open: "C" }],
    backs: ["B"],
    stays: ["A", "C"],
    history: ["0", "1", "2"],
  },
  {
    name: "Back, then the app closes its last page: the two close it once",
    before: [["A"]],
    steps: [{ user: -1 }, { close: "A" }],
    backs: [],
    stays: [],
    history: ["0"],
  },
  {
    name: "the app closes its last page, then Back: Back from the home leaves the app",
    before: [["A"]],
    steps: [{ close: "A" }, { user: -1 }],
    backs: [],
    stays: [],
    history: "left the app",
  },
];

describe("the user's moves and the app's, interleaved before the moves land", () => {
  test.each(interleavings)("$name", async ({ before, steps, backs: ran, stays, history: where }) => {
    const { history, stack, backs, open } = attached();
    const entries = new Map<string, BackEntry>();
    // Opened in one turn, so the stack notes a single depth, 0, as the place entries were added
    // from.
    for (const [name, layer] of before) entries.set(name, open(name, layer));
    await history.settled();
    for (const step of steps) {
      if (step === "all landed") await history.settled();
      else if ("open" in step) entries.set(step.open, open(step.open, step.layer));
      else if ("close" in step) entries.get(step.close)?.close();
      else history.userGo(step.user);
    }
    await history.settled();
    expect(backs).toEqual(ran);
    // The map keeps the order of opening. That matches the stack's order as long as no dialog
    // outlives a page opened after it, which a new row must respect for the check of the top entry
    // below.
    expect([...entries].filter(([, e]) => !e.closed).map(([name]) => name)).toEqual(stays);
    expect(history.onAppPage ? marks(history, stack) : "left the app").toEqual(where);
    // In step: the next Back closes the top of what stayed, and nothing else.
    if (stays.length === 0) return;
    await history.pressBack();
    expect(backs).toEqual([...ran, stays.at(-1)]);
    // The first entry plus one for each page left: with A and the support chat still open, this
    // Back leaves depths 0 and 1, two marks.
    expect(marks(history, stack)).toHaveLength(stays.length);
  });

  test("a move of the app's that another navigation cuts off is made again from where the history stands", async () => {
    const memory = new MemorySessionHistory();
    let cutOff = 1;
    const history: SessionHistory = {
      get state() {
        return memory.state;
      },
      push: (state) => memory.push(state),
      replace: (state) => memory.replace(state),
      // The first call fails and later ones pass through. The failed move leaves the history on
      // depth 2, so the stack compares again and asks for the same step back a second time.
      go: (delta) => (cutOff-- > 0 ? Promise.reject(new Error("cut off")) : memory.go(delta)),
      onMove: (listener) => memory.onMove(listener),
    };
    const stack = new BackStack();
    stack.attach(history);
    const backs: string[] = [];
    const open = opener(stack, backs);
    open("editor");
    open("chooser").close();
    open("support chat");
    await memory.settled();
    expect(marks(memory, stack)).toEqual(["0", "1", "2"]);
    // The marks would be the same had the chooser's entry stayed in place of the support chat's;
    // the name this Back writes down tells them apart.
    await memory.pressBack();
    expect(backs).toEqual(["support chat"]);
  });
});

describe("a page loaded again on the entries of an earlier load", () => {
  /** A tab that showed one page before the app, whose earlier load left the editor and a dialog open. */
  async function reloadedOverAnEditor() {
    const first = attached();
    first.open("editor");
    first.open("dialog", "dialog");
    first.history.reload();
    // The new stack starts at depth 2 with two entries it knows nothing of, and with none of its
    // own open it goes back to depth 0.
    const again = attached(first.history);
    await again.history.settled();
    return again;
  }

  test("goes back to that load's first entry, and from there one Back leaves the app", async () => {
    const { history, stack, backs } = await reloadedOverAnEditor();
    // No "(earlier load)" here: on landing at depth 0, the stack writes its own session over the
    // old mark.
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
    // Pushing drops what lay forward, so the earlier load's entries are gone and the Forward that
    // follows has nowhere to go.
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
    // The move back to depth 0 is still under way, so nothing is pushed yet. Pushed at once, the
    // entry would lie above the earlier load's.
    again.open("support chat");
    await again.history.settled();
    expect(marks(again.history, again.stack)).toEqual(["0", "1"]);
  });

  test("loaded again on its first entry: that entry becomes this load's", async () => {
    const first = attached();
    // Loaded at depth 0, the stack has no move to make: `attach` replaces the mark straight away.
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
    // Set after the push, because `push` gives a promise of the page's result and not the page.
    navigator.pages.value[0].leaveGuard = () => {
      asked++;
      return allow;
    };
    await history.pressBack();
    // Asked once, one page still open, and two history entries: the app's first and the page's,
    // which the refusal brought back.
    expect([asked, navigator.pages.value.length, history.appStates.length]).toEqual([1, 1, 2]);
    allow = true;
    await history.pressBack();
    expect([asked, navigator.pages.value.length, history.appStates.length]).toEqual([2, 0, 1]);
    void navigator.push(() => null);
    navigator.pages.value[0].leaveGuard = () => {
      asked++;
      // This guard would allow leaving, so the page closing proves nothing; the unchanged count
      // shows that `pop` did not ask.
      return true;
    };
    navigator.pop();
    expect(asked).toBe(2);
  });
});
