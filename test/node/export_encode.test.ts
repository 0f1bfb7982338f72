// Real encodes with native ffmpeg: a two-clip project with styled subtitles exported in
// attempt 0 (5 fps sequence), attempt 1 (2 fps) and legacy mode (timed overlays).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { NodeMediaRunner } from "../../src/platform/node/node_media_runner";
import { NapiPngCanvasFactory } from "../../src/platform/node/napi_png_canvas";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { Video } from "../../src/model/records/video";
import { defaultSubtitle, type Subtitle } from "../../src/model/records/subtitle";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../src/editor/engine/loaders/image_loader";
import { prepareSubtitlePainting } from "../../src/editor/engine/paint/subtitle_engine";
import { VideoEditorState } from "../../src/editor/screen/editor/video_editor_state";
import { ExportState } from "../../src/editor/screen/export/export_views";
import { ExportController, recordingContext } from "../support/export_test_support";
import { ensureFixtures, VIDEO_FIXTURES } from "../fixtures/make_fixtures";
import { frameAt } from "../support/video_frames";

const S = 1_000_000;
const W = 360;
const H = 640;

let root: string;
let p: NodePlatform;
let fixtures: Awaited<ReturnType<typeof ensureFixtures>>;

interface Styled {
  subtitle: Subtitle;
  rgb: [number, number, number];
}

const styled: Styled[] = [
  {
    rgb: [255, 140, 0],
    subtitle: defaultSubtitle.copyWith({
      text: "ORANGE",
      start: 0.2 * S,
      end: 1.4 * S,
      color: 0xffff8c00,
      positionX: 0.5,
      positionY: 0.3,
      fontFamily: "Blocky",
    }),
  },
  {
    rgb: [150, 50, 210],
    subtitle: defaultSubtitle.copyWith({
      text: "PURPLE",
      start: 1.8 * S,
      end: 3.0 * S,
      color: 0xff9632d2,
      strokeWidth: 0.0,
      shadowDistance: 0.0,
      positionX: 0.5,
      positionY: 0.55,
      textSize: 1.2,
    }),
  },
  {
    rgb: [140, 140, 140],
    subtitle: defaultSubtitle.copyWith({
      text: "GREY",
      start: 3.4 * S,
      end: 4.6 * S,
      color: 0xff8c8c8c,
      strokeColor: 0xffffffff,
      positionX: 0.5,
      positionY: 0.85,
      textAlign: "center",
    }),
  },
];

/** A fill pixel of each subtitle: one whose whole 7 x 7 neighbourhood has the fill colour. */
async function fillPoints(images: string[]): Promise<[number, number][]> {
  const points: [number, number][] = [];
  for (const [i, file] of images.entries()) {
    const image = await loadImage(readFileSync(file));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, image.width, image.height);
    const [r, g, b] = styled[i].rgb;
    const isFill = (x: number, y: number) => {
      const o = (y * image.width + x) * 4;
      return (
        Math.abs(data[o] - r) < 8 &&
        Math.abs(data[o + 1] - g) < 8 &&
        Math.abs(data[o + 2] - b) < 8 &&
        data[o + 3] > 250
      );
    };
    let found: [number, number] | null = null;
    for (let y = 3; y < image.height - 3 && !found; y++) {
      for (let x = 3; x < image.width - 3 && !found; x++) {
        let all = true;
        for (let dy = -3; dy <= 3 && all; dy++)
          for (let dx = -3; dx <= 3 && all; dx++) all = isFill(x + dx, y + dy);
        if (all) found = [x, y];
      }
    }
    if (!found) throw new Error(`no solid fill in the image of subtitle ${i}`);
    points.push(found);
  }
  return points;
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
    }[];
    format: { duration: string };
  };
}

async function makeState(): Promise<{ state: VideoEditorState; controller: ExportController<Video> }> {
  const sizes = new Map<string, { width: number; height: number }>();
  const docs = await p.files.documentsDir();
  const landscape = `${docs}/land "scape".mp4`;
  const portrait = `${docs}/portrait's.mp4`;
  await p.files.writeBytes(landscape, readFileSync(fixtures.landscape_av));
  await p.files.writeBytes(portrait, readFileSync(fixtures.portrait_av));
  sizes.set(landscape, {
    width: VIDEO_FIXTURES.landscape_av.width,
    height: VIDEO_FIXTURES.landscape_av.height,
  });
  sizes.set(portrait, { width: VIDEO_FIXTURES.portrait_av.width, height: VIDEO_FIXTURES.portrait_av.height });

  // Clip 0: landscape, enlarged past the frame (crop-in filter); clip 1: portrait turned a quarter.
  const a = new Video(landscape);
  a.duration = 4 * S;
  a.trimStart = 0.5 * S;
  a.trimEnd = 3.0 * S;
  a.scale = 1.5;
  const b = new Video(portrait);
  b.duration = 4 * S;
  b.trimStart = 0;
  b.trimEnd = 2.5 * S;
  b.rotate90Degrees({ width: W, height: H }, sizes.get(portrait)!);

  const controller = new ExportController<Video>((v) => sizes.get(v.file)!);
  controller.workspaceSize.value = { width: W, height: H };
  controller.videos.value = [a, b];
  controller.subtitles.value = styled.map((s) => s.subtitle);
  const state = new VideoEditorState({
    imageLoader: null as unknown as ImageLoader,
    context: recordingContext().context,
    controller: controller as unknown as VideoEditorController,
  });
  return { state, controller };
}

