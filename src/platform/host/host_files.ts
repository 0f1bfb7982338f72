// The documents and temporary folders on the host: real folders on its disk, so native FFmpeg
// reads and writes the very paths the app hands around. Small operations and writes go over
// the host's channel, reads and large writes over HTTP, and media elements read a file through
// an address of its own.
import type { Files } from "../files";
import { CHANNEL_WRITE_BYTES } from "./host_protocol";
import type { WriteBody } from "./host_http";
import type { HostLink } from "./host_link";

/** An address a media element or a link can read a file from, until it is released. */
export interface FileAddress {
  readonly url: string;
  release(): void;
}

export class HostFiles implements Files {
  constructor(private readonly link: HostLink) {}

  /** The channel and the HTTP side in use now: a host found again brings new ones. */
  private get channel() {
    return this.link.channel;
  }

  private get http() {
    return this.link.http;
  }

  async documentsDir(): Promise<string> {
    return this.channel.ready.documentsDir;
  }

  async temporaryDir(): Promise<string> {
    return this.channel.ready.temporaryDir;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.http.read(path);
  }

  /**
   * A file fetched once as a browser file, for ffmpeg.wasm in the page to read in place where
   * the host has no native FFmpeg.
   */
  readBlob(path: string): Promise<Blob> {
    return this.http.readBlob(path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // A request of its own costs several times a message on the open channel (the export
    // writes its subtitle images one after another).
    if (data.byteLength > CHANNEL_WRITE_BYTES) return this.http.write(path, data);
    await this.channel.call("write", { path, size: data.byteLength }, data);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** Writes a browser file (a picked video) by streaming it: it is never read into the page. */
  writeBlob(path: string, blob: WriteBody): Promise<void> {
    return this.http.write(path, blob);
  }

  exists(path: string): Promise<boolean> {
    return this.channel.call("exists", { path });
  }

  length(path: string): Promise<number> {
    return this.channel.call("length", { path });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.channel.call("copy", { from, to });
  }

  async copyMany(from: string, to: readonly string[]): Promise<void> {
    await this.channel.call("copyMany", { from, to: [...to] });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.call("rename", { from, to });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this.channel.call("delete", { path, recursive: options.recursive ?? false });
  }

  async createDir(path: string): Promise<void> {
    await this.channel.call("createDir", { path });
  }

  list(path: string): Promise<string[]> {
    return this.channel.call("list", { path });
  }

  lastChanged(path: string): Promise<number> {
    return this.channel.call("lastChanged", { path });
  }

  /** An address that reads the file with ranges, for the video and audio elements and downloads. */
  async fileUrl(path: string): Promise<FileAddress> {
    const channel = this.channel;
    const relative = await channel.call("fileUrl", { path });
    let released = false;
    return {
      url: this.http.resolve(relative),
      release: () => {
        // An address lives only as long as the channel that handed it out.
        if (released || channel.isLost) return;
        released = true;
        channel.call("releaseUrl", { url: relative }).catch(() => undefined);
      },
    };
  }
}
