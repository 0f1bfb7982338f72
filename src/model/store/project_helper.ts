// The project store: the id list (a preference and the observable `projects`), the
// names of a project's files, and deleting a project.
import { recordCrash } from "../service/crash_report";
import { platform } from "../../platform/platform";
import { baseName, dirName, type Files } from "../../platform/files";
import { debugLog } from "../../platform/support/debug_log";
import { mutateInPlace, ValueNotifier } from "../async/value_notifier";

/** Project ids (creation times in ms), newest first. Changed in place, then notified. */
export const projects = new ValueNotifier<number[]>([]);

export const PROJECTS_KEY = "projects";
const PROJECT_FILE_SUFFIX = "-project.json";
const THUMBNAIL_SUFFIX = "-thumbnail.jpg";

/**
 * The names of one project's files from its stem (`ProjectHelper.getProjectPath`): the
 * record and the picture, and the "-new-" and "-old-" files a save writes around them.
 */
export function projectFiles(stem: string) {
  return {
    project: stem + PROJECT_FILE_SUFFIX,
    thumbnail: stem + THUMBNAIL_SUFFIX,
    newProject: stem + "-new" + PROJECT_FILE_SUFFIX,
    newThumbnail: stem + "-new" + THUMBNAIL_SUFFIX,
    oldProject: stem + "-old" + PROJECT_FILE_SUFFIX,
    oldThumbnail: stem + "-old" + THUMBNAIL_SUFFIX,
  };
}

export type ProjectFiles = ReturnType<typeof projectFiles>;

/** The id of a project whose record is named `name`, else none. */
function idOfProjectFile(name: string): number | null {
  if (!name.endsWith(PROJECT_FILE_SUFFIX)) return null;
  const digits = name.slice(0, -PROJECT_FILE_SUFFIX.length);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** The farthest a time can lie from the epoch, in milliseconds, and still be a date. */
const LATEST_DATE_MS = 8.64e15;

/**
 * Whether `id` can be a project's creation time. Every screen shows an id as a date, and one
 * past the range of dates throws there: such an id stands for no project the app made.
 */
function isDateId(id: number): boolean {
  return Number.isSafeInteger(id) && Math.abs(id) <= LATEST_DATE_MS;
}

/** The ids that are dates; the others are left out, and logged. */
function dateIds(ids: number[], where: string): number[] {
  const outside = ids.filter((id) => !isDateId(id));
  if (outside.length === 0) return ids;
  debugLog(`project ids outside the range of dates, skipped (${where}): ${JSON.stringify(outside)}`);
  return ids.filter(isDateId);
}

function decodeIdList(text: string): number[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every((v) => Number.isSafeInteger(v))) {
    throw new Error("not a JSON array of integers");
  }
  // An id listed twice would show two tiles of one project and outlive its deletion.
  return dateIds([...new Set(parsed as number[])], `the "${PROJECTS_KEY}" preference`);
}

const newestFirst = (a: number, b: number) => b - a;

/** A picked video's copy in the documents folder: the hash of its source path and its extension. */
const COPIED_VIDEO = /^\d+(\.[A-Za-z0-9]+)?$/;

/** The files a project record names as its clips' sources; none when it cannot be read. */
function clipFilesOf(text: string): string[] | null {
  try {
    const record: unknown = JSON.parse(text);
    const videos = (record as { videos?: unknown } | null)?.videos;
    if (!Array.isArray(videos)) return null;
    const named: string[] = [];
    for (const video of videos) {
      const file = (video as { file?: unknown } | null)?.file;
      if (typeof file !== "string") return null;
      named.push(file);
    }
    return named;
  } catch {
    return null;
  }
}

/** The clips' files named by whichever of `records` exist and can be read. */
async function clipFilesIn(files: Files, records: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (const record of records) {
    try {
      if (!(await files.exists(record))) continue;
      for (const file of clipFilesOf(await files.readText(record)) ?? []) named.add(file);
    } catch (e) {
      debugLog(`reading ${record} failed: ${String(e)}`);
    }
  }
  return named;
}

