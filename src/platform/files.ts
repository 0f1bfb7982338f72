// Files of the app: a documents folder and a temporary folder. Paths are texts joined
// with "/"; every path an implementation accepts lies inside one of its two roots.
export interface Files {
  /** Absolute path of the documents folder, without a trailing "/". */
  documentsDir(): Promise<string>;
  /** Absolute path of the temporary folder, without a trailing "/". */
  temporaryDir(): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file. */
  length(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Copies one file to each of `to` in one call. Every path is checked before anything is
   * copied: one refused path refuses them all.
   */
  copyMany(from: string, to: readonly string[]): Promise<void>;
  /** Renames a file, replacing the target if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it when `recursive`. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates a folder and any missing parents. */
  createDir(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder. */
  list(path: string): Promise<string[]>;
  /**
   * When the file, or a folder or anything at any depth inside it, was last written to:
   * milliseconds since the epoch (0 for an empty folder where folders keep no time of their own).
   */
  lastChanged(path: string): Promise<number>;
}

export function joinPath(...parts: string[]): string {
  return parts.join("/");
}

export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}
