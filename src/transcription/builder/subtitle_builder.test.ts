import { beforeAll, describe, expect, test } from "vitest";
import { setDebugSink } from "../../platform/support/debug_log";
import { defaultSubtitle } from "../../model/records/subtitle";
import { Word } from "../../model/records/word";
import { StandInTextMeasurer } from "../../../test/support/stand_in_text_measurer";
import { chunksOf, SubtitleBuilder, type SubtitleBuilderParameters } from "./subtitle_builder";

// The stand-in measurer makes a code unit half the font size wide and a space a quarter; the
// font size is 0.15 x the size factor x the smaller workspace side, so on a 2000 x 1000
// workspace at factor 1 one code unit is 75 px and the room (margin 0) is 26.7 units.
const builder = new SubtitleBuilder(new StandInTextMeasurer());

beforeAll(() => setDebugSink(() => undefined));

/** The style parameters, none of them the template's own. */
const STYLE = {
  fontFamily: "Bold",
  color: 0xff112233,
  strokeColor: 0xff445566,
  strokeWidth: 7,
  shadowColor: 0xff778899,
  shadowDistance: 2,
  shadowAngle: 1.5,
  shadowBlur: 3,
  positionX: 0.25,
  positionY: 0.75,
  textAlign: "right",
} as const;

function params(overrides: Partial<SubtitleBuilderParameters> = {}): SubtitleBuilderParameters {
  return {
    preferredTextSize: 1.0,
    minimumTextSize: 1.0,
    maxWordsPerSubtitle: 60,
    preferredLinesPerSubtitle: 2,
    marginPercent: 0,
    ...STYLE,
    workspaceSize: { width: 2000, height: 1000 },
    ...overrides,
  };
}

/** Words one second apart, each 500 ms long. */
function words(...texts: string[]): Word[] {
  return texts.map(
    (word, i) => new Word({ startMs: i * 1000, endMs: i * 1000 + 500, word, speaker: i, confidence: 0.5 }),
  );
}

const texts = (lines: Word[][]) => lines.map((line) => line.map((w) => w.word).join(" "));

describe("chunks", () => {
  test("a sentence mark closes a chunk from its fourth word on", () => {
    const chunks = chunksOf(words("Hi,", "how", "are", "you?", "Fine.", "a", "b", "c!"));
    expect(chunks.map((c) => c.words.map((w) => w.word))).toEqual([
      ["Hi,", "how", "are", "you?"],
      ["Fine.", "a", "b", "c!"],
    ]);
  });

  test("120 words without marks make chunks of 59, 59 and 2", () => {
    const many = words(...Array.from({ length: 120 }, (_, i) => `w${i}`));
    expect(chunksOf(many).map((c) => c.words.length)).toEqual([59, 59, 2]);
  });
});

describe("breakWordsList", () => {
  test.each([
    [["aaa", "bbb", "ccc", "ddd", "eee", "fff", "ggg"], 3, ["aaa bbb ccc", "ddd eee fff ggg"]],
    [["one", "two", "three", "four", "five"], 2, ["one two three", "four five"]],
    // Three emoji are six UTF-16 code units: lines of 6, of 10, and of 2 with 1.
    [["😀😀😀", "abcdefghij", "ab", "c"], 2, ["😀😀😀", "abcdefghij", "ab c"]],
    [["a", "b", "c"], 3, ["a", "b", "c"]],
    [["a", "b"], 5, ["a", "b"]],
  ])("%j aiming at %i lines gives %j", (input, wanted, lines) => {
    expect(texts(builder.breakWordsList(words(...input), wanted))).toEqual(lines);
  });
});

