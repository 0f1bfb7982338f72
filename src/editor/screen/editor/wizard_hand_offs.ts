// The hand-offs to the two service-backed wizards: the region mode in which the stretch for
// automatic subtitles is marked, the automatic-subtitle wizard whose subtitles replace those
// that overlap that stretch, and the translation wizard whose list replaces them all. Each
// result is one undo step.
import { debugLog } from "../../../platform/support/debug_log";
import type { NavigatorState } from "../../../views/navigator_state";
import { pushOrvelle, type OrvelleProps, type OrvelleResult } from "../../../transcription/wizard/orvelle";
import {
  pushTranslateSubtitles,
  type TranslateSubtitlesProps,
  type TranslateSubtitlesResult,
} from "../../../transcription/translation/translate_subtitles";
import { ItemType } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import type { EditorScreen } from "./editor_screen";
import { initialSubtitleRegion, isRegionLongEnough, mergeSubtitles } from "./subtitle_region";

/** How the editor opens the two service-backed wizards; each gives its result once it closes. */
export interface EditorWizards {
  orvelle(navigator: NavigatorState, props: OrvelleProps): Promise<OrvelleResult | null>;
  translateSubtitles(
    navigator: NavigatorState,
    props: TranslateSubtitlesProps,
  ): Promise<TranslateSubtitlesResult | null>;
}

export const PAGE_WIZARDS: EditorWizards = {
  orvelle: pushOrvelle,
  translateSubtitles: pushTranslateSubtitles,
};

/** What the hand-offs read of the editor screen. */
export interface HandOffScreen extends EditorScreen {
  /** Lent to the wizards for their subtitle previews. */
  readonly imageLoader: ImageLoader;
}

export class WizardHandOffs {
  constructor(
    private readonly screen: HandOffScreen,
    private readonly wizards: EditorWizards,
    /** Writes the project now: a finished job's subtitles reach the file at once. */
    private readonly saveNow: () => void,
  ) {}

  /** Enters the region mode with a region after the last subtitle, the playhead mid-timeline. */
  showAutomaticSubtitlesScreen(): void {
    const controller = this.screen.controller;
    controller.setSubtitleRegionMode(true);
    // The strips are set straight to their new view; the picture follows on the next seek.
    controller.setPlaybackPosition(0);
    controller.setTimelineScale(1.0);
    const region = initialSubtitleRegion(
      controller.getVideosTotalTrimmedLength(),
      controller.subtitles.value,
    );
    controller.setPlaybackPosition(region.playhead);
    controller.setSubtitleRegionStart(region.start);
    controller.setSubtitleRegionEnd(region.end);
    debugLog("lastSubtitle: " + (region.lastSubtitle?.text ?? ""));
  }

  /** The region mode's back button: the region stays as it was marked. */
  leaveSubtitleRegionMode(): void {
    this.endRegionMode();
  }

  /** A region edge grabbed last stays no selection outside the mode, where nothing acts on it. */
  private endRegionMode(): void {
    const controller = this.screen.controller;
    controller.setSubtitleRegionMode(false);
    if (controller.activeItemType.value === ItemType.SUBTITLE_REGION) controller.deactivateHandle();
  }

  /** The region mode's confirm button: a region of at least 2001 ms opens the wizard. */
  async confirmSubtitleRegion(): Promise<void> {
    const controller = this.screen.controller;
    const region = { start: controller.subtitleRegionStart.value, end: controller.subtitleRegionEnd.value };
    if (!isRegionLongEnough(region)) {
      this.screen.showMessage("Minimum length is 2 seconds.");
      return;
    }
    this.endRegionMode();
    await this.openOrvelleScreen();
  }

  /**
   * Opens the automatic-subtitle wizard and merges its subtitles in place of those that
   * overlap the stretch they were made for. That stretch is the one the wizard hands back
   * with them: the marked region, or for a job resumed from the project, which keeps only
   * the region's start, from that start to the job's last word.
   */
  async openOrvelleScreen(): Promise<void> {
    const screen = this.screen;
    const navigator = screen.safeContext?.navigator;
    if (!navigator) return;
    const controller = screen.controller;
    const result = await this.wizards.orvelle(navigator, { controller, imageLoader: screen.imageLoader });
    if (!result || screen.disposed) return;
    const entries = result.entries;
    controller.change(
      ({ subtitles }) => {
        const merged = mergeSubtitles(subtitles, entries[0], result.region, debugLog);
        // The job is done with once its subtitles are in: both reach the file in one save.
        controller.forgetServiceJob();
        subtitles.splice(0, subtitles.length, ...merged);
      },
      { what: "subtitles" },
    );
    this.saveNow();
    if (entries.length === 3) {
      debugLog("Should romanize");
      await this.translate({ autoTranslateFromLanguage: entries[1], autoTranslateToLanguage: entries[2] });
    }
  }

  /** Opens the translation wizard; its translated list replaces the project's subtitles. */
  async translate(
    options: { autoTranslateFromLanguage?: string | null; autoTranslateToLanguage?: string | null } = {},
  ): Promise<void> {
    const screen = this.screen;
    const controller = screen.controller;
    if (controller.subtitles.value.length === 0) {
      screen.showMessage("There's no subtitles to translate on the video.");
      return;
    }
    const navigator = screen.safeContext?.navigator;
    if (!navigator) return;
    const result = await this.wizards.translateSubtitles(navigator, {
      controller,
      imageLoader: screen.imageLoader,
      autoTranslateFromLanguage: options.autoTranslateFromLanguage ?? null,
      autoTranslateToLanguage: options.autoTranslateToLanguage ?? null,
    });
    if (!result || screen.disposed) return;
    const translated = result[0];
    controller.change(({ subtitles }) => subtitles.splice(0, subtitles.length, ...translated), {
      what: "subtitles",
      sort: false,
    });
  }
}
