// A file's name derived from where it came from: the copies of picked videos are named by
// it, and what is made from a copy (its scrub audio) is named after the copy's path alike.

/** A non-negative 30-bit hash of the text alone (FNV-1a over its UTF-16 code units), the same on every run. */
export function pathHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x3fffffff;
}
