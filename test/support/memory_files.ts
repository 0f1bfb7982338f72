// A small in-memory stand-in for the browser's files, with the same two folders, for pages
// that test platform pieces which read and write through the files interface.
import type { Files } from "../../src/platform/files";

/**
 * Files and folders are kept apart, and a file can only be written into a folder that is in
 * `dirs`. Paths are compared as plain text, so "/tmp/a" and "/tmp/a/" are different keys.
 */
export class MemoryFiles implements Files {
  private readonly data = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(["/documents", "/tmp"]);
  /** When each file was last written. */
  private readonly written = new Map<string, number>();

  async documentsDir(): Promise<string> {
    return "/documents";
  }

  async temporaryDir(): Promise<string> {
    return "/tmp";
  }

  /**
   * "/tmp/a/b.txt" gives "/tmp/a"; for "/b.txt" the slice is empty and "/" takes its place.
   */
  private parentOf(path: string): string {
    return path.slice(0, path.lastIndexOf("/")) || "/";
  }

  private requireParent(path: string): void {
    if (!this.dirs.has(this.parentOf(path))) throw new Error(`no such folder: ${this.parentOf(path)}`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.data.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.requireParent(path);
    // The array is kept as given and `readBytes` hands out the same one, so changing it changes
    // the file. The copying methods slice first, which gives each copy bytes of its own.
    this.data.set(path, data);
    this.written.set(path, Date.now());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async exists(path: string): Promise<boolean> {
    return this.data.has(path) || this.dirs.has(path);
  }

  async length(path: string): Promise<number> {
    return (await this.readBytes(path)).byteLength;
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, (await this.readBytes(from)).slice());
  }

  async copyMany(from: string, to: readonly string[]): Promise<void> {
    const bytes = await this.readBytes(from);
    // All target folders are checked before the first write, so one missing folder leaves no
    // copies behind.
    for (const path of to) this.requireParent(path);
    for (const path of to) await this.writeBytes(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    // `writeBytes` stamps the current time, so the old time is saved here and put back after it: a
    // rename does not count as a change.
    const time = this.written.get(from)!;
    await this.writeBytes(to, bytes);
    this.written.set(to, time);
    this.data.delete(from);
    this.written.delete(from);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    this.written.delete(path);
    if (this.data.delete(path)) return;
    if (!this.dirs.has(path)) throw new Error(`no such file: ${path}`);
    // The added slash keeps siblings out: deleting "/tmp/a" must not touch "/tmp/ab".
    const inside = [...this.data.keys(), ...this.dirs].filter((p) => p.startsWith(path + "/"));
    if (inside.length > 0 && !options.recursive) throw new Error(`folder not empty: ${path}`);
    for (const p of inside) {
      this.data.delete(p);
      this.written.delete(p);
      this.dirs.delete(p);
    }
    this.dirs.delete(path);
  }

  async createDir(path: string): Promise<void> {
    let current = "";
    // Adds each folder on the way: "/tmp/a/b" adds "/tmp", "/tmp/a" and "/tmp/a/b". Folders that
    // exist already are left as they are.
    for (const segment of path.split("/").filter((s) => s !== "")) {
      current += "/" + segment;
      this.dirs.add(current);
    }
  }

  async lastChanged(path: string): Promise<number> {
    if (!(await this.exists(path))) throw new Error(`no such file: ${path}`);
    // For a folder this becomes the newest write of any file below it, at any depth; a folder
    // without files gives 0.
    let latest = 0;
    for (const [p, time] of this.written)
      if (p === path || p.startsWith(path + "/")) latest = Math.max(latest, time);
    return latest;
  }

  async list(path: string): Promise<string[]> {
    if (!this.dirs.has(path)) throw new Error(`no such folder: ${path}`);
    const names = new Set<string>();
    for (const p of [...this.data.keys(), ...this.dirs]) {
      // Only the first segment below `path` counts, so "/tmp/a/b.txt" is listed in "/tmp" as "a".
      // The set merges it with the folder's own entry.
      if (p.startsWith(path + "/")) names.add(p.slice(path.length + 1).split("/")[0]);
    }
    return [...names].sort();
  }
}