/** Ids deleted while the app runs: no save may bring one of them back. */
const deletedIds = new Set<number>();
/** The saves of each project that are writing its files now. */
const savesInFlight = new Map<number, Set<Promise<void>>>();
/** The last write of the id list; each write starts after the one before. */
let lastListWrite: Promise<unknown> = Promise.resolve();

export class ProjectHelper {
  /** The stored id list, newest first; empty when none was ever stored. */
  static async loadProjects(): Promise<number[]> {
    const preferences = platform().preferences;
    const text = await preferences.getString(PROJECTS_KEY);
    if (text === null) {
      // Stored, but not as a text: as damaged as unparsable text.
      if (await preferences.containsKey?.(PROJECTS_KEY)) {
        return ProjectHelper.rebuildProjects(new Error("not stored as a text"), null);
      }
      return [];
    }
    try {
      return decodeIdList(text).sort(newestFirst);
    } catch (e) {
      return ProjectHelper.rebuildProjects(e, text);
    }
  }

  /**
   * The list is damaged but the projects themselves are files: rebuild it from them
   * rather than refusing to start or showing an empty home that the next save would
   * make permanent.
   */
  private static async rebuildProjects(problem: unknown, text: string | null): Promise<number[]> {
    const rebuilt = (await ProjectHelper.listProjectFiles()) ?? [];
    debugLog(
      `unreadable "${PROJECTS_KEY}" preference (${String(problem)}): ${JSON.stringify(text)}; ` +
        `rebuilt from project files: ${JSON.stringify(rebuilt)}`,
    );
    await recordCrash(problem, {
      fatal: false,
      reason: `unreadable "${PROJECTS_KEY}" preference`,
      stack: null,
    });
    return rebuilt;
  }

  /**
   * The start-up's list: the stored one made to agree with the project files. A save stores
   * the record before the list, so a process ended between the two leaves a project the list
   * lacks; it is added back, newest first, and ids whose project file is gone are dropped.
   * When the documents folder cannot be listed the list stays as stored. Nothing is written
   * here: the next change of the list stores it whole.
   */
  static async loadProjectsAtStartUp(): Promise<number[]> {
    const stored = await ProjectHelper.loadProjects();
    const onDisk = await ProjectHelper.listProjectFiles();
    if (onDisk === null) return stored;
    const added = onDisk.filter((id) => !stored.includes(id));
    const dropped = stored.filter((id) => !onDisk.includes(id));
    if (added.length > 0 || dropped.length > 0) {
      debugLog(
        `"${PROJECTS_KEY}" made to agree with the project files: ` +
          `added ${JSON.stringify(added)}, dropped ${JSON.stringify(dropped)}`,
      );
    }
    return onDisk;
  }

  /** Ids of the project files, newest first; none when the folder cannot be listed. */
  private static async listProjectFiles(): Promise<number[] | null> {
    const files = platform().files;
    let names: string[];
    try {
      names = await files.list(await files.documentsDir());
    } catch (e) {
      debugLog(`cannot list the documents folder: ${String(e)}`);
      return null;
    }
    const ids = new Set<number>();
    for (const name of names) {
      const id = idOfProjectFile(name);
      if (id !== null) ids.add(id);
    }
    return dateIds([...ids], "the documents folder").sort(newestFirst);
  }

  static async ensureProjectIdExists(id: number): Promise<void> {
    if (deletedIds.has(id) || projects.value.includes(id)) return;
    mutateInPlace(projects, (list) => list.unshift(id));
    await ProjectHelper.persistProjects();
  }

  static async deleteProjectIdExists(id: number): Promise<void> {
    if (!projects.value.includes(id)) return;
    mutateInPlace(projects, (list) => {
      for (let i = list.indexOf(id); i >= 0; i = list.indexOf(id)) list.splice(i, 1);
    });
    await ProjectHelper.persistProjects();
  }

