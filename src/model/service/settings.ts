// Deployment settings of the service: its base address and how long a request to it may
// take. Each can be overridden at run time (tests and local hosts set it before the app
// starts), else the build's value holds.
import { DEFAULT_REQUEST_TIMEOUT_MS } from "../../platform/http_client";

const DEFAULT_SERVICE_BASE_URL = "http://127.0.0.1:8787";

interface Overrides {
  __QUORVAIN_SERVICE__?: string;
  __QUORVAIN_SERVICE_TIMEOUT_MS__?: number;
}

const overrides = globalThis as Overrides;

export function serviceBaseUrl(): string {
  const override = overrides.__QUORVAIN_SERVICE__;
  if (override) return override.replace(/\/+$/, "");
  const built = import.meta.env?.VITE_SERVICE_BASE_URL as string | undefined;
  return (built || DEFAULT_SERVICE_BASE_URL).replace(/\/+$/, "");
}

export function setServiceBaseUrl(url: string): void {
  overrides.__QUORVAIN_SERVICE__ = url;
}

/**
 * How long one request to the service may go without progress (its body going out, then
 * its answer) before it counts as a failed connection. A value that is not a positive,
 * finite number of milliseconds is ignored: no setting turns the bound off.
 */
export function serviceRequestTimeoutMs(): number {
  const override = validTimeout(overrides.__QUORVAIN_SERVICE_TIMEOUT_MS__);
  if (override !== null) return override;
  const built = validTimeout(Number(import.meta.env?.VITE_SERVICE_TIMEOUT_MS ?? Number.NaN));
  return built ?? DEFAULT_REQUEST_TIMEOUT_MS;
}

export function setServiceRequestTimeoutMs(ms: number | null): void {
  if (ms === null) delete overrides.__QUORVAIN_SERVICE_TIMEOUT_MS__;
  else overrides.__QUORVAIN_SERVICE_TIMEOUT_MS__ = ms;
}

function validTimeout(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}
