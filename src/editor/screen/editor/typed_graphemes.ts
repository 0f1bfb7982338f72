// The user-perceived characters (graphemes) of the texts being typed, counted without walking
// the whole text at every keystroke: a subtitle may hold megabytes, and the hidden field hands
// over its whole text each time.
//
// Two facts keep the counts exact. Between a character of the first kind below and one of the
// second a grapheme always ends, whatever stands around them (no rule of Unicode's grapheme
// clusters joins them), so a text splits there into pieces that are counted alone: a piece of
// one code unit is one grapheme, a longer one goes to the segmenter. And the graphemes after a
// grapheme boundary depend only on the text from there on. So a text that differs from one
// counted before is counted again only from the last such boundary before the change, which
// both share, to the first one after it inside the end they share; and the caret's offset is
// walked from the nearest place whose count of graphemes is known.
import { graphemeSegments } from "../../../model/records/graphemes";

/**
 * After one of these a grapheme always ends, when one of `STARTS` follows: letters, digits,
 * punctuation, symbols and spaces of scripts whose letters never join what follows them, but
 * none that the rules treat apart (marks, emoji, their modifiers, flags' halves).
 */
const ENDS =
  /^(?=[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Common}])(?![\p{Grapheme_Extend}\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}])[\p{L}\p{N}\p{P}\p{S}\p{Zs}]$/u;

/** Before one of these a grapheme always starts, after one of `ENDS`: all but what joins what precedes it. */
const STARTS = /^(?![\p{M}\p{Grapheme_Extend}\p{Cn}\u200D\u0E33\u0EB3])[^\uD800-\uDFFF]$/u;

const KNOWN = 1;
const ENDS_BIT = 2;
const STARTS_BIT = 4;
/** What each code unit is, found on first sight. */
const kinds = new Uint8Array(0x10000);

function kindOf(unit: number): number {
  let kind = kinds[unit];
  if (kind === 0) {
    const c = String.fromCharCode(unit);
    kind = KNOWN | (ENDS.test(c) ? ENDS_BIT : 0) | (STARTS.test(c) ? STARTS_BIT : 0);
    kinds[unit] = kind;
  }
  return kind;
}

/**
 * Whether a grapheme surely ends between these two code units, whatever stands around them;
 * false also where only the text around could tell.
 */
export function endsSurelyBetween(before: number, after: number): boolean {
  return (kindOf(before) & ENDS_BIT) !== 0 && (kindOf(after) & STARTS_BIT) !== 0;
}

/** Whether a grapheme surely ends at `i` (0 < i < length), whatever the rest of `text` is. */
function endsAt(text: string, i: number): boolean {
  return endsSurelyBetween(text.charCodeAt(i - 1), text.charCodeAt(i));
}

/** The last offset at or before `i` where a grapheme surely ends; 0 when none. */
function endBefore(text: string, i: number): number {
  for (let j = Math.min(i, text.length - 1); j > 0; j--) if (endsAt(text, j)) return j;
  return 0;
}

/** The first offset at or after `i` where a grapheme surely ends; the text's length when none. */
function endAfter(text: string, i: number): number {
  for (let j = Math.max(i, 1); j < text.length; j++) if (endsAt(text, j)) return j;
  return text.length;
}

/** Code units of pieces that go to the segmenter together, rather than one call each. */
const SPAN = 1024;

/**
 * Calls `each` with the offset of every grapheme of `text` from `from` to `to` (both
 * boundaries of the whole text's graphemes), in order, until it answers true; gives how many
 * it was called with.
 */
function walk(text: string, from: number, to: number, each?: (offset: number) => boolean): number {
  let count = 0;
  let piece = from;
  // Pieces of several code units in a row waiting for the segmenter, from here; none: -1.
  let span = -1;
  const segment = (end: number): boolean => {
    for (const g of graphemeSegments(text.slice(span, end))) {
      count++;
      if (each?.(span + g.index)) return true;
    }
    span = -1;
    return false;
  };
  for (let i = from + 1; i <= to; i++) {
    if (i < to && !endsAt(text, i)) continue;
    if (i - piece > 1) {
      if (span < 0) span = piece;
      if ((i - span >= SPAN || i === to) && segment(i)) return count;
    } else {
      if (span >= 0 && segment(piece)) return count;
      count++;
      if (each?.(piece)) return count;
    }
    piece = i;
  }
  return count;
}

function countBetween(text: string, from: number, to: number): number {
  return walk(text, from, to);
}

/** A grapheme boundary of a text and how many graphemes come before it. */
interface Mark {
  offset: number;
  index: number;
}

/** What is known of one text: how many graphemes it has, and where some of them start. */
interface KnownText {
  text: string;
  count: number;
  /** Sorted by offset; the start and the end are always known and not kept here. */
  marks: Mark[];
}

/** How many texts are remembered: the one being typed, the one before, and a few shown. */
const KEPT_TEXTS = 4;
const KEPT_MARKS = 8;

