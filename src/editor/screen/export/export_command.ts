// One export attempt: the subtitle images, the frame sequence and the FFmpeg command,
// up to the moment the media command runner has accepted the encode. What happens while
// it runs and after it ends is the export run's.
import { debugLog } from "../../../platform/support/debug_log";
import { joinPath } from "../../../platform/files";
import { platform } from "../../../platform/platform";
import type { MediaCommandRunner } from "../../../platform/media_runner";
import { quotePath } from "../../../platform/support/command_splitter";
import { PermissionHelper } from "../../../views/permission_helper";
import { ScaffoldMessengerHelper } from "../../../model/context/scaffold_messenger_helper";
import { recordCrash } from "../../../model/service/crash_report";
import { Emojis } from "../../../model/catalogues/emojis";
import { TextOverlayPainter, ExportedSubtitle } from "../../engine/paint/text_overlay_painter";
import type { PaintContext } from "../../engine/paint/subtitle_canvas";
import { prepareSubtitleFonts } from "../../engine/paint/subtitle_engine";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { LoadingState } from "../../engine/loaders/loaded_item";
import type { VideoEditorState } from "../editor/video_editor_state";
import { ExportState } from "./export_state";
import {
  buildExportCommand,
  chooseCropFilter,
  exportAttemptSettings,
  subtitleSlots,
  type ClipCommandInput,
  type SubtitleCommandInput,
} from "./export_command_text";
import { createExportCallbacks, type ExportAttempt } from "./export_run";

export * from "./export_command_text";

export const TEST_CLIP_NAME = "test.mp4";
export const TEST_CLIP_ASSET = "assets/test.mp4";

export const STORAGE_PERMISSION_TITLE = "Storage permission required";
export const STORAGE_PERMISSION_TEXT = "We your need permission to save the file.";
export const MISSING_MEDIA_MESSAGE =
  "Some media is missing.. If this is old project, this is old bug and you need to recreate the project to fix the black parts.";
export const EXPORT_ERROR_MESSAGE = "Exporting video failed.. Please try again.";

/** Whether the file has an audio stream: FFmpeg refuses to map one that is not there. */
export async function hasAudioStream(runner: MediaCommandRunner, path: string): Promise<boolean> {
  const execution = await runner.execute(
    `-hide_banner -v error -i ${quotePath(path)} -map 0:a:0 -t 0.001 -f null -`,
  );
  return (await execution.getReturnCode()) === 0;
}

function getOrProbe(cache: Map<string, Promise<boolean>>, path: string, probe: () => Promise<boolean>) {
  let answer = cache.get(path);
  if (!answer) {
    answer = probe();
    cache.set(path, answer);
  }
  return answer;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function emojiOf(text: string): string[] {
  const emojiSet = Emojis.singleton.emojiSet;
  const found: string[] = [];
  for (const { segment } of graphemes.segment(text)) {
    if (emojiSet.has(segment)) found.push(segment);
  }
  return found;
}

/** How long an emoji download that someone else started may keep a subtitle image waiting. */
export const EMOJI_WAIT_MS = 10_000;

/**
 * Asks for an emoji's outline and picture and waits for both. A download already in flight
 * (started by the editor's overlay) answers "loading" at once; then its own answer is
 * awaited, within a bound, since a failed picture keeps its entry loading for good.
 */
async function loadEmoji(loader: ImageLoader, emoji: string): Promise<void> {
  const answers = await Promise.all([loader.loadPath(emoji), loader.loadImage(emoji)]);
  if (!answers.some((a) => a?.loadingState === LoadingState.loading)) return;
  const pending = () =>
    loader.paths.value.get(emoji)?.loadingState === LoadingState.loading ||
    loader.images.value.get(emoji)?.loadingState === LoadingState.loading;
  if (!pending()) return;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (!pending()) done();
    };
    const done = () => {
      clearTimeout(timer);
      loader.images.removeListener(check);
      loader.paths.removeListener(check);
      resolve();
    };
    const timer = setTimeout(done, EMOJI_WAIT_MS);
    loader.images.addListener(check);
    loader.paths.addListener(check);
  });
}

/**
 * Runs one attempt. Never throws: an error before the run is recorded, shown and leaves
 * the editor usable.
 */
