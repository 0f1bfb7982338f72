// The media host: the documents and temporary folders on disk and native FFmpeg, offered to
// the page that this same server serves. It lives inside that server (Vite's, see
// `vite_plugin.ts`), so the page and the host share one origin.
//
// Every request is hostile until shown otherwise:
// - the server listens on loopback only; the host stays off on any other address;
// - the Host header must name this server by its loopback name and port, so a site that
//   rebinds its own name to 127.0.0.1 is refused, and an Origin, where the browser sends one,
//   must be this server's own, so no other web site or local page gets in;
// - a secret made at each start is written into the page the server hands out and nowhere
//   else; the page's channel must prove it first, every HTTP call carries it in a header;
// - paths stay inside the two folders, links followed (`NodeFiles`), in file calls and in
//   FFmpeg's arguments alike (`command_policy.ts`); only ffmpeg and ffprobe run, with
//   argument lists, never a shell;
// - what a page can make the host hold is bounded: a path to what the system could open at all,
//   checked before any work; the pages served at once; FFmpeg and ffprobe processes to so many
//   for each page and so many in all, handed out fairly (a page that runs nothing is never
//   left waiting behind pages that run many), the others waiting their turn, their commands
//   checked one at a time for each page and bounded in number and bytes, for each page and in
//   all; what a page leaves unread on its channel, every message counted: past one bound its
//   runs' log lines are dropped and counted, past a second one the page is let go; the run's
//   output kept here to its first and latest lines; an error's message to its start.
// The media elements cannot send headers: they read a file through an address with a token
// of its own, valid for that one file while the page that asked for it stays connected and
// until its player lets it go.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createReadStream, createWriteStream, mkdirSync, rmSync } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { WebSocketServer, WebSocket } from "ws";
import parseRange from "range-parser";
import { NodeFiles } from "../src/platform/node/node_files";
import { NodeMediaRunner } from "../src/platform/node/node_media_runner";
import { quotePath, splitCommand } from "../src/platform/support/command_splitter";
import { CANCELLED_RETURN_CODE } from "../src/platform/support/media_execution";
import type { MediaCommandRunner, MediaExecution } from "../src/platform/media_runner";
import {
  CHANNEL_PATH,
  CHANNEL_WRITE_BYTES,
  CLOSE_UNAUTHORISED,
  FILE_PATH,
  HOST_PREFIX,
  MEDIA_PATH,
  SECRET_HEADER,
  SECRET_META,
  type HostAnswers,
  type HostCalls,
  type HostError,
  type HostOperation,
  type HostToPage,
  type ReadyMessage,
  type RunEvent,
} from "../src/platform/host/host_protocol";
import { checkCommand, checkMediaPath, CommandRefused, INPUT_RESTRICTIONS } from "./command_policy";
import { excerpt } from "./excerpt";
import { pathBoundsRefusal } from "./path_bounds";
import type { Programs } from "./programs";

export interface MediaHostOptions {
  /** The data folder: "documents" and "tmp" inside it are the app's folders. */
  root: string;
  programs: Programs;
  /** Runs the checked commands; a native runner on `programs` unless given (benchmarks). */
  runner?: MediaCommandRunner;
  /** FFmpeg and ffprobe runs of one page at once; later ones wait for a free place. */
  maxRunsPerPage?: number;
  /** FFmpeg and ffprobe runs of all pages together at once; later ones wait their turn. */
  maxRuns?: number;
  /** Places of `maxRuns` that a page already running something leaves to pages running nothing. */
  runsKeptFree?: number;
  /** Bytes of commands and probed paths of one page waiting their turn, and of all pages. */
  maxWaitingBytesPerPage?: number;
  maxWaitingBytes?: number;
  /** Bytes a page may leave unread on its channel before its runs' log lines are dropped... */
  maxUnreadLogBytes?: number;
  /** ...and before it is let go. */
  maxUnreadBytes?: number;
  /** Pages served at once. */
  maxPages?: number;
  /** The largest file a page may write. */
  maxUploadBytes?: number;
  /** How long a new channel may take to prove the secret. */
  helloTimeoutMs?: number;
  /** How often an idle channel is asked whether its page is still there. */
  heartbeatMs?: number;
}

