// The region for automatic subtitles: where it starts when the region mode is entered, whether
// a marked region is long enough, and how the wizard's new subtitles join the project's.
// Times are durations in microseconds, reckoned in whole milliseconds.
import type { Subtitle } from "../../../model/records/subtitle";
import { MS, wholeMs } from "../../../model/records/time_units";

/** The region covers this long after the last subtitle. */
const REGION_LENGTH_MS = 30_000;
/** ... moved back so that it covers at least the timeline's last this-long. */
const REGION_TAIL_MS = 5_000;
/** The shortest region the wizard accepts, milliseconds. */
export const MIN_REGION_MS = 2001;

/** A stretch of the timeline, microseconds. */
export interface TimelineStretch {
  start: number;
  end: number;
}

export interface InitialRegion extends TimelineStretch {
  /** Where the playhead goes: the middle of the timeline. */
  playhead: number;
  /** The subtitle that ends last, or none. */
  lastSubtitle: Subtitle | null;
}

/**
 * The region offered on entering the region mode for a timeline whose last position is
 * `totalUs`: the 30 s after the last subtitle, moved back where the timeline ends so that
 * it still covers the timeline's last 5 s. It may begin right at that subtitle's end, which
 * the merge keeps because it only touches the region.
 */
export function initialSubtitleRegion(totalUs: number, subtitles: readonly Subtitle[]): InitialRegion {
  const total = wholeMs(totalUs);
  let lastSubtitle: Subtitle | null = null;
  for (const subtitle of subtitles) {
    if (!lastSubtitle || wholeMs(subtitle.end) > wholeMs(lastSubtitle.end)) lastSubtitle = subtitle;
  }
  const last = lastSubtitle ? wholeMs(lastSubtitle.end) : 0;
  const end = Math.min(total, last + REGION_LENGTH_MS);
  const start = Math.max(0, Math.min(end - Math.min(total, REGION_TAIL_MS), last));
  return { playhead: Math.trunc(total / 2) * MS, start: start * MS, end: end * MS, lastSubtitle };
}

/** A region the wizard may be opened for. */
export function isRegionLongEnough(region: TimelineStretch): boolean {
  return wholeMs(region.end) - wholeMs(region.start) >= MIN_REGION_MS;
}

/**
 * The project's subtitles that do not overlap `region`, in their order, followed by `added`.
 * Only a shared stretch of time is an overlap: a subtitle that ends where the region starts,
 * or starts where it ends, shares none with the new ones and is kept (the region offered on
 * entering the mode starts at the last subtitle's end). `log` hears the verdict on each
 * existing subtitle.
 */
export function mergeSubtitles(
  existing: readonly Subtitle[],
  added: readonly Subtitle[],
  region: TimelineStretch,
  log: (line: string) => void = () => undefined,
): Subtitle[] {
  const regionStart = wholeMs(region.start);
  const regionEnd = wholeMs(region.end);
  const kept = existing.filter((subtitle) => {
    const start = wholeMs(subtitle.start);
    const end = wholeMs(subtitle.end);
    const overlaps = start < regionEnd && end > regionStart;
    log(`${start}, ${end}, vs ${regionStart} ${regionEnd} overlaps: ${overlaps}`);
    return !overlaps;
  });
  return [...kept, ...added];
}
