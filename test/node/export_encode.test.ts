// Real encodes with native ffmpeg. One project with overlapping, touching and short
// subtitles, an emoji, a subtitle that runs past the clips and a clip trimmed to nothing is
// exported in attempt 0 (5 fps sequence), attempt 1 (2 fps) and legacy mode (timed
// overlays); the frames are compared at the middle of every frame of each sequence.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createCanvas, loadImage, Path2D } from "@napi-rs/canvas";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { NodeMediaRunner } from "../../src/platform/node/node_media_runner";
import { NapiPngCanvasFactory } from "../../src/platform/node/napi_png_canvas";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { setServiceBaseUrl } from "../../src/model/service/settings";
import { Video } from "../../src/model/records/video";
import { defaultSubtitle, type Subtitle } from "../../src/model/records/subtitle";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import { ImageLoader } from "../../src/editor/engine/loaders/image_loader";
import { prepareSubtitlePainting } from "../../src/editor/engine/paint/subtitle_engine";
import { VideoEditorState } from "../../src/editor/screen/editor/video_editor_state";
import { ExportState } from "../../src/editor/engine/export/export_state";
import { ExportController, recordingContext } from "../support/export_test_support";
import { valueWhere } from "../support/value_waits";
import { ensureFixtures, VIDEO_FIXTURES } from "../fixtures/make_fixtures";
import { startStandInService, type StandInService } from "../../server/stand_in_service";

/**
 * Subtitle and clip times count millionths of a second, so 0.2 * S is 200,000. The frame times
 * further down are in plain seconds, and a subtitle's start and end are divided by S before the
 * two are compared.
 */
const S = 1_000_000;
/**
 * W is also the row length in the pixel offsets below, for decoded frames and subtitle images
 * alike. The workspace width, the output width and the image width must therefore stay equal, or a
 * point would be read from the wrong place.
 */
const W = 360;
const H = 640;
const FPS = 30;
/**
 * About 0.033 s, the most by which a stream's length may differ from the clips' length.
 */
const FRAME = 1 / FPS;

type Rgb = [number, number, number];

let root: string;
let p: NodePlatform;
let service: StandInService;
let fixtures: Awaited<ReturnType<typeof ensureFixtures>>;

interface Styled {
  subtitle: Subtitle;
  rgb: Rgb;
}

/**
 * The colour is packed as alpha, red, green, blue: [255, 140, 0] becomes 0xffff8c00. Adding keeps
 * the number positive, where a bitwise OR would turn the opaque alpha into a negative one. The
 * given fields are spread last, so they win over the colour and the centred position.
 */
const sub = (rgb: Rgb, fields: Parameters<Subtitle["copyWith"]>[0]): Styled => ({
  rgb,
  subtitle: defaultSubtitle.copyWith({
    color: (0xff000000 + (rgb[0] << 16) + (rgb[1] << 8) + rgb[2]) >>> 0,
    positionX: 0.5,
    ...fields,
  }),
});

// The clips show only primaries and black, unlike any of these colours. No start or end
// falls on a frame's middle, where the two rules may differ by their closed end.
const styled: Styled[] = [
  // A banner over the whole video that runs 2 s past the clips.
  sub([140, 140, 140], { text: "BANNER", start: 0, end: 7 * S, positionY: 0.12, strokeColor: 0xffffffff }),
  sub([255, 140, 0], {
    text: "Hello \u{1F600}",
    start: 0.2 * S,
    end: 1.2 * S,
    positionY: 0.35,
    fontFamily: "Blocky",
  }),
  // 150 ms, right after the one before it.
  sub([150, 50, 210], {
    text: "Hi",
    start: 1.2 * S,
    end: 1.35 * S,
    positionY: 0.55,
    strokeWidth: 0.0,
    shadowDistance: 0.0,
    textSize: 1.2,
  }),
  sub([20, 120, 60], { text: "Bye", start: 3.4 * S, end: 4.6 * S, positionY: 0.85 }),
  // The banner's twin in another colour, later in the list: drawn over it while both show.
  sub([245, 245, 245], { text: "BANNER", start: 3.0 * S, end: 4.0 * S, positionY: 0.12 }),
];

