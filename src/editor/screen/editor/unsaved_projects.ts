// Projects whose editor was left while their last changes could not be written (the host
// gone, a folder that refuses writes). Their records stay in the page's memory and are
// written as soon as that works again: when the host is back, now and then on their own, and
// before the page goes. Opening such a project again opens it as it was left, not as its
// older file has it.
import type { HeldLock } from "../../../platform/exclusive_locks";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import { ProjectChangedElsewhere, writeProjectRecord } from "../../engine/controller/project_save";
import { RETRY_MS } from "./project_autosave";

export interface UnsavedProject {
  id: number;
  /** The record as the editor left it. */
  text: string;
  /** The file's record as the editor last read or wrote it; none when it knew of no file. */
  expected: string | null;
  /** The project's editor lock, kept while the record waits: no other tab may open the older file. */
  lock: HeldLock | null;
}

const kept = new Map<number, UnsavedProject>();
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

  /** The record kept for `id`, handed to an editor that opens it; none when none is kept. */
  take(id: number): UnsavedProject | null {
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

async function writeKept(): Promise<void> {
  for (const project of [...kept.values()]) {
    let done = true;
    try {
      const outcome = await writeProjectRecord(project.id, project.text, project.expected);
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
  if (kept.size > 0) {
    attempts++;
    schedule();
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
