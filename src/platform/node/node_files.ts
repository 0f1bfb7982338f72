// The documents and temporary folders as real folders under one root on disk, so native
// ffmpeg can read and write the same paths the app hands around.
//
// The text of a path is not enough to keep it inside the folders: the file system follows
// symbolic links, and a link planted inside a folder leads wherever it points. So before any
// operation the real path of the deepest part of the path that exists is looked up, and it must
// lie inside the real folders too. (A later native host stands on this layer, where other apps
// or a backup restore may leave links behind.)
import { mkdirSync, realpathSync } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import type { Files } from "../files";
import { containPath, PathOutsideRootsError } from "../support/contained_path";

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException).code;
}

/** Whether the entry itself exists, a link not followed. */
async function entryExists(path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Whether nothing at all, not even a link, is at the path (and its folders lead there). */
async function nothingAt(path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return false;
  } catch (e) {
    return errorCode(e) === "ENOENT";
  }
}

/** Whether a folder has a link anywhere below it. */
async function holdsLink(path: string): Promise<boolean> {
  const folders = [path];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (entry.isSymbolicLink()) return true;
      if (entry.isDirectory()) folders.push(`${folder}/${entry.name}`);
    }
  }
  return false;
}

export class NodeFiles implements Files {
  readonly root: string;
  private readonly documents: string;
  private readonly temporary: string;
  /** The two folders with every link in their own paths resolved. */
  private readonly realRoots: readonly string[];

  constructor(root: string) {
    this.root = nodePath.resolve(root).replace(/\\/g, "/").replace(/\/+$/, "");
    this.documents = `${this.root}/documents`;
    this.temporary = `${this.root}/tmp`;
    mkdirSync(this.documents, { recursive: true });
    mkdirSync(this.temporary, { recursive: true });
    this.realRoots = [realpathSync(this.documents), realpathSync(this.temporary)];
  }

  async documentsDir(): Promise<string> {
    return this.documents;
  }

  async temporaryDir(): Promise<string> {
    return this.temporary;
  }

  /** The disk path of an accepted path by its text alone; throws for anything outside the two folders. */
  resolve(path: string): string {
    const { root, segments } = containPath(path, [this.documents, this.temporary]);
    return [root, ...segments].join("/");
  }

  /**
   * Checks a path that another program opens itself (FFmpeg's inputs and outputs): it must be
   * accepted and its real location, links followed, must be inside the two folders. Gives the
   * path to hand on; throws `PathOutsideRootsError` otherwise.
   */
  async confine(path: string): Promise<string> {
    return this.checked(path);
  }

  /**
   * The disk path of an accepted path whose real location, links followed, is inside the two
   * folders too. The operation then runs on the path as given: what it reaches was checked.
   */
  private async checked(path: string): Promise<string> {
    const resolved = this.resolve(path);
    const real = await this.realLocation(path, resolved);
    if (!this.realRoots.some((r) => real === r || real.startsWith(r + "/"))) {
      throw new PathOutsideRootsError(path, "a link leads outside the documents and temporary folders");
    }
    return resolved;
  }

