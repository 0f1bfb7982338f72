/*
 * Checks the text and numbers behind an export attempt without running FFmpeg: the command string,
 * the settings chosen by attempt number, and which subtitles fill each frame of the overlay
 * sequence. Command tests start from a shared two-clip input, override a few fields, and compare
 * either the whole command or single entries of its input and filter lists. Since entries are
 * picked by position, a change in the order in which the builder pushes filters breaks these tests
 * even when the graph stays equivalent. Clip and subtitle times go in as microseconds, while the
 * timeline length goes in as milliseconds.
 */
import { describe, expect, test } from "vitest";
import {
  buildExportCommand,
  chooseCropFilter,
  commandSeconds,
  exportAttemptSettings,
  subtitleSequence,
  timelineMilliseconds,
  type ClipCommandInput,
  type ExportCommandInput,
} from "./export_command_text";
import { splitCommand } from "../../../platform/support/command_splitter";
import { Video } from "../../../model/records/video";

/**
 * Turns milliseconds into the microseconds that trims and subtitle times are given in: ms(4250) is
 * 4,250,000.
 */
const ms = (v: number) => v * 1000;

/**
 * Builds new objects on each call, so a test may change a clip in place without affecting the
 * others. The trimmed lengths are 4.25 s and 2 s, and the second clip starts at 1 s so that a lost
 * start offset would show.
 */
function twoClips(): ClipCommandInput[] {
  return [
    { path: "{a}", trimStart: 0, trimEnd: ms(4250), cropFilter: "{crop 0}", hasAudio: true },
    { path: "{b}", trimStart: ms(1000), trimEnd: ms(3000), cropFilter: "{crop 1}", hasAudio: true },
  ];
}

/**
 * Overrides replace whole fields: passing `clips` drops both default clips rather than merging
 * with them. The default frame is already even, so no final crop appears unless a test changes the
 * size.
 */
function input(overrides: Partial<ExportCommandInput>): ExportCommandInput {
  return {
    clips: twoClips(),
    subtitles: [{ start: ms(500), end: ms(2250), imagePath: "{work}/subtitle_0.png" }],
    legacy: false,
    accuracyInFps: 5,
    workDir: "{work}",
    outputPath: "{docs}/{U}.mp4",
    width: 720,
    height: 1280,
    ...overrides,
  };
}

/**
 * Each clip contributes three filters in a fixed order: video trim, audio trim, crop. The concat
 * follows once all clips are done. The braces are plain placeholders that show the crop text is
 * inserted unchanged between the clip's own labels.
 */
const CLIP_FILTERS =
  "[0:v] trim=start=0.0000:end=4.2500, setpts=PTS-STARTPTS, fps=30 [v0]; " +
  "[0:a] atrim=start=0.0000:end=4.2500, asetpts=PTS-STARTPTS [a0]; [v0]{crop 0}[v0]; " +
  "[1:v] trim=start=1.0000:end=3.0000, setpts=PTS-STARTPTS, fps=30 [v1]; " +
  "[1:a] atrim=start=1.0000:end=3.0000, asetpts=PTS-STARTPTS [a1]; [v1]{crop 1}[v1]; " +
  "[v0] [a0] [v1] [a1] concat=n=2:v=1:a=1 [v] [a]";
const ENCODER = " -vsync 2 -vcodec libx264 -pix_fmt yuv420p -preset ultrafast -filter_complex ";

