// The documents and temporary folders in the browser: the Origin Private File System.
// Paths are "/documents/..." and "/tmp/..."; nothing outside those two roots is reachable.
import type { Files } from "../files";
import { containPath } from "../support/contained_path";

const DOCUMENTS = "/documents";
/**
 * Bytes handed to a file's writer at a time. The browser copies what one write gets before it
 * stores it: a video written in one piece would be in the page's memory twice.
 */
const WRITE_CHUNK_BYTES = 8 * 1024 * 1024;
const TEMPORARY = "/tmp";

/**
 * The move method is optional here because not every browser's file handles have it; rename tests
 * for it before calling.
 */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * A type mismatch counts as absent too: it is raised when a file stands where a folder was asked
 * for, or the reverse.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

/** The time of the latest change of any file at any depth in a folder; 0 when it holds none. */
async function latestIn(folder: FileSystemDirectoryHandle): Promise<number> {
  let latest = 0;
  const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    const time =
      entry.kind === "file"
        ? (await (entry as FileSystemFileHandle).getFile()).lastModified
        : await latestIn(entry as FileSystemDirectoryHandle);
    latest = Math.max(latest, time);
  }
  return latest;
}

export class OpfsFiles implements Files {
  /**
   * Holds the promise rather than the handle, so calls that overlap before it settles share one
   * getRoot call.
   */
  private origin: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async documentsDir(): Promise<string> {
    await this.rootHandle(DOCUMENTS);
    return DOCUMENTS;
  }

  async temporaryDir(): Promise<string> {
    await this.rootHandle(TEMPORARY);
    return TEMPORARY;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.getFile(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      for (let at = 0; at < data.byteLength; at += WRITE_CHUNK_BYTES)
        await writable.write(data.subarray(at, at + WRITE_CHUNK_BYTES) as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this.getFile(path)).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async exists(path: string): Promise<boolean> {
    // A missing folder on the way means the path does not exist. The null parent marks that case,
    // while a null name marks a root, which rootHandle has just opened or made.
    const { parent, name } = await this.locate(path).catch((e) => {
      if (isNotFound(e)) return { parent: null, name: "" };
      throw e;
    });
    if (!parent) return false;
    if (name === null) return true;
    // For a folder "/tmp/frames" the file lookup fails with a type mismatch, which is passed over,
    // and the directory lookup then gives true. Other errors, such as a refused permission, reach
    // the caller.
    for (const kind of ["file", "directory"] as const) {
      try {
        if (kind === "file") await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
    return false;
  }

  async length(path: string): Promise<number> {
    return (await this.getFile(path)).size;
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.getFile(from));
  }

  async copyMany(from: string, to: readonly string[]): Promise<void> {
    for (const path of to) containPath(path, [DOCUMENTS, TEMPORARY]);
    const file = await this.getFile(from);
    await Promise.all(to.map((path) => this.writeBlob(path, file)));
  }

  /**
   * Writes a browser file (a picked video, a file of the storage) at `path`. The browser reads
   * it from where it lies as it writes, so a long video is never held in the page; until the
   * writer closes, `path` keeps what it held.
   */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    const target = await this.locate(to);
    if (target.name === null) throw new Error(`cannot rename onto a root folder: ${to}`);
    if (this.samePath(from, to)) return;
    if (!(await this.moveOnto(source, target.parent, target.name, to))) await this.delete(from);
  }

  /**
   * Puts a file of the private storage from outside the two folders (an output FFmpeg wrote
   * there) at `path`, replacing what is there; it is moved, or else copied and left as it is.
   */
  async moveIn(file: FileSystemFileHandle, path: string): Promise<void> {
    const target = await this.locate(path);
    if (target.name === null) throw new Error(`not a file: ${path}`);
    await this.moveOnto(file, target.parent, target.name, path);
  }

  /** Moves `source` onto `name` in `parent` (the path `to`); false when it could only copy it. */
  private async moveOnto(
    source: FileSystemFileHandle,
    parent: FileSystemDirectoryHandle,
    name: string,
    to: string,
  ): Promise<boolean> {
    const movable = source as MovableFileHandle;
    if (typeof movable.move === "function") {
      // Chromium's move replaces an existing target in one step, like a rename on disk.
      try {
        await movable.move(parent, name);
        return true;
      } catch (e) {
        if (!(await this.exists(to))) throw e;
      }
    }
    // No move, or one that refuses an existing target. The target is never cleared to make
    // room: the copy's writable replaces it only when it closes, so until the new content
    // is complete the target keeps the old one, and a failure leaves both files as they were.
    await this.writeBlob(to, await source.getFile());
    return false;
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const { parent, name } = await this.locate(path);
    if (name === null) throw new Error(`refusing to delete a root folder: ${path}`);
    // Without the recursive option, a folder that still has entries is refused; a missing entry
    // rejects either way.
    await parent.removeEntry(name, { recursive: options.recursive ?? false });
  }

  async createDir(path: string): Promise<void> {
    const { root, segments } = containPath(path, [DOCUMENTS, TEMPORARY]);
    let dir = await this.rootHandle(root);
    // Each level is opened or made in turn, so existing folders are kept and repeating the call is
    // harmless.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.dirHandle(path);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Files and folders come mixed, in plain string order: "frame10.png" sorts before
    // "frame2.png".
    return names.sort();
  }

  /** A folder keeps no time of its own here: only its files' times count. */
  async lastChanged(path: string): Promise<number> {
    const { parent, name } = await this.locate(path);
    if (name === null) return latestIn(parent);
    try {
      return (await (await parent.getFileHandle(name)).getFile()).lastModified;
    } catch (e) {
      if (!(e instanceof DOMException && e.name === "TypeMismatchError")) throw e;
    }
    return latestIn(await parent.getDirectoryHandle(name));
  }

  /** The browser file behind a path, for the video and audio players. */
  async getFile(path: string): Promise<File> {
    return (await this.fileHandle(path, false)).getFile();
  }

  /** The same, for FFmpeg to read in place: a file of the private storage is read from disk. */
  readBlob(path: string): Promise<Blob> {
    return this.getFile(path);
  }

  private samePath(a: string, b: string): boolean {
    const pa = containPath(a, [DOCUMENTS, TEMPORARY]);
    const pb = containPath(b, [DOCUMENTS, TEMPORARY]);
    return pa.root === pb.root && pa.segments.join("/") === pb.segments.join("/");
  }

  private async rootHandle(root: string): Promise<FileSystemDirectoryHandle> {
    this.origin ??= this.getRoot();
    const origin = await this.origin;
    return origin.getDirectoryHandle(root.slice(1), { create: true });
  }

  /** The folder holding a path's last segment, and that segment (none for a root). */
  private async locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string | null }> {
    const { root, segments } = containPath(path, [DOCUMENTS, TEMPORARY]);
    let dir = await this.rootHandle(root);
    if (segments.length === 0) return { parent: dir, name: null };
    // For "/documents/a/b.txt" this opens "a" and returns it with the name "b.txt". Folders are
    // not created here, and whether the last segment exists is left to the caller.
    for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    return { parent: dir, name: segments[segments.length - 1] };
  }

  /**
   * The create flag covers only the last segment.
   */
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.locate(path);
    if (name === null) throw new Error(`not a file: ${path}`);
    return parent.getFileHandle(name, { create });
  }

  private async dirHandle(path: string): Promise<FileSystemDirectoryHandle> {
    const { parent, name } = await this.locate(path);
    // A root has no last segment, so the handle from locate is already the folder itself.
    return name === null ? parent : parent.getDirectoryHandle(name);
  }
}
