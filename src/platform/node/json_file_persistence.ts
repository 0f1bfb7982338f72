// Keeps preferences in a JSON file; each save replaces the file in one rename, so a
// reader never sees half a file.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { PreferencePersistence } from "../stand_in/memory_preferences";

export function jsonFilePersistence(file: string): PreferencePersistence {
  return {
    load() {
      try {
        return readFileSync(file, "utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw e;
      }
    },
    save(text) {
      const tmp = `${file}.tmp`;
      writeFileSync(tmp, text);
      renameSync(tmp, file);
    },
  };
}
