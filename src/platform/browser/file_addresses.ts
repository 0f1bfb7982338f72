// How the browser's media elements, downloads and share sheet reach a file of the app without
// copying it into the page: through the files' own address where they have one (the media
// host's, which reads with ranges), else through the browser file itself or an object address
// of it (the Origin Private File System's). Only files that have neither are read whole.
import type { Files } from "../files";

export interface FileAddress {
  readonly url: string;
  release(): void;
}

/** Files that hand out addresses of their own. */
interface AddressedFiles {
  fileUrl(path: string): Promise<FileAddress>;
}

/** Files that can hand out the browser file behind a path. */
interface BrowserFileSource {
  getFile(path: string): Promise<Blob>;
}

/** Files that take a browser file and stream it in. */
interface BlobWritableFiles {
  writeBlob(path: string, blob: Blob): Promise<void>;
}

function has<T>(files: Files, method: keyof T): files is Files & T {
  return typeof (files as unknown as Record<string, unknown>)[method as string] === "function";
}

/** The browser file behind a path, which the browser reads where it lies; else its bytes, read whole. */
export async function browserFile(files: Files, path: string, mimeType: string): Promise<Blob> {
  if (has<BrowserFileSource>(files, "getFile")) return files.getFile(path);
  return new Blob([(await files.readBytes(path)) as BlobPart], { type: mimeType });
}

export async function fileAddress(files: Files, path: string, mimeType: string): Promise<FileAddress> {
  if (has<AddressedFiles>(files, "fileUrl")) return files.fileUrl(path);
  const url = URL.createObjectURL(await browserFile(files, path, mimeType));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/**
 * Writes a browser file (a picked video, an output FFmpeg wrote to the private storage) to the
 * app's files, streamed where the files can; read whole only into files that cannot.
 */
export async function writeBlob(files: Files, path: string, blob: Blob): Promise<void> {
  if (has<BlobWritableFiles>(files, "writeBlob")) return files.writeBlob(path, blob);
  await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Object addresses of browser files, one per file however many users it has: a project cuts
 * many clips from one file, and making an address costs the page a round trip to the browser
 * each time. An address is handed out again only while the file keeps its size and time of
 * change; the last user's release revokes it. Files with addresses of their own, or none,
 * are served as `fileAddress` serves them.
 */
export class SharedFileAddresses {
  private readonly shared = new Map<string, { stamp: string; url: string; users: number }>();

  constructor(private readonly files: Files) {}

  async address(path: string, mimeType: string): Promise<FileAddress> {
    const files = this.files;
    if (has<AddressedFiles>(files, "fileUrl") || !has<BrowserFileSource>(files, "getFile")) {
      return fileAddress(files, path, mimeType);
    }
    const blob = await files.getFile(path);
    const stamp = `${blob.size}:${blob instanceof File ? blob.lastModified : ""}`;
    let entry = this.shared.get(path);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, url: URL.createObjectURL(blob), users: 0 };
      this.shared.set(path, entry);
    }
    const used = entry;
    used.users++;
    let released = false;
    return {
      url: used.url,
      release: () => {
        if (released) return;
        released = true;
        if (--used.users > 0) return;
        URL.revokeObjectURL(used.url);
        if (this.shared.get(path) === used) this.shared.delete(path);
      },
    };
  }
}
