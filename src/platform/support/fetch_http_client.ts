// The HTTP client over `fetch`, for the browser and Node alike: both have `fetch`,
// `FormData` and `Blob`, and they stay in here.
import type { HttpBody, HttpClient, HttpRequest, HttpResponse, RequestSignal } from "../http_client";

export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers ? { ...request.headers } : undefined,
      body: request.body ? bodyOf(request.body) : undefined,
      signal: abortSignalOf(request.signal),
    });
    let body: Promise<Uint8Array> | null = null;
    return {
      status: response.status,
      bytes: () => (body ??= response.arrayBuffer().then((b) => new Uint8Array(b))),
    };
  }

  async getBytes(url: string, options: { signal?: RequestSignal } = {}): Promise<Uint8Array> {
    return (await this.request({ method: "GET", url, signal: options.signal })).bytes();
  }
}

function bodyOf(body: HttpBody): FormData | Uint8Array<ArrayBuffer> {
  if (body.kind === "text") return new TextEncoder().encode(body.text);
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  for (const part of body.files) {
    form.append(
      part.field,
      new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: part.contentType }),
      part.filename,
    );
  }
  return form;
}

function abortSignalOf(signal: RequestSignal | undefined): AbortSignal | undefined {
  if (!signal) return undefined;
  if (signal instanceof AbortSignal) return signal;
  const controller = new AbortController();
  if (signal.aborted) controller.abort(signal.reason);
  else signal.addEventListener("abort", () => controller.abort(signal.reason), { once: true });
  return controller.signal;
}
