// The system back action on the tab's session history. Every page the navigator pushes,
// every dialog and every pop-up holds an entry of one stack, and each entry holds an entry
// of the session history, so the browser's Back (and a phone's back gesture) runs the system
// back action of the top one, dialogs before pages. An entry the app closes takes its history
// entry with it, so Back never reopens what was closed and Forward never lands on it.
//
// The user's moves cannot be seen coming: the browser tells of one only once it has landed,
// and until then the app may go on adding entries and moving the history itself. So no
// popstate is taken for ours on trust. Each history entry is marked with this load's session
// and its depth above the app's first entry, and each popstate is reconciled against the
// depth it landed on. A move of our own goes to the entry it was aimed at (not so many
// entries from wherever a Back still under way is going); only one is under way at a time,
// and entries wait until it has landed. A landing where it goes is taken for it, unless the
// browser says the user's Back was in it too; any other landing is the user's, and the
// entries of open pages and dialogs it passed say how many system back actions it asks for.
// The marks also tell this load's entries from those an earlier load of the page left behind
// (the tab keeps them across a reload), which are passed over.
//
// Chromium's Back button passes over entries added without a user gesture, but it marks all
// of a page's same-document entries alike: it either moves one entry within the app or
// leaves the app's page altogether, so no landing stands for a press that skipped entries.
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
   * What the history entries above the app's first one stand for, bottom first, as far as
   * the history is known to hold them (forward of the current one too): the id of the open
   * entry each was added for; none for one of an earlier load or one the app never marked.
   */
  private held: (number | null)[] = [];
  /** The depth of the current history entry. */
  private at = 0;
  private history: SessionHistory | null = null;
  private nextId = 1;
  /**
   * The move of our own under way, until it has both landed and ended (the browser may tell
   * of either first; a landing where it goes is taken for it until then).
   */
  private move: { depth: number; landed: boolean; ended: boolean } | null = null;
  /** The system back actions of the user's move are running. */
  private backing = false;
  /**
   * The depth the history stood on before each turn of the app's that added entries since
   * the last landing. The browser aims a Back when it is pressed: one pressed before such a
   * turn lands one below that depth, past the entries the turn added.
   */
  private addedFrom: number[] = [];
  private adding = false;

  /**
   * From now on the stack keeps `history` in step with itself. The page may have been
   * loaded again on an entry of an earlier load: the tab then goes back to that load's
   * first entry, which becomes ours, so one Back from the home still leaves the app.
   */
  attach(history: SessionHistory): void {
    if (this.history) return;
    this.history = history;
    history.onMove((state, byUser) => this.moved(state, byUser));
    this.at = readMark(history.state)?.depth ?? 0;
    this.held = new Array<number | null>(this.at).fill(null);
    if (this.at === 0) history.replace(this.markOf(0, 0));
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

  /**
   * Brings the history in step with the open entries: onto the deepest entry that still
   * stands where it should (back past those that are gone, or forward onto those the user
   * went back past and that stayed open), then adds those still missing.
   */
  private sync(): void {
    const history = this.history;
    if (!history || this.move || this.backing) return;
    const wanted = this.ordered.map((e) => e.id);
    let same = 0;
    while (same < this.held.length && same < wanted.length && this.held[same] === wanted[same]) same++;
    // Gone back to the app's first entry to add them again, a Back pressed meanwhile would
    // count from there and leave the app: the first takes the place of the entry above it.
    const replaced = same === 0 && wanted.length > 0 && this.at > 0;
    const base = replaced ? 1 : same;
    if (this.at !== base) {
      this.moveTo(base);
      return;
    }
    if (replaced) {
      this.held[0] = wanted[0];
      history.replace(this.markOf(1, wanted[0]));
    }
    const missing = wanted.slice(base);
    if (missing.length === 0) return;
    if (!this.adding) {
      this.adding = true;
      this.addedFrom.push(this.at);
      queueMicrotask(() => (this.adding = false));
    }
    this.held.length = this.at;
    for (const id of missing) {
      this.held.push(id);
      this.at++;
      history.push(this.markOf(this.at, id));
    }
  }

  private moveTo(depth: number): void {
    const move = { depth, landed: false, ended: false };
    this.move = move;
    const ended = (cutOff: boolean) => {
      if (this.move !== move) return;
      move.ended = true;
      // Cut off, what did land has been heard: on from there.
      if (!move.landed && !cutOff) return;
      this.move = null;
      this.sync();
    };
    this.history?.go(depth - this.at).then(
      () => ended(false),
      () => ended(true),
    );
  }

  private moved(state: unknown, byUser: boolean): void {
    const before = this.at;
    this.at = this.land(readMark(state));
    const raced = this.addedFrom.includes(this.at + 1);
    this.addedFrom = [];
    // Landing where ours goes is ours; the user's Back may have been aimed there too (the
    // browser then makes one move of the two), which only the browser can tell.
    const ours = this.move?.depth === this.at;
    if (this.move && ours) {
      this.move.landed = true;
      if (this.move.ended) this.move = null;
    }
    if ((ours && !byUser) || this.at >= before) {
      this.sync();
      return;
    }
    // The user went back past these: one system back action per open entry passed, each on
    // the top entry; only one for a Back pressed before entries were added, which closes
    // what opened meanwhile.
    const open = new Set(this.entries.map((e) => e.id));
    const passed = this.held.slice(this.at, before).filter((id) => id !== null && open.has(id)).length;
    const backs = raced ? Math.min(passed, 1) : passed;
    this.backing = true;
    try {
      for (let i = 0; i < backs && this.systemBack(); i++);
    } finally {
      this.backing = false;
      this.sync();
    }
  }

  /** Notes the entry the history landed on; gives its depth. */
  private land(mark: Mark | null): number {
    if (!mark) {
      // An entry we never marked (a link to a place in the page): one forward, standing for
      // nothing; the browser dropped those that were forward of it.
      this.held.length = this.at;
      this.held.push(null);
      return this.at + 1;
    }
    const depth = mark.depth;
    if (depth === 0) {
      if (mark.session !== this.session) this.history?.replace(this.markOf(0, 0));
      return 0;
    }
    while (this.held.length < depth) this.held.push(null);
    this.held[depth - 1] = mark.session === this.session ? mark.entry : null;
    return depth;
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
