// Puts an OpfsFiles (on an emptied origin file system) and the localStorage preferences on
// window for the platform-layer tests.
import { OpfsFiles } from "../../../src/platform/browser/opfs_files";
import { LocalStoragePreferences } from "../../../src/platform/browser/local_storage_preferences";
import { copyManyObserved } from "../../support/copy_many_contract";
import { lastChangedObserved } from "../../support/last_changed_contract";

async function reset(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

const files = new OpfsFiles();
const hooks = {
  files,
  reset,
  makePreferences: () => new LocalStoragePreferences(),
  copyManyObserved: () => copyManyObserved(files),
  lastChangedObserved: () => lastChangedObserved(files),
};
(window as unknown as { opfs: typeof hooks }).opfs = hooks;
document.title = "ready";
