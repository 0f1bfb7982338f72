// The documents and temporary folders as real folders under one root on disk, so native
// ffmpeg can read and write the same paths the app hands around.
import { mkdirSync } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import type { Files } from "../files";
import { containPath } from "../support/contained_path";

export class NodeFiles implements Files {
  readonly root: string;
  private readonly documents: string;
  private readonly temporary: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root).replace(/\\/g, "/").replace(/\/+$/, "");
    this.documents = `${this.root}/documents`;
    this.temporary = `${this.root}/tmp`;
    mkdirSync(this.documents, { recursive: true });
    mkdirSync(this.temporary, { recursive: true });
  }

  async documentsDir(): Promise<string> {
    return this.documents;
  }

  async temporaryDir(): Promise<string> {
    return this.temporary;
  }

  /** The disk path of an accepted path; throws for anything outside the two folders. */
  resolve(path: string): string {
    const { root, segments } = containPath(path, [this.documents, this.temporary]);
    return [root, ...segments].join("/");
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(this.resolve(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await fs.writeFile(this.resolve(path), data);
  }

  async readText(path: string): Promise<string> {
    return fs.readFile(this.resolve(path), "utf8");
  }

  async writeText(path: string, text: string): Promise<void> {
    await fs.writeFile(this.resolve(path), text, "utf8");
  }

  async exists(path: string): Promise<boolean> {
    const resolved = this.resolve(path);
    try {
      await fs.stat(resolved);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return false;
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    const stat = await fs.stat(this.resolve(path));
    if (!stat.isFile()) throw new Error(`not a file: ${path}`);
    return stat.size;
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(this.resolve(from), this.resolve(to));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.resolve(from), this.resolve(to));
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const resolved = this.resolve(path);
    if (resolved === this.documents || resolved === this.temporary) {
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
    await fs.mkdir(this.resolve(path), { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    return fs.readdir(this.resolve(path));
  }
}
