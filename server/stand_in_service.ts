// A stand-in for the maker's web service, on loopback only. It speaks the service's
// protocol closely enough for tests and local use, records every request, and lets a
// test script the answers of each endpoint.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { commonRoutes } from "./common_routes";
import { emojiRoutes } from "./emoji_routes";
import { transcriptionRoutes } from "./transcription_routes";
import { homeRoutes } from "./home_routes";
import type { Handler, RecordedRequest, Route, ScriptedAnswer, ServiceState } from "./route";

export interface StandInOptions {
  port?: number;
  routes?: Route[];
  /** The longest request body taken; a longer one is answered 413. */
  maxBodyBytes?: number;
  /** How many of the latest requests `requests` keeps. */
  keptRequests?: number;
  /**
   * In `requests`, a body longer than this is kept only as its length: its body is left out,
   * and of its text fields and file parts' bytes only as many as fit this many bytes
   * together, in their order. Handlers see it whole.
   */
  keptBodyBytes?: number;
  /**
   * The bytes of bodies, fields and file parts that `requests` keeps in all; past it the
   * oldest requests are kept without them (as their lengths).
   */
  keptBytesInAll?: number;
  /**
   * The origins of the pages that may talk to the service (the app's own, as `npm start`
   * serves it, unless given). A request that names another origin is refused; one that
   * names none (a tool, a test in Node) is answered.
   */
  allowedOrigins?: readonly string[];
}

/**
 * Takes the app's largest upload, the transcription audio (900 s of 16 kHz mono 16-bit
 * WAV is about 29 MB), with room to spare.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
export const KEPT_REQUESTS = 100;
export const KEPT_BODY_BYTES = 1024 * 1024;
export const KEPT_BYTES_IN_ALL = 16 * 1024 * 1024;

/** The port `npm start` serves the app on unless told otherwise. */
export const APP_PORT = 5173;

/** The origins of the app served on a loopback port, under both of its names. */
export function appOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** The origins a setting names (`STAND_IN_ORIGINS`: origins separated by commas). */
export function originsSetting(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter((origin) => origin.length > 0);
}

export interface StandInService {
  url: string;
  port: number;
  /** The latest requests, oldest first; large bodies only as their length. */
  requests: RecordedRequest[];
  /** What the endpoints of this instance keep between requests; `reset` empties it. */
  state: ServiceState;
  /** Answers every later request to `method path` with `handler` instead of the default. */
  script(method: string, path: string, handler: Handler | ScriptedAnswer): void;
  /** Drops all scripted answers and recorded requests. */
  reset(): void;
  /** Answers the pages of these origins from now on instead (the app's, once it has a port). */
  allowOrigins(origins: readonly string[]): void;
  /**
   * Answers requests that name these hosts ("name:port") too, besides its own loopback address
   * and port: a proxy of a test in front of the service passes its own name on.
   */
  allowHosts(hosts: readonly string[]): void;
  close(): Promise<void>;
}

// The app's pages are cross-origin isolated and load nothing from another site unless it
// says so; the app and the stand-in share their host, on other ports, which is the same
// site: no wider permission is given.
const RESOURCE_POLICY = { "Cross-Origin-Resource-Policy": "same-site" };

/**
 * What an answer to a page of `origin` carries: that page may read it. Only the app's own
 * pages are named; any other page could otherwise post to every token's conversation and
 * read it back.
 */
function corsHeaders(origin: string | null): http.OutgoingHttpHeaders {
  if (origin === null) return RESOURCE_POLICY;
  return {
    ...RESOURCE_POLICY,
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "uuid, version, buildNumber, package, Content-Type, Content-type",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

/** Default routes; each endpoint module adds its own here. */
export const defaultRoutes: Route[] = [
  ...commonRoutes,
  ...emojiRoutes,
  ...transcriptionRoutes,
  ...homeRoutes(),
];

/** Fills `fields` and `files` of a request whose body is a multipart form. */
async function readForm(recorded: RecordedRequest): Promise<void> {
  const type = recorded.headers["content-type"] ?? "";
  if (!/^multipart\/form-data/i.test(type) || recorded.body.length === 0) return;
  try {
    const form = await new Response(new Uint8Array(recorded.body), {
      headers: { "content-type": type },
    }).formData();
    for (const [name, value] of form) {
      if (typeof value === "string") recorded.fields[name] = value;
      else
        recorded.files.push({
          field: name,
          filename: value.name,
          contentType: value.type,
          data: Buffer.from(await value.arrayBuffer()),
          size: value.size,
        });
    }
  } catch {
    // A malformed form stays readable as the raw body.
  }
}

/**
 * What `requests` keeps of a request: a long body only as its length, with as many of its
 * fields and file parts as fit `limit` bytes together.
 */
function keptCopy(recorded: RecordedRequest, limit: number): RecordedRequest {
  if (recorded.bodyLength <= limit) return recorded;
  let room = limit;
  const fits = (size: number) => {
    if (size > room) return false;
    room -= size;
    return true;
  };
  return {
    ...recorded,
    body: Buffer.alloc(0),
    fields: Object.fromEntries(Object.entries(recorded.fields).filter(([, v]) => fits(v.length))),
    files: recorded.files.map((f) => (fits(f.data.length) ? f : { ...f, data: Buffer.alloc(0) })),
  };
}

/** The bytes a kept request holds of its body, fields and file parts. */
function keptBytes(recorded: RecordedRequest): number {
  let bytes = recorded.body.length;
  for (const value of Object.values(recorded.fields)) bytes += value.length;
  for (const file of recorded.files) bytes += file.data.length;
  return bytes;
}

/** A kept request without its body, fields and file parts' bytes. */
function withoutData(recorded: RecordedRequest): RecordedRequest {
  return {
    ...recorded,
    body: Buffer.alloc(0),
    fields: {},
    files: recorded.files.map((f) => ({ ...f, data: Buffer.alloc(0) })),
  };
}

class BadRequest extends Error {}

/** The path and query of a request target; a target that does not decode is a bad request. */
function targetOf(target: string | undefined): { path: string; query: Record<string, string> } {
  try {
    const url = new URL(target ?? "/", "http://127.0.0.1");
    return { path: decodeURIComponent(url.pathname), query: Object.fromEntries(url.searchParams) };
  } catch (e) {
    throw new BadRequest(`bad request target ${JSON.stringify(target)}: ${String(e)}`);
  }
}

/** The whole body, or none when it grows past `limit` (the rest is read and dropped). */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (declared > limit) {
      req.resume();
      resolve(null);
      return;
    }
    let chunks: Buffer[] | null = [];
    let length = 0;
    req.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (chunks && length > limit) {
        chunks = null;
        resolve(null);
      }
      chunks?.push(chunk);
    });
    req.on("end", () => chunks && resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function answer(
  res: http.ServerResponse,
  status: number,
  body: string,
  extra: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, { "Content-Type": "text/plain", ...extra });
  res.end(body);
}

