// The stand-in's push channel and the store page. The real service reaches the app through
// the platform's push service; here the app's browser push layer asks this channel for the
// next messages of its token ("GET /push/next?token=..."), which answers as soon as one is
// queued, or with an empty list after a while. "POST /push/send" is the hook that plays the
// support staff (a test, or someone trying the app); its JSON body is the message's data:
//   curl -X POST http://127.0.0.1:8787/push/send -d '{"type":"support","title":"Support","message":"Hi!"}'
// A "support" message with a text is also added to the conversation, as the service does
// with its staff's replies. It goes to the token named by "to", else to every token the
// stand-in knows (registered with "/api/tokens/" or listening).
import { randomUUID } from "node:crypto";
import {
  addMessage,
  asciiJson,
  keepLatest,
  MAX_TOKEN_LENGTH,
  standInTokens,
  stateOf,
  tooLarge,
} from "./common_routes";
import type { RecordedRequest, Route, ServiceState } from "./route";

/** How long a request for the next messages waits before it answers with none. */
export const PUSH_WAIT_MS = 20_000;

export interface StandInPush {
  messageId: string;
  data: Record<string, string>;
}

const QUEUES = "push queues";

/** The push service's own limit on a message's data, as the JSON of its texts. */
export const MAX_PUSH_DATA_BYTES = 4096;
/** How many undelivered messages, and how many bytes of them, one token's queue keeps. */
export const KEPT_PUSHES = 100;
export const KEPT_PUSH_BYTES = 64 * 1024;
/** How many tokens have a queue; the one that listened longest ago loses its queue first. */
export const KEPT_QUEUES = 200;

/** The latest-listening tokens and their undelivered messages, oldest first. */
function queues(state: ServiceState): Map<string, StandInPush[]> {
  return stateOf(state, QUEUES, () => new Map<string, StandInPush[]>());
}

/** The queue of `token`, made the newest. */
function queueOf(state: ServiceState, token: string): StandInPush[] {
  const map = queues(state);
  const queue = map.get(token) ?? [];
  map.delete(token);
  map.set(token, queue);
  for (const oldest of map.keys()) {
    if (map.size <= KEPT_QUEUES) break;
    map.delete(oldest);
  }
  return queue;
}

const pushBytes = (push: StandInPush) => JSON.stringify(push.data).length;

// Waiting requests outlive a reset of the state (which empties it in place), so they are
// kept beside it: a message pushed after a reset still reaches a page that was waiting.
const waiting = new WeakMap<ServiceState, Map<string, Set<() => void>>>();

function waitersOf(state: ServiceState, token: string): Set<() => void> {
  let byToken = waiting.get(state);
  if (!byToken) {
    byToken = new Map();
    waiting.set(state, byToken);
  }
  let set = byToken.get(token);
  if (!set) {
    set = new Set();
    byToken.set(token, set);
  }
  return set;
}

/** Forgets a token's waiter; a token nobody waits for any more leaves no entry behind. */
function stopWaiting(state: ServiceState, token: string, wake: () => void): void {
  const byToken = waiting.get(state);
  const set = byToken?.get(token);
  if (!set) return;
  set.delete(wake);
  if (set.size === 0) byToken!.delete(token);
}

/** Queues a message for `token`, or for every known token; gives the tokens it went to. */
export function pushToApp(state: ServiceState, data: Record<string, string>, token?: string): string[] {
  const targets = token ? [token] : [...new Set([...standInTokens(state), ...queues(state).keys()])];
  if (data.type === "support" && data.message !== undefined) {
    addMessage(state, { message: data.message, from_user: false, created_at: new Date().toISOString() });
  }
  for (const t of targets) {
    const queue = queueOf(state, t);
    queue.push({ messageId: randomUUID(), data: { ...data } });
    keepLatest(queue, KEPT_PUSHES, KEPT_PUSH_BYTES, pushBytes);
    for (const wake of [...(waiting.get(state)?.get(t) ?? [])]) wake();
  }
  return targets;
}

function takeQueued(state: ServiceState, token: string): StandInPush[] {
  const queue = queueOf(state, token);
  return queue.splice(0, queue.length);
}

async function next(req: RecordedRequest, state: ServiceState, waitMs: number) {
  const token = req.query.token;
  if (!token) return { status: 400, body: asciiJson({ error: "token missing" }) };
  if (token.length > MAX_TOKEN_LENGTH) return tooLarge("a token", MAX_TOKEN_LENGTH);
  let items = takeQueued(state, token);
  if (items.length === 0) {
    await new Promise<void>((resolve) => {
      const waiters = waitersOf(state, token);
      const wake = () => {
        clearTimeout(timer);
        stopWaiting(state, token, wake);
        resolve();
      };
      const timer = setTimeout(wake, waitMs);
      // A waiting page never keeps the process alive.
      timer.unref?.();
      waiters.add(wake);
    });
    items = takeQueued(state, token);
  }
  return { status: 200, body: asciiJson(items) };
}

function dataOf(body: Buffer): Record<string, string> | null {
  try {
    const parsed: unknown = JSON.parse(body.toString("utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const entries = Object.entries(parsed);
    if (!entries.every(([, v]) => typeof v === "string")) return null;
    return Object.fromEntries(entries) as Record<string, string>;
  } catch {
    return null;
  }
}

export function homeRoutes(options: { waitMs?: number } = {}): Route[] {
  const waitMs = options.waitMs ?? PUSH_WAIT_MS;
  return [
    { method: "GET", path: "/push/next", handler: (req, state) => next(req, state, waitMs) },
    {
      method: "POST",
      path: "/push/send",
      handler: (req, state) => {
        const data = dataOf(req.body);
        if (!data) return { status: 400, body: asciiJson({ error: "a JSON object of texts is due" }) };
        const { to, ...rest } = data;
        if (to !== undefined && to.length > MAX_TOKEN_LENGTH) return tooLarge("a token", MAX_TOKEN_LENGTH);
        if (JSON.stringify(rest).length > MAX_PUSH_DATA_BYTES) {
          return tooLarge("a message's data", MAX_PUSH_DATA_BYTES);
        }
        return { status: 200, body: asciiJson({ delivered: pushToApp(state, rest, to) }) };
      },
    },
    {
      // Where the app's "Update app" leads when no in-app update is offered.
      method: "GET",
      path: "/api/redirect/",
      handler: () => ({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: "<!doctype html><title>Quorvain</title><p>The app's store page would open here.</p>",
      }),
    },
  ];
}
