/*
 * Pins down the text of the FFmpeg command and the choices that feed it, comparing strings and
 * arrays without running an encode. A shared two-clip input is overridden field by field, passed
 * to the command builder, and the result checked either whole or by position in its lists of
 * inputs and filters. The later groups check what the export attempt works out before building:
 * the settings for each retry, the framing filter, and which subtitle fills each slot of the frame
 * sequence. Times go in as microseconds and come out as seconds with four decimals, so a change of
 * unit or rounding shows up in many expectations at once.
 */
import { describe, expect, test } from "vitest";
import {
  buildExportCommand,
  chooseCropFilter,
  commandSeconds,
  exportAttemptSettings,
  subtitleSlots,
  type ClipCommandInput,
  type ExportCommandInput,
} from "./export_command_text";
import { splitCommand } from "../../../platform/support/command_splitter";
import { Video } from "../../../model/records/video";

/**
 * Model times are in microseconds: ms(4250) is 4_250_000, which the command writes as 4.2500.
 */
const ms = (v: number) => v * 1000;

/**
 * Builds new objects on each call, so a test may change a clip in place without affecting the
 * others. The braced texts are plain markers that must reach the command unchanged.
 */
function twoClips(): ClipCommandInput[] {
  return [
    { path: "{a}", trimStart: 0, trimEnd: ms(4250), cropFilter: "{crop 0}", hasAudio: true },
    { path: "{b}", trimStart: ms(1000), trimEnd: ms(3000), cropFilter: "{crop 1}", hasAudio: true },
  ];
}

/**
 * Overrides replace whole top-level fields: passing `clips` drops both default clips, while
 * passing just `legacy` keeps the frame rate of 5 and the one subtitle.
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
 * The graph expected for the two default clips: three filters per clip (video trim, audio trim,
 * framing), then the concat. The concat takes its inputs as video and audio pairs in clip order,
 * and its [v] output is the label that later overlays and the final crop read and write again.
 */
const CLIP_FILTERS =
  "[0:v] trim=start=0.0000:end=4.2500, setpts=PTS-STARTPTS, fps=30 [v0]; " +
  "[0:a] atrim=start=0.0000:end=4.2500, asetpts=PTS-STARTPTS [a0]; [v0]{crop 0}[v0]; " +
  "[1:v] trim=start=1.0000:end=3.0000, setpts=PTS-STARTPTS, fps=30 [v1]; " +
  "[1:a] atrim=start=1.0000:end=3.0000, asetpts=PTS-STARTPTS [a1]; [v1]{crop 1}[v1]; " +
  "[v0] [a0] [v1] [a1] concat=n=2:v=1:a=1 [v] [a]";
/**
 * The spaces at both ends matter, because this text is joined directly between the last input and
 * the quoted filter graph.
 */
const ENCODER = " -vsync 2 -vcodec libx264 -pix_fmt yuv420p -preset ultrafast -filter_complex ";

