// Emoji are drawn from pictures, not from a font. This loader fetches each emoji's
// picture and outline from the service once, keeps them for the life of the editor
// screen and tells its listeners when one arrives. The HTTP client, decoding and path
// making are passed in, so the loading logic runs in Node with stand-ins and in the
// browser with bitmaps.
import svgpath from "svgpath";
import { ValueNotifier } from "../../../model/async/value_notifier";
import { recordCrash } from "../../../model/service/crash_report";
import { serviceBaseUrl } from "../../../model/service/settings";
import { debugLog } from "../../../platform/support/debug_log";
import type { PathFactory } from "../../../platform/drawable_path";
import type { HttpClient } from "../../../platform/http_client";
import type { DecodedPicture, DisplayImage, ImageCodec } from "../../../platform/image_codec";
import { platform } from "../../../platform/platform";
import { LoadedItem, LoadingState } from "./loaded_item";

export interface ShadowedImage {
  image: DisplayImage;
  /** Same size as `image`, every pixel black with the picture's alpha. */
  silhouette: DisplayImage;
}

/** What the painter asks of the loader. */
export interface EmojiSource {
  getImage(emoji: string): LoadedItem<ShadowedImage>;
  getPath(emoji: string): LoadedItem<unknown>;
}

export interface ImageLoaderOptions {
  codec: ImageCodec;
  createPath: PathFactory;
  /** The platform's client when not given. */
  http?: HttpClient;
  baseUrl?: () => string;
  /** How long a failed picture download waits before its caller learns of it. */
  delay?: (ms: number) => Promise<void>;
  reportError?: (error: unknown, options: { fatal: boolean; reason?: string }) => void;
}

export const EMOJI_FAILURE_DELAY_MS = 3000;

export class ImageLoader implements EmojiSource {
  readonly images = new ValueNotifier(new Map<string, LoadedItem<ShadowedImage>>());
  readonly paths = new ValueNotifier(new Map<string, LoadedItem<unknown>>());

  private readonly codec: ImageCodec;
  private readonly createPath: PathFactory;
  private readonly http: () => HttpClient;
  private readonly baseUrl: () => string;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly reportError: (error: unknown, options: { fatal: boolean; reason?: string }) => void;
  // Resolved once a download's outcome is known, success or failure. A failed picture keeps
  // its entry loading for good, so the maps alone cannot tell a failure from a download
  // still in flight.
  private readonly pictureOutcomes = new Map<string, Promise<void>>();
  private readonly outlineOutcomes = new Map<string, Promise<void>>();

  constructor(options: ImageLoaderOptions) {
    this.codec = options.codec;
    this.createPath = options.createPath;
    const http = options.http;
    this.http = http ? () => http : () => platform().http;
    this.baseUrl = options.baseUrl ?? serviceBaseUrl;
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.reportError = options.reportError ?? recordWithCrashReporter;
  }

  pictureUrl(emoji: string): string {
    return `${this.baseUrl()}/emojis/${encodeURIComponent(emoji)}.png`;
  }

  outlineUrl(emoji: string): string {
    return `${this.baseUrl()}/paths/${encodeURIComponent(emoji)}.png.path`;
  }

  getImage(emoji: string): LoadedItem<ShadowedImage> {
    void this.loadImage(emoji);
    return this.images.value.get(emoji) ?? LoadedItem.none();
  }

  getPath(emoji: string): LoadedItem<unknown> {
    void this.loadPath(emoji);
    return this.paths.value.get(emoji) ?? LoadedItem.none();
  }

