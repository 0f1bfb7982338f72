// The project's timeline as data: the clips in timeline order, the subtitles, the output
// size, the length and zoom the strips are drawn with and the region for automatic
// subtitles, with the queries that locate a time on it. Its values change only through
// its operations; lists are changed in place and then announced.
import { mutateInPlace, ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";
import { MS, wholeMs } from "../../../model/records/time_units";
import type { VideoDetails } from "./controller_state";

export const defaultWorkspaceSize: Size = { width: 720.0, height: 1280.0 };

export class TimelineModel {
  private readonly videosNotifier = new ValueNotifier<Video[]>([]);
  private readonly subtitlesNotifier = new ValueNotifier<Subtitle[]>([]);
  private readonly workspaceSizeNotifier = new ValueNotifier<Size>(defaultWorkspaceSize);
  private readonly timelineLengthNotifier = new ValueNotifier(0);
  private readonly timelineScaleNotifier = new ValueNotifier(1.0);
  private readonly isSubtitleRegionModeNotifier = new ValueNotifier(false);
  private readonly subtitleRegionStartNotifier = new ValueNotifier(0);
  private readonly subtitleRegionEndNotifier = new ValueNotifier(10_000 * MS);

  /** The clips in timeline order. */
  readonly videos: ValueListenable<readonly Video[]> = this.videosNotifier;
  /** Sorted by start by `updateSubtitles`. */
  readonly subtitles: ValueListenable<readonly Subtitle[]> = this.subtitlesNotifier;
  readonly workspaceSize: ValueListenable<Size> = this.workspaceSizeNotifier;
  /** What the strips are drawn for, microseconds; it never decreases. */
  readonly timelineLength: ValueListenable<number> = this.timelineLengthNotifier;
  /** The strips' zoom factor. */
  readonly timelineScale: ValueListenable<number> = this.timelineScaleNotifier;
  /** The region for automatic subtitles is being marked. */
  readonly isSubtitleRegionMode: ValueListenable<boolean> = this.isSubtitleRegionModeNotifier;
  readonly subtitleRegionStart: ValueListenable<number> = this.subtitleRegionStartNotifier;
  readonly subtitleRegionEnd: ValueListenable<number> = this.subtitleRegionEndNotifier;

  // ---- queries ---------------------------------------------------------------------------

  /** The last position inside a clip: all trimmed lengths minus 1 ms. */
  getVideosTotalTrimmedLength(): number {
    return this.getVideoStartOffset(this.videos.value.length) - MS;
  }

  /** The sum of the trimmed lengths of the clips before `n`; past the end, of all of them. */
  getVideoStartOffset(n: number): number {
    const videos = this.videos.value;
    let sum = 0;
    for (let i = 0; i < n && i < videos.length; i++) sum += videos[i].getTrimmedDuration();
    return sum;
  }

  /** The first clip whose span holds `t`; a time at a clip's end belongs to the next clip. */
  getActiveVideoDetails(t: number): VideoDetails | null {
    const videos = this.videos.value;
    let startOffset = 0;
    for (let index = 0; index < videos.length; index++) {
      const video = videos[index];
      const end = startOffset + video.getTrimmedDuration();
      if (startOffset <= t && t < end) return { index, video, startOffset };
      startOffset = end;
    }
    return null;
  }

  /** The first subtitle in list order shown at `t`, both ends included. */
  findActiveSubtitleIndex(t: number): number | null {
    const i = this.subtitles.value.findIndex((s) => s.start <= t && t <= s.end);
    return i < 0 ? null : i;
  }

  // ---- changes ---------------------------------------------------------------------------

  /** Grows the timeline length to the clips' total; trimming never shrinks it. */
  updateTimelineLength(): void {
    const a = wholeMs(this.timelineLength.value);
    const b = wholeMs(this.getVideosTotalTrimmedLength());
    this.timelineLengthNotifier.value = Math.max(a, b) * MS;
  }

  /** Applies `edit` to the list in place, sorts by start unless `sort` is false, and announces the list. */
  updateSubtitles(options: { sort?: boolean; edit?: (subtitles: Subtitle[]) => void } = {}): void {
    mutateInPlace(this.subtitlesNotifier, (list) => {
      options.edit?.(list);
      if (options.sort ?? true) list.sort((a, b) => wholeMs(a.start) - wholeMs(b.start));
    });
  }

  /** Applies `edit` to the clip list in place, if given, and announces the list. */
  updateVideos(edit?: (videos: Video[]) => void): void {
    mutateInPlace(this.videosNotifier, (list) => edit?.(list));
  }

  setWorkspaceSize(size: Size): void {
    this.workspaceSizeNotifier.value = size;
  }

  setTimelineScale(scale: number): void {
    this.timelineScaleNotifier.value = scale;
  }

  setSubtitleRegionMode(on: boolean): void {
    this.isSubtitleRegionModeNotifier.value = on;
  }

  setSubtitleRegionStart(start: number): void {
    this.subtitleRegionStartNotifier.value = start;
  }

  setSubtitleRegionEnd(end: number): void {
    this.subtitleRegionEndNotifier.value = end;
  }

  addVideo(video: Video): void {
    this.updateVideos((list) => list.push(video));
  }

  /** The live lists, for a change to edit in place before it announces them. */
  lists(): { videos: Video[]; subtitles: Subtitle[] } {
    return { videos: this.videosNotifier.value, subtitles: this.subtitlesNotifier.value };
  }

  /** The given lists become the live ones; each notifies when it is a new list. */
  restore(videos: Video[], subtitles: Subtitle[]): void {
    this.videosNotifier.value = videos;
    this.subtitlesNotifier.value = subtitles;
  }
}