describe("export command text", () => {
  // The clips take inputs 0 and 1, so the image sequence is input 2 in the overlay. 720 x 1280 is
  // already even, so no final crop follows.
  test("two clips and one subtitle in attempt 0 use the frame sequence", () => {
    expect(buildExportCommand(input({})).command).toBe(
      '-i "{a}" -i "{b}" -framerate 5 -i "{work}/sequence/%d.png"' +
        ENCODER +
        `"${CLIP_FILTERS}; [v][2]overlay=0:0[v]" -map [v] -map [a] "{docs}/{U}.mp4"`,
    );
  });

  // The rate must equal the one used to cut the slots: at 2 fps image k is shown from k / 2
  // seconds, matching slots of 500 ms. If the two differed, subtitles would drift from their
  // times.
  test("attempt 1 only lowers the sequence's frame rate", () => {
    const { accuracyInFps, legacy } = exportAttemptSettings(1);
    const { command } = buildExportCommand(input({ accuracyInFps, legacy }));
    expect(command).toContain('-framerate 2 -i "{work}/sequence/%d.png"');
    expect(command).toContain("[v][2]overlay=0:0[v]");
  });

  test("legacy mode overlays each subtitle image for its own time span", () => {
    const { command } = buildExportCommand(input({ legacy: true, accuracyInFps: 1 }));
    expect(command).toBe(
      '-i "{a}" -i "{b}" -i "{work}/subtitle_0.png"' +
        ENCODER +
        `"${CLIP_FILTERS}; [v][2:v]overlay=0:0:enable='between(t,0.5000,2.2500)'[v]" -map [v] -map [a] "{docs}/{U}.mp4"`,
    );
  });

  // Each overlay reads [v] and writes [v] again, so the next one draws on its result. Between 1
  // and 2 seconds both images are enabled and subtitle 1 covers subtitle 0.
  test("legacy overlays follow the subtitle list order, later ones drawn over earlier ones", () => {
    const subtitles = [
      { start: 0, end: ms(2000), imagePath: "{work}/subtitle_0.png" },
      { start: ms(1000), end: ms(3000), imagePath: "{work}/subtitle_1.png" },
    ];
    const { inputs, filters } = buildExportCommand(input({ legacy: true, subtitles }));
    expect(inputs.slice(2)).toEqual(['-i "{work}/subtitle_0.png"', '-i "{work}/subtitle_1.png"']);
    expect(filters.slice(-2)).toEqual([
      "[v][2:v]overlay=0:0:enable='between(t,0.0000,2.0000)'[v]",
      "[v][3:v]overlay=0:0:enable='between(t,1.0000,3.0000)'[v]",
    ]);
  });

  // Without subtitles the export attempt leaves the sequence folder empty, so an input naming it
  // would give FFmpeg no image to open.
  test.each([false, true])("no subtitles (legacy %s): only the clips and the concat", (legacy) => {
    const { command } = buildExportCommand(input({ subtitles: [], legacy }));
    expect(command).toBe(
      '-i "{a}" -i "{b}"' + ENCODER + `"${CLIP_FILTERS}" -map [v] -map [a] "{docs}/{U}.mp4"`,
    );
  });

  test("one clip concatenates its one pair", () => {
    // One clip yields filters 0 to 2, which puts the concat at index 3 and the overlay at 4. The
    // sequence moves down to input 1.
    const { filters, inputs } = buildExportCommand(input({ clips: twoClips().slice(0, 1) }));
    expect(filters[3]).toBe("[v0] [a0] concat=n=1:v=1:a=1 [v] [a]");
    expect(filters[4]).toBe("[v][1]overlay=0:0[v]");
    expect(inputs).toEqual(['-i "{a}"', '-framerate 5 -i "{work}/sequence/%d.png"']);
  });

  // Microseconds are cut, not rounded, to whole milliseconds: 12_000_999 gives 12000 ms and so
  // 12.0000, and 999 gives zero. The fourth decimal is therefore 0 in each row.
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

  // The concat expects an audio stream for each clip, so a silent one has to stand in. The
  // generated silence starts at 0, so the trim from 1 s to 3 s becomes 0 to 2.
  test("a clip without audio gets silence of its trimmed length", () => {
    const clips = twoClips();
    clips[1].hasAudio = false;
    const { filters } = buildExportCommand(input({ clips }));
    expect(filters[4]).toBe(
      "anullsrc=channel_layout=stereo:sample_rate=44100, atrim=start=0.0000:end=2.0000, asetpts=PTS-STARTPTS [a1]",
    );
    // Mapping a stream that the file lacks would make FFmpeg refuse the whole command.
    expect(filters.join("; ")).not.toContain("[1:a]");
  });

  // yuv420p with libx264 needs even sides. Each side is cut down to an even whole number, so 301.7
  // becomes 300 and 133 becomes 132; a null row means that no crop is added.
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
      // The framing filter may end in a crop or a scale, and its numbers may carry decimals, so
      // the captured sides are truncated before they are compared with 360 x 640.
      const clipSize = /(?:crop|scale)=w=([\d.]+):h=([\d.]+)(?::x=\d+:y=\d+)?,setsar=1$/.exec(crop.filter);
      expect(clipSize, crop.filter).not.toBeNull();
      expect([Math.trunc(Number(clipSize![1])), Math.trunc(Number(clipSize![2]))]).toEqual([360, 640]);
      const { filters } = buildExportCommand(
        input({ clips: [{ ...twoClips()[0], cropFilter: crop.filter }], ...workspace }),
      );
      expect(filters.at(-1)).toBe("[v]crop=w=360:h=640:x=0:y=0[v]");
    },
  );

  // Splitting the command again must give back each path as one argument, although it holds
  // quotes, spaces and text that looks like options.
  test("paths cannot break out of their quotes", () => {
    const evil = '/docs/my "clip" -y -i x.mp4 $(rm -rf).mp4';
    const clips = [{ ...twoClips()[0], path: evil }];
    const { command } = buildExportCommand(
      input({ clips, workDir: '/tmp/w "x"', outputPath: "/docs/o'ut.mp4" }),
    );
    const args = splitCommand(command);
    expect(args[0]).toBe("-i");
    expect(args[1]).toBe(evil);
    expect(args).toContain('/tmp/w "x"/sequence/%d.png');
    expect(args.at(-1)).toBe("/docs/o'ut.mp4");
    // One input is the clip and the other the image sequence; the "-i" inside the path must not
    // count as a third.
    expect(args.filter((a) => a === "-i")).toHaveLength(2);
  });
});

