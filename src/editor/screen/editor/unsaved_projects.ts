// Projects whose editor was left while their last changes could not be written (the host
// gone, a folder that refuses writes). Their records stay in the page's memory and are
// written as soon as that works again: when the host is back, now and then on their own, and
// before the page goes. Opening such a project again opens it as it was left, not as its
// older file has it.
//
// An editor of this page that opens a project takes it over from whatever of this page still
// holds it: the leave save of the editor that had it last, then a write of its kept record
// under way. Only then is it known what the file holds and whose the project's lock is.
import type { HeldLock } from "../../../platform/exclusive_locks";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import {
  ProjectChangedElsewhere,
  writeProjectRecord,
  type OwnRecords,
} from "../../engine/controller/project_save";
import { RETRY_MS } from "./project_autosave";

export interface UnsavedProject {
  id: number;
  /** The record as the editor left it. */
  text: string;
  /** What of the file the editor might write over; a write of the kept record adds to it. */
  own: OwnRecords;
  /** The project's editor lock, kept while the record waits: no other tab may open the older file. */
  lock: HeldLock | null;
}

const kept = new Map<number, UnsavedProject>();
/** Per project, what of this page still holds it: a leaving editor, a kept record's write. Never fail. */
const leaving = new Map<number, Set<{ editor: object; done: Promise<void> }>>();
const writes = new Map<number, Promise<void>>();
let attempts = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let writing: Promise<void> | null = null;
/** The platform whose host and page this module listens to. */
let watched: object | null = null;

export const UnsavedProjects = {
  /** Keeps the record until it is written. */
  keep(project: UnsavedProject): void {
    kept.get(project.id)?.lock?.release();
    kept.set(project.id, project);
    debugLog(`project ${project.id} kept in memory until it can be written`);
    watch();
    attempts = 0;
    schedule();
  },

  /**
   * `editor` of this page lets project `id` go once `handedOver` settles: by then its leave
   * save has ended, and its lock is released or kept with its record.
   */
  lettingGo(id: number, editor: object, handedOver: Promise<void>): void {
    const entry = {
      editor,
      done: handedOver.then(
        () => undefined,
        () => undefined,
      ),
    };
    const editors = leaving.get(id) ?? new Set();
    editors.add(entry);
    leaving.set(id, editors);
    void entry.done.then(() => {
      editors.delete(entry);
      if (editors.size === 0 && leaving.get(id) === editors) leaving.delete(id);
    });
  },

  /**
   * The record kept for `id`, handed to `editor`, which opens it; none when none is kept.
   * Waits until nothing else of this page holds the project (an editor left while it still
   * opened waits for nobody but itself).
   */
  async take(id: number, editor: object): Promise<UnsavedProject | null> {
    for (let busy = holding(id, editor); busy; busy = holding(id, editor)) await busy;
    const project = kept.get(id) ?? null;
    kept.delete(id);
    return project;
  },

  /** How many records wait (tests, the page's leaving). */
  get count(): number {
    return kept.size;
  },

  /** Tries to write every kept record now; settles when the attempt is over. */
  writeAll(): Promise<void> {
    writing ??= writeKept().finally(() => (writing = null));
    return writing;
  },
};

/** What of this page other than `editor` holds project `id` now, if anything. */
function holding(id: number, editor: object): Promise<void> | undefined {
  for (const left of leaving.get(id) ?? []) if (left.editor !== editor) return left.done;
  return writes.get(id);
}

async function writeKept(): Promise<void> {
  for (const project of [...kept.values()]) {
    // Taken by an editor meanwhile: it is that editor's to write now.
    if (kept.get(project.id) !== project) continue;
    const write = writeOne(project);
    writes.set(project.id, write);
    await write;
    writes.delete(project.id);
  }
  if (kept.size > 0) {
    attempts++;
    schedule();
  }
}

async function writeOne(project: UnsavedProject): Promise<void> {
  let done = true;
  try {
    const outcome = await writeProjectRecord(project.id, project.text, project.own);
    debugLog(`project ${project.id} kept in memory is ${outcome === "saved" ? "saved" : "deleted"}`);
  } catch (error) {
    // Someone else wrote the file since: theirs is the newer work, and it stays.
    done = error instanceof ProjectChangedElsewhere;
    debugLog(`project ${project.id} kept in memory not saved: ${String(error)}`);
  }
  if (done && kept.get(project.id) === project) {
    kept.delete(project.id);
    project.lock?.release();
  }
}

function schedule(): void {
  if (timer) clearTimeout(timer);
  if (kept.size === 0) return;
  timer = setTimeout(
    () => {
      timer = null;
      void UnsavedProjects.writeAll();
    },
    RETRY_MS[Math.min(attempts, RETRY_MS.length - 1)],
  );
}

function watch(): void {
  const p = platform();
  if (watched === p) return;
  watched = p;
  p.hostStatus?.onChange((state) => {
    if (state === "connected" && kept.size > 0) void UnsavedProjects.writeAll();
  });
  p.pageLifecycle?.onLeaving(() => {
    if (kept.size > 0) void UnsavedProjects.writeAll();
  });
}
