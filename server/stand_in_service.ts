// A stand-in for the maker's web service, on loopback only. It speaks the service's
// protocol closely enough for tests and local use, records every request, and lets a
// test script the answers of each endpoint.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { commonRoutes } from "./common_routes";
import { emojiRoutes } from "./emoji_routes";
import { homeRoutes } from "./home_routes";

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Buffer;
  /** Text fields of a multipart form body (empty for other bodies). */
  fields: Record<string, string>;
  /** File parts of a multipart form body, in their order. */
  files: RecordedFile[];
}

export interface RecordedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface ScriptedAnswer {
  status: number;
  body?: string | Buffer;
  contentType?: string;
}

/** Per-instance memory of the endpoints (the support conversation and the like). */
export type ServiceState = Map<string, unknown>;

export type Handler = (req: RecordedRequest, state: ServiceState) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface StandInService {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** What the endpoints of this instance keep between requests; `reset` empties it. */
  state: ServiceState;
  /** Answers every later request to `method path` with `handler` instead of the default. */
  script(method: string, path: string, handler: Handler | ScriptedAnswer): void;
  /** Drops all scripted answers and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export type Route = { method: string; path: string | RegExp; handler: Handler };

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "uuid, version, buildNumber, package, Content-Type, Content-type",
  "Access-Control-Max-Age": "600",
};

/** Default routes; each endpoint module adds its own here. */
export const defaultRoutes: Route[] = [...commonRoutes, ...emojiRoutes, ...homeRoutes()];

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
        });
    }
  } catch {
    // A malformed form stays readable as the raw body.
  }
}

export async function startStandInService(
  options: { port?: number; routes?: Route[] } = {},
): Promise<StandInService> {
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, Handler>();
  const state: ServiceState = new Map();
  const routes = [...(options.routes ?? []), ...defaultRoutes];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      if (req.method === "OPTIONS") {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path: decodeURIComponent(url.pathname),
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(", ") : (v ?? "")]),
        ),
        body: Buffer.concat(chunks),
        fields: {},
        files: [],
      };
      await readForm(recorded);
      requests.push(recorded);
      try {
        const key = `${recorded.method} ${recorded.path}`;
        const handler =
          scripted.get(key) ??
          routes.find(
            (r) =>
              r.method === recorded.method &&
              (typeof r.path === "string" ? r.path === recorded.path : r.path.test(recorded.path)),
          )?.handler;
        const answer: ScriptedAnswer = handler
          ? await handler(recorded, state)
          : { status: 404, body: "not found" };
        res.writeHead(answer.status, {
          ...CORS_HEADERS,
          "Content-Type": answer.contentType ?? "application/json",
        });
        res.end(answer.body ?? "");
      } catch (e) {
        res.writeHead(500, CORS_HEADERS);
        res.end(String(e));
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
