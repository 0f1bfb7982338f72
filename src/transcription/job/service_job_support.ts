// What the service jobs of the wizards share: the form requests to the service, and the
// clock and periodic ticks they run on (a test drives its own).
import type { RequestSignal } from "../../platform/http_client";
import type { MessageContext } from "../../model/context/message_context";
import { serviceBaseUrl } from "../../model/service/settings";
import { type ApiResponse, type MultipartFile, ServiceRequests } from "../../model/service/service_requests";

/** Messages and crash reasons both service jobs give. */
export const LANGUAGE_NOT_SET_MESSAGE = "Transcribing language has not been set..";
export const SERVER_ERROR_MESSAGE = "Server encountered error transcribing audio..";
export const HANDLER_FAILURE_REASON = "swallowed error, due to context not existing?";

type RequestOptions = NonNullable<Parameters<typeof ServiceRequests.apiRequest>[3]>;

/**
 * A form POST to the service path. `signal` ends the request early where the request
 * layer takes one; without it the request runs to its answer.
 */
export function postToService(
  context: MessageContext | null,
  path: string,
  fields: Record<string, string>,
  options: { files?: MultipartFile[]; signal?: RequestSignal } = {},
): Promise<ApiResponse | null> {
  const request: RequestOptions = {
    additionalFields: fields,
    ...(options.files ? { additionalFiles: options.files } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  };
  return ServiceRequests.apiRequest(context, "POST", serviceBaseUrl() + path, request);
}

export interface PeriodicTick {
  cancel(): void;
}

export interface JobClock {
  /** Wall-clock time in whole milliseconds. */
  now(): number;
  /** Calls `tick` every `periodMs` until cancelled. */
  every(periodMs: number, tick: () => void): PeriodicTick;
}

export const systemClock: JobClock = {
  now: () => Date.now(),
  every(periodMs, tick) {
    const timer = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(timer) };
  },
};

/** The error's text and stack for a remote-log line. */
export function errorAndStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return `${String(error)} ${stack}`;
}
