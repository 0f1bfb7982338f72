// The pure half of an export attempt: which mode an attempt number selects, the FFmpeg
// command text, and which subtitle image fills each frame of the subtitle sequence.
// Nothing here touches files or the platform, so every byte of the command is testable.
import { quotePath } from "../../../platform/support/command_splitter";
import { wholeMs } from "../../../model/records/time_units";

/** Frame rates of the subtitle frame sequence, by attempt number; later attempts use 1. */
const SEQUENCE_FPS = [5, 2];

export interface ExportAttemptSettings {
  /** Frames per second of the subtitle frame sequence. */
  accuracyInFps: number;
  /** One timed overlay per subtitle instead of the frame sequence. */
  legacy: boolean;
}

export function exportAttemptSettings(nthFailure: number): ExportAttemptSettings {
  return {
    accuracyInFps: SEQUENCE_FPS[nthFailure] ?? 1,
    legacy: nthFailure >= 2,
  };
}

/** Seconds as the encoder reads them: whole milliseconds first, then four decimals. */
export function commandSeconds(us: number): string {
  return secondsOfMilliseconds(wholeMs(us));
}

function secondsOfMilliseconds(ms: number): string {
  return (ms / 1000).toFixed(4);
}

/** libx264 with yuv420p needs even sides. */
export function evenSide(side: number): number {
  const whole = Math.trunc(side);
  return whole - (whole % 2);
}

export interface ClipCommandInput {
  /** The file FFmpeg reads: the clip's source, or the replacement clip when it is missing. */
  path: string;
  trimStart: number;
  trimEnd: number;
  /** The chosen crop filter text of the clip. */
  cropFilter: string;
  /** Whether `path` has an audio stream; without one the clip gets silence of its length. */
  hasAudio: boolean;
}

export interface SubtitleCommandInput {
  start: number;
  end: number;
  /** The subtitle's full-frame PNG. */
  imagePath: string;
}

export interface ExportCommandInput {
  clips: ClipCommandInput[];
  subtitles: SubtitleCommandInput[];
  legacy: boolean;
  accuracyInFps: number;
  /** The work folder; the frame sequence lies in its folder "sequence". */
  workDir: string;
  outputPath: string;
  /** Output frame size (the workspace size of the attempt). */
  width: number;
  height: number;
}

export interface ExportCommandParts {
  inputs: string[];
  filters: string[];
  command: string;
}

export function sequencePattern(workDir: string): string {
  return `${workDir}/sequence/%d.png`;
}

export function buildExportCommand(input: ExportCommandInput): ExportCommandParts {
  const inputs: string[] = [];
  const filters: string[] = [];
  const n = input.clips.length;

  input.clips.forEach((clip, j) => {
    inputs.push(`-i ${quotePath(clip.path)}`);
    const s = commandSeconds(clip.trimStart);
    const e = commandSeconds(clip.trimEnd);
    filters.push(`[${j}:v] trim=start=${s}:end=${e}, setpts=PTS-STARTPTS, fps=30 [v${j}]`);
    if (clip.hasAudio) {
      filters.push(`[${j}:a] atrim=start=${s}:end=${e}, asetpts=PTS-STARTPTS [a${j}]`);
    } else {
      // A filter graph may not name the audio of an input that has none: silence of the
      // clip's trimmed length keeps the concat's pairs intact.
      const length = secondsOfMilliseconds(Math.max(0, wholeMs(clip.trimEnd) - wholeMs(clip.trimStart)));
      filters.push(
        `anullsrc=channel_layout=stereo:sample_rate=44100, atrim=start=0.0000:end=${length}, asetpts=PTS-STARTPTS [a${j}]`,
      );
    }
    filters.push(`[v${j}]${clip.cropFilter}[v${j}]`);
  });

  const pairs = input.clips.map((_, i) => `[v${i}] [a${i}]`).join(" ");
  filters.push(`${pairs} concat=n=${n}:v=1:a=1 [v] [a]`);

  const t = input.subtitles.length;
  if (input.legacy) {
    input.subtitles.forEach((subtitle, j) => {
      inputs.push(`-i ${quotePath(subtitle.imagePath)}`);
      filters.push(
        `[v][${n + j}:v]overlay=0:0:enable='between(t,${commandSeconds(subtitle.start)},${commandSeconds(subtitle.end)})'[v]`,
      );
    });
  } else if (t > 0) {
    inputs.push(`-framerate ${input.accuracyInFps} -i ${quotePath(sequencePattern(input.workDir))}`);
    filters.push(`[v][${n}]overlay=0:0[v]`);
  }

  const w = Math.trunc(input.width);
  const h = Math.trunc(input.height);
  const ew = evenSide(w);
  const eh = evenSide(h);
  if (ew !== w || eh !== h) {
    filters.push(`[v]crop=w=${ew}:h=${eh}:x=0:y=0[v]`);
  }

  const command =
    inputs.join(" ") +
    ' -vsync 2 -vcodec libx264 -pix_fmt yuv420p -preset ultrafast -filter_complex "' +
    filters.join("; ") +
    '" -map [v] -map [a] ' +
    quotePath(input.outputPath);
  return { inputs, filters, command };
}

export interface SlotSubtitle {
  start: number;
  end: number;
}

export interface TimedClip {
  trimStart: number;
  trimEnd: number;
}

/** Whole milliseconds of the joined clips, each trimmed as the command writes its trims. */
export function timelineMilliseconds(clips: readonly TimedClip[]): number {
  return clips.reduce((sum, clip) => sum + Math.max(0, wholeMs(clip.trimEnd) - wholeMs(clip.trimStart)), 0);
}

export interface SubtitleSequence {
  /**
   * One entry per frame of the sequence before its closing frame: the indexes, in list
   * order, of the subtitles shown at the frame's middle time; empty for a transparent frame.
   */
  slots: number[][];
  /** Whether the transparent closing frame follows the slots (frame `slots.length`). */
  closingFrame: boolean;
}

/**
 * The frame sequence that lays the subtitles over the video. Each frame shows what the
 * timed overlays show at the frame's middle: every subtitle with start <= middle < end.
 * The sequence never reaches past the end of the clips: the overlay keeps the video going
 * for as long as the sequence lasts, frozen on its last picture and without sound.
 */
export function subtitleSequence(
  subtitles: readonly SlotSubtitle[],
  accuracyInFps: number,
  timelineMs: number,
): SubtitleSequence {
  if (subtitles.length === 0) return { slots: [], closingFrame: false };
  const g = 1000 / accuracyInFps;
  const spans = subtitles.map((s) => ({
    start: wholeMs(s.start),
    end: wholeMs(s.end),
  }));
  const latestEnd = Math.max(...spans.map((s) => s.end));
  const count = Math.max(0, Math.ceil(Math.min(latestEnd, timelineMs) / g));
  const slots: number[][] = [];
  for (let k = 0; k < count; k++) {
    const middle = k * g + g / 2;
    const shown: number[] = [];
    spans.forEach((s, i) => {
      if (s.start <= middle && middle < s.end) shown.push(i);
    });
    slots.push(shown);
  }
  // The image reader needs one frame at least, even for clips of no length.
  return { slots, closingFrame: count === 0 || count * g < timelineMs };
}

/** Which clip filter wins: crop-in only when it works on a smaller square (scale above 1). */
export function chooseCropFilter<T extends { sideLength: number }>(cropIn: T, cropOut: T): T {
  return cropIn.sideLength < cropOut.sideLength ? cropIn : cropOut;
}
