// How long a path a page may hand the host. Every check of a path looks up its folders one by
// one until it finds one that exists, so a path of megabytes made of one-letter folders keeps the
// server busy for as long as the page likes; the system would refuse such a path anyway. The
// bounds are looked at on the text alone, before anything touches the disk.
import { excerpt } from "./excerpt";

/** The longest path the system opens: PATH_MAX, 4096 bytes with the closing NUL. */
export const MAX_PATH_BYTES = 4095;
/** Far more folders than any path in the app's folders holds. */
export const MAX_PATH_SEGMENTS = 256;

/** Why a path is refused before any work, or none. */
export function pathBoundsRefusal(path: string): string | null {
  if (path.length > MAX_PATH_BYTES || Buffer.byteLength(path) > MAX_PATH_BYTES) {
    return `a path may have at most ${MAX_PATH_BYTES} bytes: ${excerpt(path)}`;
  }
  let segments = 0;
  for (let at = path.indexOf("/"); at >= 0; at = path.indexOf("/", at + 1)) segments++;
  if (segments > MAX_PATH_SEGMENTS) {
    return `a path may have at most ${MAX_PATH_SEGMENTS} folders and names: ${excerpt(path)}`;
  }
  return null;
}
