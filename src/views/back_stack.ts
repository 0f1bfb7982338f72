// The system back action on the tab's session history. Every page the navigator pushes,
// every dialog and every pop-up holds an entry of one stack, and each entry holds an entry
// of the session history, so the browser's Back (and a phone's back gesture) runs the system
// back action of the top one, dialogs before pages. An entry the app closes takes its history
// entry with it, so Back never reopens what was closed and Forward never lands on it.
//
// The history is only ever moved one way at a time: entries are added only once a move of
// our own has landed, because a browser adding an entry while it moves puts it who knows
// where. Each history entry is marked with this load's session and its depth above the
// app's first entry, so the entries an earlier load of the page left behind (the tab keeps
// them across a reload) are told from ours and passed over.
import type { SessionHistory } from "../platform/session_history";

/** Dialogs lie over every page (and what lies on a page), whenever they opened. */
export type BackLayer = "page" | "dialog";

/** The system back action on an entry: it closes what the entry stands for, unless it gives false. */
export type SystemBackAction = () => boolean | void;

export interface BackEntry {
  /** The entry is gone: closed by the app or by the system back action. */
  readonly closed: boolean;
  /** The app closed what the entry stands for; its history entry goes too. */
  close(): void;
}

const MARK_KEY = "quorvainBack";

interface Mark {
  session: string;
  /** 0 for the app's first entry, 1 for the entry above it, ... */
  depth: number;
  /** The open entry it stands for; 0 for the app's first entry. */
  entry: number;
}

function readMark(state: unknown): Mark | null {
  if (typeof state !== "object" || state === null) return null;
  const mark: unknown = (state as Record<string, unknown>)[MARK_KEY];
  if (typeof mark !== "object" || mark === null) return null;
  const { session, depth, entry } = mark as Record<string, unknown>;
  if (typeof session !== "string" || typeof depth !== "number" || typeof entry !== "number") return null;
  if (!Number.isInteger(depth) || depth < 0 || !Number.isInteger(entry)) return null;
  return { session, depth, entry };
}

class OpenEntry implements BackEntry {
  closed = false;

  constructor(
    readonly id: number,
    readonly layer: BackLayer,
    readonly back: SystemBackAction,
    private readonly stack: BackStack,
  ) {}

  close(): void {
    this.stack.entryClosed(this);
  }
}

export class BackStack {
  /** Tells this load's history entries from those of an earlier load of the page. */
  readonly session = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private entries: OpenEntry[] = [];
  /**
   * The ids of the entries the history holds above the app's first one, up to the current
   * entry; none for one whose page or dialog has gone (or of an earlier load).
   */
  private held: (number | null)[] = [];
  private history: SessionHistory | null = null;
  private nextId = 1;
  /** A move of our own is under way. */
  private moving = false;
  /** The system back actions of the user's move are running. */
  private backing = false;

  /**
   * From now on the stack keeps `history` in step with itself. The page may have been
   * loaded again on an entry of an earlier load: the tab then goes back to that load's
   * first entry, which becomes ours, so one Back from the home still leaves the app.
   */
  attach(history: SessionHistory): void {
    if (this.history) return;
    this.history = history;
    history.onMove((state) => this.moved(state));
    this.held = new Array<number | null>(readMark(history.state)?.depth ?? 0).fill(null);
    if (this.held.length === 0) history.replace(this.markOf(0, 0));
    this.sync();
  }

  /** Opens an entry whose system back action is `back`; the caller closes it when the app closes what it stands for. */
  open(layer: BackLayer, back: SystemBackAction): BackEntry {
    const entry = new OpenEntry(this.nextId++, layer, back, this);
    this.entries.push(entry);
    this.sync();
    return entry;
  }

  /** The open entries, bottom first. */
  private get ordered(): OpenEntry[] {
    return [
      ...this.entries.filter((e) => e.layer === "page"),
      ...this.entries.filter((e) => e.layer === "dialog"),
    ];
  }

  /** @internal Through `BackEntry.close`. */
  entryClosed(entry: OpenEntry): void {
    if (entry.closed) return;
    entry.closed = true;
    this.entries = this.entries.filter((e) => e !== entry);
    this.sync();
  }

  /** Moves the history back past the entries that are gone, or adds those still missing. */
  private sync(): void {
    const history = this.history;
    if (!history || this.moving || this.backing) return;
    const wanted = this.ordered.map((e) => e.id);
    let same = 0;
    while (same < this.held.length && same < wanted.length && this.held[same] === wanted[same]) same++;
    if (this.held.length > same) {
      this.moving = true;
      history.go(same - this.held.length);
      return;
    }
    for (const id of wanted.slice(same)) {
      this.held.push(id);
      history.push(this.markOf(this.held.length, id));
    }
  }

  private moved(state: unknown): void {
    const before = this.held;
    this.land(readMark(state));
    if (this.moving) {
      this.moving = false;
      this.sync();
      return;
    }
    // The user went back past these: as many system back actions, each on the top entry.
    const open = new Set(this.entries.map((e) => e.id));
    const passed = before.slice(this.held.length).filter((id) => id !== null && open.has(id)).length;
    this.backing = true;
    try {
      for (let i = 0; i < passed && this.systemBack(); i++);
    } finally {
      this.backing = false;
      this.sync();
    }
  }

  /** Notes where the history now stands. */
  private land(mark: Mark | null): void {
    if (!mark) {
      // An entry we never marked (a link to a place in the page): one forward, standing for nothing.
      this.held = [...this.held, null];
      return;
    }
    const depth = mark.depth;
    if (depth === 0) {
      this.held = [];
      if (mark.session !== this.session) this.history?.replace(this.markOf(0, 0));
    } else if (depth > this.held.length) {
      // Forward: every entry up there is of something closed.
      this.held = [...this.held, ...new Array<null>(depth - this.held.length).fill(null)];
    } else {
      const live = mark.session === this.session && this.held[depth - 1] === mark.entry;
      this.held = this.held.slice(0, depth);
      if (!live) this.held[depth - 1] = null;
    }
  }

  /** Runs the top entry's system back action; false when nothing closed. */
  private systemBack(): boolean {
    const top = this.ordered.at(-1);
    if (!top || top.back() === false) return false;
    // A view that closes on its next render is gone from here at once.
    this.entryClosed(top);
    return true;
  }

  private markOf(depth: number, entry: number): Record<string, Mark> {
    return { [MARK_KEY]: { session: this.session, depth, entry } };
  }
}