describe("export command text", () => {
  test("two clips and one subtitle in attempt 0 use the frame sequence", () => {
    // The two clips occupy inputs 0 and 1, so the sequence is input 2. The subtitle's own image
    // path does not appear here, because in this mode only the numbered frames are read.
    expect(buildExportCommand(input({})).command).toBe(
      '-i "{a}" -i "{b}" -framerate 5 -i "{work}/sequence/%d.png"' +
        ENCODER +
        `"${CLIP_FILTERS}; [v][2]overlay=0:0[v]" -map [v] -map [a] "{docs}/{U}.mp4"`,
    );
  });

  test("attempt 1 only lowers the sequence's frame rate", () => {
    const { accuracyInFps, legacy } = exportAttemptSettings(1);
    const { command } = buildExportCommand(input({ accuracyInFps, legacy }));
    expect(command).toContain('-framerate 2 -i "{work}/sequence/%d.png"');
    expect(command).toContain("[v][2]overlay=0:0[v]");
  });

  test("legacy mode overlays each subtitle image for its own time span", () => {
    // The frame rate of 1 leaves no trace in the expected text: `-framerate` is written only for
    // the sequence.
    const { command } = buildExportCommand(input({ legacy: true, accuracyInFps: 1 }));
    expect(command).toBe(
      '-i "{a}" -i "{b}" -i "{work}/subtitle_0.png"' +
        ENCODER +
        `"${CLIP_FILTERS}; [v][2:v]overlay=0:0:enable='between(t,0.5000,2.2500)'[v]" -map [v] -map [a] "{docs}/{U}.mp4"`,
    );
  });

  test("legacy overlays follow the subtitle list order, later ones drawn over earlier ones", () => {
    const subtitles = [
      { start: 0, end: ms(2000), imagePath: "{work}/subtitle_0.png" },
      { start: ms(1000), end: ms(3000), imagePath: "{work}/subtitle_1.png" },
    ];
    // Subtitle j reads input n + j, here 2 and 3. Each overlay takes [v] and writes [v] again, so
    // the second one is drawn onto the result of the first, which matters between 1 s and 2 s
    // where both are enabled.
    const { inputs, filters } = buildExportCommand(input({ legacy: true, subtitles }));
    expect(inputs.slice(2)).toEqual(['-i "{work}/subtitle_0.png"', '-i "{work}/subtitle_1.png"']);
    expect(filters.slice(-2)).toEqual([
      "[v][2:v]overlay=0:0:enable='between(t,0.0000,2.0000)'[v]",
      "[v][3:v]overlay=0:0:enable='between(t,1.0000,3.0000)'[v]",
    ]);
  });

  // Both modes must give the same text. In sequence mode this rests on the check for at least one
  // subtitle, without which the command would name a frame sequence for an empty list.
  test.each([false, true])("no subtitles (legacy %s): only the clips and the concat", (legacy) => {
    const { command } = buildExportCommand(input({ subtitles: [], legacy }));
    expect(command).toBe(
      '-i "{a}" -i "{b}"' + ENCODER + `"${CLIP_FILTERS}" -map [v] -map [a] "{docs}/{U}.mp4"`,
    );
  });

  test("one clip concatenates its one pair", () => {
    // With one clip, its three filters fill indexes 0 to 2, so the concat is at 3 and the overlay
    // at 4. The sequence becomes input 1.
    const { filters, inputs } = buildExportCommand(input({ clips: twoClips().slice(0, 1) }));
    expect(filters[3]).toBe("[v0] [a0] concat=n=1:v=1:a=1 [v] [a]");
    expect(filters[4]).toBe("[v][1]overlay=0:0[v]");
    expect(inputs).toEqual(['-i "{a}"', '-framerate 5 -i "{work}/sequence/%d.png"']);
  });

  // The cut to whole milliseconds comes before the division, so the fourth decimal is always 0.
  // 61,234,567 us becomes 61,234 ms and then 61.2340, where direct formatting would give 61.2346.
  test.each([
    [0, "0.0000"],
    [1_500_000, "1.5000"],
    [12_000_400, "12.0000"],
    [12_000_999, "12.0000"],
    [4_250_000, "4.2500"],
    [999, "0.0000"],
    [1_000, "0.0010"],
    [61_234_567, "61.2340"],
  ])("%d us is written %s seconds", (us, text) => {
    expect(commandSeconds(us)).toBe(text);
  });

  test("trims like 1.5 s to 12.0004 s are written in whole milliseconds", () => {
    const clips = [
      { path: "/v/a.mp4", trimStart: 1_500_000, trimEnd: 12_000_400, cropFilter: "c", hasAudio: true },
    ];
    const { filters } = buildExportCommand(input({ clips, subtitles: [] }));
    expect(filters[0]).toBe("[0:v] trim=start=1.5000:end=12.0000, setpts=PTS-STARTPTS, fps=30 [v0]");
    expect(filters[1]).toBe("[0:a] atrim=start=1.5000:end=12.0000, asetpts=PTS-STARTPTS [a0]");
  });

  test("a clip without audio gets silence of its trimmed length", () => {
    const clips = twoClips();
    clips[1].hasAudio = false;
    const { filters } = buildExportCommand(input({ clips }));
    // Index 4 is the second clip's audio, after three filters of the first clip and one video
    // trim. Silence has no source offset, so it runs from 0 to 3000 - 1000 = 2000 ms instead of
    // repeating the trim's 1 s to 3 s.
    expect(filters[4]).toBe(
      "anullsrc=channel_layout=stereo:sample_rate=44100, atrim=start=0.0000:end=2.0000, asetpts=PTS-STARTPTS [a1]",
    );
    expect(filters.join("; ")).not.toContain("[1:a]");
  });

  // Sides are truncated first and then lowered to even: 301.7 becomes 301, then 300. A null means
  // that no crop is added and the subtitle overlay stays last.
  test.each([
    [720, 1280, null],
    [853, 480, "[v]crop=w=852:h=480:x=0:y=0[v]"],
    [320, 133, "[v]crop=w=320:h=132:x=0:y=0[v]"],
    [301.7, 201.2, "[v]crop=w=300:h=200:x=0:y=0[v]"],
  ])("a %d x %d frame is kept even", (width, height, last) => {
    const { filters } = buildExportCommand(input({ width, height }));
    if (last === null) expect(filters.at(-1)).toBe("[v][2]overlay=0:0[v]");
    else expect(filters.at(-1)).toBe(last);
  });

  // The clips' own framing filters already give an odd workspace's even frame; the final
  // crop must then cut to that same size (a no-op), never shrink the frame a second time.
  test.each([
    [1, 0],
    [1.5, 0],
    [0.7, Math.PI / 2],
    [2.3, 0.4],
  ])(
    "at scale %d, rotation %d the clip filter and the final crop agree on an odd frame",
    (scale, rotation) => {
      const workspace = { width: 361, height: 641 };
      const video = new Video("/a.mp4");
      video.scale = scale;
      video.rotation = rotation;
      const source = { width: 720, height: 1280 };
      const crop = chooseCropFilter(
        video.createCropInFilter(workspace, source),
        video.createCropOutFilter(workspace, source),
      );
      // Reads the size from the last crop or scale before `setsar=1`, since that step decides the
      // clip's final frame. The numbers may carry a fraction, hence the truncation before
      // comparing.
      const clipSize = /(?:crop|scale)=w=([\d.]+):h=([\d.]+)(?::x=\d+:y=\d+)?,setsar=1$/.exec(crop.filter);
      expect(clipSize, crop.filter).not.toBeNull();
      expect([Math.trunc(Number(clipSize![1])), Math.trunc(Number(clipSize![2]))]).toEqual([360, 640]);
      const { filters } = buildExportCommand(
        input({ clips: [{ ...twoClips()[0], cropFilter: crop.filter }], ...workspace }),
      );
      expect(filters.at(-1)).toBe("[v]crop=w=360:h=640:x=0:y=0[v]");
    },
  );

  test("paths cannot break out of their quotes", () => {
    const evil = '/docs/my "clip" -y -i x.mp4 $(rm -rf).mp4';
    const clips = [{ ...twoClips()[0], path: evil }];
    const { command } = buildExportCommand(
      input({ clips, workDir: '/tmp/w "x"', outputPath: "/docs/o'ut.mp4" }),
    );
    // Splitting the command back into arguments shows that quoting round-trips: the path holds
    // quotes, spaces and its own `-i`, yet must return as one argument. The two remaining `-i`
    // belong to the clip and the sequence.
    const args = splitCommand(command);
    expect(args[0]).toBe("-i");
    expect(args[1]).toBe(evil);
    expect(args).toContain('/tmp/w "x"/sequence/%d.png');
    expect(args.at(-1)).toBe("/docs/o'ut.mp4");
    expect(args.filter((a) => a === "-i")).toHaveLength(2);
  });
});

