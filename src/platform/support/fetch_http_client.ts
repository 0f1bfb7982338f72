// The HTTP client over `fetch`, for the browser and Node alike: both have `fetch`, and it
// stays in here. Forms are encoded by our own encoder, which sends field values unchanged.
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  RequestTimeoutError,
  type GetOptions,
  type HttpBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../http_client";
import { encodeMultipartForm } from "./multipart_form";

// Timers take at most a signed 32-bit count of milliseconds; a longer one fires at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface FetchHttpClientOptions {
  /** The bound of a request that gives none; read for each request. */
  timeoutMs?: () => number;
}

export class FetchHttpClient implements HttpClient {
  private readonly defaultTimeoutMs: () => number;

  constructor(options: FetchHttpClientOptions = {}) {
    this.defaultTimeoutMs = options.timeoutMs ?? (() => DEFAULT_REQUEST_TIMEOUT_MS);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const exchange = new Exchange(request, request.timeoutMs ?? this.defaultTimeoutMs());
    try {
      const payload = request.body ? bodyOf(request.body) : undefined;
      let headers: Record<string, string> | undefined = request.headers ? { ...request.headers } : undefined;
      if (payload?.contentType) {
        // The form's own type carries its boundary; no other type may stand beside it.
        headers = Object.fromEntries(
          Object.entries(headers ?? {}).filter(([k]) => k.toLowerCase() !== "content-type"),
        );
        headers["content-type"] = payload.contentType;
      }
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: payload?.bytes,
        signal: exchange.signal,
      });
      // Read at once, within the same bound: a body that stalls fails instead of holding
      // one of the few connections the browser has for the service.
      const body = response.arrayBuffer().then((b) => new Uint8Array(b));
      body.then(exchange.end, exchange.end);
      return { status: response.status, bytes: () => body };
    } catch (error) {
      exchange.end();
      throw error;
    }
  }

  async getBytes(url: string, options: GetOptions = {}): Promise<Uint8Array> {
    return (
      await this.request({ method: "GET", url, signal: options.signal, timeoutMs: options.timeoutMs })
    ).bytes();
  }
}

/** One request's abort signal: the caller's cancel and the time bound, whichever is first. */
class Exchange {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onCallerAbort: (() => void) | null = null;

  constructor(
    private readonly request: HttpRequest,
    timeoutMs: number,
  ) {
    const caller = request.signal;
    if (caller?.aborted) {
      this.controller.abort(caller.reason);
      return;
    }
    if (caller) {
      this.onCallerAbort = () => this.controller.abort(caller.reason);
      caller.addEventListener("abort", this.onCallerAbort, { once: true });
    }
    // Only an infinite bound means none.
    if (Number.isFinite(timeoutMs)) {
      this.timer = setTimeout(
        () => this.controller.abort(new RequestTimeoutError(request.url, timeoutMs)),
        Math.min(Math.max(timeoutMs, 0), LONGEST_TIMER_MS),
      );
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The exchange is over: its timer and its hold on the caller's signal go. */
  readonly end = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.onCallerAbort) this.request.signal?.removeEventListener("abort", this.onCallerAbort);
  };
}

function bodyOf(body: HttpBody): { bytes: Uint8Array<ArrayBuffer>; contentType?: string } {
  if (body.kind === "text") return { bytes: new TextEncoder().encode(body.text) };
  const form = encodeMultipartForm(body.fields, body.files);
  return { bytes: form.bytes as Uint8Array<ArrayBuffer>, contentType: form.contentType };
}