/** The request's Origin header, or none when it names none. */
function originOf(req: http.IncomingMessage): string | null {
  const origin = req.headers.origin;
  return origin === undefined ? null : origin;
}

export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const keptRequests = options.keptRequests ?? KEPT_REQUESTS;
  const keptBodyBytes = options.keptBodyBytes ?? KEPT_BODY_BYTES;
  const keptBytesInAll = options.keptBytesInAll ?? KEPT_BYTES_IN_ALL;
  let allowedOrigins: ReadonlySet<string> = new Set(options.allowedOrigins ?? appOrigins(APP_PORT));
  /** The names a request may give the service by (its Host header); known once it listens. */
  let hosts: ReadonlySet<string> = new Set();
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, Handler>();
  const state: ServiceState = new Map();
  const routes = [...(options.routes ?? []), ...defaultRoutes];

  function remember(recorded: RecordedRequest): void {
    requests.push(keptCopy(recorded, keptBodyBytes));
    if (requests.length > keptRequests) requests.splice(0, requests.length - keptRequests);
    let bytes = requests.reduce((sum, r) => sum + keptBytes(r), 0);
    for (let i = 0; bytes > keptBytesInAll && i < requests.length; i++) {
      bytes -= keptBytes(requests[i]);
      requests[i] = withoutData(requests[i]);
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // A site whose name was made to lead to this machine (DNS rebinding) reads what it asks as
    // its own page, sending no Origin: only requests that name the service itself are taken.
    const host = (req.headers.host ?? "").toLowerCase();
    if (!hosts.has(host)) {
      req.resume();
      answer(res, 403, `the Host ${JSON.stringify(host)} names another server`, RESOURCE_POLICY);
      return;
    }
    const origin = originOf(req);
    if (origin !== null && !allowedOrigins.has(origin)) {
      req.resume();
      answer(res, 403, `the origin ${origin} may not use this service`, RESOURCE_POLICY);
      return;
    }
    const cors = corsHeaders(origin);
    if (req.method === "OPTIONS") {
      req.resume();
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const body = await readBody(req, maxBodyBytes);
    if (!body) {
      answer(res, 413, `request body over ${maxBodyBytes} bytes`, { ...cors, Connection: "close" });
      return;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      ...targetOf(req.url),
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")]),
      ),
      body,
      bodyLength: body.length,
      fields: {},
      files: [],
    };
    await readForm(recorded);
    remember(recorded);
    const key = `${recorded.method} ${recorded.path}`;
    const handler =
      scripted.get(key) ??
      routes.find(
        (r) =>
          r.method === recorded.method &&
          (typeof r.path === "string" ? r.path === recorded.path : r.path.test(recorded.path)),
      )?.handler;
    const reply: ScriptedAnswer = handler
      ? await handler(recorded, state)
      : { status: 404, body: "not found" };
    res.writeHead(reply.status, {
      ...cors,
      "Content-Type": reply.contentType ?? "application/json",
    });
    res.end(reply.body ?? "");
  }

  // Whatever one request does, the service answers it and stays up for the next.
  const server = http.createServer((req, res) => {
    req.on("error", () => {});
    res.on("error", () => {});
    handle(req, res).catch((e: unknown) => {
      try {
        const origin = originOf(req);
        const cors = origin !== null && allowedOrigins.has(origin) ? corsHeaders(origin) : RESOURCE_POLICY;
        if (res.headersSent) res.destroy();
        else answer(res, e instanceof BadRequest ? 400 : 500, String(e), cors);
      } catch {
        res.destroy();
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    state,
    script(method, path, handler) {
      scripted.set(`${method} ${path}`, typeof handler === "function" ? handler : () => handler);
    },
    reset() {
      scripted.clear();
      requests.length = 0;
      state.clear();
    },
    allowOrigins(origins) {
      allowedOrigins = new Set(origins);
    },
    allowHosts(names) {
      hosts = new Set([...hosts, ...names.map((name) => name.toLowerCase())]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