const MAX_RUNS_PER_PAGE = 8;
/** One page's runs and a second tab's, never every page's allowance at once. */
const MAX_RUNS = 12;
/** A third page runs something at once, and a fourth, while two others run all they may. */
const RUNS_KEPT_FREE = 2;
/** Runs of a page waiting for a place; the app's loaders ask for a few per source file at most. */
const MAX_WAITING_RUNS_PER_PAGE = 1000;
/** The app's commands take kilobytes; an export of many subtitles a few hundred. */
const MAX_WAITING_BYTES_PER_PAGE = 16 * 1024 * 1024;
const MAX_WAITING_BYTES = 64 * 1024 * 1024;
const MAX_UNREAD_LOG_BYTES = 1024 * 1024;
const MAX_UNREAD_BYTES = 4 * 1024 * 1024;
/** Far more tabs than anyone keeps open on the app. */
const MAX_PAGES = 64;
/** The channel's close code when the host already serves as many pages as it may. */
const CLOSE_TOO_MANY_PAGES = 1013;
/** An error's message as the page is told it: enough for a path the system takes and more. */
const MAX_ERROR_CHARS = 5000;
/** Lines the host keeps of a run's output: the page keeps its own, from the log lines it is sent. */
const KEPT_LINES = 1000;
const MAX_UPLOAD_BYTES = 16 * 1024 ** 3;
const HELLO_TIMEOUT_MS = 5000;
const HEARTBEAT_MS = 20_000;
/** Control messages only: file bytes never travel over the channel. */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** Files of a pattern's folder checked side by side. */
const CONFINED_AT_ONCE = 64;
/** Addresses a page may hold at once; the oldest go first. */
const MAX_ADDRESSES_PER_PAGE = 2000;

/** The ffprobe "format" properties a page may read. */
const FORMAT_PROPERTIES = [
  "filename",
  "nb_streams",
  "nb_programs",
  "format_name",
  "format_long_name",
  "start_time",
  "duration",
  "size",
  "bit_rate",
  "probe_score",
];

/** What a media element is told it reads; never a type a browser would run as a document. */
const MEDIA_TYPES: Record<string, string> = {
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

/** Headers of every file the host hands out: bytes, never a page of this origin. */
const FILE_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox; default-src 'none'",
  "Cross-Origin-Resource-Policy": "same-origin",
};

export class HostRefused extends Error {
  override name = "HostRefused";
}

class UploadTooLarge extends Error {
  override name = "UploadTooLarge";
}

interface RunRecord {
  cancelled: boolean;
  execution: MediaExecution | null;
  /** Log lines left out since the last one sent, while the page did not read. */
  dropped: number;
}

function newRecord(): RunRecord {
  return { cancelled: false, execution: null, dropped: 0 };
}

/** What a page may leave unread on its channel. */
interface UnreadBounds {
  /** Past this, its runs' log lines and statistics are dropped... */
  log: number;
  /** ...and a message that goes past this lets the page go. */
  all: number;
}

/** The line that stands for log lines a page did not read in time. */
export function droppedLinesNote(count: number): string {
  return `... ${count} ${count === 1 ? "line" : "lines"} dropped: the page did not read them in time`;
}

/** One connected page: its runs, its file addresses and its channel. */
class PageSession {
  readonly runs = new Map<number, RunRecord>();
  /** Probes waiting for a place or running. */
  readonly probes = new Set<RunRecord>();
  readonly addresses = new Set<string>();
  /** Runs and probes holding a place. */
  running = 0;
  /** Runs and probes waiting for their check or a place, and the bytes of their commands. */
  waiting = 0;
  waitingBytes = 0;
  /** Bytes handed to the channel and not yet written out: what the page has not read. */
  unread = 0;
  alive = true;
  closed = false;
  /** The page's last command check; the next one waits for it. */
  private checked: Promise<unknown> = Promise.resolve();
  /** Binary messages not yet taken by their write, and writes waiting for theirs. */
  private readonly bytes: Buffer[] = [];
  private readonly bytesWaiters: ((bytes: Buffer | null) => void)[] = [];

  constructor(
    readonly socket: WebSocket,
    private readonly unreadBounds: UnreadBounds,
    /** Lets the page go: it left more unread than it may. */
    private readonly overflow: (session: PageSession) => void,
  ) {}

  /**
   * Runs `check` once the page's earlier checks are done: a page's checks look at the disk one
   * after the other, however many commands it sends at once.
   */
  inTurn<T>(check: () => Promise<T>): Promise<T> {
    const turn = this.checked.then(check);
    this.checked = turn.catch(() => undefined);
    return turn;
  }

  /** False for bytes that no write announced (more than a write's own can be waiting). */
  receiveBytes(bytes: Buffer): boolean {
    const waiter = this.bytesWaiters.shift();
    if (waiter) waiter(bytes);
    else if (this.bytes.length < 1) this.bytes.push(bytes);
    else return false;
    return true;
  }

