// What the page and the media host say to each other. The host serves the page and hands it a
// secret made at its start; the page opens one channel (a WebSocket on the page's own origin),
// proves it knows the secret in its first message, and from then on asks for file operations
// and FFmpeg runs over it and hears the runs' log lines, statistics and completions on it. Small
// writes go over it too (the call, then the bytes as one binary message); reads and large
// writes travel over plain HTTP beside it (the secret in a header), and the video and audio
// elements read files through per-file addresses that the channel hands out.
//
// Types only, shared by the page's implementations and the host itself.

/** Where everything of the host lives on the page's origin. */
export const HOST_PREFIX = "/__host";
export const CHANNEL_PATH = `${HOST_PREFIX}/channel`;
/** GET (read) and PUT (write) of one file's bytes, the path in the query "path". */
export const FILE_PATH = `${HOST_PREFIX}/file`;
/** GET with ranges of a file through an address the channel handed out. */
export const MEDIA_PATH = `${HOST_PREFIX}/media`;
/** The request header that carries the secret on the HTTP calls. */
export const SECRET_HEADER = "x-host-secret";
/** The name of the page's meta element that holds the secret. */
export const SECRET_META = "quorvain-host";

/** The largest write sent over the channel; larger ones stream over HTTP. */
export const CHANNEL_WRITE_BYTES = 1024 * 1024;

/** The channel's close code when the first message did not prove the secret. */
export const CLOSE_UNAUTHORISED = 4401;

export interface HelloMessage {
  type: "hello";
  secret: string;
}

export interface ReadyMessage {
  type: "ready";
  documentsDir: string;
  temporaryDir: string;
  /** Whether the host runs FFmpeg natively; when not, the reason. */
  media: { native: true; program: string } | { native: false; reason: string };
}

/** A call's arguments by operation. */
export interface HostCalls {
  exists: { path: string };
  length: { path: string };
  copy: { from: string; to: string };
  copyMany: { from: string; to: string[] };
  rename: { from: string; to: string };
  delete: { path: string; recursive: boolean };
  createDir: { path: string };
  /** Followed at once by one binary message with the `size` bytes. */
  write: { path: string; size: number };
  list: { path: string };
  /** When the file, or a folder or anything inside it, last changed. */
  lastChanged: { path: string };
  /** How many pages besides the asking one hold a channel to the host now. */
  otherPages: Record<string, never>;
  /** Starts an FFmpeg run; `run` is the page's own number for it, unique on its channel. */
  run: { run: number; command: string };
  cancel: { run: number };
  cancelAll: Record<string, never>;
  probe: { path: string };
  /** An address the media elements can read the file through, until released. */
  fileUrl: { path: string };
  releaseUrl: { url: string };
}

export interface HostAnswers {
  exists: boolean;
  length: number;
  copy: null;
  copyMany: null;
  rename: null;
  delete: null;
  createDir: null;
  write: null;
  list: string[];
  /** Milliseconds since the epoch. */
  lastChanged: number;
  otherPages: number;
  run: null;
  cancel: null;
  cancelAll: null;
  /** ffprobe's "format" record, or none when the file is not media. */
  probe: Record<string, unknown> | null;
  fileUrl: string;
  releaseUrl: null;
}

export type HostOperation = keyof HostCalls;

export type CallMessage = {
  [K in HostOperation]: { type: "call"; id: number; op: K; args: HostCalls[K] };
}[HostOperation];

/** A failure as the page re-throws it. */
export interface HostError {
  name: string;
  message: string;
}

export type AnswerMessage =
  { type: "answer"; id: number; value: unknown } | { type: "answer"; id: number; error: HostError };

export type RunEvent =
  | { type: "log"; run: number; line: string }
  | { type: "stats"; run: number; time: number }
  | { type: "done"; run: number; returnCode: number };

export type HostToPage = ReadyMessage | AnswerMessage | RunEvent;
export type PageToHost = HelloMessage | CallMessage;
