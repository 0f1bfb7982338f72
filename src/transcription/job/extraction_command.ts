// The one FFmpeg command that cuts a timeline region's audio out of the clips: each clip's
// trimmed audio, joined in timeline order, then the region of the joined track, as 16 kHz
// mono 16-bit PCM. A clip without sound stands in as silence of its trimmed length.
import { quotePath } from "../../platform/support/command_splitter";
import { wholeMs } from "../../model/records/time_units";

export interface ExtractionClip {
  file: string;
  /** Microseconds in the clip's source. */
  trimStart: number;
  trimEnd: number;
  /** False for a source without an audio stream, which a filter graph may not name. */
  hasAudio: boolean;
}

/** Seconds with exactly four decimals, from whole milliseconds: 1234 ms is "1.2340". */
export function secondsText(us: number): string {
  const ms = wholeMs(us);
  const sign = ms < 0 ? "-" : "";
  const abs = Math.abs(ms);
  return `${sign}${Math.trunc(abs / 1000)}.${String(abs % 1000).padStart(3, "0")}0`;
}

/** The command for the clips in timeline order and the region (microseconds on the joined timeline). */
export function extractionCommand(
  clips: readonly ExtractionClip[],
  regionStart: number,
  regionEnd: number,
  output: string,
): string {
  const inputs = clips.map((clip) => "-i " + quotePath(clip.file)).join(" ");
  const clipFilters = clips.map((clip, i) => {
    if (clip.hasAudio) {
      return `[${i}:a] atrim=start=${secondsText(clip.trimStart)}:end=${secondsText(clip.trimEnd)}, asetpts=PTS-STARTPTS [a${i}]`;
    }
    const lengthMs = Math.max(0, wholeMs(clip.trimEnd) - wholeMs(clip.trimStart));
    return `anullsrc=channel_layout=mono:sample_rate=16000, atrim=start=0.0000:end=${secondsText(lengthMs * 1000)}, asetpts=PTS-STARTPTS [a${i}]`;
  });
  const join = clips.map((_, i) => `[a${i}]`).join(" ") + ` concat=n=${clips.length}:v=0:a=1 [a]`;
  const graph =
    [...clipFilters, join].join("; ") +
    `;[a]atrim=start=${secondsText(regionStart)}:end=${secondsText(regionEnd)}, asetpts=PTS-STARTPTS[final]`;
  return (
    inputs +
    ` -c:a pcm_s16le -bitexact -ac 1 -ar 16000 -filter_complex "${graph}" -map [final] ` +
    quotePath(output)
  );
}
