// The HTTP client over `fetch`, for the browser and Node alike: both have `fetch`, and it
// stays in here. Forms are encoded by our own encoder, which sends field values unchanged.
import type { HttpBody, HttpClient, HttpRequest, HttpResponse, RequestSignal } from "../http_client";
import { encodeMultipartForm } from "./multipart_form";

export class FetchHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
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

function bodyOf(body: HttpBody): { bytes: Uint8Array<ArrayBuffer>; contentType?: string } {
  if (body.kind === "text") return { bytes: new TextEncoder().encode(body.text) };
  const form = encodeMultipartForm(body.fields, body.files);
  return { bytes: form.bytes as Uint8Array<ArrayBuffer>, contentType: form.contentType };
}

function abortSignalOf(signal: RequestSignal | undefined): AbortSignal | undefined {
  if (!signal) return undefined;
  if (signal instanceof AbortSignal) return signal;
  const controller = new AbortController();
  if (signal.aborted) controller.abort(signal.reason);
  else signal.addEventListener("abort", () => controller.abort(signal.reason), { once: true });
  return controller.signal;
}
