/*
 * Checks the subtitle builder in two ways: small word lists against results written out by hand,
 * and a long transcription against a plain second version of the same algorithm. The hand-written
 * cases share one builder and a measurer with simple fixed widths, so their numbers can be worked
 * out on paper. The long cases run the builder both at once and in slices, and both must equal the
 * plain version. The last group compares the size search with the width of the painter's own fill
 * layer in real fonts. Tests that count measurements make their own builder, because a builder
 * keeps its widths from one build to the next.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { setDebugSink } from "../../platform/support/debug_log";
import type { TextMeasurer } from "../../platform/app_fonts";
import { NapiAppFonts } from "../../platform/node/napi_app_fonts";
import { SlicedRun } from "../../model/async/sliced_run";
import { FontConfig } from "../../model/records/font_config";
import { defaultSubtitle, type Subtitle } from "../../model/records/subtitle";
import { Word, WordsList } from "../../model/records/word";
import { TextPainterCreator } from "../../editor/engine/paint/text_painter_creator";
import { StandInTextMeasurer } from "../../../test/support/stand_in_text_measurer";
import { transcriptWords } from "../../../test/support/transcript_words";
import { chunksOf, SubtitleBuilder, type SubtitleBuilderParameters } from "./subtitle_builder";

// The stand-in measurer makes a code unit half the font size wide and a space a quarter; the
// font size is 0.15 x the size factor x the smaller workspace side, so on a 2000 x 1000
// workspace at factor 1 one code unit is 75 px and the room (margin 0) is 26.7 units.
const builder = new SubtitleBuilder(new StandInTextMeasurer());

// The builder logs failed attempts at chunks of more than 50 words; this sink drops those
// messages.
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

/**
 * Overrides are spread last, so they win over the style as well. With the minimum size equal to
 * the preferred one, all eleven candidate sizes are 1.0: a text fits at 1.0 or not at all, unless
 * a test lowers the minimum.
 */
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
  // The third word, for example, runs from 2000 to 2500 ms. The speaker is the word's index, so
  // words differ in more than their text.
  return texts.map(
    (word, i) => new Word({ startMs: i * 1000, endMs: i * 1000 + 500, word, speaker: i, confidence: 0.5 }),
  );
}

const texts = (lines: Word[][]) => lines.map((line) => line.map((w) => w.word).join(" "));

describe("chunks", () => {
  test("a sentence mark closes a chunk from its fourth word on", () => {
    // "Hi," ends in a mark but is only the first word, so the chunk stays open; "you?" is the
    // fourth and closes it. The count then starts again, which is why "Fine." does not close the
    // second chunk.
    const chunks = chunksOf(words("Hi,", "how", "are", "you?", "Fine.", "a", "b", "c!"));
    expect(chunks.map((c) => c.words.map((w) => w.word))).toEqual([
      ["Hi,", "how", "are", "you?"],
      ["Fine.", "a", "b", "c!"],
    ]);
  });

  // The limit of 59 closes the first two chunks, and the end of the list closes the last: 120 - 2
  // x 59 = 2.
  test("120 words without marks make chunks of 59, 59 and 2", () => {
    const many = words(...Array.from({ length: 120 }, (_, i) => `w${i}`));
    expect(chunksOf(many).map((c) => c.words.length)).toEqual([59, 59, 2]);
  });
});

