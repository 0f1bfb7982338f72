// The arithmetic of typing subtitles into the hidden field and of the style panel: the
// caret counted in user-perceived characters, where a subtitle typed into a gap ends, the
// alignment button's order, the panel's height and how far it lifts the typed text.
import { countGraphemes, graphemeOffset } from "./typed_graphemes";
import { TEXT_ALIGNS, type Subtitle, type TextAlign } from "../../../model/records/subtitle";
import {
  SUBTITLE_PARAMETERS,
  type SubtitleParameterSet,
} from "../../../model/catalogues/subtitle_parameters";
import { MS, wholeMs } from "../../../model/records/time_units";

/** A subtitle typed into a gap lasts this long unless the next one or the timeline's end comes first. */
const NEW_SUBTITLE_MS = 3000;

/** The number of user-perceived characters; a text like one counted lately is counted only where it differs. */
export function graphemeCount(text: string): number {
  return countGraphemes(text);
}

/** The field's cursor offset (UTF-16 code units) after the first `caretIndex` characters of `text`. */
export function caretOffset(text: string, caretIndex: number): number {
  return graphemeOffset(text, caretIndex);
}

/**
 * The end of a subtitle typed at `playhead` where none shows: 3 s later, or 2 ms before the
 * next subtitle starts, or 1 ms before the timeline's length, whichever comes first. Where
 * that leaves no room (the next one starts within 2 ms, or the playhead stands at the
 * timeline's end) the subtitle ends where it starts: one that ended before its start would
 * never show under the playhead, and every keystroke after the field's next build would
 * make another.
 */
export function typedSubtitleEnd(playhead: number, next: Subtitle | null, timelineLength: number): number {
  const limit = next ? (wholeMs(next.start) - 1) * MS : timelineLength;
  const end = Math.min((wholeMs(limit) - 1) * MS, (wholeMs(playhead) + NEW_SUBTITLE_MS) * MS);
  return Math.max(end, playhead);
}

/** Left, right and center in turn; the other alignments join that round where their place leads. */
export function nextAlignment(align: TextAlign): TextAlign {
  return TEXT_ALIGNS[(TEXT_ALIGNS.indexOf(align) + 1) % 3];
}

/** The style panel's height. */
export function parameterEditorHeight(keyboardVisible: boolean, set: SubtitleParameterSet): number {
  if (!keyboardVisible) return 0;
  return (set === SUBTITLE_PARAMETERS ? 100 : 50) + 50 * set.parameters.length;
}

/** A box on the screen, in pixels. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * How far the typed text is lifted in the workspace `box`: the height of what `cover` (the
 * style panel) lies over of it, none when it lies beside or below it. A panel laid out under
 * a workspace that shrank to make room for it covers nothing.
 */
export function coveredHeight(cover: ScreenBox | null, box: ScreenBox): number {
  if (!cover) return 0;
  const width = Math.min(cover.right, box.right) - Math.max(cover.left, box.left);
  const height = Math.min(cover.bottom, box.bottom) - Math.max(cover.top, box.top);
  return width > 0 && height > 0 ? height : 0;
}
