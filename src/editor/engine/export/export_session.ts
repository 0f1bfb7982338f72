// One export attempt from its start to the end of its encode: the subtitle images, the
// frame sequence and the FFmpeg command, then the encoder's progress, the out-of-memory
// verdict and the completion with its retry ladder. A session owns what is its attempt's
// alone (its cancel, its encode, its files) and reaches the editor only through
// `ExportHost`; once the editor has replaced it by a newer attempt or been released, it
// moves nothing of the editor any more.
import { debugLog } from "../../../platform/support/debug_log";
import { settleAllOrThrow } from "../../../platform/support/settle_all";
import { joinPath } from "../../../platform/files";
import { platform } from "../../../platform/platform";
import type { MediaExecution, MediaStatistics } from "../../../platform/media_runner";
import type { PermissionKind } from "../../../platform/permissions";
import type { PngCanvasContext } from "../../../platform/png_canvas";
import { recordCrash } from "../../../model/service/crash_report";
import { remoteLog } from "../../../model/service/remote_log";
import { Emojis } from "../../../model/catalogues/emojis";
import { graphemesOf } from "../../../model/records/graphemes";
import {
  createCropInFilter,
  createCropOutFilter,
  scaleForWorkspace,
  type ClipFraming,
} from "../../../model/geometry/clip_geometry";
import type { Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";
import { wholeMs } from "../../../model/records/time_units";
import { TextOverlayPainter, ExportedSubtitle } from "../paint/text_overlay_painter";
import type { PaintContext } from "../paint/subtitle_canvas";
import { prepareSubtitleFonts } from "../paint/subtitle_engine";
import type { ImageLoader } from "../loaders/image_loader";
import { audioStreamProbe } from "../loaders/ffmpeg_utils";
import type { VideoEditorController } from "../controller/video_editor_controller";
import { ExportState } from "./export_state";
import {
  buildExportCommand,
  chooseCropFilter,
  exportAttemptSettings,
  subtitleSequence,
  timelineMilliseconds,
  type ClipCommandInput,
  type SubtitleCommandInput,
  type SubtitleSequence,
} from "./export_command_text";
import { encodeProgress, realText } from "./export_run";
import { nextSmallerSize, shouldRetry } from "./resolution";

export const TEST_CLIP_NAME = "test.mp4";
export const TEST_CLIP_ASSET = "assets/test.mp4";

/**
 * The encode writes the video under this ending in place of ".mp4", beside where it ends up,
 * and renames it once finished: a page closed or a host ended half-way leaves a file of this
 * form, never one that looks finished, and the next start removes it.
 */
export const UNFINISHED_EXPORT_ENDING = ".partial.mp4";

/** Whether a documents folder entry is the video of an export that never finished. */
export function isUnfinishedExport(name: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.partial\.mp4$/.test(name);
}

/** The reason a work folder that could not be made is reported with (the device's state, no fault). */
export const FOLDER_FAILURE_REASON = "export folder could not be created";

/** A folder of the attempt could not be made: full or read-only storage, not a fault of the app. */
class FolderNotCreated extends Error {
  constructor(
    readonly path: string,
    readonly failure: unknown,
  ) {
    super(`creating ${path} failed: ${String(failure)}`);
  }
}

async function createFolder(path: string): Promise<void> {
  try {
    await platform().files.createDir(path);
  } catch (e) {
    throw new FolderNotCreated(path, e);
  }
}

export const STORAGE_PERMISSION_TITLE = "Storage permission required";
export const STORAGE_PERMISSION_TEXT = "We your need permission to save the file.";
export const MISSING_MEDIA_MESSAGE =
  "Some media is missing.. If this is old project, this is old bug and you need to recreate the project to fix the black parts.";
export const EXPORT_ERROR_MESSAGE = "Exporting video failed.. Please try again.";
export const OUT_OF_MEMORY = "Out of memory";
export const RETRY_TIP =
  " We are doing couple of tricks to fix this, but if it doesn't work - try exporting video with less subtitles, or close other apps!";
export const OUT_OF_MEMORY_RETRY = "Your device run out of memory :(";
export const ERROR_RETRY = "Encountered an error..";
export const GALLERY_FAILED_MESSAGE = "Saving to gallery failed.. Your video is still ready to share.";

/** How long an emoji download that someone else started may keep a subtitle image waiting. */
export const EMOJI_WAIT_MS = 10_000;

/**
 * How many images may be encoded while the next is painted: painting takes the event loop,
 * encoding a PNG does not, and each image in flight holds a canvas of the output size.
 */
export const IMAGES_IN_FLIGHT = 4;

export interface PngSize {
  width: number;
  height: number;
}

export type PngPaint = (canvas: PngCanvasContext, size: PngSize) => void | Promise<void>;

/** What an export session reads of the editor, and how it reports back. */
export interface ExportHost {
  readonly controller: VideoEditorController;
  readonly imageLoader: ImageLoader;
  /**
   * Asks for a runtime permission on the editor's screen, explaining a refusal in a dialog
   * whose "Ok" runs `action`; true when granted.
   */
  askPermission(
    permission: PermissionKind,
    title: string,
    explanation: string,
    action: () => unknown,
  ): Promise<boolean>;
  /** Reads an app asset by name ("assets/test.mp4"). */
  readAsset(name: string): Promise<Uint8Array>;
  /**
   * Draws `paint` on a transparent canvas of the size and writes it to `file` as PNG;
   * `onEncoded` is told once the canvas is freed and only the write is left.
   */
  createPng(size: PngSize, file: string, paint: PngPaint, onEncoded?: () => void): Promise<void>;
  /**
   * Starts another attempt: the next rung of the ladder (with the output size of that rung),
   * or the permission prompt's "Ok".
   */
  exportVideo(options: { nthFailure: number; size?: PngSize }): Promise<void>;
  /** Which export view covers the editor. */
  reportExportState(state: ExportState): void;
  /** The export's progress, 0..1. */
  reportExportProgress(progress: number): void;
  /** The out-of-memory verdict of the latest failed attempt (the failure view's wording). */
  reportOutOfMemory(outOfMemory: boolean): void;
  /** A message bar on the editor's screen. */
  showMessage(text: string): void;
}

/**
 * Work started one piece after another and finished a few at a time: `add` takes a started
 * piece and what to do once it is done, and waits while `limit` pieces hold a slot. A piece
 * holds its slot until `freed` settles (an image, until it is encoded: its write holds no
 * canvas) or until it is done. The follow-ups run in the order the pieces were added, and a
 * failure of any piece is thrown by the next `add`. `all` waits for the rest; after a
 * failure, `settle` waits until nothing is under way any more, so no file is still being
 * written when the attempt reports its error.
 */
function inOrder(limit: number) {
  const pending: Promise<void>[] = [];
  const slots: Promise<unknown>[] = [];
  let failed: { reason: unknown } | null = null;
  let last: Promise<void> = Promise.resolve();
  return {
    async add(
      work: Promise<unknown>,
      then: () => void | Promise<void>,
      freed: Promise<unknown> = work,
    ): Promise<void> {
      const previous = last;
      const done = (async () => {
        await work;
        await previous;
        await then();
      })();
      done.catch((reason: unknown) => (failed ??= { reason }));
      last = done;
      pending.push(done);
      const slot = Promise.race([freed, done]);
      slot.catch(() => undefined);
      slots.push(slot);
      if (slots.length >= limit) await slots.shift();
      if (failed) throw failed.reason;
    },
    async all(): Promise<void> {
      while (pending.length > 0) await pending.shift();
    },
    async settle(): Promise<void> {
      await Promise.allSettled(pending.splice(0));
    },
  };
}

function emojiOf(text: string): string[] {
  const emojiSet = Emojis.singleton.emojiSet;
  return graphemesOf(text).filter((grapheme) => emojiSet.has(grapheme));
}

/** A clip's file for the command, and whether it has sound once the probe has answered. */
interface ClipSource {
  path: string;
  /** The clip's own source is there (else `path` is the replacement clip). */
  exists: boolean;
  hasAudioStream: Promise<boolean>;
}

interface ClipSources {
  docs: string;
  sources: ClipSource[];
  mediaMissing: boolean;
}

/** What the attempt's steps hand on to the encode. */
interface PreparedClips {
  clips: ClipCommandInput[];
  docs: string;
}

/** A written subtitle image, with the painter that drew it and its timed input. */
interface SubtitleImage {
  exported: ExportedSubtitle;
  painter: TextOverlayPainter;
  input: SubtitleCommandInput;
}

/** Which picture each frame of the sequence shows, and the frames of each picture. */
interface SequencePlan {
  /** Each frame with its picture: a written file, or the key of a set of overlapping subtitles. */
  slots: { path: string; picture: string }[];
  /** The transparent frame after the last slot, when the sequence needs one. */
  lastPath: string | null;
  framesOf: Map<string, string[]>;
  /** The sets of subtitles that show together, by key, in the order they first show. */
  overlaps: Map<string, number[]>;
}

function planSequence(
  sequence: SubtitleSequence,
  inputs: SubtitleCommandInput[],
  transparent: string,
  sequenceDir: string,
): SequencePlan {
  const overlaps = new Map<string, number[]>();
  const pictureOf = (shown: number[]) => {
    if (shown.length === 0) return transparent;
    if (shown.length === 1) return inputs[shown[0]].imagePath;
    const key = shown.join(",");
    if (!overlaps.has(key)) overlaps.set(key, shown);
    return key;
  };
  const slots = sequence.slots.map((shown, k) => ({
    path: joinPath(sequenceDir, `${k}.png`),
    picture: pictureOf(shown),
  }));
  const lastPath = sequence.closingFrame ? joinPath(sequenceDir, `${sequence.slots.length}.png`) : null;
  const framesOf = new Map<string, string[]>();
  for (const { path, picture } of lastPath ? [...slots, { path: lastPath, picture: transparent }] : slots) {
    const frames = framesOf.get(picture);
    if (frames) frames.push(path);
    else framesOf.set(picture, [path]);
  }
  return { slots, lastPath, framesOf, overlaps };
}

/**
 * The copies of the pictures to their frames, each picture's in one call, started as the
 * pictures are written; a copy has the length of its picture, read once beside its copies.
 */
class FrameCopies {
  private readonly copies: Promise<void>[] = [];
  private readonly lengths = new Map<string, number>();

  /** None when the attempt writes no sequence. */
  constructor(readonly plan: Promise<SequencePlan | null>) {
    plan.catch(() => undefined);
  }

  /** `file`, the picture `picture`, is written: it is copied to its frames once they are known. */
  written(file: string, picture = file): void {
    const copy = (async () => {
      const frames = (await this.plan)?.framesOf.get(picture);
      if (!frames) return;
      const files = platform().files;
      await files.copyMany(file, frames);
      this.lengths.set(picture, await files.length(file));
    })();
    copy.catch(() => undefined);
    this.copies.push(copy);
  }

  /** Waits for every copy started; the first failure is thrown. Gives each picture's length. */
  async finish(): Promise<Map<string, number>> {
    await settleAllOrThrow(this.copies.splice(0));
    return this.lengths;
  }

  /** Waits until nothing is being planned or copied any more. */
  async settle(): Promise<void> {
    await Promise.allSettled([this.plan, ...this.copies.splice(0)]);
  }
}

export class ExportSession {
  private cancelledByUser = false;
  /** Replaced by a newer attempt, or the editor was released. */
  private closed = false;
  private encode: MediaExecution | null = null;
  private encodeRunning = false;
  private work: string | null = null;
  private output: string | null = null;
  /** Where the encode writes until it has finished. */
  private unfinished: string | null = null;
  /** The output size of this attempt: the size of its frames. */
  private size: PngSize = { width: 0, height: 0 };
  /** The project's workspace size when the attempt started, which the clips are framed on. */
  private projectSize: PngSize = { width: 0, height: 0 };
  private legacy = false;
  private command = "";
  /** A log line of this attempt's encode reported "Out of memory". */
  private outOfMemory = false;
  /** The clips could not be prepared: the attempt fails, so no more images or frames are made. */
  private clipsFailed = false;

  constructor(
    private readonly host: ExportHost,
    /** The attempts that failed before this one (0 for a fresh export). */
    readonly nthFailure: number,
    /**
     * The output size of this attempt when it differs from the project's (a smaller rung
     * of the retry ladder); the project itself keeps its size and its clips' framing.
     */
    private readonly requestedSize: PngSize | null = null,
  ) {}

  /** The user cancelled this attempt. */
  get cancelled(): boolean {
    return this.cancelledByUser;
  }

  /** The encode, once the runner has accepted it; none again after a cancel stopped it. */
  get execution(): MediaExecution | null {
    return this.encode;
  }

  /** The output video's path, once the attempt has chosen it. */
  get outputPath(): string | null {
    return this.output;
  }

  /** Neither cancelled nor replaced: the steps go on and the session may move the views. */
  private get active(): boolean {
    return !this.cancelledByUser && !this.closed;
  }

  /** Active, and the images and frames being made will still be used. */
  private get writing(): boolean {
    return this.active && !this.clipsFailed;
  }

  /** "Cancel": stops a running encode; the attempt's steps stop at their next check. */
  cancel(): void {
    this.cancelledByUser = true;
    const running = this.encodeRunning ? this.encode : null;
    if (running) {
      void platform()
        .media.cancel(running.sessionId)
        .catch((e) => debugLog("cancel failed", String(e)));
      this.encode = null;
    }
  }

  /** The editor moved on (a newer attempt, or its release): nothing of it is touched again. */
  close(): void {
    this.closed = true;
  }

  /**
   * The attempt, up to the moment the runner has accepted the encode. Never throws: an
   * error before the run is recorded, told, and leaves the editor usable.
   */
  async run(): Promise<void> {
    const host = this.host;
    host.reportExportProgress(0);
    host.reportExportState(ExportState.EXPORTING);
    this.projectSize = { ...host.controller.workspaceSize.value };
    this.size = { ...(this.requestedSize ?? this.projectSize) };
    const { accuracyInFps, legacy } = exportAttemptSettings(this.nthFailure);
    this.legacy = legacy;
    debugLog("resolution " + this.size.width + " x " + this.size.height);
    debugLog("legacy " + legacy + " accuracyInFps " + accuracyInFps);

    const files = platform().files;
    const u = crypto.randomUUID();
    try {
      const workDir = joinPath(await files.temporaryDir(), u);
      this.work = workDir;
      debugLog("exportTempDirPath " + workDir);
      await createFolder(workDir);

      if ((await platform().deviceInfo.sdkInt()) < 33) {
        const granted = await host.askPermission(
          "storage",
          STORAGE_PERMISSION_TITLE,
          STORAGE_PERMISSION_TEXT,
          () => void host.exportVideo({ nthFailure: 0 }),
        );
        if (!this.active) return this.abandon();
        if (!granted) {
          host.reportExportProgress(0);
          host.reportExportState(ExportState.NO_PERMISSION);
          return;
        }
      }

      const subtitles = [...host.controller.subtitles.value];
      const videos = [...host.controller.videos.value];
      // The clips' probes start first and run in the media runner while the images are
      // painted and encoded.
      const sources = await this.clipSources(videos);
      const preparing = this.prepareClips(videos, sources);
      preparing.catch(() => (this.clipsFailed = true));
      const docs = await files.documentsDir();
      this.output = joinPath(docs, u + ".mp4");
      this.unfinished = joinPath(docs, u + UNFINISHED_EXPORT_ENDING);
      const transparent = joinPath(workDir, "transparent.png");
      const sequenceDir = joinPath(workDir, "sequence");
      const inputs = subtitles.map((subtitle, j) => ({
        start: subtitle.start,
        end: subtitle.end,
        imagePath: joinPath(workDir, `subtitle_${j}.png`),
      }));
      // The sequence's frames follow from the clips' trims alone, so they are known before
      // the probes answer: each picture is copied to its frames as soon as it is written,
      // while the next images are still being encoded and the clips probed.
      const frames = new FrameCopies(
        (async () => {
          await createFolder(sequenceDir);
          if (legacy || subtitles.length === 0) return null;
          const sequence = subtitleSequence(inputs, accuracyInFps, timelineMilliseconds(videos));
          return planSequence(sequence, inputs, transparent, sequenceDir);
        })(),
      );
      let images: SubtitleImage[] | null;
      let prepared: PreparedClips | null;
      try {
        images = await this.writeImages(subtitles, inputs, transparent, frames);
        prepared = await preparing;
        if (prepared && images) await this.writeFrameSequence(images, workDir, frames);
      } finally {
        // Nothing is still being copied when the attempt stops, fails or goes on.
        await frames.settle();
      }
      if (!prepared || !images) return this.abandon();

      this.command = buildExportCommand({
        clips: prepared.clips,
        subtitles: images.map((image) => image.input),
        legacy,
        accuracyInFps,
        workDir,
        outputPath: this.unfinished,
        width: this.size.width,
        height: this.size.height,
      }).command;
      debugLog("ffmpegCommand:\n" + this.command.split("; ").join(";\n"));

      if (!this.active) return this.abandon();
      await this.startEncode();
    } catch (e) {
      if (e instanceof FolderNotCreated) {
        void recordCrash(e.failure, { fatal: false, reason: FOLDER_FAILURE_REASON });
      } else {
        void recordCrash(e, { fatal: true });
      }
      debugLog("export attempt failed", String(e));
      // What the attempt wrote is of no use to a later one, which writes its own.
      this.removeWork();
      if (!this.active) return;
      host.reportExportState(ExportState.NONE);
      host.showMessage(EXPORT_ERROR_MESSAGE);
    }
  }

  /**
   * Each clip's file (its source, or the replacement clip when the source is gone), with the
   * sound probes of the files started: each is a process of its own and takes longer than
   * anything else before the encode, so they start before the images take the event loop.
   */
  private async clipSources(videos: Video[]): Promise<ClipSources> {
    const host = this.host;
    const files = platform().files;
    const docs = await files.documentsDir();
    // The probes of all clips run side by side (each file once).
    const hasAudio = audioStreamProbe(platform().media);
    const sources: ClipSource[] = [];
    let mediaMissing = false;
    for (const video of videos) {
      if (!this.active) break;
      let path = video.file;
      const exists = await files.exists(path);
      if (!exists) {
        path = joinPath(docs, TEST_CLIP_NAME);
        if (await files.exists(path)) {
          debugLog("Already has test.mp4");
        } else {
          const bytes = await host.readAsset(TEST_CLIP_ASSET);
          await files.writeBytes(path, bytes);
          debugLog("Wrote test.mp4 " + bytes.length);
        }
        mediaMissing = true;
      }
      const hasAudioStream = hasAudio(path);
      hasAudioStream.catch(() => undefined);
      sources.push({ path, exists, hasAudioStream });
    }
    return { docs, sources, mediaMissing };
  }

  /** The clips' inputs and filters; none when the attempt stopped on the way. */
  private async prepareClips(
    videos: Video[],
    { docs, sources, mediaMissing }: ClipSources,
  ): Promise<PreparedClips | null> {
    const controller = this.host.controller;
    const clips: ClipCommandInput[] = [];
    for (const [j, video] of videos.entries()) {
      if (!this.active) return null;
      const { path, exists } = sources[j];
      let sourceSize: PngSize;
      try {
        const holder = await controller.loadVideoPlayerController(video);
        sourceSize = holder.size;
      } catch (e) {
        // A source that is gone cannot be opened by a player either; its framing is then
        // computed as if it filled the frame, and the replacement clip stands in for it.
        if (exists) throw e;
        sourceSize = { ...this.projectSize };
      }
      const framing = this.framingOf(video, sourceSize);
      const crop = chooseCropFilter(
        createCropInFilter(framing, this.size, sourceSize),
        createCropOutFilter(framing, this.size, sourceSize),
      );
      clips.push({
        path,
        trimStart: video.trimStart,
        trimEnd: video.trimEnd,
        cropFilter: crop.filter,
        hasAudio: false,
      });
      if (!this.active) return null;
    }
    // Each clip waits for its own probe at the end.
    const answers = await Promise.all(sources.map((source) => source.hasAudioStream));
    answers.forEach((answer, j) => (clips[j].hasAudio = answer));
    if (!this.active) return null;

    if (mediaMissing) this.host.showMessage(MISSING_MEDIA_MESSAGE);
    return { clips, docs };
  }

  /**
   * A clip's framing on this attempt's frame: on a smaller rung it is scaled as the
   * project's clips would be for that size, without changing them.
   */
  private framingOf(video: ClipFraming, source: PngSize): ClipFraming {
    const project = this.projectSize;
    const size = this.size;
    if (project.width === size.width && project.height === size.height) return video;
    return {
      scale: scaleForWorkspace(video, source, project, size),
      rotation: video.rotation,
      workspaceOffset: video.workspaceOffset,
    };
  }

  /**
   * "transparent.png", then one full-frame image per subtitle, in list order; none when the
   * attempt stopped. Each image is painted in turn and encoded while the next ones are
   * painted, a few at a time; the progress moves as each is written, in list order.
   */
  private async writeImages(
    subtitles: Subtitle[],
    inputs: SubtitleCommandInput[],
    transparent: string,
    frames: FrameCopies,
  ): Promise<SubtitleImage[] | null> {
    const host = this.host;
    const files = platform().files;
    const size = this.size;
    const images: SubtitleImage[] = [];
    const written = inOrder(IMAGES_IN_FLIGHT);
    try {
      const encoding = () => {
        let encoded!: () => void;
        const freed = new Promise<void>((resolve) => (encoded = resolve));
        return { freed, encoded };
      };
      const blank = encoding();
      await written.add(
        this.copiedWhenWritten(
          host.createPng(size, transparent, () => undefined, blank.encoded),
          transparent,
          frames,
        ),
        async () => debugLog("transparentFile: " + (await files.exists(transparent))),
        blank.freed,
      );
      for (let j = 0; j < subtitles.length && this.writing; j++) {
        const subtitle = subtitles[j];
        const input = inputs[j];
        const imagePath = input.imagePath;
        const loader = host.imageLoader;
        await Promise.all(emojiOf(subtitle.text).map((emoji) => loader.whenSettled(emoji, EMOJI_WAIT_MS)));
        await prepareSubtitleFonts([subtitle]);
        if (!this.writing) break;
        const painter = new TextOverlayPainter({
          isEditing: false,
          isSelected: false,
          subtitle,
          caretIndex: 0,
          imageLoader: loader,
          keyboardLift: 0,
        });
        const exported = new ExportedSubtitle(subtitle, imagePath);
        images.push({ exported, painter, input });
        // The painter draws at once, while the subtitle is as it is now; the encode follows.
        const image = encoding();
        const png = this.copiedWhenWritten(
          host.createPng(
            size,
            imagePath,
            (canvas) => painter.paint(canvas as PaintContext, size),
            image.encoded,
          ),
          imagePath,
          frames,
        );
        await written.add(
          png,
          () => {
            debugLog("Wrote " + imagePath);
            if (this.active) host.reportExportProgress((j / subtitles.length) * 0.25);
          },
          image.freed,
        );
      }
      await written.all();
    } catch (e) {
      await written.settle();
      throw e;
    }
    return this.active ? images : null;
  }

  /** `png` once it is written, when its picture's copies to the sequence have started. */
  private copiedWhenWritten(png: Promise<void>, file: string, frames: FrameCopies): Promise<void> {
    return png.then(() => {
      if (this.writing) frames.written(file);
    });
  }

  /**
   * Completes the frame sequence: where subtitles overlap, one image that holds them all in
   * list order (the later over the earlier), drawn once for each set of subtitles that shows
   * together, copied to its frames; then waits for every picture's copies.
   */
  private async writeFrameSequence(
    images: SubtitleImage[],
    workDir: string,
    frames: FrameCopies,
  ): Promise<void> {
    const plan = await frames.plan;
    if (!plan) return;
    const size = this.size;
    let count = 0;
    for (const [key, shown] of plan.overlaps) {
      const file = joinPath(workDir, `overlap_${count++}.png`);
      await this.host.createPng(size, file, (canvas) => {
        for (const i of shown) images[i].painter.paint(canvas as PaintContext, size);
      });
      debugLog("Wrote " + file);
      frames.written(file, key);
    }
    const lengths = await frames.finish();
    for (const { path, picture } of plan.slots)
      debugLog("subtitleSlotFilePath: " + path, true, lengths.get(picture));
    if (plan.lastPath) debugLog("lastSubtitleSlotFilePath: " + plan.lastPath);
  }

  private async startEncode(): Promise<void> {
    const runner = platform().media;
    this.outOfMemory = false;
    this.encodeRunning = true;
    const execution = await runner.executeAsync(
      this.command,
      (finished) => this.onComplete(finished),
      (line) => this.onLog(line),
      (statistics) => this.onStatistics(statistics),
    );
    if (!this.active) {
      // Cancelled while the runner was taking the command: the run is ours to stop.
      this.encodeRunning = false;
      void runner.cancel(execution.sessionId);
      return;
    }
    this.encode = execution;
  }

  /** An attempt stopped on the way leaves no files behind. */
  private abandon(): void {
    debugLog("export attempt abandoned");
    this.removeWork();
  }

  private removeWork(): void {
    const workDir = this.work;
    if (workDir)
      void platform()
        .files.delete(workDir, { recursive: true })
        .catch(() => undefined);
  }

  private onStatistics(statistics: MediaStatistics): void {
    debugLog("stats: " + statistics.time);
    if (!this.active) return;
    const total = wholeMs(this.host.controller.getVideosTotalTrimmedLength());
    this.host.reportExportProgress(encodeProgress(statistics.time, total));
  }

  private onLog(line: string): void {
    debugLog(line);
    if (line.includes(OUT_OF_MEMORY)) this.outOfMemory = true;
  }

  private onComplete(execution: MediaExecution): void {
    this.encodeRunning = false;
    void this.complete(execution).catch((e) => {
      void recordCrash(e, { fatal: true });
      if (this.active) this.host.reportExportState(ExportState.FAILURE);
    });
  }

  private async complete(execution: MediaExecution): Promise<void> {
    const host = this.host;
    const workDir = this.work;
    try {
      if (workDir) {
        void platform()
          .files.delete(workDir, { recursive: true })
          .catch((e) => void recordCrash(e, { fatal: true }));
      }
    } catch (e) {
      void recordCrash(e, { fatal: true });
    }

    const stateText = await execution.getState();
    const code = await execution.getReturnCode();
    const n = this.nthFailure;

    // A run that ended well but left no video (its file went while it ran) failed all the same.
    if (code === 0 && (await this.finishOutput())) {
      // A newer attempt, or the editor's release, took over: this output is nobody's any
      // more. A Cancel alone does not stop a run that ended well.
      if (this.closed) {
        debugLog("export succeeded after it was replaced");
        return;
      }
      void remoteLog(n > 0 ? `on ${n} failure we succeeded! NICE!` : "export succeeded");
      const saved = await this.saveToGallery();
      if (this.closed) return;
      if (!saved) host.showMessage(GALLERY_FAILED_MESSAGE);
      host.reportExportState(ExportState.SUCCESS);
      host.reportExportProgress(1);
      return;
    }

    // Only a finished video is kept: a cancelled or failed run's file is a partial one.
    await this.discardOutput();
    const output = (await execution.getOutput()) ?? "";
    const exitText = `FFmpeg process exited with state ${stateText} and return code ${code ?? "null"}.\n${output}`;

    if (!this.active) {
      debugLog(exitText + " aka user cancel?");
      if (!this.closed) host.reportExportState(ExportState.NONE);
      return;
    }

    const outOfMemory = this.outOfMemory || output.includes(OUT_OF_MEMORY);
    this.outOfMemory = outOfMemory;
    host.reportOutOfMemory(outOfMemory);

    const w = this.size.width;
    const h = this.size.height;
    const step = nextSmallerSize(w, h);
    if (step.belowSane) void remoteLog(`Reached smallest sane resolution ${realText(w)} ${realText(h)} :(`);
    debugLog("finished with legacy " + this.legacy);

    if (shouldRetry(this.legacy, step)) {
      host.showMessage((outOfMemory ? OUT_OF_MEMORY_RETRY : ERROR_RETRY) + RETRY_TIP);
      // A smaller rung's size is for its output alone: the project keeps its own.
      const size = this.legacy && step.next ? step.next : this.size;
      void host.exportVideo({ nthFailure: n + 1, size: { ...size } });
      return;
    }

    void remoteLog(`Reached smallest of set ${realText(w)} ${realText(h)} or smallest sane :(`);
    host.reportExportState(ExportState.FAILURE);
    debugLog(exitText);
    void remoteLog(`videoEditor orvelle ${this.command} = ${exitText}`);
  }

  /**
   * Gives the finished video its name; false when there is no video to name. Should the
   * renaming fail, the video is still whole under the name it was written with, and the
   * attempt goes on with that one.
   */
  private async finishOutput(): Promise<boolean> {
    const unfinished = this.unfinished;
    const output = this.output;
    if (!unfinished || !output) return false;
    const files = platform().files;
    try {
      if (!(await files.exists(unfinished))) {
        debugLog(`the encode ended well but left no video at ${unfinished}`);
        return false;
      }
      await files.rename(unfinished, output);
      return true;
    } catch (e) {
      void recordCrash(e, { fatal: false });
      debugLog("naming the finished video failed", String(e));
      if (!(await files.exists(unfinished).catch(() => false))) return false;
      this.output = unfinished;
      return true;
    }
  }

  private async discardOutput(): Promise<void> {
    const unfinished = this.unfinished;
    if (!unfinished) return;
    const files = platform().files;
    try {
      if (await files.exists(unfinished)) await files.delete(unfinished);
    } catch (e) {
      debugLog("removing the unfinished video failed", String(e));
    }
  }

  /** False when the copy into the gallery failed; the made file can still be shared. */
  private async saveToGallery(): Promise<boolean> {
    const path = this.output ?? "";
    try {
      const gallery = platform().gallery;
      if (!gallery) throw new Error("no gallery on this platform");
      const answer = await gallery.saveVideo(path);
      debugLog(`saved to galler: ${answer} "${path}"`);
      return true;
    } catch (e) {
      void recordCrash(e, { fatal: true });
      debugLog("saving to gallery failed", String(e));
      return false;
    }
  }
}
