// The Node PNG canvas writes its pixels with its own encoder: decoded by FFmpeg and by the
// canvas's own decoder, its subtitle images must hold exactly the pixels of the canvas's
// encoder (emoji, outline, shadow and soft edges alike), also on a canvas kept from an
// earlier image.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createCanvas, loadImage, Path2D } from "@napi-rs/canvas";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { NapiPngCanvasFactory } from "../../src/platform/node/napi_png_canvas";
import type { PngCanvas, PngCanvasFactory } from "../../src/platform/png_canvas";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { setServiceBaseUrl } from "../../src/model/service/settings";
import { defaultSubtitle, type Subtitle } from "../../src/model/records/subtitle";
import { ImageLoader } from "../../src/editor/engine/loaders/image_loader";
import { prepareSubtitleFonts } from "../../src/editor/engine/paint/subtitle_engine";
import { paintSubtitlePng } from "../../src/editor/engine/paint/text_overlay_painter";
import { startStandInService, type StandInService } from "../../server/stand_in_service";

const GRIN = "\u{1F600}";
const PARTY = "\u{1F973}";
const W = 720;
const H = 1280;

let dir: string;
let p: NodePlatform;
let service: StandInService;
let loader: ImageLoader;

const subtitle = (text: string, changes: Partial<Subtitle> = {}): Subtitle =>
  Object.assign(defaultSubtitle.copyWith({ text }), changes);

/** Emoji, a thick outline and a wide, soft, translucent shadow, turned a little. */
const STYLED = subtitle(`Hello ${GRIN}\nsoft ${PARTY} edges`, {
  strokeWidth: 9,
  shadowColor: 0x80202080,
  shadowBlur: 14,
  shadowDistance: 6,
  rotation: 0.3,
  color: 0xd0ff8c00,
});
/** Another look, drawn first on a canvas that is then kept for the next image. */
const EARLIER = subtitle(`Before ${GRIN}`, {
  positionY: 0.2,
  strokeWidth: 2,
  shadowBlur: 30,
  shadowColor: 0xffff0000,
  rotation: -1.1,
  fontFamily: "SmoothThin",
});

/** Canvases encoded by the canvas package's own PNG encoder. */
const packageEncoder: PngCanvasFactory = {
  create(width: number, height: number): PngCanvas {
    const canvas = createCanvas(width, height);
    return {
      width,
      height,
      context: canvas.getContext("2d"),
      encodePng: async () => new Uint8Array(await canvas.encode("png")),
      release: () => undefined,
    };
  },
};

async function paint(s: Subtitle, canvases: PngCanvasFactory): Promise<Buffer> {
  const png = await paintSubtitlePng(s, { width: W, height: H }, loader, canvases);
  if (!png) throw new Error("no PNG");
  return Buffer.from(png);
}

/** The straight-alpha RGBA bytes FFmpeg decodes from a PNG. */
function ffmpegPixels(png: Buffer, name: string): Buffer {
  const file = nodePath.join(dir, name);
  writeFileSync(file, png);
  return execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgba", "-"], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The pixels the canvas package's decoder gives, drawn on a canvas of their own. */
async function decodedByCanvas(png: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  expect([image.width, image.height]).toEqual([W, H]);
  const context = createCanvas(W, H).getContext("2d");
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, W, H).data;
}

beforeAll(async () => {
  dir = mkdtempSync(nodePath.join(tmpdir(), "png-encoding-"));
  p = createNodePlatform({ root: dir });
  setPlatform(p);
  setDebugSink(() => undefined);
  service = await startStandInService();
  setServiceBaseUrl(service.url);
  loader = new ImageLoader({
    codec: p.imageCodec!,
    createPath: (d) => new Path2D(d),
    http: p.http,
    reportError: () => undefined,
  });
  await prepareSubtitleFonts([STYLED, EARLIER]);
  for (const emoji of [GRIN, PARTY]) {
    expect((await loader.loadImage(emoji)).isSuccess).toBe(true);
    expect((await loader.loadPath(emoji)).isSuccess).toBe(true);
  }
});

