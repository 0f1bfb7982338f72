// The service request layer: every request to the maker's service goes through here. The
// layer does not interpret answers: callers get the status and read the body bytes
// themselves. Screens reach it, with the confirmation prompt, through the views' `Utils`;
// the model's own code and the logic below the views call it here.
import { debugLog } from "../../platform/support/debug_log";
import { baseName } from "../../platform/files";
import type { HttpBody, HttpFilePart, HttpResponse, RequestSignal } from "../../platform/http_client";
import { platform } from "../../platform/platform";
import { recordCrash } from "./crash_report";
import { DeviceIdHelper } from "./device_id_helper";
import type { MessageContext } from "../context/message_context";
import { ScaffoldMessengerHelper } from "../context/scaffold_messenger_helper";
import { serviceRequestTimeoutMs } from "./settings";

export const CONNECTION_FAILED_MESSAGE = "Connection failed.. Are you connected to internet?";

/** One file sent as a form part; its bytes are read from disk when the request is sent. */
export class MultipartFile {
  constructor(
    readonly field: string,
    readonly path: string,
    readonly filename: string,
    readonly contentType: string,
  ) {}

  /** A part named by the file's base name. */
  static fromPath(field: string, path: string, contentType: string): MultipartFile {
    return new MultipartFile(field, path, baseName(path), contentType);
  }
}

/** Text of bytes taken one character per byte (each byte value is the character's code). */
export function byteCharsOf(bytes: Uint8Array): string {
  let text = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** A service answer as callers see it: the status and the body, read on demand. */
export class ApiResponse {
  constructor(private readonly response: HttpResponse) {}

  get statusCode(): number {
    return this.response.status;
  }

  /** All body bytes; may be read more than once. */
  bytes(): Promise<Uint8Array> {
    return this.response.bytes();
  }

  /** The body made text one character per byte. */
  async byteText(): Promise<string> {
    return byteCharsOf(await this.bytes());
  }

  /**
   * The body decoded as UTF-8: how the wizards' jobs read their answers, JSON included. For
   * the service's usual bodies, whose non-ASCII text comes as JSON escapes, it is the same
   * text as one character per byte; raw UTF-8 text arrives as itself rather than garbled.
   */
  async utf8Text(): Promise<string> {
    return new TextDecoder("utf-8").decode(await this.bytes());
  }
}

export type CommonHeaders = { uuid: string; version: string; buildNumber: string; package: string };

function mapText(map: Record<string, string>): string {
  return (
    "{" +
    Object.entries(map)
      .map(([k, v]) => `${k}: ${v}`)
      .join(", ") +
    "}"
  );
}

// A browser (and Node's fetch) refuses a body on these methods.
const BODILESS_METHODS = new Set(["GET", "HEAD"]);

async function formOf(
  fields: Record<string, string> | undefined,
  files: MultipartFile[] | undefined,
): Promise<HttpBody> {
  const parts: HttpFilePart[] = [];
  for (const part of files ?? []) {
    const bytes = await platform().files.readBytes(part.path);
    parts.push({ field: part.field, filename: part.filename, contentType: part.contentType, bytes });
  }
  return { kind: "form", fields: { ...fields }, files: parts };
}

/**
 * The common headers with `given` laid over them: a given header replaces a common one of
 * the same name, whatever the case of either.
 */
function mergedHeaders(common: CommonHeaders, given: Record<string, string>): Record<string, string> {
  const merged: Record<string, string> = { ...common };
  for (const [name, value] of Object.entries(given)) {
    const key = headerName(merged, name);
    if (key !== undefined) delete merged[key];
    merged[name] = value;
  }
  return merged;
}

function headerName(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

export interface ApiRequestOptions {
  additionalFields?: Record<string, string>;
  additionalFiles?: MultipartFile[];
  /** Cancels the request; a cancelled request gives none without a message or a report. */
  signal?: RequestSignal;
}

/**
 * What a failed request leaves behind. A request the caller cancelled is no failure to tell
 * anyone about; every other one, running out of time included, is a failed connection.
 */
function failed(
  error: unknown,
  signal: RequestSignal | undefined,
  context: MessageContext | null | undefined,
  cancelledLine: string,
): null {
  if (signal?.aborted) {
    debugLog(cancelledLine);
    return null;
  }
  ScaffoldMessengerHelper.showMessage(context, CONNECTION_FAILED_MESSAGE);
  void recordCrash(error, { fatal: false });
  return null;
}

export const ServiceRequests = {
  /**
   * One multipart form request with the common headers. Gives the response whatever its
   * status; on any exception (running out of time included) shows the connection message,
   * records it and gives none.
   */
  async apiRequest(
    context: MessageContext | null | undefined,
    method: string,
    address: string,
    options: ApiRequestOptions = {},
  ): Promise<ApiResponse | null> {
    try {
      const headers = await ServiceRequests.createHeaders();
      let body: HttpBody | undefined;
      if (BODILESS_METHODS.has(method.toUpperCase())) {
        // The form of such a request is empty for every caller; fields given anyway cannot
        // travel in a body here, so say so rather than drop them without a trace.
        if (options.additionalFields || options.additionalFiles?.length) {
          debugLog(`apirequest: ${method} carries no body, its form fields and files are not sent`);
        }
      } else {
        body = await formOf(options.additionalFields, options.additionalFiles);
      }
      debugLog("sending apirequest");
      const response = await platform().http.request({
        method,
        url: address,
        headers,
        body,
        signal: options.signal,
        timeoutMs: serviceRequestTimeoutMs(),
      });
      debugLog("got api response");
      return new ApiResponse(response);
    } catch (error) {
      return failed(error, options.signal, context, "apirequest cancelled");
    }
  },

  /** The four headers that identify the device and the app build, in this order. */
  async createHeaders(): Promise<CommonHeaders> {
    const info = await platform().packageInfo.get();
    const uuid = await DeviceIdHelper.getId();
    const headers: CommonHeaders = {
      uuid,
      version: info.version,
      buildNumber: info.buildNumber,
      package: info.packageName,
    };
    debugLog("Created headers " + mapText(headers));
    return headers;
  },

  /**
   * A POST of a text body (UTF-8) with the common headers; `headers` replace common ones
   * of the same name, whatever their case. Gives the response whatever its status, or none.
   */
  async plainApiRequest(
    address: string,
    headers: Record<string, string>,
    body: string,
    options: { signal?: RequestSignal } = {},
  ): Promise<ApiResponse | null> {
    try {
      const merged = mergedHeaders(await ServiceRequests.createHeaders(), headers);
      const typeName = headerName(merged, "content-type");
      if (typeName === undefined) merged["content-type"] = "text/plain; charset=utf-8";
      else if (!/;\s*charset\s*=/i.test(merged[typeName])) merged[typeName] += "; charset=utf-8";
      const response = await platform().http.request({
        method: "POST",
        url: address,
        headers: merged,
        body: { kind: "text", text: body },
        signal: options.signal,
        timeoutMs: serviceRequestTimeoutMs(),
      });
      return new ApiResponse(response);
    } catch (error) {
      if (!options.signal?.aborted) debugLog("plainApiRequest exception");
      return failed(error, options.signal, null, "plainApiRequest cancelled");
    }
  },
};