  /** The binary message that follows a write call; none when the channel closed first. */
  takeBytes(): Promise<Buffer | null> {
    const ready = this.bytes.shift();
    if (ready) return Promise.resolve(ready);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => this.bytesWaiters.push(resolve));
  }

  dropBytes(): void {
    for (const waiter of this.bytesWaiters.splice(0)) waiter(null);
    this.bytes.length = 0;
  }

  /**
   * Sends a message, counted until it is written out: the channel holds what the page does not
   * read. A page that has left more than its log bound unread and would be sent past the whole
   * bound is let go instead; one that reads is sent any one message, however large.
   */
  send(message: HostToPage): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const text = JSON.stringify(message);
    const size = Buffer.byteLength(text);
    if (this.unread > this.unreadBounds.log && this.unread + size > this.unreadBounds.all) {
      this.overflow(this);
      return;
    }
    this.unread += size;
    // Called once the bytes are out, or the channel has failed.
    this.socket.send(text, () => (this.unread -= size));
  }

  /**
   * Sends a run's log line or statistics unless the page has left too much unread, of any run
   * or answer: a run at FFmpeg's most talkative log level writes faster than any page reads. A
   * dropped line is counted and said so.
   */
  sendRunEvent(record: RunRecord, event: RunEvent): void {
    if (this.unread > this.unreadBounds.log) {
      if (event.type === "log") record.dropped++;
      return;
    }
    if (record.dropped > 0) this.send(this.droppedNote(record, event.run));
    this.send(event);
  }

  /** The note of the lines dropped so far, which a run's completion follows. */
  droppedNote(record: RunRecord, run: number): RunEvent {
    const note: RunEvent = { type: "log", run, line: droppedLinesNote(record.dropped) };
    record.dropped = 0;
    return note;
  }
}

interface Waiter {
  session: PageSession;
  record: RunRecord;
  start(placed: boolean): void;
}

/**
 * Places for FFmpeg and ffprobe: so many for each page and so many in all. A free place goes to
 * the page that holds the fewest, and among a page's runs to the one that asked first; the last
 * few go only to a page that holds none, so that no page with work waits behind runs that may
 * never end (FFmpeg runs are not cut short: an export takes as long as it takes).
 */
class RunPlaces {
  private taken = 0;
  private readonly waiters: Waiter[] = [];

  constructor(
    private readonly perPage: number,
    private readonly inAll: number,
    private readonly keptFree: number,
  ) {}

  /** Runs and probes waiting for a place. */
  get queued(): number {
    return this.waiters.length;
  }

  /** Waits for a place; gives false when the run was cancelled first. */
  take(session: PageSession, record: RunRecord): Promise<boolean> {
    const placed = new Promise<boolean>((start) => this.waiters.push({ session, record, start }));
    this.handOut();
    return placed;
  }

  leave(session: PageSession): void {
    session.running--;
    this.taken--;
    this.handOut();
  }

  private mayTake(session: PageSession): boolean {
    const free = this.inAll - this.taken;
    if (free <= 0 || session.running >= this.perPage) return false;
    return session.running === 0 || free > this.keptFree;
  }

  /** Gives free places to the waiters, fairly, and their answer to those cancelled meanwhile. */
  handOut(): void {
    for (let i = 0; i < this.waiters.length;) {
      if (this.waiters[i].record.cancelled) this.waiters.splice(i, 1)[0].start(false);
      else i++;
    }
    for (;;) {
      let next = -1;
      for (let i = 0; i < this.waiters.length; i++) {
        const { session } = this.waiters[i];
        if (!this.mayTake(session)) continue;
        if (next < 0 || session.running < this.waiters[next].session.running) next = i;
      }
      if (next < 0) return;
      const [{ session, start }] = this.waiters.splice(next, 1);
      session.running++;
      this.taken++;
      start(true);
    }
  }
}

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException)?.code;
}

/** A failure as the page is told it; a message of megabytes is told by its start. */
function asHostError(e: unknown): HostError {
  const error = e instanceof Error ? e : { name: "Error", message: String(e) };
  const message = error.message;
  return {
    name: error.name,
    message: message.length > MAX_ERROR_CHARS ? `${message.slice(0, MAX_ERROR_CHARS)}...` : message,
  };
}

function statusOf(e: unknown): number {
  if (e instanceof UploadTooLarge) return 413;
  if (e instanceof Error && (e.name === "PathOutsideRootsError" || e instanceof HostRefused)) return 403;
  const code = errorCode(e);
  if (code === "ENOENT" || code === "ENOTDIR") return 404;
  if (code === "EISDIR" || code === "ENOTEMPTY" || code === "EEXIST") return 409;
  return 500;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

function refuse(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { name: "HostRefused", message });
}

function text(args: unknown, key: string): string {
  const value = (args as Record<string, unknown> | null)?.[key];
  if (typeof value !== "string") throw new HostRefused(`"${key}" must be a text`);
  return value;
}

function texts(args: unknown, key: string): string[] {
  const value = (args as Record<string, unknown> | null)?.[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new HostRefused(`"${key}" must be a list of texts`);
  }
  return value;
}

/** A path the system could open at all; anything longer is refused before any work. */
function boundedPath(path: string): string {
  const refusal = pathBoundsRefusal(path);
  if (refusal) throw new HostRefused(refusal);
  return path;
}

function path(args: unknown, key: string): string {
  return boundedPath(text(args, key));
}

function paths(args: unknown, key: string): string[] {
  return texts(args, key).map(boundedPath);
}

