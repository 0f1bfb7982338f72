// The editor's three commands on the project at the playhead or at the selection: cut the
// clip or the selected subtitle in two, turn the selected subtitle or the clip a quarter,
// delete the selected item.
import { Constants } from "../../../model/store/constants";
import { Video } from "../../../model/records/video";
import type { Subtitle } from "../../../model/records/subtitle";
import { debugLog } from "../../../platform/support/debug_log";
import { platform } from "../../../platform/platform";
import type { ValueListenable } from "../../../model/async/value_notifier";
import type { ScreenContext } from "../../../views/screen_context";
import { Utils } from "../../../views/utils";
import {
  Handle,
  ItemType,
  type VideoEditorController,
} from "../../engine/controller/video_editor_controller";

export const CUT_VIDEO_TITLE = "Cut Video?";
export const CUT_VIDEO_TEXT =
  "You have not selected the video at playback position.\n\nIf you want to cut subtitle, choose it first.\n\nCut video at current playback position?";
export const ROTATION_NOTICE_TITLE = "Rotating video";
export const ROTATION_NOTICE_TEXT = "If you want to rotate subtitle, select the active subtitle on timeline.";
export const CUT_AT_VIDEO_EDGE = "Move the playhead inside the video to cut it.";
export const CUT_AT_SUBTITLE_EDGE = "Move the playhead inside the subtitle to cut it.";

/** A piece shorter than this would take no whole millisecond of the timeline. */
const MIN_PIECE = 1000;
const RESEEK_DELAY_MS = 500;

/** What the commands read of the editor screen. */
export interface CommandScreen {
  readonly controller: VideoEditorController;
  /** The screen's context while it is on screen (dialogs, message bars). */
  readonly safeContext: ScreenContext | null;
  /** The subtitle under the playhead, as the typing keeps it. */
  readonly activeSubtitleIndex: ValueListenable<number | null>;
  /** Raised after a subtitle was changed in place. */
  readonly styleChanged: { notifyListeners(): void };
  showMessage(text: string): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The next quarter turn plus 0.01 rad: 0 gives about 1.5808, that about 3.1516. */
export function nextQuarterTurn(r: number): number {
  const quarter = Math.PI / 2;
  let remainder = r % quarter;
  if (remainder < 0) remainder += quarter;
  return r + quarter + 0.01 - remainder;
}

export class EditingCommands {
  constructor(private readonly screen: CommandScreen) {}

  /** Splits the subtitle at `t`: the first half keeps its place in the list and the selection. */
  private cutSubtitle(index: number, t: number): void {
    const { controller } = this.screen;
    const subtitle: Subtitle | undefined = controller.subtitles.value[index];
    if (!subtitle) return;
    if (t - subtitle.start < MIN_PIECE || subtitle.end - t < MIN_PIECE) {
      this.screen.showMessage(CUT_AT_SUBTITLE_EDGE);
      return;
    }
    controller.change(
      ({ subtitles }) =>
        subtitles.splice(index, 1, subtitle.copyWith({ end: t }), subtitle.copyWith({ start: t })),
      { what: "subtitles" },
    );
  }

  /** Asks before cutting a clip that is not selected; false ends the command. */
  private async confirmVideoCut(): Promise<boolean> {
    if (await Constants.checkIsTrue(Constants.ALWAYS_CUT_VIDEO)) return true;
    const answer = await Utils.confirmAction(
      this.screen.safeContext,
      CUT_VIDEO_TITLE,
      CUT_VIDEO_TEXT,
      "Yes",
      "No",
      "Don't show again",
    );
    if (!answer) return false;
    await platform().preferences.setBool(Constants.ALWAYS_CUT_VIDEO, answer.checked);
    return answer.confirmed;
  }

  /** Cuts the selected subtitle at the playhead in two, else the clip under it. */
  async cut(): Promise<void> {
    const { controller } = this.screen;
    const t = controller.playbackPosition.value;
    const selected = controller.activeIndex.value;
    const type = controller.activeItemType.value;
    const details = controller.getActiveVideoDetails(t);
    const subtitleIndex = controller.findActiveSubtitleIndex(t);

    if (type !== ItemType.VIDEO && selected !== null && selected === subtitleIndex) {
      if (type === ItemType.SUBTITLE) this.cutSubtitle(selected, t);
      return;
    }

    const clipSelected = type === ItemType.VIDEO && details !== null && selected === details.index;
    if (!clipSelected && !(await this.confirmVideoCut())) return;
    if (!details) return;
    const { video, index, startOffset } = details;
    const cutPoint = t + video.trimStart - startOffset;
    if (cutPoint - video.trimStart < MIN_PIECE || video.trimEnd - cutPoint < MIN_PIECE) {
      this.screen.showMessage(CUT_AT_VIDEO_EDGE);
      return;
    }
    const first = Video.copy(video, { trimEnd: cutPoint });
    const second = Video.copy(video, { trimStart: cutPoint });
    // The list is announced once the halves have their players.
    await controller.change(
      async ({ videos }) => {
        videos.splice(index, 1, first, second);
        await controller.releaseVideoPlayerController(video);
        await controller.loadVideoPlayerController(first);
        await controller.loadVideoPlayerController(second);
        controller.activateHandle(
          controller.videos.value.indexOf(first),
          Handle.SELECTED,
          ItemType.VIDEO,
          null,
        );
      },
      { what: "videos" },
    );

    const pending = controller.seekCompleter;
    if (
      !controller.isPlaying.value &&
      controller.playbackPosition.value === t &&
      (!pending || pending.completed)
    ) {
      // The halves' players show their first frame late; seeking twice brings the right one.
      controller.seekTo(t);
      await delay(RESEEK_DELAY_MS);
      controller.seekTo(t);
      await delay(RESEEK_DELAY_MS);
    }
  }

  /** Turns the selected subtitle under the playhead a quarter, else the clip under it. */
  async rotate(): Promise<void> {
    const { controller } = this.screen;
    // Read at the press: playback may run on while the notice is open.
    const t = controller.playbackPosition.value;
    const workspace = controller.workspaceSize.value;
    const a = this.screen.activeSubtitleIndex.value;
    const activeSelected =
      controller.activeItemType.value === ItemType.SUBTITLE &&
      controller.activeIndex.value !== null &&
      controller.activeIndex.value === a;

    if (
      a !== null &&
      !activeSelected &&
      !(await Constants.checkIsTrue(Constants.NOTIFIED_ABOUT_ROTATION_PATTERN))
    ) {
      await Utils.confirmAction(this.screen.safeContext, ROTATION_NOTICE_TITLE, ROTATION_NOTICE_TEXT, "Okay");
      await Constants.markTrue(Constants.NOTIFIED_ABOUT_ROTATION_PATTERN);
    }

    if (activeSelected) {
      const subtitle = controller.subtitles.value[a];
      if (!subtitle) return;
      const turned = nextQuarterTurn(subtitle.rotation);
      controller.change(() => (subtitle.rotation = turned), {
        what: this.screen.styleChanged,
        undo: turned !== subtitle.rotation,
      });
      return;
    }

    const details = controller.getActiveVideoDetails(t);
    // The clip announces its turn itself.
    await controller.change(
      async () => {
        if (!details) return;
        const holder = await controller.loadVideoPlayerController(details.video);
        details.video.rotate90Degrees(workspace, holder.size);
      },
      { what: "itself" },
    );
  }

  /** Deletes the selected item. */
  deleteActive(): void {
    debugLog("deleting the selected item");
    this.screen.controller.deleteActive(this.screen.safeContext);
  }
}