describe("attempt settings", () => {
  // Attempts beyond the rate table fall back to 1 fps, and everything from attempt 2 on is legacy,
  // so 7 behaves like 2.
  test.each([
    [0, 5, false],
    [1, 2, false],
    [2, 1, true],
    [7, 1, true],
  ])("attempt %d: %d fps, legacy %s", (n, fps, legacy) => {
    expect(exportAttemptSettings(n)).toEqual({ accuracyInFps: fps, legacy });
  });

  test("crop-in wins only on a strictly smaller square", () => {
    const cropIn = { sideLength: 100, filter: "in" };
    expect(chooseCropFilter(cropIn, { sideLength: 200, filter: "out" }).filter).toBe("in");
    // Equal squares choose crop-out, because the comparison is strict.
    expect(chooseCropFilter(cropIn, { sideLength: 100, filter: "out" }).filter).toBe("out");
    expect(chooseCropFilter(cropIn, { sideLength: 50, filter: "out" }).filter).toBe("out");
  });
});

describe("subtitle frame sequence", () => {
  const sub = (startMs: number, endMs: number) => ({ start: ms(startMs), end: ms(endMs) });
  // One minute in milliseconds, later than the subtitle ends used with it, so the subtitles alone
  // set the number of frames.
  const LONG = 60_000;

  test("one subtitle from 0 to 1000 ms fills five 200 ms frames, then the closing frame", () => {
    // At 5 fps a frame lasts 200 ms and the middles are 100, 300, 500, 700 and 900, all inside the
    // span. The slots cover 1000 ms of a longer timeline, so a closing frame follows.
    expect(subtitleSequence([sub(0, 1000)], 5, LONG)).toEqual({
      slots: [[0], [0], [0], [0], [0]],
      closingFrame: true,
    });
  });

  // Each frame shows what the timed overlays show at its middle: start <= middle < end.
  test.each([
    [
      "a subtitle starting after a frame's middle waits for the next frame",
      [sub(200, 1200)],
      5,
      [[], [0], [0], [0], [0], [0]],
    ],
    [
      "touching subtitles change over at the seam",
      [sub(0, 1000), sub(1000, 3000)],
      5,
      [[0], [0], [0], [0], [0], [1], [1]],
    ],
    [
      "a 150 ms subtitle after another still gets its frame",
      [sub(0, 1000), sub(1000, 1150)],
      5,
      [[0], [0], [0], [0], [0], [1]],
    ],
    [
      "a long banner shows from the start beside a short one",
      [sub(0, 5000), sub(300, 700)],
      5,
      [[0], [0, 1], [0, 1], [0], [0]],
    ],
    [
      "overlapping subtitles show together in list order",
      [sub(600, 1400), sub(0, 1000)],
      5,
      [[1], [1], [1], [0, 1], [0, 1], [0], [0]],
    ],
    [
      "a subtitle listed before a later-ending one still shows to its end",
      [sub(0, 2000), sub(200, 400)],
      5,
      [[0], [0, 1], [0], [0], [0], [0], [0], [0], [0], [0]],
    ],
    [
      "gaps between subtitles are transparent",
      [sub(0, 400), sub(1400, 2000)],
      5,
      [[0], [0], [], [], [], [], [], [1], [1], [1]],
    ],
    ["a subtitle ending at a frame's middle is gone in that frame", [sub(0, 300)], 5, [[0], []]],
    ["attempt 1 looks at the middles of 500 ms frames", [sub(0, 1200), sub(1200, 1400)], 2, [[0], [0], [1]]],
  ])("%s", (_what, subtitles, fps, slots) => {
    // Only the listed frames are compared. The 5000 ms banner yields 25 slots, of which the case
    // states five; a result shorter than the list still fails.
    expect(subtitleSequence(subtitles, fps, LONG).slots.slice(0, slots.length)).toEqual(slots);
  });

  test("300 ms words at 5 fps each show in at least one frame", () => {
    // Middles lie 200 ms apart, so a span of 300 ms always contains at least one, wherever it
    // starts.
    const words = Array.from({ length: 10 }, (_, i) => sub(i * 300, (i + 1) * 300));
    const shown = new Set(subtitleSequence(words, 5, LONG).slots.flat());
    expect([...shown].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The count is the earlier of subtitle end and clip end, divided by 200 ms and rounded up: 4600
  // gives 23 frames, and 5100 gives 26, the last one reaching 100 ms past the clips. A closing
  // frame follows when the slots end before the clips do, or when there are no slots at all.
  test.each([
    ["ends before the clips", [sub(0, 4600)], 5000, 23, true],
    ["ends with the clips", [sub(0, 5000)], 5000, 25, false],
    ["runs past the clips", [sub(0, 7000)], 5000, 25, false],
    ["ends 100 hours on", [sub(0, 100 * 3600 * 1000)], 5000, 25, false],
    ["runs past clips of 5.1 s", [sub(0, 7000)], 5100, 26, false],
    ["lies past clips of no length", [sub(0, 1000)], 0, 0, true],
  ])(
    "a subtitle that %s: the sequence stops at the clips' end",
    (_what, subtitles, timeline, count, closing) => {
      const sequence = subtitleSequence(subtitles, 5, timeline);
      expect(sequence.slots).toHaveLength(count);
      expect(sequence.closingFrame).toBe(closing);
    },
  );

  test("microsecond times are cut to whole milliseconds", () => {
    // 1000.9 ms ends at 1000 ms: the sixth frame would start after it.
    expect(subtitleSequence([{ start: 0, end: 1_000_900 }], 5, LONG).slots).toHaveLength(5);
  });

  // An empty list returns early. Otherwise a count of zero would ask for a closing frame, as it
  // does for clips of no length.
  test("no subtitles, no sequence", () => {
    expect(subtitleSequence([], 5, LONG)).toEqual({ slots: [], closingFrame: false });
  });

  test("the clips' length counts each trim in whole milliseconds, a clip of no length as nothing", () => {
    const clips = [
      { trimStart: 500_000, trimEnd: 3_000_000 },
      { trimStart: 1_000_400, trimEnd: 1_000_900 },
      { trimStart: 0, trimEnd: 2_500_999 },
    ];
    // The parts are 2500 + 0 + 2500. Adding the microseconds before cutting would give 5001, which
    // no longer matches the trims as the command writes them.
    expect(timelineMilliseconds(clips)).toBe(5000);
  });
});