function integer(args: unknown, key: string): number {
  const value = (args as Record<string, unknown> | null)?.[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new HostRefused(`"${key}" must be an integer`);
  }
  return value;
}

/**
 * What a Range header asks of a file of `size` bytes: one range of it, the whole file, or none of
 * its bytes. A header that is no well-formed list of byte ranges is ignored, as HTTP says (so is
 * one whose last byte comes before its first), and several ranges get the whole file, as a
 * server may answer; only ranges that all start past the end are unsatisfiable.
 */
export function askedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "whole" | "none" {
  const asked = header === undefined ? null : /^bytes=(.*)$/i.exec(header.trim());
  if (!asked) return "whole";
  // Empty elements of a list are ignored.
  const specs = asked[1]
    .split(",")
    .map((spec) => spec.trim())
    .filter((spec) => spec !== "");
  const wellFormed = (spec: string) => {
    const bounds = /^(\d+)-(\d*)$/.exec(spec);
    if (bounds) return bounds[2] === "" || BigInt(bounds[2]) >= BigInt(bounds[1]);
    return /^-\d+$/.test(spec);
  };
  if (specs.length === 0 || !specs.every(wellFormed)) return "whole";
  const ranges = parseRange(size, `bytes=${specs.join(",")}`, { combine: true });
  if (ranges === -1) return "none";
  if (ranges === -2 || ranges.length !== 1) return "whole";
  return ranges[0];
}

function isLoopback(address: string): boolean {
  return address.startsWith("127.") || address === "::1" || address.startsWith("::ffff:127.");
}

export class MediaHost {
  readonly files: NodeFiles;
  readonly programs: Programs;
  private readonly runner: MediaCommandRunner | null;
  private readonly secret = randomBytes(32).toString("base64url");
  private readonly staging: string;
  private readonly places: RunPlaces;
  private readonly unreadBounds: UnreadBounds;
  private readonly maxWaitingBytesPerPage: number;
  private readonly maxWaitingBytes: number;
  /** Bytes of the commands and probed paths of all pages waiting their turn. */
  private waitingBytes = 0;
  private readonly maxPages: number;
  private readonly maxUploadBytes: number;
  private readonly helloTimeoutMs: number;
  private hosts: ReadonlySet<string> = new Set();
  private origins: ReadonlySet<string> = new Set();
  /** Why the host is off, once the server's address is known; none while it is on. */
  private off: string | null = "the server is not listening yet";
  private readonly sockets: WebSocketServer;
  private readonly sessions = new Set<PageSession>();
  private readonly addresses = new Map<string, { path: string; session: PageSession }>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Executions whose FFmpeg has not ended yet. */
  private readonly live = new Set<MediaExecution>();

