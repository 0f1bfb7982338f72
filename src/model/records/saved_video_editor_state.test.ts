/*
 * Pins down the text of a saved project and what the reader accepts. One fixture project and its
 * exact file text, GOLDEN, serve most tests: the project is written and compared with the text,
 * the text is read and compared with the project, and most of the altered inputs are GOLDEN with
 * one fragment replaced. Such variants show which deviations are tolerated and which raise
 * JsonFormatError. The last tests spoil values in memory instead, and expect writing to throw
 * rather than return a text.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "./date_time";
import { decodeJson, JsonFormatError, JsonWriteError } from "./json_value";
import { SavedVideoEditorState } from "./saved_video_editor_state";
import { defaultSubtitle, Subtitle, SUBTITLE_FIELD_NAMES } from "./subtitle";
import { Video } from "./video";

/**
 * Sets a duration and trims to the full length, because a Video fresh from its constructor has no
 * duration and toJsonText throws for it.
 */
function clip(file: string, duration: number): Video {
  const v = new Video(file);
  v.duration = duration;
  v.trimEnd = duration;
  return v;
}

/**
 * Builds new objects on each call, so a test may alter the clips and subtitles it gets without
 * spoiling another test. Any change to a value here needs the same change in GOLDEN.
 */
function project(): SavedVideoEditorState {
  const a = clip("/docs/111.mp4", 4_250_000);
  a.scale = 1.0;
  const b = clip("/docs/222.mov", 3_000_000);
  b.trimStart = 1_000_000;
  b.scale = 0.5625;
  b.rotation = 1.5807963267948966;
  // The whole number 40 sits beside a fraction on purpose: it must come out as 40.0, since offsets
  // are reals in the file.
  b.workspaceOffset = { dx: -12.25, dy: 40 };
  // The line break must be escaped in the file while the emoji is written as it is, as
  // JSON.stringify does for both.
  const first = defaultSubtitle.copyWith({ start: 500_000, end: 2_250_000, text: "Hello\nworld 😀" });
  // Covers what the first subtitle leaves at its default: a null weight, quotes that need
  // escaping, a negative rotation and another alignment. The colour is written as a plain integer,
  // so 0xff2196f3 becomes 4280391411.
  const second = new Subtitle({
    ...defaultSubtitle,
    fontFamily: "SmoothThin",
    fontWeight: null,
    start: 2_250_000,
    end: 4_000_000,
    text: 'say "hi"',
    rotation: -0.25,
    color: 0xff2196f3,
    textAlign: "center",
  });
  // The end offset and the language are left out and stay null, which is why GOLDEN holds a job id
  // but neither of those keys.
  return new SavedVideoEditorState(
    [a, b],
    [first, second],
    { width: 720, height: 1280 },
    DateTime.local(2024, 1, 2, 3, 4, 5, 678, 901),
    "job-42",
    1500,
  );
}

/**
 * Compared character by character, so key order, the absence of spaces and the spelling of numbers
 * all count: 4250000 is an integer, 1.0 a real. Tests below replace fragments of it, and a string
 * pattern changes the first match only, so '"scale":1.0' hits the first clip.
 */
const GOLDEN =
  '{"videos":[' +
  '{"file":"/docs/111.mp4","duration":4250000,"trimStart":0,"trimEnd":4250000,"scale":1.0,"rotation":0.0,"workspaceOffset":[0.0,0.0]},' +
  '{"file":"/docs/222.mov","duration":3000000,"trimStart":1000000,"trimEnd":3000000,"scale":0.5625,"rotation":1.5807963267948966,"workspaceOffset":[-12.25,40.0]}' +
  '],"subtitles":[' +
  '{"fontFamily":"Blocky","fontWeight":8,"start":500000,"end":2250000,"text":"Hello\\nworld 😀","positionX":0.5,"positionY":0.6,' +
  '"textSizeCoefficient":1.0,"rotation":0.0,"color":4294961979,"strokeColor":4278190080,"strokeWidth":5.0,' +
  '"shadowColor":4278190080,"shadowBlur":5.0,"shadowDistance":1.0,"shadowAngle":0.785,"textAlign":"left"},' +
  '{"fontFamily":"SmoothThin","fontWeight":null,"start":2250000,"end":4000000,"text":"say \\"hi\\"","positionX":0.5,"positionY":0.6,' +
  '"textSizeCoefficient":1.0,"rotation":-0.25,"color":4280391411,"strokeColor":4278190080,"strokeWidth":5.0,' +
  '"shadowColor":4278190080,"shadowBlur":5.0,"shadowDistance":1.0,"shadowAngle":0.785,"textAlign":"center"}' +
  '],"workspaceSize":[720.0,1280.0],"createdAt":"2024-01-02T03:04:05.678901","serverId":"job-42","pendingSubtitleStartOffset":1500}';

