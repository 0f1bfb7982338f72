// The rating prompt's answers, after a successful export: rate the app (the store's review
// sheet where there is one, else the store page), give feedback in the support chat, or
// finish. Any of them answers it for good and takes it off the editor.
import { Constants } from "../../../model/store/constants";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import { appPages } from "../../../views/app_pages";

/** What the rating prompt asks of the editor screen. */
export interface RatingPromptScreen {
  /** Opens the support chat; completes when it is closed. */
  pushSupportScreen(): Promise<void>;
  /** Takes the prompt, which covers the editor, away. */
  dismissExport(): void;
}

export class RatingPrompt {
  constructor(private readonly screen: RatingPromptScreen) {}

  /** Stores that the user answered the rating prompt; it never shows again. */
  markRatedOrDeclined(): void {
    void Constants.markTrue(Constants.RATED_OR_DECLINED).catch((e: unknown) =>
      debugLog("preference failed " + String(e)),
    );
  }

  /** "Rate our app". */
  async rateApp(): Promise<void> {
    try {
      const review = platform().inAppReview;
      if (review && (await review.isAvailable())) await review.requestReview();
      else await appPages()?.openAppStore();
    } catch (error) {
      debugLog("rating failed: " + String(error));
    }
    this.closeRatingPrompt();
  }

  /** "Give us feedback": the support chat, then the prompt goes. */
  async giveFeedback(): Promise<void> {
    try {
      await this.screen.pushSupportScreen();
    } catch (error) {
      debugLog("support chat failed: " + String(error));
    }
    this.closeRatingPrompt();
  }

  /** "Finish" of the rating prompt, and the end of its other two buttons. */
  closeRatingPrompt(): void {
    this.markRatedOrDeclined();
    this.screen.dismissExport();
  }
}
