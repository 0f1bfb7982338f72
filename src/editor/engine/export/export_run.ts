// What the export's views and its run compute without holding any state: the progress of
// the encode, the sizes as the log lines write them, and the result views' actions.
import { debugLog } from "../../../platform/support/debug_log";
import { platform } from "../../../platform/platform";
import { recordCrash } from "../../../model/service/crash_report";
import { Constants } from "../../../model/store/constants";
import { ExportState } from "./export_state";

/** Progress of the encode: continues from the quarter the images took, never shows 100. */
export function encodeProgress(timeMs: number, totalMs: number): number {
  if (totalMs <= 0) return 0.99;
  return Math.min(0.25 + (0.75 * timeMs) / totalMs, 0.99);
}

/** A size as the log lines write it: always with a fraction (720.0). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Where "Finish" of the success view leads: the rating prompt unless it was answered once. */
export async function stateAfterSuccess(): Promise<ExportState> {
  const rated = await Constants.checkIsTrue(Constants.RATED_OR_DECLINED);
  return rated ? ExportState.NONE : ExportState.POST_SUCCESS;
}

/** "Share" of the success view: hands the video to another app without waiting for it. */
export async function shareExportedVideo(path: string | null): Promise<void> {
  const info = await platform().packageInfo.get();
  if (!path) return;
  const text = `Video created with ${info.appName}.mp4`;
  const sheet = platform().shareSheet;
  if (!sheet) {
    debugLog("no share sheet on this platform");
    return;
  }
  void sheet.shareFiles({ paths: [path], mimeType: "video/mp4", subject: text, text }).catch((e) => {
    debugLog("share failed", String(e));
    void recordCrash(e, { fatal: false });
  });
}