export async function exportVideoAttempt(state: VideoEditorState, nthFailure: number): Promise<void> {
  state.exportCancelled = false;
  state.exportProgress.value = 0;
  state.exportState.value = ExportState.EXPORTING;
  const generation = ++state.exportGeneration;
  // Cancel, a newer attempt or the screen's release make this attempt stale: it stops at
  // its next step instead of starting an encode nobody waits for.
  const stale = () => state.disposed || state.exportGeneration !== generation;

  const size = { ...state.controller.workspaceSize.value };
  const { accuracyInFps, legacy } = exportAttemptSettings(nthFailure);
  debugLog("resolution " + size.width + " x " + size.height);
  debugLog("legacy " + legacy + " accuracyInFps " + accuracyInFps);

  const files = platform().files;
  const u = crypto.randomUUID();
  let workDir: string | null = null;
  const abandon = () => {
    debugLog("export attempt abandoned");
    if (workDir) void files.delete(workDir, { recursive: true }).catch(() => undefined);
  };

  try {
    workDir = joinPath(await files.temporaryDir(), u);
    debugLog("exportTempDirPath " + workDir);
    await files.createDir(workDir);

    if ((await platform().deviceInfo.sdkInt()) < 33) {
      const granted = await PermissionHelper.askPermission(
        state.safeContext,
        "storage",
        STORAGE_PERMISSION_TITLE,
        STORAGE_PERMISSION_TEXT,
        () => void state.exportVideo({ nthFailure: 0 }),
      );
      if (stale()) return abandon();
      if (!granted) {
        state.exportProgress.value = 0;
        state.exportState.value = ExportState.NO_PERMISSION;
        return;
      }
    }

    const controller = state.controller;
    const videos = [...controller.videos.value];
    const subtitles = [...controller.subtitles.value];
    const docs = await files.documentsDir();
    const runner = platform().media;

    const clips: ClipCommandInput[] = [];
    // Clips cut from one clip share their source: probe each file once.
    const audio = new Map<string, Promise<boolean>>();
    let mediaMissing = false;
    for (const video of videos) {
      let path = video.file;
      const exists = await files.exists(path);
      if (!exists) {
        path = joinPath(docs, TEST_CLIP_NAME);
        if (await files.exists(path)) {
          debugLog("Already has test.mp4");
        } else {
          const bytes = await state.readAsset(TEST_CLIP_ASSET);
          await files.writeBytes(path, bytes);
          debugLog("Wrote test.mp4 " + bytes.length);
        }
        mediaMissing = true;
      }
      let sourceSize: { width: number; height: number };
      try {
        const holder = await controller.loadVideoPlayerController(video);
        sourceSize = holder.size;
      } catch (e) {
        // A source that is gone cannot be opened by a player either; its framing is then
        // computed as if it filled the frame, and the replacement clip stands in for it.
        if (exists) throw e;
        sourceSize = { ...controller.workspaceSize.value };
      }
      const workspace = controller.workspaceSize.value;
      const crop = chooseCropFilter(
        video.createCropInFilter(workspace, sourceSize),
        video.createCropOutFilter(workspace, sourceSize),
      );
      clips.push({
        path,
        trimStart: video.trimStart,
        trimEnd: video.trimEnd,
        cropFilter: crop.filter,
        hasAudio: await getOrProbe(audio, path, () => hasAudioStream(runner, path)),
      });
      if (stale()) return abandon();
    }

    if (mediaMissing) ScaffoldMessengerHelper.showMessage(state.safeContext, MISSING_MEDIA_MESSAGE);

    const outputPath = joinPath(docs, u + ".mp4");
    state.exportedVideoPath = outputPath;

    const transparent = joinPath(workDir, "transparent.png");
    await state.createPng(size, transparent, () => undefined);
    debugLog("transparentFile: " + (await files.exists(transparent)));

    const exported: ExportedSubtitle[] = [];
    const imageInputs: SubtitleCommandInput[] = [];
    for (let j = 0; j < subtitles.length; j++) {
      const subtitle = subtitles[j];
      const imagePath = joinPath(workDir, `subtitle_${j}.png`);
      await Promise.all(emojiOf(subtitle.text).map((emoji) => loadEmoji(state.imageLoader, emoji)));
      await prepareSubtitleFonts([subtitle]);
      const painter = new TextOverlayPainter({
        isEditing: false,
        isSelected: false,
        subtitle,
        caretIndex: 0,
        imageLoader: state.imageLoader,
        keyboardLift: 0,
      });
      exported.push(new ExportedSubtitle(subtitle, imagePath));
      await state.createPng(size, imagePath, (canvas) => painter.paint(canvas as PaintContext, size));
      debugLog("Wrote " + imagePath);
      imageInputs.push({ start: subtitle.start, end: subtitle.end, imagePath });
      state.exportProgress.value = (j / subtitles.length) * 0.25;
      if (stale()) return abandon();
    }

    const sequenceDir = joinPath(workDir, "sequence");
    await files.createDir(sequenceDir);

    if (!legacy && subtitles.length > 0) {
      const slots = subtitleSlots(subtitles, accuracyInFps);
      for (let k = 0; k < slots.length; k++) {
        const winner = slots[k];
        const slotPath = joinPath(sequenceDir, `${k}.png`);
        await files.copy(winner === null ? transparent : exported[winner].file, slotPath);
        debugLog(
          "subtitleSlotFilePath: " + slotPath,
          await files.exists(slotPath),
          await files.length(slotPath),
        );
      }
      const lastPath = joinPath(sequenceDir, `${slots.length}.png`);
      await files.copy(transparent, lastPath);
      debugLog("lastSubtitleSlotFilePath: " + lastPath);
    }

    const { command } = buildExportCommand({
      clips,
      subtitles: imageInputs,
      legacy,
      accuracyInFps,
      workDir,
      outputPath,
      width: size.width,
      height: size.height,
    });
    debugLog("ffmpegCommand:\n" + command.split("; ").join(";\n"));

    if (stale()) return abandon();
    const attempt: ExportAttempt = {
      nthFailure,
      legacy,
      width: size.width,
      height: size.height,
      workDir,
      outputPath,
      command,
      outOfMemory: false,
      generation,
    };
    const callbacks = createExportCallbacks(state, attempt);
    const execution = await runner.executeAsync(
      command,
      callbacks.onComplete,
      callbacks.onLog,
      callbacks.onStatistics,
    );
    if (stale()) {
      // Cancelled while the runner was taking the command: the run is ours to stop.
      void runner.cancel(execution.sessionId);
      return;
    }
    state.exportSession = execution;
  } catch (e) {
    void recordCrash(e, { fatal: true });
    debugLog("export attempt failed", String(e));
    if (stale()) return;
    state.exportState.value = ExportState.NONE;
    ScaffoldMessengerHelper.showMessage(state.safeContext, EXPORT_ERROR_MESSAGE);
  }
}
