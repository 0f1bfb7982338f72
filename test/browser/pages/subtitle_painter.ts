// Test page: paints subtitles with the real fonts, emoji from the stand-in service and
// an offscreen canvas, and hands the PNG bytes back to the test.
import { defaultSubtitle, type Subtitle } from "../../../src/model/records/subtitle";
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { OffscreenPngCanvasFactory } from "../../../src/platform/browser/offscreen_png_canvas";
import { setPlatform } from "../../../src/platform/platform";
import {
  createImageLoader,
  prepareSubtitleFonts,
  prepareSubtitlePainting,
} from "../../../src/editor/engine/paint/subtitle_engine";
import type { ImageLoader } from "../../../src/editor/engine/loaders/image_loader";
import { paintSubtitlePng, TextOverlayPainter } from "../../../src/editor/engine/paint/text_overlay_painter";
import { graphemesOf } from "../../../src/model/records/graphemes";
import { Emojis } from "../../../src/model/catalogues/emojis";
import type { PaintContext } from "../../../src/editor/engine/paint/subtitle_canvas";
import { declareLatinOnlyTwins, inkDifference, LATIN_ONLY } from "../../support/latin_only_fonts";
import {
  forgetKeptDrawings,
  keptDrawings,
  paintSurfaces,
  setPaintSurfaces,
} from "../../../src/editor/engine/paint/paint_cache";
import { forgetLayouts } from "../../../src/editor/engine/paint/text_layout";
import {
  paintScriptPicture,
  SCRIPT_PICTURE_HEIGHT,
  SCRIPT_PICTURE_WIDTH,
  scriptPictureSubtitles,
} from "../../support/script_picture";

interface PaintRequest {
  text: string;
  width: number;
  height: number;
  changes?: Partial<Subtitle>;
  selected?: boolean;
  editing?: boolean;
  caretIndex?: number;
  /** A canvas of `pixelRatio` times the size, scaled, and its drawing moved by `shift` px. */
  pixelRatio?: number;
  shift?: [number, number];
}

/**
 * How far two paints lie apart: the largest difference of a channel as it shows over a
 * background (premultiplied by its alpha, so that the rounding of a nearly transparent pixel
 * counts no more than it shows) and the pixels that differ at all.
 */
interface PaintDifference {
  largest: number;
  differing: number;
  pixels: number;
}

function differenceOf(a: Uint8ClampedArray, b: Uint8ClampedArray): PaintDifference {
  let largest = 0;
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = Math.abs(a[i + 3] - b[i + 3]);
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255);
    if (d > 0) differing++;
    largest = Math.max(largest, d);
  }
  return { largest, differing, pixels: a.length / 4 };
}

let loader: ImageLoader;

function subtitleOf(r: PaintRequest): Subtitle {
  return Object.assign(defaultSubtitle.copyWith({ text: r.text }), r.changes ?? {});
}