describe("breakWordsList", () => {
  // The wanted count is an aim. In the first case the target is 27 / 3 = 9 code units: at 7,
  // adding "ccc" gives 11, equally far from 9, and a tie takes the word in. The last word joins
  // the open line whatever its length, so two lines come out where three were wanted. In the emoji
  // case the target is 22 / 2 = 11, and 6 is nearer to it than 17, so the first line closes early
  // and three lines come out. When at least as many lines as words are wanted, every word gets its
  // own line.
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
    // Null returns before any work; an empty list goes through the build but has no chunk, so it
    // ends with no group.
    expect(builder.buildSubtitles(null, params())).toEqual([]);
    expect(builder.buildSubtitles([], params())).toEqual([]);
  });

  test("a first attempt that fits is packed by the preferred lines: two lines, then the third", () => {
    // Aiming at two lines gives three here, and all fit, so they are cut into groups of two and
    // the third line is left alone.
    const built = builder.buildSubtitles(words("😀😀😀", "abcdefghij", "ab", "c"), params());
    expect(built.map((s) => s.text)).toEqual(["😀😀😀\nabcdefghij", "ab c"]);
  });

  test("ten words whose two-line split fits make one subtitle of two lines", () => {
    // The target is 49 / 2 = 24.5 code units and five words joined make 24. Drawn, such a line is
    // 20 units and four half-unit spaces, 22 in all, within the room of 26.7.
    const ten = words("aaaa", "bbbb", "cccc", "dddd", "eeee", "ffff", "gggg", "hhhh", "iiii", "jjjj");
    expect(builder.buildSubtitles(ten, params()).map((s) => s.text)).toEqual([
      "aaaa bbbb cccc dddd eeee\nffff gggg hhhh iiii jjjj",
    ]);
  });

  test("when it does not fit, the first attempt with more lines that fits is packed two lines a subtitle", () => {
    // 1000 x 1000: the room is 6.7 units; five words a line (11 units) and the four-line attempt's
    // last line of four words (8.75) do not fit, the six-line attempt's two-word lines (4.25) do.
    const ten = words("aaaa", "bbbb", "cccc", "dddd", "eeee", "ffff", "gggg", "hhhh", "iiii", "jjjj");
    // The six-line attempt has a target of 49 / 6, about 8.2; two words make 9 and a third would
    // make 14, so it yields five lines. Packed by twos they leave the fifth alone.
    const built = builder.buildSubtitles(ten, params({ workspaceSize: { width: 1000, height: 1000 } }));
    expect(built.map((s) => s.text)).toEqual(["aaaa bbbb\ncccc dddd", "eeee ffff\ngggg hhhh", "iiii jjjj"]);
  });

  test("a chunk of the maximum words or more becomes one subtitle of one-word lines", () => {
    // Five words reach the maximum of five, so only the last attempt counts: ceil(5 / 2) = 3,
    // which aims at 3 x 2 = 6 lines for five words. The result is one subtitle, not groups of two
    // lines.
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
    // The sizes go down by 0.05. Ten units take 750 px at 1.0 and 712.5 at 0.95, both over 700,
    // and 675 at 0.9.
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
    // Thirteen units are 975 px and fit in 1000; fourteen are 1050 and need the 1100 px that a
    // margin of -0.1 gives.
    const p = params({ marginPercent, workspaceSize: { width: 1000, height: 1000 } });
    expect(builder.findFittingSize(text, p)).toBe(size);
  });

  test("a margin of 1 leaves no width: every chunk is one subtitle of one-word lines at the minimum size", () => {
    // The room is 0 px, so no attempt fits and the last one is taken at the minimum size. "c." is
    // only the third word, so it does not split the chunk.
    const p = params({ marginPercent: 1, minimumTextSize: 0.5, maxWordsPerSubtitle: 60 });
    const built = builder.buildSubtitles(words("a", "b", "c.", "d", "e"), p);
    expect(built.map((s) => [s.text, s.textSizeCoefficient])).toEqual([["a\nb\nc.\nd\ne", 0.5]]);
  });

  test("a subtitle spans its words' times and takes its style from the parameters alone", () => {
    // The target is 15 / 2 = 7.5: "Hello" alone is 2.5 away and "Hello there" 3.5, so the line
    // breaks after "Hello". The end is 2500 ms of the last word, turned into microseconds.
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
    // The preferred size of 2 must not reach the template, whose size is fixed; a build replaces
    // it group by group.
    const preview = builder.createPreviewSubtitle(params({ preferredTextSize: 2 }));
    expect([preview.text, preview.textSizeCoefficient, preview.start, preview.end]).toEqual([
      "Preview",
      1,
      0,
      0,
    ]);
  });
});

/**
 * The builder as its algorithm reads, step by step and nothing skipped: every attempt of
 * every chunk, each candidate size laid out as the painter lays out a fill layer. The builder
 * must give what this gives, however it gets there.
 */
