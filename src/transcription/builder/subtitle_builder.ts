// Timed words into styled subtitles that fit the workspace: chunks closed at sentence
// marks, each chunk broken into lines of about equal length, the lines packed into
// subtitles of the preferred number of lines, each at the largest of eleven text sizes at
// which its widest line fits the workspace width less the margin.
import { debugLog } from "../../platform/support/debug_log";
import type { TextMeasurer } from "../../platform/app_fonts";
import type { Size } from "../../model/geometry/size";
import { defaultSubtitle, type Subtitle, type TextAlign } from "../../model/records/subtitle";
import { Word, WordsList } from "../../model/records/word";
import { runThrough } from "../../model/async/sliced_run";
import { TextPainterCreator } from "../../editor/engine/paint/text_painter_creator";
import { LineWidths } from "./line_widths";

/** The style and grouping a build uses, read afresh for every build. */
export interface SubtitleBuilderParameters {
  preferredTextSize: number;
  /** Never above `preferredTextSize`. */
  minimumTextSize: number;
  /** A chunk is packed into subtitles of the preferred lines only when it has fewer words. */
  maxWordsPerSubtitle: number;
  /** At least 1. */
  preferredLinesPerSubtitle: number;
  /** Share of the workspace width kept free. */
  marginPercent: number;
  fontFamily: string;
  color: number;
  strokeColor: number;
  strokeWidth: number;
  shadowColor: number;
  shadowDistance: number;
  shadowAngle: number;
  shadowBlur: number;
  positionX: number;
  positionY: number;
  textAlign: TextAlign;
  workspaceSize: Size;
}

const SENTENCE_MARKS = [",", ".", "!", "?"];
/** A chunk closes at a sentence mark only once it holds this many words. */
const MIN_WORDS_AT_MARK = 4;
const MAX_WORDS_PER_CHUNK = 59;
/** Chunks longer than this log their failed attempts. */
const LOGGED_CHUNK_WORDS = 50;
const SIZE_STEPS = 10;

function joined(words: readonly Word[]): string {
  return words.map((w) => w.word).join(" ");
}

/** The length of the words' texts joined by single spaces, in UTF-16 code units. */
function joinedLength(words: readonly Word[]): number {
  let length = Math.max(0, words.length - 1);
  for (const w of words) length += w.word.length;
  return length;
}

/** One word standing for a line: the texts joined, the first word's start, speaker and confidence. */
function lineWord(line: readonly Word[]): Word {
  const first = line[0];
  return new Word({
    startMs: first.startMs,
    endMs: line[line.length - 1].endMs,
    word: joined(line),
    speaker: first.speaker,
    confidence: first.confidence,
  });
}

function linesText(lines: readonly Word[][]): string {
  return lines.map(joined).join("\n");
}

/**
 * A build runs on the configurer's thread, and a long one is spread over several turns of the
 * event loop: `build` gives its steps (one attempt at a chunk each), `buildSubtitles` runs
 * them through at once. Both give the same subtitles.
 */
export class SubtitleBuilder {
  private readonly widths: LineWidths;

  constructor(measurer: TextMeasurer) {
    this.widths = new LineWidths(measurer);
  }

  /** The subtitles for `words`; none for absent or empty words. */
  buildSubtitles(words: readonly Word[] | null | undefined, p: SubtitleBuilderParameters): Subtitle[] {
    return runThrough(this.build(words, p));
  }

  /** The steps of `buildSubtitles`, ending with its subtitles. */
  *build(
    words: readonly Word[] | null | undefined,
    p: SubtitleBuilderParameters,
  ): Generator<void, Subtitle[], void> {
    if (!words) return [];
    const template = this.createPreviewSubtitle(p);
    const groups = yield* this.groups(words, p);
    return groups.map((group) => {
      const lines = group.words;
      return template.copyWith({
        textSize: group.textSize,
        start: lines[0].startMs * 1000,
        end: lines[lines.length - 1].endMs * 1000,
        text: lines.map((l) => l.word).join("\n"),
      });
    });
  }