beforeAll(async () => {
  fixtures = await ensureFixtures();
  root = mkdtempSync(nodePath.join(tmpdir(), "export-encode-"));
  p = createNodePlatform({
    root,
    overrides: { media: new NodeMediaRunner(), pngCanvas: new NapiPngCanvasFactory() },
  });
  setPlatform(p);
  await prepareSubtitlePainting();
  setDebugSink(() => undefined);
});

afterAll(() => {
  setDebugSink((line) => console.log(line));
  if (root && !process.env.KEEP_EXPORT_OUTPUT) rmSync(root, { recursive: true, force: true });
});

describe("real export encodes", () => {
  test.each([
    [0, "frame sequence at 5 fps"],
    [1, "frame sequence at 2 fps"],
    [2, "legacy timed overlays"],
  ])("attempt %d (%s) gives the project's video", { timeout: 120_000 }, async (nthFailure) => {
    const { state } = await makeState();
    // Keep the subtitle images: the completion removes the work folder.
    const images: string[] = [];
    const createPng = state.createPng.bind(state);
    state.createPng = async (size, file, paint) => {
      await createPng(size, file, paint);
      if (/subtitle_\d+\.png$/.test(file)) {
        const copy = `${root}/kept-${nthFailure}-${images.length}.png`;
        await p.files.copy(file, `${await p.files.documentsDir()}/${nodePath.basename(copy)}`);
        images.push(`${await p.files.documentsDir()}/${nodePath.basename(copy)}`);
      }
    };
    await state.exportVideo({ nthFailure });
    expect(state.exportSession).not.toBeNull();
    await vi.waitFor(() => expect(state.exportState.value).not.toBe(ExportState.EXPORTING), {
      timeout: 100_000,
      interval: 100,
    });
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    const out = state.exportedVideoPath!;
    expect(p.gallery.saved).toContain(out);

    const info = probe(out);
    const video = info.streams.find((s) => s.codec_type === "video")!;
    const audio = info.streams.find((s) => s.codec_type === "audio");
    expect(video.codec_name).toBe("h264");
    expect(video.pix_fmt).toBe("yuv420p");
    expect([video.width, video.height]).toEqual([W, H]);
    expect(audio).toBeDefined();
    // 2.5 s + 2.5 s of trimmed clips, within one frame at 30 fps.
    expect(Math.abs(parseFloat(video.duration ?? info.format.duration) - 5.0)).toBeLessThanOrEqual(
      1 / 30 + 1e-6,
    );

    const points = await fillPoints(images);
    for (const [i, { subtitle, rgb }] of styled.entries()) {
      const middle = (subtitle.start + subtitle.end) / 2 / S;
      const frame = frameAt(out, middle);
      for (const [j, [x, y]] of points.entries()) {
        const o = (y * W + x) * 3;
        const pixel = [frame[o], frame[o + 1], frame[o + 2]];
        const close = pixel.every((c, k) => Math.abs(c - styled[j].rgb[k]) < 45);
        // The clips show only primaries and black: only the subtitle of this time shows its colour where its text stands.
        expect({ at: middle, subtitle: j, close, pixel }).toEqual({
          at: middle,
          subtitle: j,
          close: i === j,
          pixel,
        });
      }
      void rgb;
    }
  });

  test.each([
    ["a clip without audio", 360, 640, true],
    ["an odd workspace size", 361, 641, false],
  ])("%s still exports", { timeout: 60_000 }, async (_what, w, h, silent) => {
    const docs = await p.files.documentsDir();
    const file = `${docs}/${silent ? "silent" : "odd"}.mp4`;
    await p.files.writeBytes(file, readFileSync(silent ? fixtures.portrait_silent : fixtures.portrait_av));
    const clip = new Video(file);
    clip.duration = 4 * S;
    clip.trimStart = 0.5 * S;
    clip.trimEnd = 2.0 * S;
    const controller = new ExportController<Video>(() => ({ width: 360, height: 640 }));
    controller.workspaceSize.value = { width: w, height: h };
    controller.videos.value = [clip];
    controller.subtitles.value = [styled[0].subtitle];
    const state = new VideoEditorState({
      imageLoader: null as unknown as ImageLoader,
      context: recordingContext().context,
      controller: controller as unknown as VideoEditorController,
    });
    await state.exportVideo({ nthFailure: 0 });
    await vi.waitFor(() => expect(state.exportState.value).not.toBe(ExportState.EXPORTING), {
      timeout: 50_000,
      interval: 100,
    });
    expect(state.exportState.value).toBe(ExportState.SUCCESS);
    const info = probe(state.exportedVideoPath!);
    const video = info.streams.find((s) => s.codec_type === "video")!;
    expect([video.width, video.height]).toEqual([w - (w % 2), h - (h % 2)]);
    expect(info.streams.some((s) => s.codec_type === "audio")).toBe(true);
    expect(Math.abs(parseFloat(info.format.duration) - 1.5)).toBeLessThan(0.1);
  });
});
