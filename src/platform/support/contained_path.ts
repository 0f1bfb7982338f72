// Every path the file layers accept must lie inside one of their roots. A path is taken
// apart into segments; empty and "." segments are dropped (a folder text that already
// ends in "/" plus "/" plus a name still names the same file), ".." is refused outright
// so no caller-supplied name can climb out of a root.

export class PathOutsideRootsError extends Error {
  constructor(path: string, reason: string) {
    super(`path refused (${reason}): ${JSON.stringify(path)}`);
    this.name = "PathOutsideRootsError";
  }
}

export interface ContainedPath {
  /** The root the path lies in, as given. */
  root: string;
  /** The segments below the root; empty for the root itself. */
  segments: string[];
}

function segmentsOf(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}

/**
 * Splits an absolute path into a root of `roots` and the segments below it, or throws
 * `PathOutsideRootsError`. Roots are absolute "/"-separated paths without a trailing "/".
 */
export function containPath(path: string, roots: readonly string[]): ContainedPath {
  if (typeof path !== "string" || path === "") throw new PathOutsideRootsError(String(path), "empty");
  if (path.includes("\0")) throw new PathOutsideRootsError(path, "NUL character");
  if (path.includes("\\")) throw new PathOutsideRootsError(path, "backslash");
  if (!path.startsWith("/")) throw new PathOutsideRootsError(path, "not absolute");
  const segments = path.split("/");
  if (segments.includes("..")) throw new PathOutsideRootsError(path, '".." segment');
  const wanted = segmentsOf(path);
  for (const root of roots) {
    const rootSegments = segmentsOf(root);
    if (rootSegments.length > wanted.length) continue;
    if (rootSegments.every((s, i) => wanted[i] === s)) {
      return { root, segments: wanted.slice(rootSegments.length) };
    }
  }
  throw new PathOutsideRootsError(path, "outside the documents and temporary folders");
}
