// Runs the crop filters through native FFmpeg, the way the export chains them, and checks that
// the encoder takes the result and writes a frame of the workspace size.
import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ClipFraming, createCropInFilter, createCropOutFilter } from "./clip_geometry";
import type { Size } from "./size";

let dir = "";
/**
 * Finished clips by size text such as "128x72", so cases with the same source size share one file.
 */
const sources = new Map<string, string>();

/**
 * Returns the test clip for a size and makes it on first use. The call blocks until FFmpeg ends,
 * so two concurrent tests cannot both find a size missing and write the same file. `dir` must be
 * set before.
 */
function sourceFile(src: Size): string {
  const key = `${src.width}x${src.height}`;
  let path = sources.get(key);
  if (!path) {
    path = join(dir, `src_${key}.mp4`);
    // At 30 fps, 0.2 s gives 6 frames, more than the 0.1 s encode() keeps. The size must be even,
    // since libx264 takes no odd side in yuv420p.
    execFileSync("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=size=${key}:rate=30:duration=0.2`],
      ...["-pix_fmt", "yuv420p", "-c:v", "libx264", "-preset", "ultrafast", path],
    ]);
    // Stored only once FFmpeg has succeeded: a failed run throws above, so no later call is handed
    // a broken clip.
    sources.set(key, path);
  }
  return path;
}

const run = promisify(execFile);

/**
 * Taken and raised before the first await in encode(), so encodes running at once get different
 * output names.
 */
let runs = 0;
async function encode(src: Size, filter: string): Promise<{ width: number; height: number; frames: number }> {
  const out = join(dir, `out_${runs++}.mp4`);
  // The trim leaves about 3 frames (0.1 s at 30 fps) and setpts starts them at zero. The label v0
  // serves twice: the tested filter consumes the first one, and its result takes over the name
  // that -map picks.
  const graph = `[0:v] trim=start=0.0000:end=0.1000, setpts=PTS-STARTPTS, fps=30 [v0]; [v0]${filter}[v0]`;
  // With yuv420p an odd side makes libx264 fail and the promise reject, so a filter that leaves a
  // side odd fails its test here.
  await run("ffmpeg", [
    ...[
      "-v",
      "error",
      "-y",
      "-i",
      sourceFile(src),
      "-vsync",
      "2",
      "-vcodec",
      "libx264",
      "-pix_fmt",
      "yuv420p",
    ],
    ...["-preset", "ultrafast", "-filter_complex", graph, "-map", "[v0]", out],
  ]);
  // With -count_frames ffprobe decodes the stream and counts what it can really read. It reports
  // that count as text, hence the Number() below.
  const probe = (
    await run("ffprobe", [
      ...["-v", "error", "-select_streams", "v:0", "-count_frames"],
      ...["-show_entries", "stream=width,height,nb_read_frames", "-of", "json", out],
    ])
  ).stdout;
  const stream = (
    JSON.parse(probe) as { streams: { width: number; height: number; nb_read_frames: string }[] }
  ).streams[0];
  return { width: stream.width, height: stream.height, frames: Number(stream.nb_read_frames) };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "crop-filters-"));
  // Making the clips up front keeps the blocking FFmpeg calls out of the concurrent tests. CASES
  // stands further down, but hooks run after the whole module is evaluated.
  for (const [, , source] of CASES) sourceFile(source);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const QUARTER = 1.5807963267948966;
const WS = { width: 72, height: 128 };
const LANDSCAPE = { width: 128, height: 72 };

function f(scale: number, rotation: number, dx = 0, dy = 0): ClipFraming {
  return { scale, rotation, workspaceOffset: { dx, dy } };
}

// [name, workspace, source, framing, the output size the encoder writes]
const CASES: [string, Size, Size, ClipFraming, Size][] = [
  ["rotation 0", WS, LANDSCAPE, f(1, 0), WS],
  ["a quarter turn", WS, LANDSCAPE, f(1, QUARTER), WS],
  ["an odd angle, enlarged", WS, LANDSCAPE, f(1.3, 0.7), WS],
  ["enlarged and shifted", WS, LANDSCAPE, f(2.5, 0.3, 10, -7), WS],
  ["partly out on the left, rotation 0", WS, LANDSCAPE, f(0.5, 0, 150, 0), WS],
  ["partly out on the right, odd angle", WS, LANDSCAPE, f(0.5, 0.7, -150, 0), WS],
  ["partly out at the top, a quarter turn", WS, LANDSCAPE, f(0.8, QUARTER, 0, 150), WS],
  ["partly out at the bottom-left, enlarged", WS, LANDSCAPE, f(1.5, 2.2, 60, -90), WS],
  ["far beyond its own width on the left", WS, LANDSCAPE, f(1, 0, 2000, 0), WS],
  ["far beyond on the top and right", WS, LANDSCAPE, f(1.2, 0.4, -900, 900), WS],
  // hypot(45, 60) = 75: a whole odd square side, padded below because of the left overhang.
  [
    "odd workspace side, whole odd square",
    { width: 45, height: 60 },
    { width: 32, height: 18 },
    f(1, 0, 30, 0),
    { width: 44, height: 60 },
  ],
  // hypot(120, 160) = 200, and the crop-in square is 200 / 1.6 = 125 source pixels.
  [
    "whole odd crop-in square",
    { width: 120, height: 160 },
    { width: 64, height: 36 },
    f(1.6, 0, 40, 0),
    { width: 120, height: 160 },
  ],
  [
    "odd workspace, fractional side",
    { width: 481, height: 853.3333 },
    { width: 64, height: 36 },
    f(7, 0.2, 5, 5),
    { width: 480, height: 852 },
  ],
];

describe.each([
  ["crop-out", createCropOutFilter],
  ["crop-in", createCropInFilter],
])("%s filter through ffmpeg", (_kind, build) => {
  test.concurrent.each(CASES)("%s", async (_name, workspace, source, framing, expected) => {
    const details = build(framing, workspace, source);
    // Taking `frames` out leaves just width and height, which toEqual can compare with a Size: a
    // 45 x 60 workspace must come out as 44 x 60.
    const { frames, ...written } = await encode(source, details.filter);
    expect(written).toEqual(expected);
    expect(frames).toBeGreaterThan(0);
  });
});

describe.each([
  ["crop-out", createCropOutFilter],
  ["crop-in", createCropInFilter],
])("%s filter of a window far beyond the picture", (_kind, build) => {
  test("shows black only, not a re-centred picture", async () => {
    const details = build(f(1, 0, 2000, 0), WS, LANDSCAPE);
    const graph = `[0:v]${details.filter},format=gray[v]`;
    // The raw frame comes back on stdout as a Buffer; decoding it as text would alter the bytes.
    const { stdout } = await run(
      "ffmpeg",
      [
        "-v",
        "error",
        "-i",
        sourceFile(LANDSCAPE),
        "-filter_complex",
        graph,
        "-map",
        "[v]",
        "-frames:v",
        "1",
      ].concat(["-f", "rawvideo", "-"]),
      { encoding: "buffer" },
    );
    // Grey has one byte per pixel, so exactly one frame is 72 * 128 = 9216 bytes.
    expect(stdout.length).toBe(WS.width * WS.height);
    // A single bright pixel fails this, while the limit still admits 16, the black level of
    // limited-range video.
    expect(Math.max(...stdout)).toBeLessThan(40);
  });
});
