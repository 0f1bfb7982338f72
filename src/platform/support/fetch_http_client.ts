// The HTTP client over `fetch`, for the browser and Node alike: both have `fetch`, and it
// stays in here. Forms are encoded by our own encoder, which sends field values unchanged.
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  type GetOptions,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../http_client";
import { encodeRequest, RequestBound } from "./request_bound";

/** The pieces a streamed body goes out in; each one taken is progress. */
const PIECE_BYTES = 64 * 1024;

export interface FetchHttpClientOptions {
  /** The bound of a request that gives none; read for each request. */
  timeoutMs?: () => number;
  /**
   * Sends bodies as a stream of pieces, each of which starts the request's time again, with
   * their length declared as usual. Node's `fetch` can; a browser's cannot over HTTP/1.1
   * (the browser's client sends bodies another way), so the body then goes whole.
   */
  streamBodies?: boolean;
}

export class FetchHttpClient implements HttpClient {
  private readonly defaultTimeoutMs: () => number;
  private readonly streamBodies: boolean;

  constructor(options: FetchHttpClientOptions = {}) {
    this.defaultTimeoutMs = options.timeoutMs ?? (() => DEFAULT_REQUEST_TIMEOUT_MS);
    this.streamBodies = options.streamBodies ?? false;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const bound = new RequestBound(request, request.timeoutMs ?? this.defaultTimeoutMs());
    try {
      const { headers, bytes } = encodeRequest(request);
      const init: RequestInit & { duplex?: "half" } = {
        method: request.method,
        headers,
        body: bytes,
        signal: bound.signal,
      };
      if (bytes && this.streamBodies) {
        init.headers = { ...headers, "content-length": String(bytes.length) };
        init.body = piecesOf(bytes, bound.moved);
        init.duplex = "half";
      }
      const response = await fetch(request.url, init);
      // Read at once, within the same bound: a body that stalls fails instead of holding
      // one of the few connections the browser has for the service.
      const body = response.arrayBuffer().then((b) => new Uint8Array(b));
      body.then(bound.end, bound.end);
      return { status: response.status, bytes: () => body };
    } catch (error) {
      bound.end();
      throw error;
    }
  }

  async getBytes(url: string, options: GetOptions = {}): Promise<Uint8Array> {
    return (
      await this.request({ method: "GET", url, signal: options.signal, timeoutMs: options.timeoutMs })
    ).bytes();
  }
}

/**
 * The body as a stream that hands out one piece at a time, when the connection asks for the
 * next: each ask means the piece before has gone out.
 */
function piecesOf(bytes: Uint8Array<ArrayBuffer>, moved: () => void): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at > 0) moved();
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        const piece = bytes.subarray(at, at + PIECE_BYTES);
        at += piece.length;
        controller.enqueue(piece);
      },
    },
    { highWaterMark: 0 },
  );
}
