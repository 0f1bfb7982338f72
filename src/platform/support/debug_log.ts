// The rate-limited debug log. Diagnostics go here and to the console only; nothing is
// written to a log file. A burst beyond the limit is dropped and counted, so a loop that
// logs every frame cannot flood the console.

const LIMIT_PER_SECOND = 200;
const KEEP = 500;

let windowStart = 0;
let inWindow = 0;
let dropped = 0;
const recent: string[] = [];
let sink: (line: string) => void = (line) => console.log(line);

export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === "string" ? p : String(p))).join(" ");
  const now = Date.now();
  if (now - windowStart >= 1000) {
    if (dropped > 0) emit(`(${dropped} debug lines dropped)`);
    windowStart = now;
    inWindow = 0;
    dropped = 0;
  }
  if (inWindow >= LIMIT_PER_SECOND) {
    dropped++;
    return;
  }
  inWindow++;
  emit(line);
}

function emit(line: string): void {
  recent.push(line);
  if (recent.length > KEEP) recent.splice(0, recent.length - KEEP);
  sink(line);
}

/** The most recent lines, oldest first (tests and the crash reporter's context). */
export function recentDebugLines(): readonly string[] {
  return recent;
}

/** Sends lines elsewhere instead of the console (tests). */
export function setDebugSink(next: (line: string) => void): void {
  sink = next;
}
