// The worker that runs ffmpeg.wasm's core for @ffmpeg/ffmpeg's FFmpeg class (given to its
// `load` as the class worker). It answers the class's messages as the package's own worker
// does, and mounts one more kind of folder: outputs written straight to files of the browser's
// private storage while FFmpeg writes them (see storage_outputs.ts). A file of the core's own
// file system lives in the core's memory and grows in steps, copied at each one; an output
// of hundreds of megabytes would then be in memory about twice before it is even read out.
//
// A file of the private storage opened for synchronous access (which only a dedicated worker
// may do) is read and written at any position, so FFmpeg seeks back into it freely, as the MP4
// muxer does to finish its header and to move its index to the front. Every file access of the
// core, also of its threads, runs here, where the core was loaded.
import { NO_SYNC_ACCESS, STORAGE_OUTPUTS_FS, type StorageOutputsOptions } from "./storage_outputs";

/** The synchronous access to a file of the private storage that dedicated workers get. */
interface SyncAccess {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The part of the core's file system (Emscripten's) that this worker uses. */
interface CoreNode {
  name: string;
  mode: number;
  id: number;
  parent: CoreNode;
  mount: { opts: unknown };
  node_ops: Record<string, unknown>;
  stream_ops: Record<string, unknown>;
  timestamp: number;
  /** Set on our output files. */
  access?: SyncAccess;
  /** Set on the folder of an output mount: the files FFmpeg created in it, by name. */
  contents?: Record<string, CoreNode>;
}

interface CoreStream {
  node: CoreNode;
  position: number;
}

interface CoreFS {
  createNode(parent: CoreNode | null, name: string, mode: number, rdev: number): CoreNode;
  ErrnoError: new (errno: number) => Error;
  isFile(mode: number): boolean;
  isDir(mode: number): boolean;
  mount(type: unknown, opts: unknown, mountPoint: string): CoreNode;
  unmount(mountPoint: string): void;
  filesystems: Record<string, unknown>;
  writeFile(path: string, data: Uint8Array | string): void;
  readFile(path: string, opts: { encoding: string }): Uint8Array | string;
  unlink(path: string): void;
  rename(oldPath: string, newPath: string): void;
  mkdir(path: string): void;
  rmdir(path: string): void;
  readdir(path: string): string[];
  stat(path: string): { mode: number };
}

interface Core {
  FS: CoreFS;
  ret: number;
  exec(...args: string[]): number;
  ffprobe(...args: string[]): number;
  reset(): void;
  setTimeout(timeout: number): void;
  setLogger(logger: (log: { type: string; message: string }) => void): void;
  setProgress(handler: (progress: { progress: number; time: number }) => void): void;
}

type CoreFactory = (overrides: { mainScriptUrlOrBlob: string }) => Promise<Core>;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; type: string; data: unknown }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

// The message types of @ffmpeg/ffmpeg 0.12 (its FFMessageType).
const LOAD = "LOAD";
const EXEC = "EXEC";
const FFPROBE = "FFPROBE";
const WRITE_FILE = "WRITE_FILE";
const READ_FILE = "READ_FILE";
const DELETE_FILE = "DELETE_FILE";
const RENAME = "RENAME";
const CREATE_DIR = "CREATE_DIR";
const LIST_DIR = "LIST_DIR";
const DELETE_DIR = "DELETE_DIR";
const MOUNT = "MOUNT";
const UNMOUNT = "UNMOUNT";
const ERROR = "ERROR";
const LOG = "LOG";
const PROGRESS = "PROGRESS";

// Emscripten's error numbers.
const ENOENT = 44;
const EPERM = 63;
const EIO = 29;
const EINVAL = 28;
const ENOSPC = 51;

const DIR_MODE = 0o40777;
const FILE_MODE = 0o100666;

let core: Core | null = null;

/** The output mounts, by mount point: the files they hold open. */
const outputMounts = new Map<string, SyncAccess[]>();

