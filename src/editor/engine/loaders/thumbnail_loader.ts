// Small frames of one source file, extracted with FFmpeg: a strip for the clip strip (one
// run for all its frames) and single frames on request (one after another).
import { formatReal } from "../../../model/records/json_value";
import { wholeMs } from "../../../model/records/time_units";
import { ValueNotifier } from "../../../model/async/value_notifier";
import { quotePath } from "../../../platform/support/command_splitter";
import { debugLog } from "../../../platform/support/debug_log";
import type { DisplayImage } from "../../../platform/image_codec";
import type { MediaExecution } from "../../../platform/media_runner";
import { platform } from "../../../platform/platform";
import { FfmpegUtils, imageCodec, readAndRemove } from "./ffmpeg_utils";
import { recordCrash } from "../../../model/service/crash_report";
import { LoadedItem } from "./loaded_item";

/** The most strip frame files looked for after a strip run. */
const MAX_STRIP_FILES = 999;

export const STRIP_FAILURE_REASON = "swallowed error, due to session not finding.. but not critical";

/** The command that writes the frame at `ms` of `path`, 64 pixels wide, to `output`. */
export function singleFrameCommand(path: string, ms: number, output: string): string {
  const seconds = (ms / 1000).toFixed(4);
  return `-i ${quotePath(path)} -ss ${seconds} -vframes 1 -filter:v scale="64:-1" ${quotePath(output)}`;
}

/** The command that writes `count` frames evenly over `durationMs` as prefix1.jpg, prefix2.jpg ... */
export function stripCommand(path: string, count: number, durationMs: number, prefix: string): string {
  const secondsPerFrame = formatReal(durationMs / 1000 / count);
  return `-i ${quotePath(path)} -vf "fps=1/${secondsPerFrame},scale=64:-1" ${quotePath(prefix + "%d.jpg")}`;
}

/** How many strip frames a source of `durationUs` gets: one per 5 s, plus one, at most 9. */
export function stripFrameCount(durationUs: number): number {
  const seconds = Math.trunc(durationUs / 1_000_000);
  return Math.trunc(Math.min(8, seconds / 5)) + 1;
}

export class ThumbnailLoader {
  /** Every frame known, by its time in whole milliseconds of the source file. */
  thumbnails = new ValueNotifier(new Map<number, LoadedItem<DisplayImage>>());
  readonly path: string;
  /** The last single-frame extraction started; the next one waits for it. */
  pendingFrame: Promise<LoadedItem<DisplayImage>> | null = null;
  /** The strip was asked for; it is extracted at most once. */
  stripStarted = false;
  /** The strip's run, held so that disposal can cancel it. */
  stripExecution: MediaExecution | null = null;
  private disposed = false;

  constructor(path: string) {
    this.path = path;
  }

  /** The item of the frame at `ms`; each time is extracted at most once, also after an error. */
  async loadThumbnail(ms: number): Promise<LoadedItem<DisplayImage>> {
    const map = this.thumbnails.value;
    const existing = map.get(ms);
    if (existing) return existing;
    map.set(ms, LoadedItem.loading());
    // Chained before the first wait, so that two requests made in one go still run one
    // after the other instead of both waiting for the same earlier frame.
    const previous = this.pendingFrame;
    const frame = (async () => {
      if (previous) await previous.catch(() => undefined);
      return await this.loadAndDecodeThumbnail(ms);
    })();
    this.pendingFrame = frame;
    return await frame;
  }

  /** Extracts the frame at `ms` and stores its item (an error item when there is no picture). */
  async loadAndDecodeThumbnail(ms: number): Promise<LoadedItem<DisplayImage>> {
    let image: DisplayImage | null = null;
    try {
      const output = `${await platform().files.temporaryDir()}/${crypto.randomUUID()}.jpg`;
      image = await FfmpegUtils.doFfmpegCommand(singleFrameCommand(this.path, ms, output), output);
    } catch (error) {
      debugLog(`thumbnail at ${ms} ms of ${this.path} failed: ${String(error)}`);
    }
    const item = image ? LoadedItem.success(image) : LoadedItem.error<DisplayImage>();
    if (this.disposed) {
      if (image) imageCodec().disposeImage(image);
      return item;
    }
    this.thumbnails.value.set(ms, item);
    this.thumbnails.notifyListeners();
    return item;
  }

  /** Extracts the strip, sized by the whole source's duration as its player reports it. */
  async generateThumbnailsWithControllerHolder(holder: { readonly duration: number }): Promise<void> {
    const seconds = Math.trunc(holder.duration / 1_000_000);
    debugLog(`Generating ${formatReal(Math.min(8, seconds / 5))} thumbnails`);
    await this.generateThumbnails(stripFrameCount(holder.duration), wholeMs(holder.duration));
  }

  /** Extracts `count` frames over `durationMs`; only the first call on a loader does anything. */
  async generateThumbnails(count: number, durationMs: number): Promise<void> {
    if (this.stripStarted) return;
    this.stripStarted = true;
    try {
      const prefix = `${await platform().files.temporaryDir()}/${crypto.randomUUID()}`;
      debugLog("Beginning thumbnail loading");
      const media = platform().media;
      // Started in the background and awaited through its completion, so that the execution
      // is known while FFmpeg runs and disposal can stop it.
      let finished!: (execution: MediaExecution) => void;
      const done = new Promise<MediaExecution>((resolve) => (finished = resolve));
      this.stripExecution = await media.executeAsync(
        stripCommand(this.path, count, durationMs, prefix),
        finished,
      );
      await (await done).getReturnCode();
      const files = platform().files;
      for (let i = 1; i <= MAX_STRIP_FILES; i++) {
        const file = `${prefix}${i}.jpg`;
        if (!(await files.exists(file))) break;
        const bytes = await readAndRemove(file);
        // Once disposed the frames are only removed.
        if (this.disposed) continue;
        const picture = await imageCodec().decodeJpeg(bytes);
        debugLog(`image dimensions ${picture?.width ?? "null"} ${picture?.height ?? "null"}`);
        if (!picture) continue;
        const image = await FfmpegUtils.imgImageToUiImage(picture);
        if (this.disposed) {
          imageCodec().disposeImage(image);
          continue;
        }
        this.thumbnails.value.set(Math.trunc((durationMs / count) * (i - 1)), LoadedItem.success(image));
        this.thumbnails.notifyListeners();
      }
    } catch (error) {
      await recordCrash(error, { fatal: true, reason: STRIP_FAILURE_REASON });
    }
  }

  /** Releases the images and stops a strip that is still being extracted. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const codec = platform().imageCodec;
    for (const item of this.thumbnails.value.values()) {
      if (item.value && codec) codec.disposeImage(item.value);
    }
    this.thumbnails.value = new Map();
    if (this.stripExecution) await platform().media.cancel(this.stripExecution.sessionId);
  }
}
