// Requests to the maker's service. Plain data goes in (headers, form fields and file parts,
// or a text) and comes back (the status and the body bytes), so every host can answer it
// and tests can stand in for it.

/** One file sent as a part of a multipart form. */
export interface HttpFilePart {
  readonly field: string;
  /** The file name the part gives (the file's base name). */
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type HttpBody =
  /** A multipart form (multipart/form-data): the fields, then the file parts, in their order. */
  | {
      readonly kind: "form";
      readonly fields: Readonly<Record<string, string>>;
      readonly files: readonly HttpFilePart[];
    }
  /** A text sent as UTF-8; its content type is whatever the headers say. */
  | { readonly kind: "text"; readonly text: string };

/** What ends a request early; a standard `AbortSignal` is one. */
export interface RequestSignal {
  readonly aborted: boolean;
  readonly reason?: unknown;
  addEventListener(type: "abort", listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: "abort", listener: () => void): void;
}

export interface HttpRequest {
  /** Passed on unchanged. */
  readonly method: string;
  /** The full address, with its query. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** None sends no body; GET and HEAD must have none. */
  readonly body?: HttpBody;
  /** Ends the request early; it then fails like a request that got no answer. */
  readonly signal?: RequestSignal;
  /**
   * How long the exchange may go without progress before it fails like a request that got
   * no answer; the client's own bound when not given. While the request's body goes out,
   * each piece sent starts the time again, so an upload that keeps moving is never cut off;
   * from its last piece on, the answer, its body included, must come within the bound.
   */
  readonly timeoutMs?: number;
}

/** Options of a plain download. */
export interface GetOptions {
  readonly signal?: RequestSignal;
  readonly timeoutMs?: number;
}

/**
 * How long a request may take when nobody says otherwise. Requests are bounded because a
 * browser opens only a few connections per host: a handful that never answer would
 * block every later request to the service.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

/** The failure of a request that took longer than it may. */
export class RequestTimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
  }
}

export interface HttpResponse {
  readonly status: number;
  /**
   * All body bytes; the client reads them as soon as the status is in, within the
   * request's time, so an unread answer holds no connection. Asking again gives the same.
   */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  /**
   * Sends the request and gives the answer once its status is in, whatever the status.
   * Fails when no answer comes (no network, no such host, a refused connection, cancelled,
   * out of time).
   */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** A GET without headers; the whole body, whatever the status. */
  getBytes(url: string, options?: GetOptions): Promise<Uint8Array>;
}