/** Waits for every emoji's picture and outline, as the export does before it paints. */
async function fetchEmoji(text: string): Promise<string[]> {
  const states: string[] = [];
  for (const g of graphemesOf(text)) {
    if (!Emojis.singleton.emojiSet.has(g)) continue;
    const image = await loader.loadImage(g);
    states.push(image.loadingState);
    if (image.isSuccess) states.push((await loader.loadPath(g)).loadingState);
  }
  return states;
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The subtitle painted, after what the export waits for, into a canvas of the request's size. */
async function paintedPixels(r: PaintRequest): Promise<Uint8ClampedArray> {
  const subtitle = subtitleOf(r);
  await prepareSubtitleFonts([subtitle]);
  const canvas = new OffscreenCanvas(r.width, r.height);
  const ctx = canvas.getContext("2d")!;
  new TextOverlayPainter({ subtitle, imageLoader: loader }).paint(ctx as unknown as PaintContext, r);
  return ctx.getImageData(0, 0, r.width, r.height).data;
}

function painterOf(r: PaintRequest, subtitle: Subtitle): TextOverlayPainter {
  return new TextOverlayPainter({
    subtitle,
    imageLoader: loader,
    isSelected: r.selected ?? false,
    isEditing: r.editing ?? false,
    caretIndex: r.caretIndex ?? 0,
  });
}

/** Paints as the workspace does (the canvas may be scaled and moved) and reads every pixel back. */
function paintedOnScreen(r: PaintRequest, subtitle: Subtitle): Uint8ClampedArray {
  const ratio = r.pixelRatio ?? 1;
  const canvas = new OffscreenCanvas(Math.ceil(r.width * ratio), Math.ceil(r.height * ratio));
  const ctx = canvas.getContext("2d")!;
  ctx.translate(...(r.shift ?? [0, 0]));
  ctx.scale(ratio, ratio);
  painterOf(r, subtitle).paint(ctx as unknown as PaintContext, { width: r.width, height: r.height });
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

const api = {
  /**
   * Paints the request with its drawings kept: cold, then warm, then after `later` changed
   * the subtitle in place (as the editor does); each against the same drawn without keeping.
   */
  async keptAgainstDrawn(
    r: PaintRequest,
    later: Partial<Subtitle>,
  ): Promise<{ cold: PaintDifference; warm: PaintDifference; changed: PaintDifference; kept: number }> {
    await prepareSubtitlePainting();
    await fetchEmoji(r.text);
    const subtitle = subtitleOf(r);
    await prepareSubtitleFonts([subtitle, Object.assign(subtitleOf(r), later)]);
    const surfaces = paintSurfaces();
    const drawn = (s: Subtitle) => {
      setPaintSurfaces(null);
      try {
        return paintedOnScreen(r, s);
      } finally {
        setPaintSurfaces(surfaces);
      }
    };
    // Drawn without keeping first: a change of surfaces forgets what was kept.
    const expected = drawn(subtitle);
    const expectedLater = drawn(Object.assign(subtitleOf(r), later));
    forgetLayouts();
    const cold = paintedOnScreen(r, subtitle);
    const warm = paintedOnScreen(r, subtitle);
    const kept = keptDrawings().count;
    Object.assign(subtitle, later);
    const changed = paintedOnScreen(r, subtitle);
    return {
      cold: differenceOf(cold, expected),
      warm: differenceOf(warm, expected),
      changed: differenceOf(changed, expectedLater),
      kept,
    };
  },

  async paintPng(r: PaintRequest): Promise<{ png: string; emoji: string[] }> {
    await prepareSubtitlePainting();
    const emoji = await fetchEmoji(r.text);
    const subtitle = subtitleOf(r);
    await prepareSubtitleFonts([subtitle]);
    let bytes: Uint8Array | null;
    if (r.selected || r.editing) {
      const canvas = new OffscreenCanvas(r.width, r.height);
      painterOf(r, subtitle).paint(canvas.getContext("2d") as unknown as PaintContext, {
        width: r.width,
        height: r.height,
      });
      bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    } else {
      bytes = await paintSubtitlePng(
        subtitle,
        { width: r.width, height: r.height },
        loader,
        new OffscreenPngCanvasFactory(),
      );
    }
    return { png: bytes ? toBase64(bytes) : "", emoji };
  },

  /**
   * Each request's PNG from the export's canvases, all encoded at once, beside the same
   * drawing encoded on this page's own canvas, and how many pictures went to a worker. Nothing
   * is kept between paintings, so both are drawn alike.
   */
  async encodedBothWays(
    requests: PaintRequest[],
  ): Promise<{ images: { pooled: string; here: string }[]; handed: number }> {
    await prepareSubtitlePainting();
    const subtitles = requests.map(subtitleOf);
    for (const r of requests) await fetchEmoji(r.text);
    await prepareSubtitleFonts(subtitles);
    const surfaces = paintSurfaces();
    setPaintSurfaces(null);
    let handed = 0;
    const post = Worker.prototype.postMessage;
    const counting = function (this: Worker, message: unknown, transfer: Transferable[]) {
      if ((message as { bitmap?: unknown } | null)?.bitmap instanceof ImageBitmap) handed++;
      post.call(this, message, { transfer });
    };
    Worker.prototype.postMessage = counting as typeof post;
    try {
      const factory = new OffscreenPngCanvasFactory();
      const pooled = await Promise.all(
        subtitles.map((s, i) => paintSubtitlePng(s, requests[i], loader, factory)),
      );
      const here = await Promise.all(
        requests.map(async (r, i) => {
          const canvas = new OffscreenCanvas(r.width, r.height);
          painterOf(r, subtitles[i]).paint(canvas.getContext("2d") as unknown as PaintContext, r);
          return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
        }),
      );
      return {
        images: pooled.map((bytes, i) => ({ pooled: bytes ? toBase64(bytes) : "", here: toBase64(here[i]) })),
        handed,
      };
    } finally {
      Worker.prototype.postMessage = post;
      setPaintSurfaces(surfaces);
    }
  },

  /** Paints without waiting for the loader, as the workspace does on every frame. */
  async paintNow(r: PaintRequest, times: number): Promise<void> {
    await prepareSubtitlePainting();
    const canvas = new OffscreenCanvas(r.width, r.height);
    const ctx = canvas.getContext("2d") as unknown as PaintContext;
    for (let i = 0; i < times; i++) {
      new TextOverlayPainter({ subtitle: subtitleOf(r), imageLoader: loader }).paint(ctx, r);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  },

  /**
   * Per-paint times in milliseconds, each including a pixel read that waits for the GPU-free
   * raster. `cold`: every paint is a first one, with nothing kept from the paint before.
   */
  async bench(r: PaintRequest, warmup: number, runs: number, cold = false): Promise<number[]> {
    await prepareSubtitlePainting();
    await fetchEmoji(r.text);
    const canvas = new OffscreenCanvas(r.width, r.height);
    const ctx = canvas.getContext("2d", { willReadFrequently: false })!;
    const subtitle = subtitleOf(r);
    const times: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      ctx.clearRect(0, 0, r.width, r.height);
      if (cold) {
        forgetKeptDrawings();
        forgetLayouts();
      }
      const t0 = performance.now();
      new TextOverlayPainter({ subtitle, imageLoader: loader }).paint(ctx as unknown as PaintContext, r);
      // Reading one pixel makes the canvas finish the drawing before the clock stops.
      ctx.getImageData(0, 0, 1, 1);
      const t = performance.now() - t0;
      if (i >= warmup) times.push(t);
    }
    return times;
  },

  /**
   * How far the subtitle painted in its face differs from the same painted in the face's
   * Latin files alone (the share of its inked pixels).
   */
  async againstLatinOnly(r: PaintRequest): Promise<number> {
    await declareLatinOnlyTwins();
    const family = r.changes?.fontFamily ?? defaultSubtitle.fontFamily;
    const own = await paintedPixels(r);
    const latinOnly = await paintedPixels({
      ...r,
      changes: { ...r.changes, fontFamily: family + LATIN_ONLY },
    });
    return inkDifference(own, latinOnly);
  },

  /** The picture of every script in every face, after what the export waits for, as PNG. */
  async scriptPicture(): Promise<string> {
    await prepareSubtitlePainting();
    const subtitles = scriptPictureSubtitles();
    await prepareSubtitleFonts(subtitles);
    const canvas = new OffscreenCanvas(SCRIPT_PICTURE_WIDTH, SCRIPT_PICTURE_HEIGHT);
    paintScriptPicture(canvas.getContext("2d") as unknown as PaintContext, subtitles);
    return toBase64(new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer()));
  },

  resetLoader(): void {
    loader = createImageLoader();
  },

  loaderStates(): { images: [string, string][]; paths: [string, string][] } {
    return {
      images: [...loader.images.value].map(([k, v]) => [k, v.loadingState]),
      paths: [...loader.paths.value].map(([k, v]) => [k, v.loadingState]),
    };
  },
};

(globalThis as unknown as { painterPage: typeof api }).painterPage = api;
void createBrowserPlatform().then((p) => {
  setPlatform(p);
  loader = createImageLoader();
  document.title = "painter ready";
});
