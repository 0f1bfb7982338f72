// Timed words into styled subtitles that fit the workspace: chunks closed at sentence
// marks, each chunk broken into lines of about equal length, the lines packed into
// subtitles of the preferred number of lines, each at the largest of eleven text sizes at
// which its widest line fits the workspace width less the margin.
import { debugLog } from "../../platform/support/debug_log";
import type { TextMeasurer } from "../../platform/app_fonts";
import type { Size } from "../../model/geometry/size";
import { FontConfig } from "../../model/records/font_config";
import { defaultSubtitle, type Subtitle, type TextAlign } from "../../model/records/subtitle";
import { Word, WordsList } from "../../model/records/word";
import { TextPainterCreator } from "../../editor/engine/paint/text_painter_creator";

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
const BLACK = 0xff000000;

function joined(words: readonly Word[]): string {
  return words.map((w) => w.word).join(" ");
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

export class SubtitleBuilder {
  constructor(private readonly measurer: TextMeasurer) {}

  /** The subtitles for `words`; none for absent or empty words. */
  buildSubtitles(words: readonly Word[] | null | undefined, p: SubtitleBuilderParameters): Subtitle[] {
    if (!words) return [];
    const template = this.createPreviewSubtitle(p);
    return this.groups(words, p).map((group) => {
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
  private groups(words: readonly Word[], p: SubtitleBuilderParameters): WordsList[] {
    const b = p.preferredLinesPerSubtitle;
    const finished: WordsList[] = [];
    for (const chunk of chunksOf(words)) {
      const n = chunk.words.length;
      const attempts = Math.ceil(n / b);
      for (let j = 1; j <= attempts; j++) {
        const lines = this.breakWordsList(chunk.words, j * b);
        const size = this.findFittingSize(linesText(lines), p);
        if (size !== null && n < p.maxWordsPerSubtitle) {
          for (let at = 0; at < lines.length; at += b) {
            const group = lines.slice(at, at + b);
            // A group's widest line is no wider than the attempt's, so it fits at least there.
            const groupSize = this.findFittingSize(linesText(group), p) ?? size;
            finished.push(new WordsList(groupSize, group.map(lineWord)));
          }
          break;
        }
        if (n > LOGGED_CHUNK_WORDS) debugLog("not fitsAndDoesntExceedWordLimit");
        if (j === attempts) {
          // Here every line holds one word, since the wanted count reached the word count.
          finished.push(new WordsList(size ?? p.minimumTextSize, lines.map(lineWord)));
        }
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
    const target = joined(words).length / wanted;
    const lines: Word[][] = [];
    let current: Word[] = [];
    words.forEach((word, i) => {
      const last = i === words.length - 1;
      const c = current.length === 0 ? 0 : joined(current).length;
      const w = word.word.length;
      if (!last && Math.abs(c - target) >= Math.abs(c + w + 1 - target)) {
        current.push(word);
        return;
      }
      if (last) current.push(word);
      if (current.length > 0) lines.push(current);
      current = [word];
    });
    return lines;
  }

  /** The first size from the preferred down to the minimum (in ten steps) at which `text` fits; none when none does. */
  findFittingSize(text: string, p: SubtitleBuilderParameters): number | null {
    const room = p.workspaceSize.width * (1 - p.marginPercent);
    for (let step = 0; step <= SIZE_STEPS; step++) {
      const size = p.preferredTextSize - (p.preferredTextSize - p.minimumTextSize) * (step / SIZE_STEPS);
      const config = new FontConfig({
        fontFamily: p.fontFamily,
        color: BLACK,
        fontSize: TextPainterCreator.getRelativeFontSize(size, p.workspaceSize),
        textAlign: "center",
      });
      if (TextPainterCreator.createFillTextPaint(config, text, this.measurer).width <= room) return size;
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