async function load(data: { coreURL?: string; wasmURL?: string; workerURL?: string }): Promise<boolean> {
  const first = core === null;
  const coreURL = data.coreURL;
  if (!coreURL) throw new Error("no core address was given");
  const factory = ((await import(/* @vite-ignore */ coreURL)) as { default?: CoreFactory }).default;
  if (!factory) throw new Error("failed to import ffmpeg-core.js");
  const wasmURL = data.wasmURL ?? coreURL.replace(/.js$/g, ".wasm");
  const workerURL = data.workerURL ?? coreURL.replace(/.js$/g, ".worker.js");
  // The core finds its wasm and its thread workers' script by these, carried in the address.
  core = await factory({ mainScriptUrlOrBlob: `${coreURL}#${btoa(JSON.stringify({ wasmURL, workerURL }))}` });
  core.setLogger((log) => scope.postMessage({ type: LOG, data: log }));
  core.setProgress((progress) => scope.postMessage({ type: PROGRESS, data: progress }));
  return first;
}

/** A failed access of the storage, as the error number FFmpeg reports ("No space left on device"). */
function storageError(fs: CoreFS, e: unknown): Error {
  if (e instanceof fs.ErrnoError) return e;
  const full = e instanceof DOMException && e.name === "QuotaExceededError";
  return new fs.ErrnoError(full ? ENOSPC : EIO);
}

/**
 * The file system of an output mount: a folder whose files are the given files of the
 * private storage, each under its name once FFmpeg creates it. Nothing else can be made in it.
 */
function storageOutputsType(fs: CoreFS, accesses: Map<string, SyncAccess>) {
  const getattr = (node: CoreNode) => {
    const size = node.access ? node.access.getSize() : 4096;
    const time = new Date(node.timestamp);
    return {
      dev: 1,
      ino: node.id,
      mode: node.mode,
      nlink: 1,
      uid: 0,
      gid: 0,
      rdev: 0,
      size,
      atime: time,
      mtime: time,
      ctime: time,
      blksize: 4096,
      blocks: Math.ceil(size / 4096),
    };
  };
  const setattr = (node: CoreNode, attr: { mode?: number; timestamp?: number; size?: number }) => {
    if (attr.mode !== undefined) node.mode = attr.mode;
    if (attr.timestamp !== undefined) node.timestamp = attr.timestamp;
    if (attr.size !== undefined && node.access) {
      try {
        node.access.truncate(attr.size);
      } catch (e) {
        throw storageError(fs, e);
      }
    }
  };
  const refuse = () => {
    throw new fs.ErrnoError(EPERM);
  };
  const node_ops: Record<string, unknown> = {
    getattr,
    setattr,
    lookup: () => {
      throw new fs.ErrnoError(ENOENT);
    },
    mknod: (parent: CoreNode, name: string, mode: number) => {
      const access = accesses.get(name);
      if (!access || !parent.contents || parent.contents[name] || !fs.isFile(mode)) refuse();
      // A file made again after an unlink would start over; this one starts empty.
      access!.truncate(0);
      const node = fs.createNode(parent, name, FILE_MODE, 0);
      node.node_ops = node_ops;
      node.stream_ops = stream_ops;
      node.timestamp = Date.now();
      node.access = access;
      parent.contents![name] = node;
      return node;
    },
    readdir: (node: CoreNode) => [".", "..", ...Object.keys(node.contents ?? {})],
    rename: refuse,
    unlink: refuse,
    rmdir: refuse,
    symlink: refuse,
  };
  const stream_ops: Record<string, unknown> = {
    read(stream: CoreStream, buffer: Int8Array, offset: number, length: number, position: number) {
      try {
        return stream.node.access!.read(buffer.subarray(offset, offset + length), { at: position });
      } catch (e) {
        throw storageError(fs, e);
      }
    },
    write(stream: CoreStream, buffer: Int8Array, offset: number, length: number, position: number) {
      if (length === 0) return 0;
      const node = stream.node;
      try {
        const written = node.access!.write(buffer.subarray(offset, offset + length), { at: position });
        node.timestamp = Date.now();
        // A short write is the storage being full: FFmpeg would otherwise keep trying.
        if (written === 0) throw new fs.ErrnoError(ENOSPC);
        return written;
      } catch (e) {
        throw storageError(fs, e);
      }
    },
    llseek(stream: CoreStream, offset: number, whence: number) {
      let position = offset;
      if (whence === 1) position += stream.position;
      else if (whence === 2) position += stream.node.access!.getSize();
      if (position < 0) throw new fs.ErrnoError(EINVAL);
      return position;
    },
  };
  return {
    mount: () => {
      const root = fs.createNode(null, "/", DIR_MODE, 0);
      root.node_ops = node_ops;
      root.stream_ops = stream_ops;
      root.timestamp = Date.now();
      root.contents = {};
      return root;
    },
  };
}