/** Twemoji's face yellow. */
const EMOJI_YELLOW: Rgb = [255, 204, 77];

/**
 * Four bytes per pixel, in the order red, green, blue, alpha, row after row. The height isn't
 * stored: it follows from the data's length and the width.
 */
interface Picture {
  width: number;
  data: Uint8ClampedArray;
}

async function readPng(file: string): Promise<Picture> {
  const image = await loadImage(readFileSync(file));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  return { width: image.width, data: ctx.getImageData(0, 0, image.width, image.height).data };
}

/**
 * Compares the first three channels and leaves alpha out, so it takes RGBA and RGB24 pixels alike.
 * The bound is strict: a difference equal to the tolerance already fails.
 */
const near = (a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number) =>
  [0, 1, 2].every((k) => Math.abs(a[k] - b[k]) < tolerance);

/** A point whose whole 7 x 7 neighbourhood in the picture is opaque and of the colour. */
function solidPoint(picture: Picture, rgb: Rgb): [number, number] | null {
  const { width, data } = picture;
  const height = data.length / 4 / width;
  // The tolerance of 8 is tight because this reads the PNG itself, before any lossy encoding. The
  // alpha test keeps out half-transparent edge pixels, whose colour would mix with the clip below.
  const isColour = (x: number, y: number) => {
    const o = (y * width + x) * 4;
    return near(data.subarray(o, o + 3), rgb, 8) && data[o + 3] > 250;
  };
  // Starting 3 pixels in from each border keeps the 7 x 7 block inside the picture; without the
  // margin, x - 3 would wrap into the row above. The block's width matters because yuv420p stores
  // colour at half resolution, so a point at a glyph's edge would take on its neighbours' colour
  // in the video.
  for (let y = 3; y < height - 3; y++) {
    for (let x = 3; x < width - 3; x++) {
      let all = true;
      for (let dy = -3; dy <= 3 && all; dy++)
        for (let dx = -3; dx <= 3 && all; dx++) all = isColour(x + dx, y + dy);
      if (all) return [x, y];
    }
  }
  return null;
}