afterAll(async () => {
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the Node canvas's PNG", () => {
  let reference: Buffer;

  beforeAll(async () => {
    // The painter keeps drawings from its first paint of a subtitle, which then differs from
    // the later ones in a few edge pixels: every image compared here is a later one.
    for (const s of [STYLED, EARLIER]) await paint(s, packageEncoder);
    reference = ffmpegPixels(await paint(STYLED, packageEncoder), "reference.png");
  });

  test("the reference has every kind of pixel the comparison must cover", () => {
    let clear = 0;
    let soft = 0;
    let solid = 0;
    for (let i = 3; i < reference.length; i += 4) {
      if (reference[i] === 0) clear++;
      else if (reference[i] === 255) solid++;
      else soft++;
    }
    expect(clear).toBeGreaterThan(W * H * 0.5);
    expect(soft).toBeGreaterThan(10_000);
    expect(solid).toBeGreaterThan(1_000);
  });

  test("FFmpeg decodes the pixels of the package's encoder, byte for byte", async () => {
    const pixels = ffmpegPixels(await paint(STYLED, new NapiPngCanvasFactory()), "ours.png");
    expect(pixels.length).toBe(W * H * 4);
    expect(pixels.equals(reference)).toBe(true);
  });

  test("the canvas's decoder reads the same picture from both", async () => {
    const ours = await decodedByCanvas(await paint(STYLED, new NapiPngCanvasFactory()));
    const theirs = await decodedByCanvas(await paint(STYLED, packageEncoder));
    expect(Buffer.from(ours.buffer).equals(Buffer.from(theirs.buffer))).toBe(true);
  });

  test("a canvas kept from an earlier image starts transparent, with a new canvas's drawing state", async () => {
    const canvases = new NapiPngCanvasFactory();
    const earlier = ffmpegPixels(await paint(EARLIER, canvases), "earlier.png");
    expect(earlier.equals(ffmpegPixels(await paint(EARLIER, packageEncoder), "earlier_reference.png"))).toBe(
      true,
    );
    // A canvas left mid-drawing, with its state changed and not restored.
    const left = canvases.create(W, H);
    const context = left.context as CanvasRenderingContext2D;
    context.save();
    context.translate(100, 50);
    context.globalAlpha = 0.4;
    context.globalCompositeOperation = "xor";
    context.shadowBlur = 12;
    context.shadowColor = "red";
    context.filter = "blur(3px)";
    context.setLineDash([4, 2]);
    context.beginPath();
    context.rect(0, 0, 50, 50);
    context.clip();
    context.fillRect(0, 0, 40, 40);
    left.release();
    // A canvas of another size (a kept drawing's) comes and goes in between.
    canvases.create(40, 30).release();
    // The next canvas of the frame's size is the kept one.
    const next = canvases.create(W, H);
    expect(next.context).toBe(left.context);
    next.release();
    const again = ffmpegPixels(await paint(STYLED, canvases), "again.png");
    expect(again.equals(reference)).toBe(true);
  });

  test("a canvas released while its PNG is being compressed is not handed out until that is done", async () => {
    const canvases = new NapiPngCanvasFactory();
    const first = canvases.create(W, H);
    const red = first.context as CanvasRenderingContext2D;
    red.fillStyle = "#ff0000";
    red.fillRect(0, 0, W, H);
    const pending = first.encodePng();
    first.release();
    // Drawn and encoded at once, while the first image's compression may still be reading.
    const second = canvases.create(W, H);
    expect(second.context).not.toBe(first.context);
    const blue = second.context as CanvasRenderingContext2D;
    blue.fillStyle = "#0000ff";
    blue.fillRect(0, 0, W, H);
    const secondPng = second.encodePng();
    const pixels = ffmpegPixels(Buffer.from((await pending)!), "red.png");
    await secondPng;
    second.release();
    const redPixel = Buffer.from([255, 0, 0, 255]);
    for (let at = 0; at < pixels.length; at += 4) {
      if (!pixels.subarray(at, at + 4).equals(redPixel)) throw new Error(`pixel ${at / 4} is not red`);
    }
    // Once compressed, the first canvas is kept for the next image.
    await new Promise((resolve) => setImmediate(resolve));
    expect([canvases.create(W, H).context, canvases.create(W, H).context]).toContain(first.context);
  });

  test.each([
    [1, 1],
    [3, 2],
    [W, H],
  ])("a transparent %i x %i image is all zero bytes once decoded", async (width, height) => {
    const image = new NapiPngCanvasFactory().create(width, height);
    const png = Buffer.from((await image.encodePng())!);
    image.release();
    const pixels = ffmpegPixels(png, `blank_${width}.png`);
    expect(pixels.length).toBe(width * height * 4);
    expect(pixels.every((b) => b === 0)).toBe(true);
  });
});
