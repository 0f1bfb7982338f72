// Stand-in endpoints of the common services: remote log, update check, push-token
// registration and the support conversation. Their memory lives in the instance's state,
// and each keeps only its latest entries: anything a client sends is kept in bounds.
import type { Route, ScriptedAnswer, ServiceState } from "./route";

export interface StandInMessage {
  message: string;
  from_user: boolean;
  created_at: string;
}

const MESSAGES = "messages";
const REMOTE_LOG = "remotelog";
const TOKENS = "tokens";

/** How much of the latest remote log lines, support messages and push tokens is kept. */
export const KEPT_LOG_LINES = 1000;
export const KEPT_LOG_BYTES = 4 * 1024 * 1024;
export const KEPT_MESSAGES = 1000;
export const KEPT_MESSAGE_BYTES = 1024 * 1024;
export const KEPT_TOKENS = 1000;
/** A push token is about 160 characters; anything far longer is no token. */
export const MAX_TOKEN_LENGTH = 4096;

/**
 * Drops the oldest entries of `list` until at most `count` are left and their sizes add up
 * to at most `bytes`.
 */
export function keepLatest<T>(list: T[], count: number, bytes: number, sizeOf: (entry: T) => number): void {
  let total = 0;
  let keep = 0;
  for (let i = list.length - 1; i >= 0 && keep < count; i--, keep++) {
    total += sizeOf(list[i]);
    if (total > bytes) break;
  }
  if (keep < list.length) list.splice(0, list.length - keep);
}

/** A 413 for an entry that alone is over what its store keeps. */
export function tooLarge(what: string, limit: number): ScriptedAnswer {
  return { status: 413, body: asciiJson({ error: `${what} over ${limit} bytes` }) };
}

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

/** Registers a push token with an instance: a token registered again counts as the newest. */
export function registerToken(state: ServiceState, token: string): void {
  const tokens = standInTokens(state);
  const at = tokens.indexOf(token);
  if (at >= 0) tokens.splice(at, 1);
  tokens.push(token);
  keepLatest(tokens, KEPT_TOKENS, Infinity, () => 0);
}

/** Adds a message to the conversation of an instance, which keeps its latest messages. */
export function addMessage(state: ServiceState, message: StandInMessage): void {
  const messages = standInMessages(state);
  messages.push(message);
  keepLatest(messages, KEPT_MESSAGES, KEPT_MESSAGE_BYTES, (m) => m.message.length);
}

const ok = { status: 200, body: asciiJson({ status: "ok" }) };

export const commonRoutes: Route[] = [
  {
    method: "POST",
    path: "/api/remotelog/",
    handler: (req, state) => {
      if (req.body.length > KEPT_LOG_BYTES) return tooLarge("a log line", KEPT_LOG_BYTES);
      const lines = standInRemoteLog(state);
      lines.push(req.body.toString("utf8"));
      keepLatest(lines, KEPT_LOG_LINES, KEPT_LOG_BYTES, (line) => line.length);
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
      if (token.length > MAX_TOKEN_LENGTH) return tooLarge("a token", MAX_TOKEN_LENGTH);
      registerToken(state, token);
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
      if (message.length > KEPT_MESSAGE_BYTES) return tooLarge("a message", KEPT_MESSAGE_BYTES);
      addMessage(state, { message, from_user: true, created_at: new Date().toISOString() });
      return ok;
    },
  },
];
