// The page's end of the host's channel: one WebSocket to the host on the page's own origin.
// Calls carry a number and come back with it; the runs' events come as they happen. When the
// channel is lost every call still waiting fails and the listeners are told, so a run never
// waits for a completion that cannot come.
import {
  CLOSE_UNAUTHORISED,
  type AnswerMessage,
  type CallMessage,
  type HostAnswers,
  type HostCalls,
  type HostOperation,
  type HostToPage,
  type ReadyMessage,
  type RunEvent,
} from "./host_protocol";

/** What the channel uses of a WebSocket: the browser's and the `ws` client both have it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close", listener: (event: { code: number; reason: string }) => void): void;
}

export type OpenSocket = (url: string) => SocketLike;

const CLOSED_BY_PAGE = "the page closed it";

/** How long the host may take to answer the hello before the page does without it. */
const CONNECT_TIMEOUT_MS = 5000;

/** The failure of a call whose answer can no longer come. */
export class HostLost extends Error {
  override name = "HostLost";
}

/** The host did not take the secret: it is not the host that handed the page that secret. */
export class SecretRefused extends Error {
  override name = "SecretRefused";
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class HostChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly runListeners = new Set<(event: RunEvent) => void>();
  private readonly lossListeners = new Set<() => void>();
  private lost: string | null = null;

  private constructor(
    private readonly socket: SocketLike,
    readonly ready: ReadyMessage,
  ) {}

  /** Opens the channel and proves the secret; fails when the host refuses or does not answer. */
  static connect(url: string, secret: string, openSocket: OpenSocket, timeoutMs = CONNECT_TIMEOUT_MS) {
    return new Promise<HostChannel>((resolve, reject) => {
      const socket = openSocket(url);
      let channel: HostChannel | null = null;
      const timer = setTimeout(() => {
        fail(new Error(`no answer within ${timeoutMs} ms`));
        socket.close();
      }, timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      socket.addEventListener("open", () => socket.send(JSON.stringify({ type: "hello", secret })));
      socket.addEventListener("message", ({ data }) => {
        let message: HostToPage;
        try {
          message = JSON.parse(String(data)) as HostToPage;
        } catch {
          return;
        }
        if (channel) {
          channel.receive(message);
        } else if (message.type === "ready") {
          clearTimeout(timer);
          channel = new HostChannel(socket, message);
          resolve(channel);
        }
      });
      socket.addEventListener("close", ({ code, reason }) => {
        const why = code === CLOSE_UNAUTHORISED ? "refused the secret" : `closed (${code} ${reason})`;
        if (channel) channel.lose(why);
        else if (code === CLOSE_UNAUTHORISED) fail(new SecretRefused(`the host's channel ${why}`));
        else fail(new Error(`the host's channel ${why}`));
      });
    });
  }

  get isLost(): boolean {
    return this.lost !== null;
  }

  /** Why the channel was lost, once it was. */
  get lostReason(): string | null {
    return this.lost;
  }

  /** The page itself closed the channel: nothing of it is missed. */
  get closedByPage(): boolean {
    return this.lost === CLOSED_BY_PAGE;
  }

  /** `bytes` follow the call as one binary message (a write). */
  call<K extends HostOperation>(op: K, args: HostCalls[K], bytes?: Uint8Array): Promise<HostAnswers[K]> {
    if (this.lost !== null) return Promise.reject(new HostLost(`the host is gone: ${this.lost}`));
    const id = this.nextId++;
    const message = { type: "call", id, op, args } as CallMessage;
    return new Promise<HostAnswers[K]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Sent at once, in call order: a cancel sent after a run reaches the host after it.
      this.socket.send(JSON.stringify(message));
      if (bytes) this.socket.send(bytes);
    });
  }

  onRunEvent(listener: (event: RunEvent) => void): void {
    this.runListeners.add(listener);
  }

  onLoss(listener: () => void): void {
    this.lossListeners.add(listener);
  }

  close(): void {
    this.socket.close(1000, "page closed the channel");
    this.lose(CLOSED_BY_PAGE);
  }

  private receive(message: HostToPage): void {
    if (message.type === "answer") {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      const answer = message as AnswerMessage;
      if ("error" in answer) {
        const error = new Error(answer.error.message);
        error.name = answer.error.name;
        waiting.reject(error);
      } else {
        waiting.resolve(answer.value);
      }
    } else if (message.type === "log" || message.type === "stats" || message.type === "done") {
      for (const listener of this.runListeners) listener(message);
    }
  }

  private lose(why: string): void {
    if (this.lost !== null) return;
    this.lost = why;
    for (const waiting of this.waiting.values()) waiting.reject(new HostLost(`the host is gone: ${why}`));
    this.waiting.clear();
    for (const listener of this.lossListeners) listener();
  }
}