function builtStepByStep(
  words: readonly Word[],
  p: SubtitleBuilderParameters,
  measurer: TextMeasurer,
): Subtitle[] {
  const join = (line: readonly Word[]) => line.map((w) => w.word).join(" ");
  const textOf = (lines: readonly Word[][]) => lines.map(join).join("\n");
  const fitting = (text: string) => {
    for (let t = 0; t <= 10; t++) {
      // The order of operations is the builder's own. The sizes are compared exactly, and another
      // order could round differently.
      const size = p.preferredTextSize - (p.preferredTextSize - p.minimumTextSize) * (t / 10);
      const config = new FontConfig({
        fontFamily: p.fontFamily,
        color: 0xff000000,
        fontSize: TextPainterCreator.getRelativeFontSize(size, p.workspaceSize),
        textAlign: "center",
      });
      const layer = TextPainterCreator.createFillTextPaint(config, text, measurer);
      if (layer.width <= p.workspaceSize.width * (1 - p.marginPercent)) return size;
    }
    return null;
  };
  const breakLines = (chunk: readonly Word[], wanted: number) => {
    if (wanted >= chunk.length) return chunk.map((w) => [w]);
    const target = join(chunk).length / wanted;
    const lines: Word[][] = [];
    let current: Word[] = [];
    chunk.forEach((word, i) => {
      const last = i === chunk.length - 1;
      const c = current.length === 0 ? 0 : join(current).length;
      // The length is counted afresh from the joined text for each word, where the builder carries
      // a running count; the two must agree, including 0 for an empty line.
      if (!last && Math.abs(c - target) >= Math.abs(c + word.word.length + 1 - target)) {
        current.push(word);
      } else {
        if (last) current.push(word);
        // The line is still empty when the very first word overshoots the target so far that it is
        // not taken in; no empty line may come of that.
        if (current.length > 0) lines.push(current);
        current = [word];
      }
    });
    return lines;
  };
  const lineWord = (line: readonly Word[]) =>
    new Word({ ...line[0], endMs: line[line.length - 1].endMs, word: join(line) });
  const groups: WordsList[] = [];
  const b = p.preferredLinesPerSubtitle;
  for (const chunk of chunksOf(words)) {
    const n = chunk.words.length;
    // The last attempt aims at no fewer lines than there are words, so it always has one word a
    // line: 59 words by twos make 30 attempts, the last aiming at 60.
    const attempts = Math.ceil(n / b);
    for (let j = 1; j <= attempts; j++) {
      const lines = breakLines(chunk.words, j * b);
      const size = fitting(textOf(lines));
      if (size !== null && n < p.maxWordsPerSubtitle) {
        for (let at = 0; at < lines.length; at += b) {
          const group = lines.slice(at, at + b);
          // The group's lines are among those that just fitted at `size`, so a fitting size exists
          // and the result cannot be null.
          groups.push(new WordsList(fitting(textOf(group))!, group.map(lineWord)));
        }
        break;
      }
      // This is reached with a size that fits only when the chunk has too many words to be packed;
      // otherwise nothing fitted and the minimum is used.
      if (j === attempts) groups.push(new WordsList(size ?? p.minimumTextSize, lines.map(lineWord)));
    }
  }
  const template = builder.createPreviewSubtitle(p);
  return groups.map((g) =>
    template.copyWith({
      textSize: g.textSize,
      start: g.words[0].startMs * 1000,
      end: g.words[g.words.length - 1].endMs * 1000,
      text: g.words.map((w) => w.word).join("\n"),
    }),
  );
}

/** Runs a build in slices of one step each, the loop's turn between them. */
function builtInSlices(
  b: SubtitleBuilder,
  words: readonly Word[],
  p: SubtitleBuilderParameters,
): Promise<{ subtitles: Subtitle[]; slices: number }> {
  // Counting starts at one because the turns counted below lie between slices.
  let slices = 1;
  return new Promise((resolve) => {
    SlicedRun.start(b.build(words, p), (subtitles) => resolve({ subtitles, slices }), {
      sliceMs: 0,
      nextTurn: () => {
        slices++;
        return new Promise((r) => setImmediate(r));
      },
    });
  });
}