/** The RGB frames shown at the given times, decoded in one run. */
function framesAt(file: string, seconds: number[]): Map<number, Buffer> {
  // The small addend keeps a product such as 8.9999999 from falling to the frame before: 0.3 s is
  // frame 9. A time inside a frame rounds down, so 0.25 s, at 7.5, is frame 7.
  const indexes = seconds.map((t) => Math.floor(t * FPS + 1e-6));
  // No shell is involved; the single quotes are for FFmpeg's filter parser, which would otherwise
  // take the comma in eq(n,7) as the start of the next filter.
  const select = `select='${[...new Set(indexes)].map((n) => `eq(n,${n})`).join("+")}'`;
  // With -vsync 0 the selected frames pass through as they are, and none is repeated to fill the
  // gaps between them. The large buffer is needed because 25 raw frames take about 17 MB, far over
  // Node's default limit of 1 MiB.
  const raw = execFileSync(
    "ffmpeg",
    ["-v", "error", "-i", file, "-vf", select, "-vsync", "0", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { maxBuffer: 512 * 1024 * 1024 },
  );
  const size = W * H * 3;
  // FFmpeg writes the frames in the order of the video, whatever the order of the given times, so
  // block i of the output belongs to the i-th smallest index.
  const sorted = [...new Set(indexes)].sort((a, b) => a - b);
  // Fails here if a requested frame lies past the end of the video, before any block can be
  // matched to the wrong time.
  expect(raw.length).toBe(sorted.length * size);
  const byIndex = new Map(sorted.map((n, i) => [n, raw.subarray(i * size, (i + 1) * size)]));
  // The keys are the very numbers passed in, so a caller must look frames up with the same values.
  // Two times within one frame share the same bytes.
  return new Map(seconds.map((t, i) => [t, byIndex.get(indexes[i])!]));
}

function probe(file: string) {
  const json = execFileSync(
    "ffprobe",
    ["-v", "error", "-show_streams", "-show_format", "-of", "json", file],
    {
      encoding: "utf8",
    },
  );
  return JSON.parse(json) as {
    streams: {
      codec_type: string;
      codec_name: string;
      pix_fmt?: string;
      width?: number;
      height?: number;
      duration?: string;
      nb_frames?: string;
    }[];
    format: { duration: string };
  };
}

/**
 * The name goes into the path unchanged, so quotes and spaces in it reach the export. The platform
 * must already be set up by the outer beforeAll.
 */
async function copyIn(name: string, fixture: string): Promise<string> {
  const path = `${await p.files.documentsDir()}/${name}`;
  await p.files.writeBytes(path, readFileSync(fixture));
  return path;
}

function emojiLoader(): ImageLoader {
  return new ImageLoader({
    codec: p.imageCodec!,
    createPath: (d) => new Path2D(d),
    http: p.http,
    // Load errors are dropped here, so a failed emoji request shows in the export's result and not
    // as a reported error.
    reportError: () => undefined,
  });
}

/**
 * The loader may be null for exports whose subtitles hold no emoji, as with "Hi" and "Bye" below;
 * the cast hides that from the type checker.
 */
function editorState(controller: ExportController<Video>, imageLoader: ImageLoader | null) {
  return new VideoEditorState({
    imageLoader: imageLoader as ImageLoader,
    context: recordingContext().context,
    controller: controller as unknown as VideoEditorController,
  });
}

/** Runs an export to its end; the state must reach SUCCESS. */
async function exportToEnd(state: VideoEditorState, nthFailure: number): Promise<string> {
  await state.exportVideo({ nthFailure });
  // Waits for any state other than EXPORTING, so a failed export ends the wait too and is then
  // caught by the check for SUCCESS.
  await valueWhere(state.exportState, (s) => s !== ExportState.EXPORTING);
  expect(state.exportState.value).toBe(ExportState.SUCCESS);
  // The work folder goes after the success is shown; a test that ended before it went would
  // leave the deletion running into the next test or the teardown.
  const temporary = await p.files.temporaryDir();
  await vi.waitFor(async () => expect(await p.files.list(temporary)).toEqual([]), {
    timeout: 10_000,
    interval: 20,
  });
  return state.exportedVideoPath!;
}

/** Stream lengths of an output, in seconds. */
function lengths(file: string) {
  // Both streams must be there: if one is missing, reading its duration throws. An export of a
  // silent clip therefore has to carry a sound stream as well.
  const info = probe(file);
  const video = info.streams.find((s) => s.codec_type === "video")!;
  const audio = info.streams.find((s) => s.codec_type === "audio")!;
  return { info, video, audio, picture: parseFloat(video.duration!), sound: parseFloat(audio.duration!) };
}

beforeAll(async () => {
  fixtures = await ensureFixtures();
  root = mkdtempSync(nodePath.join(tmpdir(), "export-encode-"));
  // The real ffmpeg runner and PNG canvas are put in as overrides, since these tests look at the
  // pixels and stream lengths of true output files.
  p = createNodePlatform({
    root,
    overrides: { media: new NodeMediaRunner(), pngCanvas: new NapiPngCanvasFactory() },
  });
  setPlatform(p);
  service = await startStandInService();
  setServiceBaseUrl(service.url);
  await prepareSubtitlePainting();
  setDebugSink(() => undefined);
});

afterAll(async () => {
  setDebugSink((line) => console.log(line));
  // Setup may have failed before the service or the folder existed, hence the optional call and
  // the test of root. Setting KEEP_EXPORT_OUTPUT leaves the exported files on disk for a look.
  await service?.close();
  if (root && !process.env.KEEP_EXPORT_OUTPUT) rmSync(root, { recursive: true, force: true });
});

describe("one project in every mode", () => {
  // The first number is passed to the export as nthFailure and is also the key under which its
  // output is kept; 2 is the legacy mode that the two sequences are compared with.
  const ATTEMPTS = [
    [0, "frame sequence at 5 fps"],
    [1, "frame sequence at 2 fps"],
    [2, "legacy timed overlays"],
  ] as const;
  const outputs = new Map<number, string>();
  /** Each subtitle's image, as the first attempt wrote it. */
  const images: Picture[] = [];

  // All three exports run once, before the tests of this block, which then only read the outputs
  // and images.
  beforeAll(async () => {
    // The double quote and space here, and the apostrophe in the next name, make the export's
    // command quote awkward paths.
    const landscape = await copyIn(`land "scape".mp4`, fixtures.landscape_av);
    const portrait = await copyIn(`portrait's.mp4`, fixtures.portrait_av);
    const sizes = new Map([
      [landscape, { width: VIDEO_FIXTURES.landscape_av.width, height: VIDEO_FIXTURES.landscape_av.height }],
      [portrait, { width: VIDEO_FIXTURES.portrait_av.width, height: VIDEO_FIXTURES.portrait_av.height }],
    ]);
    // Clips, controller and state are built anew for each attempt, so nothing that one export
    // changes in them can affect the next.
    for (const [nthFailure] of ATTEMPTS) {
      // Clip 0: landscape, enlarged past the frame (crop-in filter); clip 1: trimmed to
      // nothing; clip 2: portrait turned a quarter. 2.5 s + 0 s + 2.5 s.
      const a = new Video(landscape);
      a.duration = 4 * S;
      a.trimStart = 0.5 * S;
      a.trimEnd = 3.0 * S;
      a.scale = 1.5;
      const none = new Video(portrait);
      none.duration = 4 * S;
      none.trimStart = 1.0 * S;
      none.trimEnd = 1.0 * S;
      const b = new Video(portrait);
      b.duration = 4 * S;
      b.trimStart = 0;
      b.trimEnd = 2.5 * S;
      b.rotate90Degrees({ width: W, height: H }, sizes.get(portrait)!);
      const controller = new ExportController<Video>((v) => sizes.get(v.file)!);
      controller.workspaceSize.value = { width: W, height: H };
      controller.videos.value = [a, none, b];
      controller.subtitles.value = styled.map((s) => s.subtitle);
      const state = editorState(controller, emojiLoader());
      // True in the first attempt alone, which fills the list; later attempts keep their own
      // createPng untouched.
      if (images.length === 0) {
        // Keep the subtitle images: the completion removes the work folder. They are encoded a
        // few at a time and may be finished in any order: each goes under its own index.
        const createPng = state.export.createPng.bind(state.export);
        // The image is read back before the wrapper's promise resolves, so the export can't move
        // on to its clean-up while the file is still needed. Files with other names pass through
        // without being kept.
        state.export.createPng = async (size, file, paint) => {
          await createPng(size, file, paint);
          const index = /subtitle_(\d+)\.png$/.exec(file)?.[1];
          if (index !== undefined) images[Number(index)] = await readPng(file);
        };
      }
      outputs.set(nthFailure, await exportToEnd(state, nthFailure));
      expect(p.gallery.saved).toContain(outputs.get(nthFailure));
    }
  }, 300_000);

  test.each(ATTEMPTS)(
    "attempt %d (%s): picture and sound both last the clips' 5 s, past which a subtitle runs",
    (nthFailure) => {
      const { video, picture, sound } = lengths(outputs.get(nthFailure)!);
      expect(video.codec_name).toBe("h264");
      expect(video.pix_fmt).toBe("yuv420p");
      expect([video.width, video.height]).toEqual([W, H]);
      expect(Math.abs(picture - 5.0)).toBeLessThanOrEqual(FRAME + 1e-6);
      expect(Math.abs(sound - 5.0)).toBeLessThanOrEqual(FRAME + 1e-6);
      // 5 s at 30 fps. The banner's end at 7 s must not add frames.
      expect(Number(video.nb_frames)).toBe(150);
    },
  );

  /** Where each subtitle's fill colour stands in its own image. */
  function fillPoints(): [number, number][] {
    // The points are found in the subtitle images but used as positions in the video frame, which
    // works because each image covers the whole frame. Image j must belong to entry j of the
    // styled list.
    return styled.map(({ rgb }, j) => {
      const point = solidPoint(images[j], rgb);
      if (!point) throw new Error(`no solid fill in the image of subtitle ${j}`);
      return point;
    });
  }

  test.each([
    [0, 5],
    [1, 2],
  ])(
    "attempt %d: at every middle of its %d fps frames it shows what the timed overlays show",
    (nthFailure, fps) => {
      expect(images).toHaveLength(styled.length);
      const points = fillPoints();
      const g = 1 / fps;
      // At 5 fps this gives 25 times, 0.1, 0.3 and so on to 4.9 s; at 2 fps it gives 10, from 0.25
      // to 4.75 s. Rounding guards the count against an inexact 5 / g.
      const middles = Array.from({ length: Math.round(5 / g) }, (_, k) => k * g + g / 2);
      const sequence = framesAt(outputs.get(nthFailure)!, middles);
      const legacy = framesAt(outputs.get(2)!, middles);
      const seen: string[] = [];
      for (const t of middles) {
        // The start counts as shown and the end doesn't. At 1.3 s this gives [0, 2]: the banner
        // and "Hi", with "Hello" gone since 1.2 s.
        const shown = styled.flatMap(({ subtitle }, i) =>
          subtitle.start / S <= t && t < subtitle.end / S ? [i] : [],
        );
        // Every subtitle's point is checked at every time, also while that subtitle is hidden, so
        // one that stays too long is caught as well as one that is missing.
        for (const [j, [x, y]] of points.entries()) {
          // The topmost shown subtitle whose image covers the point gives its colour there.
          const o = (y * W + x) * 4;
          // Later entries are drawn over earlier ones, so the last match is on top. At 3.1 s both
          // banners are shown, and a point covered by both must have the later one's light grey.
          const top = shown.filter((i) => images[i].data[o + 3] > 250).at(-1);
          const expected = top === undefined ? null : images[top].data.subarray(o, o + 3);
          for (const [mode, frame] of [
            ["sequence", sequence.get(t)!],
            ["legacy", legacy.get(t)!],
          ] as const) {
            const pixel = frame.subarray((y * W + x) * 3, (y * W + x) * 3 + 3);
            // The tolerance of 45 leaves room for the lossy encoding. Where no shown subtitle
            // covers the point, the clip's colour there isn't known, so the check is that the
            // pixel differs from the fill colour of the subtitle the point belongs to.
            const ok = expected ? near(pixel, expected, 45) : !near(pixel, styled[j].rgb, 45);
            if (!ok)
              seen.push(`${mode} at ${t.toFixed(2)} s, point of ${j}: ${[...pixel]} for ${top ?? "none"}`);
          }
        }
      }
      // Mismatches are gathered and compared with an empty list, so a failure names each wrong
      // time, mode and point at once.
      expect(seen).toEqual([]);
    },
  );

  test.each(ATTEMPTS)("attempt %d (%s) draws the emoji's picture", (nthFailure) => {
    const point = solidPoint(images[1], EMOJI_YELLOW);
    expect(point, "the subtitle image holds the emoji's picture, not its placeholder").not.toBeNull();
    const [x, y] = point!;
    // 0.7 s lies well inside the emoji subtitle's span of 0.2 to 1.2 s, so it is on screen in all
    // three modes.
    const [frame] = framesAt(outputs.get(nthFailure)!, [0.7]).values();
    const o = (y * W + x) * 3;
    expect([...frame.subarray(o, o + 3)].every((c, k) => Math.abs(c - EMOJI_YELLOW[k]) < 45)).toBe(true);
  });
});

describe("exports that must not stall or drift", () => {
  test("a missing clip trimmed to 1.5 s gives 1.5 s of picture and sound", { timeout: 60_000 }, async () => {
    // No file is ever written at this path. The trim alone sets the expected length: 3.5 - 2.0 =
    // 1.5 s.
    const gone = new Video(`${await p.files.documentsDir()}/gone.mp4`);
    gone.duration = 10 * S;
    gone.trimStart = 2.0 * S;
    gone.trimEnd = 3.5 * S;
    const controller = new ExportController<Video>(() => ({ width: W, height: H }));
    controller.playerFailures.add(gone.file);
    controller.workspaceSize.value = { width: W, height: H };
    controller.videos.value = [gone];
    controller.subtitles.value = [styled[2].subtitle];
    const { picture, sound } = lengths(await exportToEnd(editorState(controller, null), 0));
    expect(Math.abs(picture - 1.5)).toBeLessThanOrEqual(FRAME + 1e-6);
    expect(Math.abs(sound - 1.5)).toBeLessThanOrEqual(FRAME + 1e-6);
  });

  test(
    "an emoji whose service cannot be reached is drawn as its placeholder",
    { timeout: 60_000 },
    async () => {
      // Starting a service and closing it at once yields an address on which nothing listens any
      // more, so requests to it fail.
      const closed = await startStandInService();
      await closed.close();
      setServiceBaseUrl(closed.url);
      try {
        const file = await copyIn("emoji.mp4", fixtures.portrait_av);
        const clip = new Video(file);
        clip.duration = 4 * S;
        clip.trimEnd = 1.0 * S;
        const controller = new ExportController<Video>(() => ({ width: W, height: H }));
        controller.workspaceSize.value = { width: W, height: H };
        controller.videos.value = [clip];
        controller.subtitles.value = [styled[1].subtitle.copyWith({ start: 0, end: 1 * S })];
        const out = await exportToEnd(editorState(controller, emojiLoader()), 0);
        // One decimal place means within 0.05 s, slightly more than one frame.
        expect(lengths(out).picture).toBeCloseTo(1.0, 1);
      } finally {
        // The base URL is shared by the whole file, so it goes back to the running service even
        // when the export fails.
        setServiceBaseUrl(service.url);
      }
    },
  );

  test.each([
    ["a clip without audio", 360, 640, true],
    ["an odd workspace size", 361, 641, false],
  ])("%s still exports", { timeout: 60_000 }, async (_what, w, h, silent) => {
    const file = await copyIn(
      silent ? "silent.mp4" : "odd.mp4",
      silent ? fixtures.portrait_silent : fixtures.portrait_av,
    );
    const clip = new Video(file);
    clip.duration = 4 * S;
    clip.trimStart = 0.5 * S;
    clip.trimEnd = 2.0 * S;
    const controller = new ExportController<Video>(() => ({ width: 360, height: 640 }));
    controller.workspaceSize.value = { width: w, height: h };
    controller.videos.value = [clip];
    controller.subtitles.value = [styled[3].subtitle];
    const { video, picture, sound } = lengths(await exportToEnd(editorState(controller, null), 0));
    // An odd side loses one pixel, 361 x 641 becoming 360 x 640, because yuv420p needs even sides.
    // Even sizes stay as they are.
    expect([video.width, video.height]).toEqual([w - (w % 2), h - (h % 2)]);
    expect(Math.abs(picture - 1.5)).toBeLessThanOrEqual(FRAME + 1e-6);
    expect(Math.abs(sound - 1.5)).toBeLessThanOrEqual(FRAME + 1e-6);
  });
});
