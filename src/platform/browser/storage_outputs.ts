// Outputs of ffmpeg.wasm written straight to the browser's private storage while FFmpeg writes
// them, instead of growing in the core's memory and being copied out when the command ends.
// For each such output the page makes an empty file in a staging folder of the private storage
// and hands it to FFmpeg's worker, which mounts it into the core's file system (see
// ffmpeg_worker.ts); once the command has ended the file is put in its place among the app's
// files, or thrown away.

/** The kind of folder FFmpeg's worker mounts for outputs in the private storage. */
export const STORAGE_OUTPUTS_FS = "STORAGE_OUTPUTS";

/**
 * What a mount of that kind takes: for each name, the empty file of the private storage that
 * a file FFmpeg creates under that name in the folder is written to. The folder starts empty,
 * as a fresh folder of FFmpeg's own would: a name shows up once FFmpeg has created it.
 */
export interface StorageOutputsOptions {
  files: { name: string; handle: FileSystemFileHandle }[];
}

/** What FFmpeg's worker answers a mount of outputs with where it cannot open files for synchronous access. */
export const NO_SYNC_ACCESS = "files of the private storage cannot be opened for synchronous access here";

/** The staging folder, beside the app's two folders at the top of the private storage. */
const STAGING_FOLDER = "ffmpeg-outputs";

/**
 * A staged file this much older than now belongs to no run that is starting: a run holds its
 * files open from the moment it starts (the storage then refuses to delete them) until it ends.
 */
const STALE_AFTER_MS = 60_000;

/** How long a file of a run just ended may stay held: its worker lets go of it a little later. */
const RELEASE_WAIT_MS = 5_000;

function isHeld(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === "NoModificationAllowedError" || e.name === "InvalidStateError")
  );
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === "NotFoundError";
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface StagedFile {
  readonly handle: FileSystemFileHandle;
  readonly name: string;
}

export class OutputStaging {
  private swept = false;

  private constructor(private readonly folder: FileSystemDirectoryHandle) {}

  /** The staging folder; none where there is no private storage. */
  static async open(): Promise<OutputStaging | null> {
    // Whether files can be opened for synchronous access only a worker can tell (only workers
    // have it); one that cannot says so when it is asked to mount them (`NO_SYNC_ACCESS`).
    if (typeof globalThis.navigator?.storage?.getDirectory !== "function") return null;
    try {
      const root = await navigator.storage.getDirectory();
      return new OutputStaging(await root.getDirectoryHandle(STAGING_FOLDER, { create: true }));
    } catch {
      return null;
    }
  }

  /** A new empty file for one output. */
  async create(): Promise<StagedFile> {
    if (!this.swept) {
      this.swept = true;
      await this.sweep();
    }
    const name = crypto.randomUUID();
    return { name, handle: await this.folder.getFileHandle(name, { create: true }) };
  }

  /**
   * Deletes a staged file. The worker of a run that was ended lets go of its files a moment
   * after it is gone: until then the storage refuses, and the deletion is tried again.
   */
  async discard(file: StagedFile): Promise<void> {
    const until = Date.now() + RELEASE_WAIT_MS;
    for (let wait = 5; ; wait = Math.min(wait * 2, 200)) {
      try {
        await this.folder.removeEntry(file.name);
        return;
      } catch (e) {
        if (isNotFound(e)) return;
        if (!isHeld(e) || Date.now() >= until) throw e;
      }
      await sleep(wait);
    }
  }

  /**
   * Deletes what runs of pages that went away (a reload, a closed tab) left: a file still held
   * is another page's run, which the storage keeps from being deleted.
   */
  private async sweep(): Promise<void> {
    const entries = this.folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    try {
      for await (const [name, handle] of entries.entries()) {
        try {
          if (handle.kind === "file") {
            const file = await (handle as FileSystemFileHandle).getFile();
            if (Date.now() - file.lastModified < STALE_AFTER_MS) continue;
          }
          await this.folder.removeEntry(name, { recursive: true });
        } catch {
          // held by a run of another page, or gone meanwhile
        }
      }
    } catch {
      // a folder that cannot be listed now is swept by a later page
    }
  }
}
