// The running encode of an export attempt: progress from the encoder's statistics, the
// out-of-memory verdict, the completion with its retry ladder, and the result views'
// actions.
import { debugLog } from "../../../platform/support/debug_log";
import { platform } from "../../../platform/platform";
import type { MediaExecution, MediaStatistics } from "../../../platform/media_runner";
import { recordCrash } from "../../../model/service/crash_report";
import { remoteLog } from "../../../model/service/remote_log";
import { Constants } from "../../../model/store/constants";
import { ScaffoldMessengerHelper } from "../../../model/context/scaffold_messenger_helper";
import { AspectRatioSpec } from "../../../model/records/output_size";
import type { VideoEditorState } from "../editor/video_editor_state";
import { ExportState } from "./export_state";
import { nextSmallerSize, shouldRetry } from "./resolution";

export { Resolution, DOWNSCALE_TABLE, nextSmallerSize, shouldRetry } from "./resolution";

/** The values one attempt shares with the callbacks of its run. */
export interface ExportAttempt {
  nthFailure: number;
  legacy: boolean;
  /** The workspace size when the attempt started. */
  width: number;
  height: number;
  workDir: string;
  outputPath: string;
  command: string;
  /** A log line of this run reported "Out of memory". */
  outOfMemory: boolean;
  /** The export start this attempt belongs to (see `VideoEditorState.exportGeneration`). */
  generation: number;
}

export const OUT_OF_MEMORY = "Out of memory";
export const RATED_OR_DECLINED = "RATED_OR_DECLINED";
export const RETRY_TIP =
  " We are doing couple of tricks to fix this, but if it doesn't work - try exporting video with less subtitles, or close other apps!";
export const OUT_OF_MEMORY_RETRY = "Your device run out of memory :(";
export const ERROR_RETRY = "Encountered an error..";
export const GALLERY_FAILED_MESSAGE = "Saving to gallery failed.. Your video is still ready to share.";

/** Progress of the encode: continues from the quarter the images took, never shows 100. */
export function encodeProgress(timeMs: number, totalMs: number): number {
  if (totalMs <= 0) return 0.99;
  return Math.min(0.25 + (0.75 * timeMs) / totalMs, 0.99);
}

