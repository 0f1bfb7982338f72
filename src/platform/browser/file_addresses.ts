// How the browser's media elements and downloads reach a file of the app without copying it
// into the page: through the files' own address where they have one (the media host's, which
// reads with ranges), else through an object address of the browser file (the Origin Private
// File System's). Only files that have neither are read whole.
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

export async function fileAddress(files: Files, path: string, mimeType: string): Promise<FileAddress> {
  if (has<AddressedFiles>(files, "fileUrl")) return files.fileUrl(path);
  const blob = has<BrowserFileSource>(files, "getFile")
    ? await files.getFile(path)
    : new Blob([(await files.readBytes(path)) as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** Writes a browser file (a picked video) to the app's files, streamed where the files can. */
export async function writeBlob(files: Files, path: string, blob: Blob): Promise<void> {
  if (has<BlobWritableFiles>(files, "writeBlob")) return files.writeBlob(path, blob);
  await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
}
