// Sets of code points in the form a font file's unicode-range is written in
// ("U+0000-00FF,U+0131"), kept as sorted, disjoint, inclusive intervals.

export type CodePointRanges = readonly (readonly [number, number])[];

/** Sorts and merges intervals that touch or overlap. */
function normalised(ranges: (readonly [number, number])[]): [number, number][] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [lo, hi] of sorted) {
    const last = out[out.length - 1];
    if (last && lo <= last[1] + 1) last[1] = Math.max(last[1], hi);
    else out.push([lo, hi]);
  }
  return out;
}

/** Reads "U+0041-005A, U+00??" (the wildcard form too); an empty text is the empty set. */
export function parseUnicodeRange(text: string): CodePointRanges {
  const ranges: [number, number][] = [];
  for (const part of text.split(",")) {
    const item = part.trim();
    if (item === "") continue;
    const m = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(item);
    if (!m) throw new Error(`not a unicode-range item: ${JSON.stringify(item)}`);
    if (m[1].includes("?")) {
      ranges.push([parseInt(m[1].replace(/\?/g, "0"), 16), parseInt(m[1].replace(/\?/g, "F"), 16)]);
    } else {
      const lo = parseInt(m[1], 16);
      ranges.push([lo, m[2] === undefined ? lo : parseInt(m[2], 16)]);
    }
  }
  return normalised(ranges);
}

function hex(cp: number): string {
  return cp.toString(16).toUpperCase().padStart(4, "0");
}

export function formatUnicodeRange(ranges: CodePointRanges): string {
  return ranges.map(([lo, hi]) => (lo === hi ? `U+${hex(lo)}` : `U+${hex(lo)}-${hex(hi)}`)).join(",");
}

export function rangesOf(codePoints: Iterable<number>): CodePointRanges {
  return normalised([...codePoints].map((cp) => [cp, cp] as const));
}

/** The code points of `a` that are not in `b`. */
export function subtractRanges(a: CodePointRanges, b: CodePointRanges): CodePointRanges {
  const out: [number, number][] = [];
  let j = 0;
  for (const [lo, hi] of a) {
    let start = lo;
    while (j < b.length && b[j][1] < start) j++;
    let k = j;
    while (k < b.length && b[k][0] <= hi) {
      if (b[k][0] > start) out.push([start, b[k][0] - 1]);
      start = Math.max(start, b[k][1] + 1);
      k++;
    }
    if (start <= hi) out.push([start, hi]);
  }
  return out;
}

export function inRanges(ranges: CodePointRanges, cp: number): boolean {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < ranges[mid][0]) hi = mid - 1;
    else if (cp > ranges[mid][1]) lo = mid + 1;
    else return true;
  }
  return false;
}