  constructor(options: MediaHostOptions) {
    this.files = new NodeFiles(options.root);
    this.programs = options.programs;
    // Writes cut short by an earlier end of the host are of no use to anyone.
    this.staging = nodePath.join(this.files.root, ".staging");
    rmSync(this.staging, { recursive: true, force: true });
    mkdirSync(this.staging, { recursive: true });
    const programs = options.programs;
    this.runner =
      options.runner ??
      (programs.native
        ? new NodeMediaRunner({
            ffmpegPath: programs.ffmpeg,
            ffprobePath: programs.ffprobe,
            probeInputOptions: INPUT_RESTRICTIONS,
            keptLines: KEPT_LINES,
          })
        : null);
    this.places = new RunPlaces(
      options.maxRunsPerPage ?? MAX_RUNS_PER_PAGE,
      options.maxRuns ?? MAX_RUNS,
      options.runsKeptFree ?? RUNS_KEPT_FREE,
    );
    this.maxWaitingBytesPerPage = options.maxWaitingBytesPerPage ?? MAX_WAITING_BYTES_PER_PAGE;
    this.maxWaitingBytes = options.maxWaitingBytes ?? MAX_WAITING_BYTES;
    this.unreadBounds = {
      log: options.maxUnreadLogBytes ?? MAX_UNREAD_LOG_BYTES,
      all: options.maxUnreadBytes ?? MAX_UNREAD_BYTES,
    };
    this.maxPages = options.maxPages ?? MAX_PAGES;
    this.maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES;
    this.helloTimeoutMs = options.helloTimeoutMs ?? HELLO_TIMEOUT_MS;
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.heartbeat = setInterval(() => this.checkPages(), options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /**
   * Learns the server's address. The host answers only on a loopback address, and only to
   * requests that name that address and port.
   */
  bind(address: AddressInfo | string | null): void {
    if (!address || typeof address === "string") {
      this.off = "the server has no TCP address";
      return;
    }
    if (!isLoopback(address.address)) {
      this.off = `the server listens on ${address.address}, not on loopback only`;
      return;
    }
    const port = address.port;
    const names = [`127.0.0.1:${port}`, `localhost:${port}`];
    if (address.address === "::1") names.push(`[::1]:${port}`);
    this.hosts = new Set(names);
    this.origins = new Set(names.map((n) => `http://${n}`));
    this.off = null;
  }

  /** Why the host does not answer, or none. */
  get offReason(): string | null {
    return this.off;
  }

  /** Whether a request names this server (the whole server refuses other names). */
  allowsHost(req: IncomingMessage): boolean {
    if (this.off !== null) return true;
    return this.hosts.has((req.headers.host ?? "").toLowerCase());
  }

  /** The page with the secret for the host's channel; unchanged while the host is off. */
  injectSecret(html: string): string {
    if (this.off !== null) return html;
    const meta = `<meta name="${SECRET_META}" content="${this.secret}" />`;
    const at = html.search(/<head[^>]*>/i);
    if (at < 0) return meta + html;
    const end = html.indexOf(">", at) + 1;
    return html.slice(0, end) + meta + html.slice(end);
  }

  /** Pages connected now (tests). */
  get pageCount(): number {
    return this.sessions.size;
  }

  /** FFmpeg runs going on now, of pages still there or gone (tests). */
  get runCount(): number {
    return this.live.size;
  }

  /** Bytes handed to the pages' channels and not yet written out (tests). */
  get unreadBytes(): number {
    let bytes = 0;
    for (const session of this.sessions) bytes += session.unread;
    return bytes;
  }

  /** Runs and probes of all pages waiting for a place, checked (tests). */
  get queuedRuns(): number {
    return this.places.queued;
  }

  /** Runs and probes of all pages waiting for their check or a place (tests). */
  get waitingRuns(): number {
    let runs = 0;
    for (const session of this.sessions) runs += session.waiting;
    return runs;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const session of [...this.sessions]) {
      session.socket.terminate();
      this.endSession(session);
    }
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  // --- requests -------------------------------------------------------------------------

  /** Why a request is refused before anything else is looked at, or none. */
  private refusalOf(req: IncomingMessage, originRequired: boolean): string | null {
    if (this.off !== null) return `the host is off: ${this.off}`;
    if (!this.hosts.has((req.headers.host ?? "").toLowerCase()))
      return "the Host header names another server";
    const origin = req.headers.origin;
    if (origin === undefined ? originRequired : !this.origins.has(origin)) {
      return "the request comes from another origin";
    }
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin") return "the request comes from another site";
    return null;
  }

  private hasSecret(candidate: unknown): boolean {
    if (typeof candidate !== "string") return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Answers the host's HTTP requests; false for every other path. */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? "/", "http://host.invalid");
    if (url.pathname !== HOST_PREFIX && !url.pathname.startsWith(HOST_PREFIX + "/")) return false;
    this.serve(req, res, url).catch((e) => {
      if (res.headersSent) res.destroy();
      else sendJson(res, statusOf(e), asHostError(e));
    });
    return true;
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const refusal = this.refusalOf(req, false);
    if (refusal) return refuse(res, 403, refusal);
    // Nothing of the host is for other origins: a preflight gets no permission.
    if (req.method === "OPTIONS") return refuse(res, 403, "the host takes no requests from other origins");
    if (url.pathname === FILE_PATH) {
      if (!this.hasSecret(req.headers[SECRET_HEADER]))
        return refuse(res, 403, "the secret is missing or wrong");
      const path = url.searchParams.get("path");
      if (!path) return refuse(res, 400, 'the query "path" is missing');
      boundedPath(path);
      if (req.method === "GET") return this.readFile(res, path);
      if (req.method === "PUT") return this.writeFile(req, res, path);
      return refuse(res, 405, `${req.method} is not a file operation`);
    }
    if (url.pathname.startsWith(MEDIA_PATH + "/")) {
      if (req.method !== "GET" && req.method !== "HEAD")
        return refuse(res, 405, `${req.method} of a media file`);
      return this.readMedia(req, res, url.pathname.slice(MEDIA_PATH.length + 1).split("/")[0]);
    }
    refuse(res, 404, "no such host operation");
  }

  private async readFile(res: ServerResponse, path: string): Promise<void> {
    const disk = await this.files.confine(path);
    const stat = await fs.stat(disk);
    if (!stat.isFile()) throw Object.assign(new Error(`not a file: ${path}`), { code: "EISDIR" });
    res.writeHead(200, {
      ...FILE_HEADERS,
      "Content-Type": "application/octet-stream",
      "Content-Length": stat.size,
    });
    await pipeline(createReadStream(disk), res);
  }

  /**
   * Writes a file beside the folders, then moves it in, so a cut write changes nothing and a
   * reader never sees half a file.
   */
  private async stageAndMove(path: string, write: (staged: string) => Promise<void>): Promise<void> {
    await this.files.confine(path);
    const staged = nodePath.join(this.staging, randomUUID());
    try {
      await write(staged);
      // Checked again: the folders may have changed while the bytes came in.
      await fs.rename(staged, await this.files.confine(path));
    } catch (e) {
      await fs.rm(staged, { force: true });
      throw e;
    }
  }

  /** Streams the body in: a picked video never has to fit in memory, here or in the page. */
  private async writeFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > this.maxUploadBytes) {
      req.resume();
      return refuse(res, 413, `a file may have at most ${this.maxUploadBytes} bytes`);
    }
    let size = 0;
    const max = this.maxUploadBytes;
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(size > max ? new UploadTooLarge(`a file may have at most ${max} bytes`) : null, chunk);
      },
    });
    await this.stageAndMove(path, (staged) => pipeline(req, limit, createWriteStream(staged)));
    sendJson(res, 200, null);
  }

  private async writeFromChannel(taken: Promise<Buffer | null>, path: string, size: number): Promise<null> {
    const bytes = await taken;
    if (!bytes) throw new HostRefused("the channel closed before the bytes came");
    if (size > this.maxUploadBytes)
      throw new UploadTooLarge(`a file may have at most ${this.maxUploadBytes} bytes`);
    if (size > CHANNEL_WRITE_BYTES || bytes.length !== size) {
      throw new HostRefused(
        `a write over the channel has at most ${CHANNEL_WRITE_BYTES} bytes, as announced`,
      );
    }
    await this.stageAndMove(path, (staged) => fs.writeFile(staged, bytes));
    return null;
  }

  private async readMedia(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const entry = this.addresses.get(token);
    if (!entry) return refuse(res, 404, "no such file address");
    const disk = await this.files.confine(entry.path);
    const stat = await fs.stat(disk);
    if (!stat.isFile()) return refuse(res, 404, "not a file");
    const extension = entry.path.slice(entry.path.lastIndexOf(".") + 1).toLowerCase();
    const headers: Record<string, string | number> = {
      ...FILE_HEADERS,
      "Content-Type": MEDIA_TYPES[extension] ?? "application/octet-stream",
      "Accept-Ranges": "bytes",
    };
    let start = 0;
    let end = stat.size - 1;
    let status = 200;
    const range = askedRange(req.headers.range, stat.size);
    if (range === "none") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${stat.size}` });
      res.end();
      return;
    }
    if (range !== "whole") {
      ({ start, end } = range);
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${stat.size}`;
    }
    headers["Content-Length"] = Math.max(0, end - start + 1);
    res.writeHead(status, headers);
    if (req.method === "HEAD" || end < start) {
      res.end();
      return;
    }
    await pipeline(createReadStream(disk, { start, end }), res);
  }

  // --- the channel ----------------------------------------------------------------------

  /** Takes over the upgrade to the host's channel; false for every other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? "/", "http://host.invalid");
    if (url.pathname !== CHANNEL_PATH) return false;
    // A browser always sends its page's origin when it opens a WebSocket.
    const refusal = this.refusalOf(req, true);
    if (refusal) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return true;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    return true;
  }

  private accept(ws: WebSocket): void {
    let session: PageSession | null = null;
    const timer = setTimeout(() => ws.close(CLOSE_UNAUTHORISED, "no hello"), this.helloTimeoutMs);
    ws.on("error", () => undefined);
    ws.on("close", () => {
      clearTimeout(timer);
      if (session) this.endSession(session);
    });
    ws.on("pong", () => {
      if (session) session.alive = true;
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary && session) {
        const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
        if (!session.receiveBytes(bytes)) ws.close(1008, "bytes that no write announced");
        return;
      }
      let message: { type?: unknown; id?: unknown; op?: unknown; args?: unknown; secret?: unknown };
      try {
        if (isBinary) throw new Error("binary");
        message = JSON.parse(String(data));
      } catch {
        ws.close(1003, "messages are JSON texts");
        return;
      }
      if (!session) {
        clearTimeout(timer);
        if (message?.type !== "hello" || !this.hasSecret(message.secret)) {
          ws.close(CLOSE_UNAUTHORISED, "unauthorised");
          return;
        }
        if (this.sessions.size >= this.maxPages) {
          ws.close(CLOSE_TOO_MANY_PAGES, `the host serves at most ${this.maxPages} pages at once`);
          return;
        }
        session = new PageSession(ws, this.unreadBounds, (overflowing) => {
          overflowing.socket.terminate();
          this.endSession(overflowing);
        });
        this.sessions.add(session);
        void this.greet(session);
        return;
      }
      if (message?.type !== "call" || typeof message.id !== "number" || typeof message.op !== "string") {
        ws.close(1008, "not a call");
        return;
      }
      void this.answer(session, message.id, message.op, message.args ?? {});
    });
  }

  private async greet(session: PageSession): Promise<void> {
    const programs = this.programs;
    const ready: ReadyMessage = {
      type: "ready",
      documentsDir: await this.files.documentsDir(),
      temporaryDir: await this.files.temporaryDir(),
      media: programs.native
        ? { native: true, program: `${programs.ffmpeg} (${programs.version})` }
        : { native: false, reason: programs.reason },
    };
    session.send(ready);
  }

  private async answer(session: PageSession, id: number, op: string, args: unknown): Promise<void> {
    try {
      const value = await this.call(session, op as HostOperation, args);
      session.send({ type: "answer", id, value: value ?? null });
    } catch (e) {
      session.send({ type: "answer", id, error: asHostError(e) });
    }
  }

  private async call(session: PageSession, op: HostOperation, args: unknown): Promise<unknown> {
    const files = this.files;
    switch (op) {
      case "exists":
        return files.exists(path(args, "path"));
      case "length":
        return files.length(path(args, "path"));
      case "copy":
        return files.copy(path(args, "from"), path(args, "to"));
      case "copyMany":
        return files.copyMany(path(args, "from"), paths(args, "to"));
      case "rename":
        return files.rename(path(args, "from"), path(args, "to"));
      case "delete":
        return files.delete(path(args, "path"), {
          recursive: (args as HostCalls["delete"]).recursive === true,
        });
      case "createDir":
        return files.createDir(path(args, "path"));
      case "write": {
        // Taken before anything can fail, so the bytes that follow this call are never taken
        // for a later write's.
        const bytes = session.takeBytes();
        return this.writeFromChannel(bytes, path(args, "path"), integer(args, "size"));
      }
      case "list":
        return files.list(path(args, "path"));
      case "lastChanged":
        return files.lastChanged(path(args, "path"));
      case "otherPages":
        return this.sessions.size - (this.sessions.has(session) ? 1 : 0);
      case "run":
        return this.run(session, integer(args, "run"), text(args, "command"));
      case "cancel":
        return this.cancel(session, integer(args, "run"));
      case "cancelAll":
        for (const run of [...session.runs.keys()]) await this.cancel(session, run);
        return null;
      case "probe":
        return this.probe(session, path(args, "path"));
      case "fileUrl":
        return this.fileUrl(session, path(args, "path"));
      case "releaseUrl": {
        const token = text(args, "url")
          .slice(MEDIA_PATH.length + 1)
          .split("/")[0];
        if (this.addresses.get(token)?.session === session) this.forget(token);
        return null;
      }
      default:
        throw new HostRefused(`no such operation: ${excerpt(String(op))}`);
    }
  }

  private media(): MediaCommandRunner {
    if (!this.runner)
      throw new HostRefused(`native FFmpeg is off: ${(this.programs as { reason: string }).reason}`);
    return this.runner;
  }

  /**
   * Counts a run or probe as waiting from its arrival, through its check, until it has a place:
   * what it holds meanwhile is bounded for each page and in all. Gives what ends its wait.
   */
  private enterWaiting(session: PageSession, bytes: number): () => void {
    if (session.waiting >= MAX_WAITING_RUNS_PER_PAGE) {
      throw new HostRefused(`a page may have at most ${MAX_WAITING_RUNS_PER_PAGE} runs waiting`);
    }
    if (session.waitingBytes + bytes > this.maxWaitingBytesPerPage) {
      throw new HostRefused(
        `a page may have at most ${this.maxWaitingBytesPerPage} bytes of commands waiting`,
      );
    }
    if (this.waitingBytes + bytes > this.maxWaitingBytes) {
      throw new HostRefused(`the host holds at most ${this.maxWaitingBytes} bytes of commands waiting`);
    }
    session.waiting++;
    session.waitingBytes += bytes;
    this.waitingBytes += bytes;
    let waiting = true;
    return () => {
      if (!waiting) return;
      waiting = false;
      session.waiting--;
      session.waitingBytes -= bytes;
      this.waitingBytes -= bytes;
    };
  }

  /** Answers once FFmpeg runs (or the run was cancelled first); its events follow on the channel. */
  private async run(session: PageSession, run: number, command: string): Promise<HostAnswers["run"]> {
    const runner = this.media();
    if (session.runs.has(run)) throw new HostRefused(`run ${run} is already going on`);
    const endWait = this.enterWaiting(session, Buffer.byteLength(command));
    // Known before the first wait, so a cancel sent right after the run finds it.
    const record = newRecord();
    session.runs.set(run, record);
    let placed = false;
    try {
      const args = await session.inTurn(() =>
        record.cancelled
          ? Promise.resolve(null)
          : checkCommand(
              splitCommand(command),
              (path) => this.confinePath(path),
              (folder) => this.confineEntries(folder),
            ),
      );
      placed = args !== null && (await this.places.take(session, record));
      endWait();
      if (!placed) {
        session.runs.delete(run);
        // After the answer, as for any run.
        setImmediate(() => session.send({ type: "done", run, returnCode: CANCELLED_RETURN_CODE }));
        return null;
      }
      record.execution = await runner.executeAsync(
        args!.map(quotePath).join(" "),
        (execution) => void this.finished(session, run, record, execution),
        (line) => session.sendRunEvent(record, { type: "log", run, line }),
        ({ time }) => session.sendRunEvent(record, { type: "stats", run, time }),
      );
    } catch (e) {
      endWait();
      session.runs.delete(run);
      if (placed) this.places.leave(session);
      if (e instanceof CommandRefused) throw new HostRefused(`the command is refused: ${e.message}`);
      throw e;
    }
    this.live.add(record.execution);
    if (record.cancelled || session.closed) await runner.cancel(record.execution.sessionId);
    return null;
  }

  private async finished(
    session: PageSession,
    run: number,
    record: RunRecord,
    execution: MediaExecution,
  ): Promise<void> {
    this.live.delete(execution);
    session.runs.delete(run);
    this.places.leave(session);
    const returnCode = (await execution.getReturnCode()) ?? CANCELLED_RETURN_CODE;
    if (record.dropped > 0) session.send(session.droppedNote(record, run));
    session.send({ type: "done", run, returnCode });
  }

  private async cancel(session: PageSession, run: number): Promise<null> {
    const record = session.runs.get(run);
    if (!record || record.cancelled) return null;
    record.cancelled = true;
    this.places.handOut();
    if (record.execution) await this.runner?.cancel(record.execution.sessionId);
    return null;
  }

  private async confinePath(path: string): Promise<void> {
    await this.files.confine(path);
  }

  /** Every entry of a folder must lead inside the folders too (the files a pattern names). */
  private async confineEntries(folder: string): Promise<void> {
    const disk = await this.files.confine(folder);
    let names: string[];
    try {
      names = await fs.readdir(disk);
    } catch {
      return;
    }
    // Many at once, as a frame sequence has a file for every fifth of a second of the video,
    // but so many at most: a folder may hold any number of files.
    for (let at = 0; at < names.length; at += CONFINED_AT_ONCE) {
      await Promise.all(
        names.slice(at, at + CONFINED_AT_ONCE).map((name) => this.files.confine(`${folder}/${name}`)),
      );
    }
  }

  private async probe(session: PageSession, path: string): Promise<HostAnswers["probe"]> {
    const runner = this.media();
    // ffprobe is a process like FFmpeg: it waits, is checked in turn and takes a place like a run.
    const endWait = this.enterWaiting(session, Buffer.byteLength(path));
    const record = newRecord();
    session.probes.add(record);
    let information: Parameters<Parameters<MediaCommandRunner["probe"]>[1]>[0];
    try {
      // ffprobe reads a numbered pattern as a sequence, as FFmpeg does.
      await session
        .inTurn(async () => {
          if (record.cancelled) return;
          await checkMediaPath(
            path,
            "the probed file",
            (p) => this.confinePath(p),
            (f) => this.confineEntries(f),
          );
        })
        .catch((e: unknown) => {
          if (e instanceof CommandRefused) throw new HostRefused(`the probe is refused: ${e.message}`);
          throw e;
        });
      const placed = await this.places.take(session, record);
      endWait();
      if (!placed) return null;
      try {
        information = await new Promise((resolve, reject) => runner.probe(path, resolve).catch(reject));
      } finally {
        this.places.leave(session);
      }
    } finally {
      endWait();
      session.probes.delete(record);
    }
    if (!information) return null;
    const format: Record<string, string> = {};
    for (const key of FORMAT_PROPERTIES) {
      const value = information.getFormatProperty(key);
      if (value !== null) format[key] = value;
    }
    return format;
  }

  private async fileUrl(session: PageSession, path: string): Promise<string> {
    await this.files.confine(path);
    if (session.addresses.size >= MAX_ADDRESSES_PER_PAGE) {
      this.forget(session.addresses.values().next().value!);
    }
    const token = randomBytes(24).toString("base64url");
    this.addresses.set(token, { path, session });
    session.addresses.add(token);
    return `${MEDIA_PATH}/${token}/${encodeURIComponent(nodePath.basename(path))}`;
  }

  private forget(token: string): void {
    this.addresses.get(token)?.session.addresses.delete(token);
    this.addresses.delete(token);
  }

  /** A page that went away: its runs are cancelled, its addresses end. */
  private endSession(session: PageSession): void {
    if (session.closed) return;
    session.closed = true;
    this.sessions.delete(session);
    session.dropBytes();
    for (const token of [...session.addresses]) this.forget(token);
    for (const record of session.runs.values()) {
      record.cancelled = true;
      if (record.execution) void this.runner?.cancel(record.execution.sessionId);
    }
    for (const record of session.probes) record.cancelled = true;
    this.places.handOut();
  }

  /** Pages that did not answer the last ask are gone; the others are asked again. */
  private checkPages(): void {
    for (const session of this.sessions) {
      if (!session.alive) {
        session.socket.terminate();
        this.endSession(session);
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
  }
}