describe("project file", () => {
  test("writes the golden text", () => {
    expect(project().toJsonText()).toBe(GOLDEN);
  });

  test("reads back field by field", () => {
    const original = project();
    const back = SavedVideoEditorState.fromJsonText(GOLDEN);
    expect(back.videos).toHaveLength(2);
    back.videos.forEach((v, i) => {
      const o = original.videos[i];
      expect([v.file, v.duration, v.trimStart, v.trimEnd, v.scale, v.rotation]).toEqual([
        o.file,
        o.duration,
        o.trimStart,
        o.trimEnd,
        o.scale,
        o.rotation,
      ]);
      expect(v.workspaceOffset).toEqual(o.workspaceOffset);
      // The id is not among the keys of the file, so a clip that is read back gets a different
      // one.
      expect(v.id).not.toBe(o.id);
    });
    expect(back.subtitles).toHaveLength(2);
    back.subtitles.forEach((s, i) => {
      // The field name goes into the failure message, as "1.color" for the second subtitle, since
      // the loop would otherwise not tell which field differs.
      for (const f of SUBTITLE_FIELD_NAMES) expect(s[f], `${i}.${f}`).toBe(original.subtitles[i][f]);
    });
    expect(back.workspaceSize).toEqual({ width: 720, height: 1280 });
    expect(back.createdAt.equals(original.createdAt)).toBe(true);
    // A JavaScript Date stops at milliseconds; of the fraction .678901 the last three digits must
    // survive separately.
    expect(back.createdAt.microsecond).toBe(901);
    expect([back.serverId, back.pendingSubtitleStartOffset]).toEqual(["job-42", 1500]);
    // Read, written and read again: the same text, so a loaded project saves and loads again.
    expect(back.toJsonText()).toBe(GOLDEN);
  });

  test("an empty project writes empty lists and reads back", () => {
    const empty = new SavedVideoEditorState(
      [],
      [],
      { width: 1080, height: 1920 },
      DateTime.local(2024, 6, 1),
    );
    const text = empty.toJsonText();
    // The job id and the start offset are written as null when unset, whereas the end offset and
    // language would be left out. Without microseconds the time has three decimals, not six.
    expect(text).toBe(
      '{"videos":[],"subtitles":[],"workspaceSize":[1080.0,1920.0],"createdAt":"2024-06-01T00:00:00.000",' +
        '"serverId":null,"pendingSubtitleStartOffset":null}',
    );
    const back = SavedVideoEditorState.fromJsonText(text);
    expect([back.videos, back.subtitles, back.serverId, back.pendingSubtitleStartOffset]).toEqual([
      [],
      [],
      null,
      null,
    ]);
  });

  describe("the job's whole region and language", () => {
    // Always passes an end offset and a language, even with a null job id, so that only the id
    // decides whether they are written.
    const withJob = (serverId: string | null) => {
      const p = project();
      return new SavedVideoEditorState(
        p.videos,
        p.subtitles,
        p.workspaceSize,
        p.createdAt,
        serverId,
        1500,
        31500,
        "de-DE",
      );
    };
    // Includes the closing brace, because the fragment it replaces ends with the brace of the
    // whole object.
    const KEPT =
      '"pendingSubtitleStartOffset":1500,"pendingSubtitleEndOffset":31500,"pendingLanguageCode":"de-DE"}';

    test("go with the job id, after the region's start, and read back", () => {
      const text = withJob("job-42").toJsonText();
      expect(text).toBe(GOLDEN.replace('"pendingSubtitleStartOffset":1500}', KEPT));
      const back = SavedVideoEditorState.fromJsonText(text);
      expect([back.serverId, back.pendingSubtitleEndOffset, back.pendingLanguageCode]).toEqual([
        "job-42",
        31500,
        "de-DE",
      ]);
      expect(back.toJsonText()).toBe(text);
    });

    test("are not written without a job", () => {
      // The state still holds 31500 and "de-DE", yet only the id changes in the text; the start
      // offset of 1500 is written with or without a job.
      expect(withJob(null).toJsonText()).toBe(GOLDEN.replace('"job-42"', "null"));
    });

    test.each([
      ["a file written before they were kept", GOLDEN],
      ["an end that is no integer", GOLDEN.replace("1500}", '1500,"pendingSubtitleEndOffset":"soon"}')],
      ["a language that is no text", GOLDEN.replace("1500}", '1500,"pendingLanguageCode":7}')],
    ])("read as none from %s, and the project still reads", (_, text) => {
      // These two keys are read leniently: a missing key or a wrong type gives null, and the job
      // id beside them is kept.
      const back = SavedVideoEditorState.fromJsonText(text);
      expect([back.serverId, back.pendingSubtitleEndOffset, back.pendingLanguageCode]).toEqual([
        "job-42",
        null,
        null,
      ]);
    });
  });

  test("a size that arrives as whole numbers is still written as reals", () => {
    // E.g. a size handed over from JSON.parse output or from integer arithmetic.
    const state = new SavedVideoEditorState([], [], { width: 720, height: 1280 }, DateTime.local(2024, 6, 1));
    // Reading turns 720.0 into the plain number 720, so the second writing has to mark it as a
    // real again. Had the first writing produced 720, this read would already throw.
    const again = SavedVideoEditorState.fromJsonText(state.toJsonText());
    expect(again.toJsonText()).toContain('"workspaceSize":[720.0,1280.0]');
  });

  test.each<[string, string, (s: SavedVideoEditorState) => unknown, unknown]>([
    ["serverId null", GOLDEN.replace('"job-42"', "null"), (s) => s.serverId, null],
    ["serverId missing", GOLDEN.replace('"serverId":"job-42",', ""), (s) => s.serverId, null],
    [
      "offset 0",
      GOLDEN.replace('"pendingSubtitleStartOffset":1500', '"pendingSubtitleStartOffset":0'),
      (s) => s.pendingSubtitleStartOffset,
      0,
    ],
    [
      "offset missing",
      GOLDEN.replace(',"pendingSubtitleStartOffset":1500', ""),
      (s) => s.pendingSubtitleStartOffset,
      null,
    ],
    ["an integer scale", GOLDEN.replace('"scale":1.0', '"scale":1'), (s) => s.videos[0].scale, 1],
    [
      "an integer blur",
      GOLDEN.replace('"shadowBlur":5.0', '"shadowBlur":5'),
      (s) => s.subtitles[0].shadowBlur,
      5,
    ],
    ["a zoned time", GOLDEN.replace("05.678901", "05.678901Z"), (s) => s.createdAt.isUtc, true],
    ["extra keys", GOLDEN.replace('{"videos"', '{"future":[1,2],"videos"'), (s) => s.videos.length, 2],
  ])("reads with %s", (_name, text, get, expected) => {
    // Each row reads one field back with toBe, which keeps 0 and null apart: an offset of 0 is a
    // real position and must not turn into "none".
    expect(get(SavedVideoEditorState.fromJsonText(text))).toBe(expected);
  });

  test.each([
    ["an integer workspace size", GOLDEN.replace("[720.0,1280.0]", "[720,1280]")],
    ["a short workspace size", GOLDEN.replace("[720.0,1280.0]", "[720.0]")],
    ["a missing workspace size", GOLDEN.replace('"workspaceSize":[720.0,1280.0],', "")],
    ["missing videos", GOLDEN.replace(/^\{"videos":\[.*?\],"subtitles"/, '{"subtitles"')],
    [
      "null subtitles",
      GOLDEN.replace(/"subtitles":\[.*\],"workspaceSize"/, '"subtitles":null,"workspaceSize"'),
    ],
    ["a subtitle that is not an object", GOLDEN.replace('"subtitles":[', '"subtitles":[3,')],
    ["a real where an integer is due", GOLDEN.replace('"start":500000', '"start":500000.0')],
    ["a real clip duration", GOLDEN.replace('"duration":4250000', '"duration":4250000.0')],
    ["an overflowing subtitle real", GOLDEN.replace('"shadowBlur":5.0', '"shadowBlur":1e400')],
    ["an overflowing clip scale", GOLDEN.replace('"scale":0.5625', '"scale":-1e400')],
    ["an overflowing workspace size", GOLDEN.replace("[720.0,1280.0]", "[720.0,1e400]")],
    ["a bad alignment", GOLDEN.replace('"textAlign":"center"', '"textAlign":"middle"')],
    ["a bad weight index", GOLDEN.replace('"fontWeight":8', '"fontWeight":9')],
    ["a date that is not ISO-8601", GOLDEN.replace("2024-01-02T03:04:05.678901", "02/01/2024")],
    ["a missing date", GOLDEN.replace('"createdAt":"2024-01-02T03:04:05.678901",', "")],
    ["a year out of range", GOLDEN.replace("2024-01-02T03:04:05.678901", "999999-01-02T03:04:05")],
    ["an impossible zone offset", GOLDEN.replace("05.678901", "05.678901+99:99")],
    ["a numeric serverId", GOLDEN.replace('"job-42"', "42")],
    [
      "a real offset",
      GOLDEN.replace('"pendingSubtitleStartOffset":1500', '"pendingSubtitleStartOffset":1500.0'),
    ],
    ["broken text", GOLDEN.slice(0, -1)],
    ["an array at the top", `[${GOLDEN}]`],
  ])("fails on %s", (_name, text) => {
    // GOLDEN itself reads, so the single change in a row is what fails. A replacement that no
    // longer matches leaves the text valid, and the row then fails instead of passing unnoticed.
    // The 1e400 rows fail while decoding, as the number becomes Infinity; 4250000.0 decodes as a
    // real and is refused where an integer is due.
    expect(() => SavedVideoEditorState.fromJsonText(text)).toThrow(JsonFormatError);
  });

  test("the failure names the place", () => {
    const text = GOLDEN.replace('"textAlign":"center"', '"textAlign":"middle"');
    // Only the second subtitle is centred, so the index in the message is 1, counted from zero;
    // readEach puts it before the message about the key.
    expect(() => SavedVideoEditorState.fromJsonText(text)).toThrow(/"subtitles"\[1\].*textAlign/);
  });

  test.each<[string, (s: SavedVideoEditorState) => void]>([
    ["a NaN subtitle position", (s) => (s.subtitles[1].positionX = NaN)],
    ["an infinite size factor", (s) => (s.subtitles[0].textSizeCoefficient = Infinity)],
    ["a NaN clip scale", (s) => (s.videos[1].scale = NaN)],
    ["an infinite clip offset", (s) => (s.videos[0].workspaceOffset = { dx: 0, dy: -Infinity })],
  ])("writing fails loudly for %s", (_name, breakIt) => {
    const s = project();
    // Changes the fresh project in place; nothing checks the value until the project is written.
    breakIt(s);
    expect(() => s.toJsonText()).toThrow(JsonWriteError);
  });

  test("writing fails for a clip that was never initialised", () => {
    const s = new SavedVideoEditorState([new Video("/x.mp4")], [], { width: 1, height: 1 }, DateTime.now());
    // Matched by message, not by JsonWriteError: this failure is about the state of the clip, not
    // about a number that JSON cannot hold.
    expect(() => s.toJsonText()).toThrow(/no duration/);
  });

  test("an infinite workspace size cannot be written", () => {
    const s = new SavedVideoEditorState([], [], { width: Infinity, height: 1 }, DateTime.now());
    // The writer names a bad value by its path from the root, so the width appears as
    // $.workspaceSize[0].
    expect(() => s.toJsonText()).toThrow(/workspaceSize\[0\]/);
  });

  test("the decoded tree is what fromJson takes", () => {
    // The tree must come from decodeJson: JSON.parse would turn 720.0 into a plain 720, which the
    // workspace size refuses as an integer.
    expect(SavedVideoEditorState.fromJson(decodeJson(GOLDEN)).videos[1].file).toBe("/docs/222.mov");
  });
});
