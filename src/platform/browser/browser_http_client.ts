// The browser's HTTP client: requests with a body go through XMLHttpRequest, whose upload
// reports how far the body has got, so an upload's time bound counts from its last
// progress; the others go through `fetch`. (Chromium streams a `fetch` body only over
// HTTP/2 or later, and the service may well speak HTTP/1.1.)
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  type GetOptions,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../http_client";
import { FetchHttpClient, type FetchHttpClientOptions } from "../support/fetch_http_client";
import { encodeRequest, RequestBound } from "../support/request_bound";

export class BrowserHttpClient implements HttpClient {
  private readonly defaultTimeoutMs: () => number;
  private readonly fetchClient: FetchHttpClient;

  constructor(options: Pick<FetchHttpClientOptions, "timeoutMs"> = {}) {
    this.defaultTimeoutMs = options.timeoutMs ?? (() => DEFAULT_REQUEST_TIMEOUT_MS);
    this.fetchClient = new FetchHttpClient({ timeoutMs: this.defaultTimeoutMs });
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    if (!request.body) return this.fetchClient.request(request);
    return this.upload(request);
  }

  getBytes(url: string, options?: GetOptions): Promise<Uint8Array> {
    return this.fetchClient.getBytes(url, options);
  }

  private upload(request: HttpRequest): Promise<HttpResponse> {
    const bound = new RequestBound(request, request.timeoutMs ?? this.defaultTimeoutMs());
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        bound.end();
        reject(error);
      };
      if (bound.signal.aborted) {
        fail(bound.signal.reason);
        return;
      }
      const { headers, bytes } = encodeRequest(request);
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      xhr.responseType = "arraybuffer";
      for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
      // Each report of the body's progress, and its end, starts the bound again; the answer,
      // its body included, then has the whole bound, as for any other request.
      xhr.upload.onprogress = bound.moved;
      xhr.upload.onload = bound.moved;
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        bound.end();
        const body = new Uint8Array(xhr.response as ArrayBuffer);
        resolve({ status: xhr.status, bytes: () => Promise.resolve(body) });
      };
      xhr.onerror = () => fail(new TypeError(`the request to ${request.url} failed`));
      bound.signal.addEventListener(
        "abort",
        () => {
          fail(bound.signal.reason);
          xhr.abort();
        },
        { once: true },
      );
      xhr.send(bytes ?? null);
    });
  }
}