/** Opens the files of an output mount and mounts them; a file that cannot be opened fails it. */
async function mountOutputs(fs: CoreFS, options: StorageOutputsOptions, mountPoint: string): Promise<void> {
  if (outputMounts.has(mountPoint)) throw new Error(`${mountPoint} is mounted already`);
  const accesses = new Map<string, SyncAccess>();
  try {
    for (const { name, handle } of options.files) {
      const open = (handle as unknown as { createSyncAccessHandle?: () => Promise<SyncAccess> })
        .createSyncAccessHandle;
      if (typeof open !== "function") throw new Error(NO_SYNC_ACCESS);
      accesses.set(name, await open.call(handle));
    }
    fs.mount(storageOutputsType(fs, accesses), {}, mountPoint);
  } catch (e) {
    for (const access of accesses.values()) access.close();
    throw e;
  }
  outputMounts.set(mountPoint, [...accesses.values()]);
}

/** Undoes an output mount: what FFmpeg wrote is on the storage's disk, and the files are let go. */
function unmountOutputs(fs: CoreFS, mountPoint: string, accesses: SyncAccess[]): void {
  fs.unmount(mountPoint);
  outputMounts.delete(mountPoint);
  let failure: unknown = null;
  for (const access of accesses) {
    try {
      access.flush();
    } catch (e) {
      failure ??= e;
    }
    access.close();
  }
  if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure));
}

async function handle(type: string, data: Record<string, unknown>): Promise<unknown> {
  if (type === LOAD) return load(data);
  if (!core) throw new Error("ffmpeg is not loaded, call `await ffmpeg.load()` first");
  const fs = core.FS;
  switch (type) {
    case EXEC:
    case FFPROBE: {
      core.setTimeout((data.timeout as number | undefined) ?? -1);
      const args = data.args as string[];
      if (type === EXEC) core.exec(...args);
      else core.ffprobe(...args);
      const ret = core.ret;
      core.reset();
      return ret;
    }
    case WRITE_FILE:
      fs.writeFile(data.path as string, data.data as Uint8Array | string);
      return true;
    case READ_FILE:
      return fs.readFile(data.path as string, { encoding: data.encoding as string });
    case DELETE_FILE:
      fs.unlink(data.path as string);
      return true;
    case RENAME:
      fs.rename(data.oldPath as string, data.newPath as string);
      return true;
    case CREATE_DIR:
      fs.mkdir(data.path as string);
      return true;
    case LIST_DIR: {
      const path = data.path as string;
      return fs.readdir(path).map((name) => ({ name, isDir: fs.isDir(fs.stat(`${path}/${name}`).mode) }));
    }
    case DELETE_DIR:
      fs.rmdir(data.path as string);
      return true;
    case MOUNT: {
      const mountPoint = data.mountPoint as string;
      if (data.fsType === STORAGE_OUTPUTS_FS) {
        await mountOutputs(fs, data.options as StorageOutputsOptions, mountPoint);
        return true;
      }
      const type = fs.filesystems[data.fsType as string];
      if (!type) return false;
      fs.mount(type, data.options, mountPoint);
      return true;
    }
    case UNMOUNT: {
      const mountPoint = data.mountPoint as string;
      const outputs = outputMounts.get(mountPoint);
      if (outputs) unmountOutputs(fs, mountPoint, outputs);
      else fs.unmount(mountPoint);
      return true;
    }
    default:
      throw new Error("unknown message type");
  }
}

scope.onmessage = ({ data: { id, type, data } }) => {
  void handle(type, (data ?? {}) as Record<string, unknown>).then(
    (result) => {
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, type, data: result }, transfer);
    },
    (e: unknown) => scope.postMessage({ id, type: ERROR, data: String(e) }),
  );
};
