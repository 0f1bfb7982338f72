// What earlier runs left behind: the video of an export cut off by a closed page or an ended
// host, frames, sound and work folders of runs that never finished, picked files already
// copied. Each start removes it while no other instance of the app runs, since another tab,
// or another page of the media host, may be using any of it.
import { platform } from "../../platform/platform";
import { baseName, joinPath } from "../../platform/files";
import { debugLog } from "../../platform/support/debug_log";
import { pathHash } from "../../model/store/path_hash";
import { isUnfinishedExport, UNFINISHED_EXPORT_ENDING } from "../../editor/engine/export/export_session";
import { scrubAudioSource } from "../../editor/engine/loaders/cached_audio_loader";

/**
 * The export an entry belongs to: an unfinished video and the work folder of the same run
 * share its name, and go or stay together.
 */
function exportOf(path: string): string {
  const name = baseName(path);
  return isUnfinishedExport(name) ? name.slice(0, -UNFINISHED_EXPORT_ENDING.length) : name;
}

/**
 * The leftovers: in the documents folder the unfinished videos of exports (that form only,
 * never a file a project names); in the temporary folder everything but the scrub audio of
 * sources still in the documents folder, which the next opening of their projects reuses.
 * Only what no one has changed since `startedAt`: anything newer is another page's at work,
 * one that started while this one looked, or one served over the same folders by another
 * server, which no check of the running instances sees.
 */
async function findLeftovers(startedAt: number): Promise<{ leftovers: string[]; recent: number }> {
  const files = platform().files;
  const docs = await files.documentsDir();
  const tmp = await files.temporaryDir();
  const documents = await files.list(docs);
  const sources = new Set(documents.map((name) => pathHash(joinPath(docs, name))));
  const candidates = documents.filter(isUnfinishedExport).map((name) => joinPath(docs, name));
  for (const name of await files.list(tmp)) {
    const source = scrubAudioSource(name);
    if (source === null || !sources.has(source)) candidates.push(joinPath(tmp, name));
  }
  // One that is gone already, or whose time cannot be told, is nobody's to remove.
  const changed = await Promise.all(candidates.map((path) => files.lastChanged(path).catch(() => Infinity)));
  const latest = new Map<string, number>();
  candidates.forEach((path, i) => {
    const run = exportOf(path);
    latest.set(run, Math.max(latest.get(run) ?? 0, changed[i]));
  });
  const leftovers = candidates.filter((path) => latest.get(exportOf(path))! < startedAt);
  return { leftovers, recent: candidates.length - leftovers.length };
}

/**
 * Finds the leftovers and starts removing them; completes once they are known, so that
 * nothing this run makes afterwards is taken for one. Never fails: a leftover that cannot be
 * removed is only logged, and the next start tries again. `startedAt` is when this page
 * started (milliseconds since the epoch).
 */
export async function removeLeftovers(startedAt: number = performance.timeOrigin): Promise<void> {
  let leftovers: string[];
  try {
    if (await platform().instances?.othersRunning()) {
      debugLog("another instance of the app runs: what earlier runs left stays for now");
      return;
    }
    const found = await findLeftovers(startedAt);
    leftovers = found.leftovers;
    if (found.recent > 0) debugLog(`${found.recent} files changed since this page started: they stay`);
  } catch (e) {
    debugLog("looking for what earlier runs left failed: " + String(e));
    return;
  }
  if (leftovers.length === 0) return;
  void (async () => {
    const files = platform().files;
    let removed = 0;
    for (const path of leftovers) {
      try {
        await files.delete(path, { recursive: true });
        removed++;
      } catch (e) {
        debugLog(`removing ${path} left by an earlier run failed: ${String(e)}`);
      }
    }
    debugLog(`removed ${removed} of ${leftovers.length} files left by earlier runs`);
  })();
}
