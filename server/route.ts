// What the stand-in service and its endpoint modules share: a route, the request it is
// handed as the service recorded it, and the answer it gives. The service imports every
// endpoint module for its routes, so these live apart from it: an endpoint module that took
// them from the service would import it back.

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body; empty in `requests` when it was longer than the kept size (see `bodyLength`). */
  body: Buffer;
  bodyLength: number;
  /** Text fields of a multipart form body (empty for other bodies). */
  fields: Record<string, string>;
  /** File parts of a multipart form body, in their order. */
  files: RecordedFile[];
}

export interface RecordedFile {
  field: string;
  filename: string;
  contentType: string;
  /** The part's bytes; empty in `requests` when they were longer than the kept size. */
  data: Buffer;
  size: number;
}

export interface ScriptedAnswer {
  status: number;
  body?: string | Buffer;
  contentType?: string;
}

/** Per-instance memory of the endpoints (the support conversation and the like). */
export type ServiceState = Map<string, unknown>;

export type Handler = (req: RecordedRequest, state: ServiceState) => ScriptedAnswer | Promise<ScriptedAnswer>;

export type Route = { method: string; path: string | RegExp; handler: Handler };
