// Deployment settings. The service base address can be overridden at run time
// (tests and local hosts set it before the app starts), else the build's value holds.

const DEFAULT_SERVICE_BASE_URL = "http://127.0.0.1:8787";

export function serviceBaseUrl(): string {
  const override = (globalThis as { __QUORVAIN_SERVICE__?: string }).__QUORVAIN_SERVICE__;
  if (override) return override.replace(/\/+$/, "");
  const built = import.meta.env?.VITE_SERVICE_BASE_URL as string | undefined;
  return (built || DEFAULT_SERVICE_BASE_URL).replace(/\/+$/, "");
}

export function setServiceBaseUrl(url: string): void {
  (globalThis as { __QUORVAIN_SERVICE__?: string }).__QUORVAIN_SERVICE__ = url;
}