  async loadImage(emoji: string): Promise<LoadedItem<ShadowedImage>> {
    // Check and claim before the first await, so a second request in the same frame
    // finds the entry and no second download starts.
    const known = this.images.value.get(emoji);
    if (known) return known;
    this.images.value.set(emoji, LoadedItem.loading());
    const settled = outcomeOf(this.pictureOutcomes, emoji);
    let result: LoadedItem<ShadowedImage>;
    try {
      const bytes = await this.http().getBytes(this.pictureUrl(emoji));
      const image = await this.codec.decodeImage(bytes);
      const pixels = await this.codec.readPixels(image);
      if (!pixels) {
        result = LoadedItem.error();
      } else {
        const silhouette = await this.codec.toDisplayImage(silhouetteOf(pixels));
        result = LoadedItem.success({ image, silhouette });
      }
    } catch (e) {
      // The entry stays loading: the emoji keeps its placeholder and is never asked for again.
      debugLog("emoji picture failed", emoji, String(e));
      settled();
      await this.delay(EMOJI_FAILURE_DELAY_MS);
      return LoadedItem.error();
    }
    this.images.value.set(emoji, result);
    this.images.notifyListeners();
    settled();
    return result;
  }

  async loadPath(emoji: string): Promise<LoadedItem<unknown>> {
    const known = this.paths.value.get(emoji);
    if (known) return known;
    this.paths.value.set(emoji, LoadedItem.loading());
    const settled = outcomeOf(this.outlineOutcomes, emoji);
    let text: string;
    try {
      text = new TextDecoder("utf-8").decode(await this.http().getBytes(this.outlineUrl(emoji)));
    } catch (e) {
      // Without a connection the emoji is drawn without outline. The painter asks on
      // every paint but the entry is claimed, so this is reported once per emoji and
      // never escapes as an uncaught error.
      const failed = LoadedItem.error<unknown>();
      this.paths.value.set(emoji, failed);
      settled();
      this.reportError(e, { fatal: false, reason: "while downloading emoji outline" });
      return failed;
    }
    let result: LoadedItem<unknown>;
    try {
      result = LoadedItem.success(this.createPath(checkedPathData(text)));
    } catch (e) {
      this.reportError(e, { fatal: true });
      result = LoadedItem.error();
    }
    this.paths.value.set(emoji, result);
    this.paths.notifyListeners();
    settled();
    return result;
  }

  /**
   * Asks for the emoji's outline and picture and waits until both downloads have an
   * outcome: arrived, or failed. A failed download counts as settled at once, also when it
   * failed long ago, so its 3 s pause before `loadImage` answers is never waited out.
   * `boundMs` caps the wait for a download still in flight. An error of the requests
   * themselves is passed on.
   */
  async whenSettled(emoji: string, boundMs: number): Promise<void> {
    const answers = Promise.all([this.loadPath(emoji), this.loadImage(emoji)]);
    const outcomes = Promise.all([this.outlineOutcomes.get(emoji), this.pictureOutcomes.get(emoji)]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
    try {
      await Promise.race([outcomes, bound, answers.then(() => outcomes)]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** An image made from raw 8-bit RGBA pixels. */
  decodeImageFromPixels(data: Uint8ClampedArray, width: number, height: number): Promise<DisplayImage> {
    return this.codec.toDisplayImage({ data, width, height });
  }

  dispose(): void {
    for (const item of this.images.value.values()) {
      if (item.loadingState === LoadingState.success && item.value) {
        this.codec.disposeImage(item.value.image);
        this.codec.disposeImage(item.value.silhouette);
      }
    }
  }
}

/** Records a new download under `emoji`; the answer marks its outcome known. */
function outcomeOf(outcomes: Map<string, Promise<void>>, emoji: string): () => void {
  let settle!: () => void;
  outcomes.set(emoji, new Promise<void>((resolve) => (settle = resolve)));
  return settle;
}

/** Keeps each pixel's alpha and blackens its colour. */
export function silhouetteOf(pixels: DecodedPicture): DecodedPicture {
  const data = new Uint8ClampedArray(pixels.data.length);
  for (let i = 3; i < data.length; i += 4) data[i] = pixels.data[i];
  return { data, width: pixels.width, height: pixels.height };
}

/** SVG path data, checked by a parser: a drawing path would take garbage silently. */
export function checkedPathData(text: string): string {
  const parsed = svgpath(text) as unknown as { err: string };
  if (parsed.err) throw new Error(`not SVG path data: ${parsed.err}`);
  return text;
}

function recordWithCrashReporter(error: unknown, options: { fatal: boolean; reason?: string }): void {
  debugLog("emoji loader error", String(error));
  void recordCrash(error, options);
}