const known: KnownText[] = [];

/** Code units compared at once while looking for where two texts differ. */
const CHUNK = 4096;

function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i + CHUNK <= n && a.slice(i, i + CHUNK) === b.slice(i, i + CHUNK)) i += CHUNK;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/** The length of the end `a` and `b` share, `most` at the most. */
function commonSuffix(a: string, b: string, most: number): number {
  let k = 0;
  while (
    k + CHUNK <= most &&
    a.slice(a.length - k - CHUNK, a.length - k) === b.slice(b.length - k - CHUNK, b.length - k)
  )
    k += CHUNK;
  while (k < most && a.charCodeAt(a.length - 1 - k) === b.charCodeAt(b.length - 1 - k)) k++;
  return k;
}

/** Keeps `mark`, and of the others those nearest to it: the user types around the latest. */
function addMark(entry: KnownText, mark: Mark): void {
  if (mark.offset <= 0 || mark.offset >= entry.text.length) return;
  const distance = (m: Mark) => Math.abs(m.offset - mark.offset);
  const others = entry.marks
    .filter((m) => m.offset !== mark.offset)
    .sort((x, y) => distance(x) - distance(y));
  entry.marks = [mark, ...others.slice(0, KEPT_MARKS - 1)].sort((x, y) => x.offset - y.offset);
}

/** `s` known from `from`, a text counted before: only the stretch around where they differ is walked. */
function derive(from: KnownText, s: string): KnownText {
  const t = from.text;
  const p = commonPrefix(t, s);
  const q = commonSuffix(t, s, Math.min(t.length, s.length) - p);
  // Ends of graphemes both texts have: one before the change, with both characters around it
  // in the start they share; one after it, with both in the end they share.
  let b = p > 0 ? endBefore(t, p - 1) : 0;
  for (const m of from.marks)
    if (m.offset > b && m.offset < p && !isHighSurrogate(t.charCodeAt(m.offset))) b = m.offset;
  const endT = endAfter(t, t.length - q + 1);
  const endS = endT - t.length + s.length;
  const redone = endT - b + (endS - b);
  if (redone > s.length) return { text: s, count: countBetween(s, 0, s.length), marks: [] };
  const before = countBetween(t, b, endT);
  const after = countBetween(s, b, endS);
  const entry: KnownText = { text: s, count: from.count - before + after, marks: [] };
  const shift = s.length - t.length;
  let indexOfB: number | null = b === 0 ? 0 : null;
  for (const m of from.marks) {
    if (m.offset <= b) entry.marks.push(m);
    else if (m.offset >= endT)
      entry.marks.push({ offset: m.offset + shift, index: m.index + after - before });
    if (m.offset === b) indexOfB = m.index;
  }
  if (indexOfB === null) {
    const near = from.marks.find((m) => m.offset > b && m.offset < endT);
    if (near) indexOfB = near.index - countBetween(t, b, near.offset);
  }
  if (indexOfB !== null) {
    addMark(entry, { offset: b, index: indexOfB });
    addMark(entry, { offset: endS, index: indexOfB + after });
  }
  return entry;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** What is known of `text`, learnt from the texts counted lately where it can be. */
function knownText(text: string): KnownText {
  const at = known.findIndex((k) => k.text === text);
  let entry: KnownText;
  if (at >= 0) {
    entry = known.splice(at, 1)[0];
  } else {
    const latest = known[0];
    entry = latest ? derive(latest, text) : { text, count: countBetween(text, 0, text.length), marks: [] };
  }
  known.unshift(entry);
  known.length = Math.min(known.length, KEPT_TEXTS);
  return entry;
}

/** The number of graphemes of `text`. */
export function countGraphemes(text: string): number {
  return knownText(text).count;
}

/** The offset (UTF-16 code units) where grapheme `index` of `text` starts; its length past the last. */
export function graphemeOffset(text: string, index: number): number {
  const entry = knownText(text);
  if (index >= entry.count) return text.length;
  if (index <= 0) return 0;
  // The nearest known place by count: the start, the end or a mark.
  let from: Mark = { offset: 0, index: 0 };
  for (const m of [...entry.marks, { offset: text.length, index: entry.count }]) {
    if (Math.abs(m.index - index) < Math.abs(from.index - index)) from = m;
  }
  // Back from a place after it, one stretch between sure ends of graphemes at a time.
  while (from.index > index) {
    const start = endBefore(text, from.offset - 1);
    from = { offset: start, index: from.index - countBetween(text, start, from.offset) };
  }
  let offset = text.length;
  let k = from.index;
  walk(text, from.offset, text.length, (at) => {
    if (k++ < index) return false;
    offset = at;
    return true;
  });
  addMark(entry, { offset, index });
  return offset;
}

/** Forgets every text counted so far (tests). */
export function forgetTypedTexts(): void {
  known.length = 0;
}
