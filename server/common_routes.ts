// Stand-in endpoints of the common services: remote log, update check, push-token
// registration and the support conversation. Their memory lives in the instance's state.
import type { Route, ServiceState } from "./stand_in_service";

export interface StandInMessage {
  message: string;
  from_user: boolean;
  created_at: string;
}

const MESSAGES = "messages";
const REMOTE_LOG = "remotelog";
const TOKENS = "tokens";

/** JSON with every non-ASCII character escaped, as the service writes its answers. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
  );
}

/** What the instance keeps under `key`, made by `create` on first use. */
export function stateOf<T>(state: ServiceState, key: string, create: () => T): T {
  let value = state.get(key) as T | undefined;
  if (value === undefined) {
    value = create();
    state.set(key, value);
  }
  return value;
}

function listOf<T>(state: ServiceState, key: string, seed: () => T[] = () => []): T[] {
  return stateOf(state, key, seed);
}

/** The support conversation of an instance, oldest first; tests may change it in place. */
export function standInMessages(state: ServiceState): StandInMessage[] {
  return listOf<StandInMessage>(state, MESSAGES, () => [
    {
      message: "Thanks for writing to us! We usually answer within a day.",
      from_user: false,
      created_at: "2026-01-05T09:30:00.000Z",
    },
  ]);
}

/** Lines received by the remote log of an instance, as their UTF-8 text. */
export function standInRemoteLog(state: ServiceState): string[] {
  return listOf<string>(state, REMOTE_LOG);
}

/** Push tokens registered with an instance, in order. */
export function standInTokens(state: ServiceState): string[] {
  return listOf<string>(state, TOKENS);
}

const ok = { status: 200, body: asciiJson({ status: "ok" }) };

export const commonRoutes: Route[] = [
  {
    method: "POST",
    path: "/api/remotelog/",
    handler: (req, state) => {
      standInRemoteLog(state).push(req.body.toString("utf8"));
      return { status: 200, body: "", contentType: "text/plain" };
    },
  },
  {
    // 200: the build is fine; a test scripts 418 to require an update.
    method: "GET",
    path: "/api/update/",
    handler: () => ({ status: 200, body: "", contentType: "text/plain" }),
  },
  {
    method: "POST",
    path: "/api/tokens/",
    handler: (req, state) => {
      const token = req.fields.token;
      if (!token) return { status: 400, body: asciiJson({ error: "token missing" }) };
      standInTokens(state).push(token);
      return ok;
    },
  },
  {
    method: "GET",
    path: "/api/messages/",
    handler: (_req, state) => ({ status: 200, body: asciiJson(standInMessages(state)) }),
  },
  {
    method: "POST",
    path: "/api/messages/",
    handler: (req, state) => {
      const message = req.fields.message;
      // An empty message is a message; only a missing field is refused.
      if (message === undefined) return { status: 400, body: asciiJson({ error: "message missing" }) };
      standInMessages(state).push({ message, from_user: true, created_at: new Date().toISOString() });
      return ok;
    },
  },
];
