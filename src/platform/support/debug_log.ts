// The rate-limited debug log. Diagnostics go here and to the console only; nothing is
// written to a log file. A burst beyond the limit is dropped and counted, so a loop that
// logs every frame cannot flood the console.
//
// Some lines hold a whole project file (every save logs its JSON), so the lines kept are
// bounded by their size as well as their number: one line keeps its first characters and a
// note of how many were cut, and the oldest lines go once the kept ones hold too much.

const LIMIT_PER_SECOND = 200;
const KEEP = 500;
const KEEP_CHARACTERS = 1_000_000;
const LINE_CHARACTERS = 20_000;

let windowStart = 0;
let inWindow = 0;
let dropped = 0;
const recent: string[] = [];
let recentCharacters = 0;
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

function emit(whole: string): void {
  const line = capped(whole);
  recent.push(line);
  recentCharacters += line.length;
  while (recent.length > KEEP || recentCharacters > KEEP_CHARACTERS) {
    recentCharacters -= recent.shift()!.length;
  }
  sink(line);
}

function capped(line: string): string {
  if (line.length <= LINE_CHARACTERS) return line;
  let end = LINE_CHARACTERS;
  // Never keep half of a character that takes two code units.
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${line.slice(0, end)} [… ${line.length - end} characters cut]`;
}

/** The most recent lines, oldest first (tests and the crash reporter's context). */
export function recentDebugLines(): readonly string[] {
  return recent;
}

/** Sends lines elsewhere instead of the console (tests). */
export function setDebugSink(next: (line: string) => void): void {
  sink = next;
}
