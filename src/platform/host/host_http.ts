// The bytes of the host's files over HTTP on the page's own origin, the secret in a header:
// a read comes back whole (what `readBytes` gives), a write streams its body, so a picked
// video goes from the browser's file straight to the host without a copy in the page.
//
// The one place in the page's code that calls `fetch` for something other than the maker's
// service: these are loopback transfers whose time follows their size, not service requests.
import { FILE_PATH, SECRET_HEADER, SECRET_META, type HostError } from "./host_protocol";

/** A transfer may take this long plus a second per `BYTES_PER_SECOND` of its size. */
const BASE_TIMEOUT_MS = 60_000;
const BYTES_PER_SECOND = 20 * 1024 * 1024;
/** A read's size is not known before it starts. */
const READ_TIMEOUT_MS = 10 * 60_000;
/** The app's page is small and comes from this machine. */
const PAGE_TIMEOUT_MS = 10_000;

/** The part of a `Blob` a write needs: its size (the body itself goes to `fetch` as it is). */
export type WriteBody = Uint8Array | (Blob & { readonly size: number });

async function failure(response: Response): Promise<Error> {
  let error: HostError = { name: "Error", message: `the host answered ${response.status}` };
  try {
    error = (await response.json()) as HostError;
  } catch {
    // not one of the host's answers
  }
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

export class HostHttp {
  /** `origin` is the page's origin (its host serves the files), without a trailing "/". */
  constructor(
    private readonly origin: string,
    private readonly secret: string,
  ) {}

  private address(path: string): string {
    return `${this.origin}${FILE_PATH}?path=${encodeURIComponent(path)}`;
  }

  /**
   * The secret in the app's page as the host serves it now: a host started again made a new
   * one, and this page was served by the one before. The page comes from this same origin,
   * as a reload would fetch it; nothing of it is shown or run.
   */
  static async pageSecret(origin: string): Promise<string> {
    const response = await fetch(`${origin}/`, {
      cache: "no-store",
      credentials: "same-origin",
      signal: AbortSignal.timeout(PAGE_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the app's page answered ${response.status}`);
    const html = await response.text();
    const match = new RegExp(`<meta name="${SECRET_META}" content="([^"]+)"`).exec(html);
    if (!match) throw new Error("the app's page holds no secret");
    return match[1];
  }

  /** Where a relative address of the host points. */
  resolve(address: string): string {
    return this.origin + address;
  }

  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(this.address(path), {
      headers: { [SECRET_HEADER]: this.secret },
      signal: AbortSignal.timeout(READ_TIMEOUT_MS),
      cache: "no-store",
    });
    if (!response.ok) throw await failure(response);
    return new Uint8Array(await response.arrayBuffer());
  }

  /**
   * A file's bytes as a browser file: the browser keeps them in its own storage (large ones on
   * its disk), not in the page's memory.
   */
  async readBlob(path: string): Promise<Blob> {
    const response = await fetch(this.address(path), {
      headers: { [SECRET_HEADER]: this.secret },
      signal: AbortSignal.timeout(READ_TIMEOUT_MS),
      cache: "no-store",
    });
    if (!response.ok) throw await failure(response);
    return response.blob();
  }

  async write(path: string, body: WriteBody): Promise<void> {
    const size = body instanceof Uint8Array ? body.byteLength : body.size;
    const response = await fetch(this.address(path), {
      method: "PUT",
      headers: { [SECRET_HEADER]: this.secret, "Content-Type": "application/octet-stream" },
      body: body as BodyInit,
      signal: AbortSignal.timeout(BASE_TIMEOUT_MS + Math.ceil((size / BYTES_PER_SECOND) * 1000)),
    });
    if (!response.ok) throw await failure(response);
    await response.arrayBuffer();
  }
}