/** A size as the log lines write it: always with a fraction (720.0). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function createExportCallbacks(state: VideoEditorState, attempt: ExportAttempt) {
  return {
    onStatistics(statistics: MediaStatistics): void {
      debugLog("stats: " + statistics.time);
      if (state.disposed || state.exportGeneration !== attempt.generation) return;
      const total = Math.trunc(state.controller.getVideosTotalTrimmedLength() / 1000);
      state.exportProgress.value = encodeProgress(statistics.time, total);
    },
    onLog(line: string): void {
      debugLog(line);
      if (line.includes(OUT_OF_MEMORY)) attempt.outOfMemory = true;
    },
    onComplete(execution: MediaExecution): void {
      void completeExport(state, attempt, execution).catch((e) => {
        void recordCrash(e, { fatal: true });
        if (!state.disposed && state.exportGeneration === attempt.generation) {
          state.exportState.value = ExportState.FAILURE;
        }
      });
    },
  };
}

export async function completeExport(
  state: VideoEditorState,
  attempt: ExportAttempt,
  execution: MediaExecution,
): Promise<void> {
  try {
    void platform()
      .files.delete(attempt.workDir, { recursive: true })
      .catch((e) => void recordCrash(e, { fatal: true }));
  } catch (e) {
    void recordCrash(e, { fatal: true });
  }

  const stateText = await execution.getState();
  const code = await execution.getReturnCode();
  const n = attempt.nthFailure;
  const current = () => !state.disposed && state.exportGeneration === attempt.generation;

  if (code === 0) {
    void remoteLog(n > 0 ? `on ${n} failure we succeeded! NICE!` : "export succeeded");
    let saved = true;
    try {
      const gallery = platform().gallery;
      if (!gallery) throw new Error("no gallery on this platform");
      const answer = await gallery.saveVideo(attempt.outputPath);
      debugLog(`saved to galler: ${answer} "${attempt.outputPath}"`);
    } catch (e) {
      // The file is made; only the copy into the gallery failed, and sharing still works.
      saved = false;
      void recordCrash(e, { fatal: true });
      debugLog("saving to gallery failed", String(e));
    }
    if (state.disposed) return;
    // A run that ended well still ends in success after a late Cancel (the cancel is the
    // only start or cancel since this attempt's own), but never replaces the view of a
    // newer attempt, whatever state that one reached.
    const onlyCancelledSince = state.exportCancelled && state.exportGeneration === attempt.generation + 1;
    if (!current() && !onlyCancelledSince) return;
    if (!saved) ScaffoldMessengerHelper.showMessage(state.safeContext, GALLERY_FAILED_MESSAGE);
    state.exportState.value = ExportState.SUCCESS;
    state.exportProgress.value = 1;
    return;
  }

  const output = (await execution.getOutput()) ?? "";
  const exitText = `FFmpeg process exited with state ${stateText} and return code ${code ?? "null"}.\n${output}`;

  if (state.exportCancelled || !current()) {
    debugLog(exitText + " aka user cancel?");
    // Only this attempt's own cancel moves the view; a newer attempt keeps its own.
    if (current()) state.exportState.value = ExportState.NONE;
    return;
  }

  const outOfMemory = attempt.outOfMemory || output.includes(OUT_OF_MEMORY);
  attempt.outOfMemory = outOfMemory;
  state.outOfMemory.value = outOfMemory;

  const workspace = state.controller.workspaceSize.value;
  const w = workspace.width;
  const h = workspace.height;
  const step = nextSmallerSize(w, h);
  if (step.belowSane) void remoteLog(`Reached smallest sane resolution ${realText(w)} ${realText(h)} :(`);
  debugLog("finished with legacy " + attempt.legacy);

  if (shouldRetry(attempt.legacy, step)) {
    ScaffoldMessengerHelper.showMessage(
      state.safeContext,
      (outOfMemory ? OUT_OF_MEMORY_RETRY : ERROR_RETRY) + RETRY_TIP,
    );
    if (attempt.legacy && step.next) {
      const { width, height } = step.next;
      await state.applyWorkspaceSize(new AspectRatioSpec("Custom", width, height, width, height));
      if (!current()) return;
    }
    void state.exportVideo({ nthFailure: n + 1 });
    return;
  }

  void remoteLog(`Reached smallest of set ${realText(w)} ${realText(h)} or smallest sane :(`);
  state.exportState.value = ExportState.FAILURE;
  debugLog(exitText);
  void remoteLog(`videoEditor orvelle ${attempt.command} = ${exitText}`);
}

/** "Cancel" of the exporting view. */
export function cancelExport(state: VideoEditorState): void {
  state.exportCancelled = true;
  // Stops an attempt that is still writing its images from starting the encode.
  state.exportGeneration++;
  if (state.exportState.value === ExportState.EXPORTING) {
    debugLog("exporting");
    const session = state.exportSession;
    if (session) {
      void platform()
        .media.cancel(session.sessionId)
        .catch((e) => debugLog("cancel failed", String(e)));
      state.exportSession = null;
    }
  }
  state.exportState.value = ExportState.NONE;
}

/** "Share" of the success view: hands the video to another app, then finishes. */
export async function shareExport(state: VideoEditorState): Promise<void> {
  const info = await platform().packageInfo.get();
  const path = state.exportedVideoPath;
  if (path) {
    const text = `Video created with ${info.appName}.mp4`;
    const sheet = platform().shareSheet;
    if (sheet) {
      void sheet.shareFiles({ paths: [path], mimeType: "video/mp4", subject: text, text }).catch((e) => {
        debugLog("share failed", String(e));
        void recordCrash(e, { fatal: false });
      });
    } else {
      debugLog("no share sheet on this platform");
    }
  }
  await finishExport(state);
}

/** "Finish" of the success view: the rating prompt follows unless it was answered once. */
export async function finishExport(state: VideoEditorState): Promise<void> {
  const rated = await Constants.checkIsTrue(RATED_OR_DECLINED);
  state.exportState.value = rated ? ExportState.NONE : ExportState.POST_SUCCESS;
}

/** Closes a result view. */
export function dismissExport(state: VideoEditorState): void {
  state.exportState.value = ExportState.NONE;
}
