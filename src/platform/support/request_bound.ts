// What every HTTP client of ours shares about one request: its body as bytes with the
// headers that go with it, and the signal that ends it, at the caller's cancel or once it
// has made no progress for its time.
import { RequestTimeoutError, type HttpBody, type HttpRequest } from "../http_client";
import { encodeMultipartForm } from "./multipart_form";

// Timers take at most a signed 32-bit count of milliseconds; a longer one fires at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** A request's body bytes and the headers to send with them. */
export interface EncodedRequest {
  headers: Record<string, string> | undefined;
  bytes: Uint8Array<ArrayBuffer> | undefined;
}

export function encodeRequest(request: HttpRequest): EncodedRequest {
  const payload = request.body ? bodyOf(request.body) : undefined;
  let headers: Record<string, string> | undefined = request.headers ? { ...request.headers } : undefined;
  if (payload?.contentType) {
    // The form's own type carries its boundary; no other type may stand beside it.
    headers = Object.fromEntries(
      Object.entries(headers ?? {}).filter(([k]) => k.toLowerCase() !== "content-type"),
    );
    headers["content-type"] = payload.contentType;
  }
  return { headers, bytes: payload?.bytes };
}

function bodyOf(body: HttpBody): { bytes: Uint8Array<ArrayBuffer>; contentType?: string } {
  if (body.kind === "text") return { bytes: new TextEncoder().encode(body.text) };
  const form = encodeMultipartForm(body.fields, body.files);
  return { bytes: form.bytes as Uint8Array<ArrayBuffer>, contentType: form.contentType };
}

/**
 * One request's abort signal: the caller's cancel, or the time bound, whichever is first.
 * The bound counts from the start and again from each piece of the body that went out
 * (`moved`), so an upload that keeps moving is never cut off however long it takes, while
 * one that stalls, and an answer that does not come, fail once the bound has passed.
 */
export class RequestBound {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onCallerAbort: (() => void) | null = null;
  private over = false;

  constructor(
    private readonly request: Pick<HttpRequest, "url" | "signal">,
    private readonly timeoutMs: number,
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
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** More of the body went out: the request made progress, and its time starts again. */
  readonly moved = (): void => {
    if (!this.over && !this.controller.signal.aborted) this.restart();
  };

  /** The exchange is over: its timer and its hold on the caller's signal go. */
  readonly end = (): void => {
    this.over = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.onCallerAbort) this.request.signal?.removeEventListener("abort", this.onCallerAbort);
  };

  private restart(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // Only an infinite bound means none.
    if (!Number.isFinite(this.timeoutMs)) return;
    this.timer = setTimeout(
      () => this.controller.abort(new RequestTimeoutError(this.request.url, this.timeoutMs)),
      Math.min(Math.max(this.timeoutMs, 0), LONGEST_TIMER_MS),
    );
  }
}