  static async persistProjects(): Promise<void> {
    // Taken before the first wait, so each write stores the list as it was when it started;
    // the writes run in turn, so the last change of the list is the one that stays stored.
    const text = JSON.stringify(projects.value);
    const write = lastListWrite.then(() => platform().preferences.setString(PROJECTS_KEY, text));
    lastListWrite = write.catch(() => undefined);
    await write;
  }

  /**
   * Runs `write`, a save of project `id`'s files, unless the project was deleted; false when
   * it was refused. A deletion waits for the save that writes at that moment.
   */
  static async saveProjectFiles(id: number, write: () => Promise<void>): Promise<boolean> {
    if (deletedIds.has(id)) {
      debugLog(`project ${id} was deleted: not saved`);
      return false;
    }
    const run = write();
    const settled = run.catch(() => undefined);
    const saves = savesInFlight.get(id) ?? new Set<Promise<void>>();
    saves.add(settled);
    savesInFlight.set(id, saves);
    try {
      await run;
    } finally {
      saves.delete(settled);
      if (saves.size === 0 && savesInFlight.get(id) === saves) savesInFlight.delete(id);
    }
    return true;
  }

  /** The stem of a project's files; joined as given, even when the folder ends in "/". */
  static getProjectPath(documentsDir: string, id: number): string {
    return `${documentsDir}/${id}`;
  }

  static async deleteProject(id: number): Promise<void> {
    // From here on no save writes this project: a save that starts later is refused, and the
    // files and list entry that one writing now adds are removed below once it has finished.
    deletedIds.add(id);
    // Not awaited: the home grid drops the tile at once; a failure here is uncaught.
    void ProjectHelper.deleteProjectIdExists(id);
    await Promise.all(savesInFlight.get(id) ?? []);
    const files = platform().files;
    const docs = await files.documentsDir();
    const names = projectFiles(ProjectHelper.getProjectPath(docs, id));
    // Read before they go: the videos the project's records name.
    const clips = await clipFilesIn(files, [names.project, names.newProject, names.oldProject]);
    // The record first: once it is gone the project is gone, whatever else stays behind. The
    // "-new-" and "-old-" files hold the project too, so none of them outlives it.
    for (const name of [
      names.project,
      names.thumbnail,
      names.newProject,
      names.newThumbnail,
      names.oldProject,
      names.oldThumbnail,
    ]) {
      if (await files.exists(name)) await files.delete(name);
    }
    await ProjectHelper.deleteUnsharedCopies(id, docs, clips);
  }

  /**
   * Deletes the copies of picked videos among `clips` that no other saved project names.
   * Every project record in the documents folder is read for it, its "-new-" and "-old-"
   * files too; one that cannot be read might name any of them, and so might a project open
   * in another instance of the app: then none is deleted. A failure here leaves the copies.
   */
  private static async deleteUnsharedCopies(id: number, docs: string, clips: Set<string>): Promise<void> {
    const candidates = [...clips].filter((f) => dirName(f) === docs && COPIED_VIDEO.test(baseName(f)));
    if (candidates.length === 0) return;
    try {
      if (await platform().instances?.othersRunning()) {
        debugLog(`another instance of the app runs: the videos of project ${id} stay`);
        return;
      }
      // Saves of other projects under way write records that may name the same videos.
      await Promise.all([...savesInFlight.values()].flatMap((saves) => [...saves]));
      const files = platform().files;
      const named = new Set<string>();
      for (const name of await files.list(docs)) {
        if (!name.endsWith(PROJECT_FILE_SUFFIX)) continue;
        const path = `${docs}/${name}`;
        const listed = clipFilesOf(await files.readText(path).catch(() => ""));
        if (listed === null) {
          debugLog(`${path} cannot be read: the videos of project ${id} stay`);
          return;
        }
        for (const file of listed) named.add(file);
      }
      for (const file of candidates) {
        if (named.has(file) || !(await files.exists(file))) continue;
        await files.delete(file);
        debugLog(`deleted ${file}, which no other project names`);
      }
    } catch (e) {
      debugLog(`deleting the videos of project ${id} failed: ${String(e)}`);
    }
  }
}