  /** The finished groups, in word order: each its text size and one word per line. */
  private *groups(words: readonly Word[], p: SubtitleBuilderParameters): Generator<void, WordsList[], void> {
    const b = p.preferredLinesPerSubtitle;
    const finished: WordsList[] = [];
    for (const chunk of chunksOf(words)) {
      const n = chunk.words.length;
      const attempts = Math.ceil(n / b);
      if (n >= p.maxWordsPerSubtitle) {
        // Too many words to pack by the preferred lines: no attempt before the last can be
        // taken, whatever fits, so only the last is laid out.
        if (n > LOGGED_CHUNK_WORDS)
          for (let j = 1; j <= attempts; j++) debugLog("not fitsAndDoesntExceedWordLimit");
        const lines = this.breakWordsList(chunk.words, attempts * b);
        const size = this.findFittingSize(linesText(lines), p);
        finished.push(new WordsList(size ?? p.minimumTextSize, lines.map(lineWord)));
        yield;
        continue;
      }
      for (let j = 1; j <= attempts; j++) {
        const lines = this.breakWordsList(chunk.words, j * b);
        const size = this.findFittingSize(linesText(lines), p);
        if (size !== null) {
          for (let at = 0; at < lines.length; at += b) {
            const group = lines.slice(at, at + b);
            // A group's widest line is no wider than the attempt's, so it fits at least there.
            const groupSize = this.findFittingSize(linesText(group), p) ?? size;
            finished.push(new WordsList(groupSize, group.map(lineWord)));
          }
          yield;
          break;
        }
        if (n > LOGGED_CHUNK_WORDS) debugLog("not fitsAndDoesntExceedWordLimit");
        if (j === attempts) {
          // Here every line holds one word, since the wanted count reached the word count.
          finished.push(new WordsList(p.minimumTextSize, lines.map(lineWord)));
        }
        yield;
      }
    }
    return finished;
  }

  /**
   * The words in lines, aiming at `wanted` lines of about equal length (in UTF-16 code
   * units); the last word always ends the last line, so there may be more or fewer lines.
   */
  breakWordsList(words: readonly Word[], wanted: number): Word[][] {
    if (wanted >= words.length) return words.map((w) => [w]);
    const target = joinedLength(words) / wanted;
    const lines: Word[][] = [];
    let current: Word[] = [];
    /** The current line's texts joined by single spaces, counted. */
    let c = 0;
    words.forEach((word, i) => {
      const last = i === words.length - 1;
      const w = word.word.length;
      if (!last && Math.abs(c - target) >= Math.abs(c + w + 1 - target)) {
        c = current.length === 0 ? w : c + 1 + w;
        current.push(word);
        return;
      }
      if (last) current.push(word);
      if (current.length > 0) lines.push(current);
      current = [word];
      c = w;
    });
    return lines;
  }

  /**
   * The first size from the preferred down to the minimum (in ten steps) at which `text`
   * fits; none when none does. The text is laid out as the painter lays out a fill layer:
   * lines break at its line breaks only and it is as wide as its widest line, measured as the
   * painter measures it.
   */
  findFittingSize(text: string, p: SubtitleBuilderParameters): number | null {
    const room = p.workspaceSize.width * (1 - p.marginPercent);
    if (!(room >= 0)) return null;
    const lines = text.split("\n");
    // The line with the most code units is as a rule the widest: tried first, it settles a
    // size that fails after one measurement.
    if (lines.length > 1) lines.sort((a, b) => b.length - a.length);
    for (let step = 0; step <= SIZE_STEPS; step++) {
      const size = p.preferredTextSize - (p.preferredTextSize - p.minimumTextSize) * (step / SIZE_STEPS);
      const width = this.widths.inFont({
        family: p.fontFamily,
        size: TextPainterCreator.getRelativeFontSize(size, p.workspaceSize),
      });
      if (lines.every((line) => width(line) <= room)) return size;
    }
    return null;
  }

  /** The style every built subtitle starts from. */
  createPreviewSubtitle(p: SubtitleBuilderParameters): Subtitle {
    return defaultSubtitle.copyWith({
      color: p.color,
      fontFamily: p.fontFamily,
      textAlign: p.textAlign,
      positionX: p.positionX,
      positionY: p.positionY,
      strokeWidth: p.strokeWidth,
      strokeColor: p.strokeColor,
      shadowAngle: p.shadowAngle,
      shadowBlur: p.shadowBlur,
      shadowColor: p.shadowColor,
      shadowDistance: p.shadowDistance,
      text: "Preview",
      textSize: 1.0,
    });
  }
}

/** The words in chunks closed at sentence marks (from the fourth word on), at the last word, or at 59 words. */
export function chunksOf(words: readonly Word[]): WordsList[] {
  const chunks: WordsList[] = [];
  let current: Word[] = [];
  words.forEach((word, i) => {
    current.push(word);
    const marked = SENTENCE_MARKS.some((mark) => word.word.endsWith(mark));
    if (
      (marked && current.length >= MIN_WORDS_AT_MARK) ||
      i === words.length - 1 ||
      current.length === MAX_WORDS_PER_CHUNK
    ) {
      chunks.push(new WordsList(1.0, current));
      current = [];
    }
  });
  return chunks;
}
