// Failures that come from the state of the device's storage (full, taken read-only, or a
// folder the system no longer lets the app write to), not from a permission the user could
// grant in the app. Each host reports them its own way: Node by an error code (which the media
// host passes on at the start of its message), the browser's own files by the name of the
// exception.

const STORAGE_CODES = ["EROFS", "ENOSPC", "EDQUOT", "EACCES", "EPERM"];
const STORAGE_NAMES = ["QuotaExceededError", "NoModificationAllowedError", "NotAllowedError"];

export function isStorageUnwritable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === "string" && STORAGE_CODES.includes(code)) return true;
  if (typeof name === "string" && STORAGE_NAMES.includes(name)) return true;
  return typeof message === "string" && STORAGE_CODES.some((c) => message.startsWith(c + ":"));
}