// From the third attempt on the settings stay the same, so a high failure count such as 7 is still
// valid input.
describe("attempt settings", () => {
  test.each([
    [0, 5, false],
    [1, 2, false],
    [2, 1, true],
    [7, 1, true],
  ])("attempt %d: %d fps, legacy %s", (n, fps, legacy) => {
    expect(exportAttemptSettings(n)).toEqual({ accuracyInFps: fps, legacy });
  });

  // On a tie, 100 against 100, the crop-out filter is taken.
  test("crop-in wins only on a strictly smaller square", () => {
    const cropIn = { sideLength: 100, filter: "in" };
    expect(chooseCropFilter(cropIn, { sideLength: 200, filter: "out" }).filter).toBe("in");
    expect(chooseCropFilter(cropIn, { sideLength: 100, filter: "out" }).filter).toBe("out");
    expect(chooseCropFilter(cropIn, { sideLength: 50, filter: "out" }).filter).toBe("out");
  });
});

describe("subtitle slots", () => {
  const sub = (startMs: number, endMs: number) => ({ start: ms(startMs), end: ms(endMs) });

  // 1000 ms at 5 fps gives 1000 / 200 = 5 slots.
  test("one subtitle from 0 to 1000 ms fills five 200 ms slots", () => {
    expect(subtitleSlots([sub(0, 1000)], 5)).toEqual([0, 0, 0, 0, 0]);
  });

  // Slot 5 (1000-1200 ms, middle 1100) touches both subtitles. The first lasts 1000 ms, a distance
  // of 100 from the middle; the second lasts 2000 ms, a distance of 900, and the smaller distance
  // wins.
  test("two subtitles meeting at 1000 ms: the first keeps both slots that touch the seam", () => {
    const slots = subtitleSlots([sub(0, 1000), sub(1000, 3000)], 5);
    expect(slots).toHaveLength(15);
    expect(slots.slice(0, 8)).toEqual([0, 0, 0, 0, 0, 0, 1, 1]);
    expect(slots.slice(6).every((s) => s === 1)).toBe(true);
  });

  // The list need not be sorted by end: the first subtitle ends at 2000 ms, giving 10 slots,
  // although the last one ends at 400.
  test("the slot count follows the latest end anywhere in the list", () => {
    const slots = subtitleSlots([sub(0, 2000), sub(200, 400)], 5);
    expect(slots).toHaveLength(10);
    expect(slots.at(-1)).toBe(0);
  });

  test("gaps between subtitles are transparent", () => {
    // Slot 2 (400-600 ms) still touches the first's end, slot 6 (1200-1400 ms) the second's start.
    expect(subtitleSlots([sub(0, 400), sub(1400, 2000)], 5)).toEqual([0, 0, 0, null, null, null, 1, 1, 1, 1]);
  });

  test("equal keys go to the subtitle earlier in the list", () => {
    expect(subtitleSlots([sub(0, 1000), sub(0, 1000)], 5)).toEqual([0, 0, 0, 0, 0]);
  });

  test("the key compares each candidate's length with the slot's middle", () => {
    // Slot 2 (400-600 ms, middle 500): A lasts 2000 ms (key 1500), B 400 ms (key 100); the
    // long subtitle comes back once the short one no longer touches the slot.
    const slots = subtitleSlots([sub(0, 2000), sub(300, 700)], 5);
    // Slot 1 (200-400 ms, middle 300) already goes to the short one, 100 against 1700. Slot 4
    // starts at 800 ms, past its end at 700.
    expect(slots.slice(0, 5)).toEqual([0, 1, 1, 1, 0]);
  });

  // 1200 / 500 is 2.4, so a third slot is needed to hold the last 200 ms.
  test("attempt 1 uses 500 ms slots, a part-second end rounds the count up", () => {
    expect(subtitleSlots([sub(0, 1200)], 2)).toEqual([0, 0, 0]);
  });

  test("microsecond times are cut to whole milliseconds", () => {
    // 1000.9 ms ends at 1000 ms: the sixth slot would start after it.
    expect(subtitleSlots([{ start: 0, end: 1_000_900 }], 5)).toHaveLength(5);
  });

  test("no subtitles, no slots", () => {
    expect(subtitleSlots([], 5)).toEqual([]);
  });
});