describe("on a long transcription", () => {
  const long = transcriptWords(3000);
  /** The configurer's defaults on a 1080 x 1920 project, and the sliders that change the grouping most. */
  const DEFAULTS = params({
    preferredTextSize: 1.0,
    minimumTextSize: 0.5,
    marginPercent: 0.1,
    fontFamily: "Blocky",
    workspaceSize: { width: 1080, height: 1920 },
  });
  // The cases steer chunks down different paths. At most 20 words sends longer chunks straight to
  // their last attempt; the wide margin leaves 540 px, about four units at size 1.6 but thirteen
  // at 0.5; no room makes every attempt fail.
  const CASES: [string, Partial<SubtitleBuilderParameters>][] = [
    ["the defaults", {}],
    ["one line a subtitle", { preferredLinesPerSubtitle: 1 }],
    ["at most 20 words", { maxWordsPerSubtitle: 20 }],
    ["a wide margin and large text", { marginPercent: 0.5, preferredTextSize: 1.6 }],
    ["sizes that all fit", { preferredTextSize: 0.2, minimumTextSize: 0.1, preferredLinesPerSubtitle: 4 }],
    ["no room at all", { marginPercent: 1 }],
  ];

  test.each(CASES)("%s: the steps give what the algorithm gives, in slices too", async (_, change) => {
    const measurer = new StandInTextMeasurer();
    const p = { ...DEFAULTS, ...change };
    const expected = builtStepByStep(long, p, measurer);
    const b = new SubtitleBuilder(measurer);
    expect(b.buildSubtitles(long, p)).toEqual(expected);
    const { subtitles, slices } = await builtInSlices(b, long, p);
    expect(subtitles).toEqual(expected);
    // A build that ran through without pausing would count one slice, so this shows that the steps
    // really are spread out.
    expect(slices).toBeGreaterThan(100);
  });

  test("in the app's faces, measured by a real canvas", async () => {
    const fonts = new NapiAppFonts();
    await fonts.load();
    for (const fontFamily of ["Blocky", "ThickItalic"]) {
      const p = { ...DEFAULTS, fontFamily };
      const expected = builtStepByStep(long, p, fonts.createTextMeasurer());
      // A long expected list keeps the comparison from passing on next to nothing.
      expect(expected.length).toBeGreaterThan(300);
      const b = new SubtitleBuilder(fonts.createTextMeasurer());
      expect(b.buildSubtitles(long, p)).toEqual(expected);
      expect((await builtInSlices(b, long, p)).subtitles).toEqual(expected);
    }
  });

  test("a build after a change of style alone measures no line again; one at new sizes does", () => {
    const measurer = new StandInTextMeasurer();
    const b = new SubtitleBuilder(measurer);
    b.buildSubtitles(long, DEFAULTS);
    const first = measurer.widthCalls;
    // Widths are kept by font revision, face and size, none of which changes here. A preferred
    // size of 1.1 moves the candidate sizes, so lines must be measured again.
    b.buildSubtitles(long, { ...DEFAULTS, color: 0xff00ff00, positionY: 0.3, shadowBlur: 1 });
    expect(measurer.widthCalls).toBe(first);
    b.buildSubtitles(long, { ...DEFAULTS, preferredTextSize: 1.1 });
    expect(measurer.widthCalls).toBeGreaterThan(first);
  });
});

describe("findFittingSize", () => {
  // The builder tries the line with the most code units first, but ten "i" can be narrower than
  // six "W", so it still has to check the other lines.
  test.each([
    ["one line", "Hello there"],
    ["the widest line is not the longest", "WWWWWW\niiiiiiiiii"],
    ["an empty line", "abc\n\nde"],
    ["emoji", "\u{1F600}\u{1F600} yes\nno"],
    ["nothing", ""],
  ])("measures %s as the painter's fill layer is", async (_, text) => {
    const fonts = new NapiAppFonts();
    await fonts.load();
    const measurer = fonts.createTextMeasurer();
    const b = new SubtitleBuilder(measurer);
    // The rooms are 270, 420, 1080 and 150 px; the last is wider than its workspace.
    for (const [width, marginPercent] of [
      [300, 0.1],
      [600, 0.3],
      [1080, 0],
      [100, -0.5],
    ]) {
      const p = params({
        fontFamily: "Cartoon",
        minimumTextSize: 0.1,
        marginPercent,
        workspaceSize: { width, height: 1920 },
      });
      const room = width * (1 - marginPercent);
      // These are the candidates for a preferred size of 1 and a minimum of 0.1: 1, 0.91, 0.82 and
      // so on down to 0.1. The first that fits is the largest.
      const expected = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
        .map((t) => 1 - 0.9 * (t / 10))
        .find((size) => {
          const config = new FontConfig({
            fontFamily: "Cartoon",
            color: 0xff000000,
            fontSize: TextPainterCreator.getRelativeFontSize(size, p.workspaceSize),
            textAlign: "center",
          });
          return TextPainterCreator.createFillTextPaint(config, text, measurer).width <= room;
        });
      // `find` gives undefined when no size fits, while the builder gives null.
      expect(b.findFittingSize(text, p)).toBe(expected ?? null);
    }
  });
});
