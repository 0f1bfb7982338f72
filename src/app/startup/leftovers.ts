// What earlier runs left behind: the video of an export cut off by a closed page or an ended
// host, frames, sound and work folders of runs that never finished, picked files already
// copied. Each start removes it while no other instance of the app runs, since another tab
// may be using any of it.
import { platform } from "../../platform/platform";
import { joinPath } from "../../platform/files";
import { debugLog } from "../../platform/support/debug_log";
import { pathHash } from "../../model/store/path_hash";
import { isUnfinishedExport } from "../../editor/screen/export/export_session";
import { scrubAudioSource } from "../../editor/engine/loaders/cached_audio_loader";

/**
 * The leftovers: in the documents folder the unfinished videos of exports (that form only,
 * never a file a project names); in the temporary folder everything but the scrub audio of
 * sources still in the documents folder, which the next opening of their projects reuses.
 */
async function findLeftovers(): Promise<string[]> {
  const files = platform().files;
  const docs = await files.documentsDir();
  const tmp = await files.temporaryDir();
  const documents = await files.list(docs);
  const sources = new Set(documents.map((name) => pathHash(joinPath(docs, name))));
  const leftovers = documents.filter(isUnfinishedExport).map((name) => joinPath(docs, name));
  for (const name of await files.list(tmp)) {
    const source = scrubAudioSource(name);
    if (source === null || !sources.has(source)) leftovers.push(joinPath(tmp, name));
  }
  return leftovers;
}

/**
 * Finds the leftovers and starts removing them; completes once they are known, so that
 * nothing this run makes afterwards is taken for one. Never fails: a leftover that cannot be
 * removed is only logged, and the next start tries again.
 */
export async function removeLeftovers(): Promise<void> {
  let leftovers: string[];
  try {
    if (await platform().instances?.othersRunning()) {
      debugLog("another instance of the app runs: what earlier runs left stays for now");
      return;
    }
    leftovers = await findLeftovers();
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