  /** The real path of the deepest existing ancestor of `resolved`, with the rest appended. */
  private async realLocation(path: string, resolved: string): Promise<string> {
    const missing: string[] = [];
    let current = resolved;
    for (;;) {
      try {
        return [await fs.realpath(current), ...missing].join("/");
      } catch (e) {
        if (errorCode(e) !== "ENOENT" && errorCode(e) !== "ENOTDIR") throw e;
      }
      // A link whose target is missing exists itself: a write would follow it and create the
      // file wherever it points, which no look-up can check.
      if (await entryExists(current)) {
        throw new PathOutsideRootsError(path, "a link that leads nowhere");
      }
      missing.unshift(nodePath.basename(current));
      current = nodePath.dirname(current);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(await this.checked(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await fs.writeFile(await this.checked(path), data);
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(await this.checked(path), "utf8");
  }

  async writeText(path: string, text: string): Promise<void> {
    await fs.writeFile(await this.checked(path), text, "utf8");
  }

  async exists(path: string): Promise<boolean> {
    const resolved = await this.checked(path);
    try {
      await fs.stat(resolved);
      return true;
    } catch (e) {
      const code = errorCode(e);
      if (code === "ENOENT" || code === "ENOTDIR") return false;
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    const stat = await fs.stat(await this.checked(path));
    if (!stat.isFile()) throw new Error(`not a file: ${path}`);
    return stat.size;
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(await this.checked(from), await this.checked(to));
  }

  async copyMany(from: string, to: readonly string[]): Promise<void> {
    const source = await this.checked(from);
    // The targets of a frame sequence are a hundred new names in one folder: a name that
    // nothing holds yet, not even a link, is where its folder is, so each folder is looked up
    // once; a name that is taken is looked up on its own, links followed.
    const folders = new Map<string, Promise<string>>();
    const targets = await Promise.all(
      to.map(async (path) => {
        const resolved = this.resolve(path);
        if (!(await nothingAt(resolved))) return this.checked(path);
        const folder = nodePath.dirname(resolved);
        let checking = folders.get(folder);
        if (!checking) {
          checking = this.checked(folder);
          folders.set(folder, checking);
        }
        await checking;
        return resolved;
      }),
    );
    await Promise.all(targets.map((target) => fs.copyFile(source, target)));
  }

  /**
   * Moves a file or a folder, never a root, and never a link or a folder holding one: the check
   * of a path sees the links where they are, and a path checked before a move (an FFmpeg run
   * writing a frame sequence) would lead through a link moved there after it.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.checked(from);
    const target = await this.checked(to);
    // A missing source is the rename's own failure to report.
    const entry = await fs.lstat(source).catch(() => null);
    const linkMoved = () => new PathOutsideRootsError(from, "a link, or a folder holding one, is not moved");
    if (entry?.isSymbolicLink()) throw linkMoved();
    if (await this.isRoot(source)) throw new Error(`refusing to move a root folder: ${from}`);
    if (await this.isRoot(target)) throw new Error(`refusing to replace a root folder: ${to}`);
    if (entry?.isDirectory() && (await holdsLink(source))) throw linkMoved();
    await fs.rename(source, target);
  }

  /** Whether an accepted disk path is one of the two folders, by its text or by where it leads. */
  private async isRoot(resolved: string): Promise<boolean> {
    if (resolved === this.documents || resolved === this.temporary) return true;
    const real = await fs.realpath(resolved).catch(() => null);
    return real !== null && this.realRoots.includes(real);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const resolved = await this.checked(path);
    if (await this.isRoot(resolved)) {
      throw new Error(`refusing to delete a root folder: ${path}`);
    }
    const stat = await fs.stat(resolved);
    if (stat.isDirectory()) {
      if (options.recursive) await fs.rm(resolved, { recursive: true });
      else await fs.rmdir(resolved);
    } else {
      await fs.unlink(resolved);
    }
  }

  async createDir(path: string): Promise<void> {
    await fs.mkdir(await this.checked(path), { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    return fs.readdir(await this.checked(path));
  }

  /** Links inside are not followed: their own time counts. */
  async lastChanged(path: string): Promise<number> {
    const top = await fs.lstat(await this.checked(path));
    let latest = top.mtimeMs;
    if (!top.isDirectory()) return latest;
    const folders = [this.resolve(path)];
    for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch (e) {
        // Gone while it was looked at: nothing in it changes any more.
        if (errorCode(e) === "ENOENT") continue;
        throw e;
      }
      for (const name of names) {
        const entry = await fs.lstat(`${folder}/${name}`).catch((e: unknown) => {
          if (errorCode(e) === "ENOENT") return null;
          throw e;
        });
        if (!entry) continue;
        latest = Math.max(latest, entry.mtimeMs);
        if (entry.isDirectory()) folders.push(`${folder}/${name}`);
      }
    }
    return latest;
  }
}
