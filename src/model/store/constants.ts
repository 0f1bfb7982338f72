// The few simple preferences the screens use, and the longest automatic-subtitle region.
// The keys are stored data: they stay letter for letter as they are.
import { platform } from "../../platform/platform";

export class Constants {
  /** Integer: the editor's coach-mark step. */
  static readonly TOOLTIP_STEP = "toolt_ip___step";
  /** Bool: the editor was opened (or the home coach mark dismissed). */
  static readonly SEEN_VIDEO_EDITOR = "seen_video_edi__t_o_r_____";
  /** Bool: the user rated the app or declined to. */
  static readonly RATED_OR_DECLINED = "RATED_OR_DECLINED";
  /** Bool: the support chat was opened once. */
  static readonly SEEN_SUPPORT_SCREEN = "seen_support_screen";
  /** Bool: the rotation notice was shown. */
  static readonly NOTIFIED_ABOUT_ROTATION_PATTERN = "NOTIFIED_ABOUT_ROTATION_PATTERN";
  /** Bool: cut without asking. */
  static readonly ALWAYS_CUT_VIDEO = "ALWAYS_CUT_VIDEO";

  /** 900 s, in microseconds. */
  static readonly MAX_SUBTITLE_DURATION = 900_000_000;

  static async setInt(value: number): Promise<void> {
    await platform().preferences.setInt(Constants.TOOLTIP_STEP, value);
  }

  /** None when unset; callers take none as 0. */
  static async getInt(): Promise<number | null> {
    return platform().preferences.getInt(Constants.TOOLTIP_STEP);
  }

  static async markTrue(key: string): Promise<void> {
    await platform().preferences.setBool(key, true);
  }

  /** True only when the preference holds true; absent counts as false. */
  static async checkIsTrue(key: string): Promise<boolean> {
    return (await platform().preferences.getBool(key)) === true;
  }

  /** The longest region that may be marked for automatic subtitles, in microseconds (900 s). */
  static getMaxSubtitleDuration(): number {
    return Constants.MAX_SUBTITLE_DURATION;
  }
}