describe("buildSubtitles", () => {
  test("absent and empty words give no subtitles", () => {
    expect(builder.buildSubtitles(null, params())).toEqual([]);
    expect(builder.buildSubtitles([], params())).toEqual([]);
  });

  test("a first attempt that fits is packed by the preferred lines: two lines, then the third", () => {
    const built = builder.buildSubtitles(words("😀😀😀", "abcdefghij", "ab", "c"), params());
    expect(built.map((s) => s.text)).toEqual(["😀😀😀\nabcdefghij", "ab c"]);
  });

  test("ten words whose two-line split fits make one subtitle of two lines", () => {
    const ten = words("aaaa", "bbbb", "cccc", "dddd", "eeee", "ffff", "gggg", "hhhh", "iiii", "jjjj");
    expect(builder.buildSubtitles(ten, params()).map((s) => s.text)).toEqual([
      "aaaa bbbb cccc dddd eeee\nffff gggg hhhh iiii jjjj",
    ]);
  });

  test("when it does not fit, the first attempt with more lines that fits is packed two lines a subtitle", () => {
    // 1000 x 1000: the room is 6.7 units; five words a line (11 units) and the four-line attempt's
    // last line of four words (8.75) do not fit, the six-line attempt's two-word lines (4.25) do.
    const ten = words("aaaa", "bbbb", "cccc", "dddd", "eeee", "ffff", "gggg", "hhhh", "iiii", "jjjj");
    const built = builder.buildSubtitles(ten, params({ workspaceSize: { width: 1000, height: 1000 } }));
    expect(built.map((s) => s.text)).toEqual(["aaaa bbbb\ncccc dddd", "eeee ffff\ngggg hhhh", "iiii jjjj"]);
  });

  test("a chunk of the maximum words or more becomes one subtitle of one-word lines", () => {
    const built = builder.buildSubtitles(words("a", "b", "c", "d", "e"), params({ maxWordsPerSubtitle: 5 }));
    expect(built.map((s) => s.text)).toEqual(["a\nb\nc\nd\ne"]);
  });

  test("each subtitle of a chunk takes the largest size its own lines fit", () => {
    // 1000 x 1000 with a margin of 0.3 leaves 700 px: the 10-unit line needs factor 0.9
    // (5 units of 150 px x 0.9), the second subtitle's "ab c" fits at 1.0.
    const p = params({
      minimumTextSize: 0.5,
      marginPercent: 0.3,
      workspaceSize: { width: 1000, height: 1000 },
    });
    const built = builder.buildSubtitles(words("😀😀😀", "abcdefghij", "ab", "c"), p);
    expect(built.map((s) => [s.text, s.textSizeCoefficient])).toEqual([
      ["😀😀😀\nabcdefghij", 0.9],
      ["ab c", 1.0],
    ]);
  });

  // 1000 px at factor 1 hold 13.33 code units of 75 px.
  test.each([
    ["0 lets a line use the whole width", 0, "abcdefghijklm", 1],
    ["0 keeps a longer line from it", 0, "abcdefghijklmn", null],
    ["a negative one lets a line be wider", -0.1, "abcdefghijklmn", 1],
  ])("a margin of %s", (_, marginPercent, text, size) => {
    const p = params({ marginPercent, workspaceSize: { width: 1000, height: 1000 } });
    expect(builder.findFittingSize(text, p)).toBe(size);
  });

  test("a margin of 1 leaves no width: every chunk is one subtitle of one-word lines at the minimum size", () => {
    const p = params({ marginPercent: 1, minimumTextSize: 0.5, maxWordsPerSubtitle: 60 });
    const built = builder.buildSubtitles(words("a", "b", "c.", "d", "e"), p);
    expect(built.map((s) => [s.text, s.textSizeCoefficient])).toEqual([["a\nb\nc.\nd\ne", 0.5]]);
  });

  test("a subtitle spans its words' times and takes its style from the parameters alone", () => {
    const [subtitle] = builder.buildSubtitles(words("Hello", "there", "you"), params());
    expect(subtitle).toMatchObject({
      start: 0,
      end: 2_500_000,
      text: "Hello\nthere you",
      ...STYLE,
      textSizeCoefficient: 1.0,
      fontWeight: defaultSubtitle.fontWeight,
      rotation: defaultSubtitle.rotation,
    });
  });

  test("the preview template says Preview at size 1", () => {
    const preview = builder.createPreviewSubtitle(params({ preferredTextSize: 2 }));
    expect([preview.text, preview.textSizeCoefficient, preview.start, preview.end]).toEqual([
      "Preview",
      1,
      0,
      0,
    ]);
  });
});
