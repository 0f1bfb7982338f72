// Picked videos are kept in the documents folder, named by a hash of where they came from,
// so the same video picked again reuses the copy made before.
import { platform } from "../../platform/platform";
import { baseName } from "../../platform/files";
import { debugLog } from "../../platform/support/debug_log";
import { pathHash } from "../../model/store/path_hash";

export { pathHash };

/**
 * The extension of a path's file name, from its last dot, the dot included (".mp4"). The
 * name goes into media command lines, so an extension of anything but letters and digits
 * is left out, as is a missing one.
 */
export function safeExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "";
  const extension = name.slice(dot + 1);
  return /^[A-Za-z0-9]+$/.test(extension) ? "." + extension : "";
}

/**
 * Copies each picked file into the documents folder, unless a copy is there already, and
 * gives the stored files in the order given; absent paths and missing files are left out.
 * A copy is written under a temporary name and renamed when complete, so a copy cut off
 * half-way is never taken for a stored file.
 */
export async function copyFilesToPermanentStorage(
  paths: readonly (string | null | undefined)[],
): Promise<string[]> {
  const files = platform().files;
  const stored: string[] = [];
  let folder: string | null = null;
  for (const path of paths) {
    if (!path || !(await files.exists(path))) continue;
    folder ??= await files.documentsDir();
    const targetPath = `${folder}/${pathHash(path)}${safeExtension(path)}`;
    debugLog("targetPath " + targetPath);
    if (!(await files.exists(targetPath))) {
      const partial = targetPath + ".part";
      try {
        await files.copy(path, partial);
        await files.rename(partial, targetPath);
      } catch (e) {
        await files.delete(partial).catch(() => undefined);
        throw e;
      }
    }
    stored.push((await files.exists(targetPath)) ? targetPath : path);
  }
  return stored;
}
