// The pure half of an export attempt: which mode an attempt number selects, the FFmpeg
// command text, and which subtitle image fills each frame of the subtitle sequence.
// Nothing here touches files or the platform, so every byte of the command is testable.
import { quotePath } from "../../../platform/support/command_splitter";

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

/** Whole milliseconds of a microsecond time, truncated toward zero. */
export function wholeMilliseconds(us: number): number {
  return Math.trunc(us / 1000) + 0;
}

/** Seconds as the encoder reads them: whole milliseconds first, then four decimals. */
export function commandSeconds(us: number): string {
  return secondsOfMilliseconds(wholeMilliseconds(us));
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
      const length = secondsOfMilliseconds(
        Math.max(0, wholeMilliseconds(clip.trimEnd) - wholeMilliseconds(clip.trimStart)),
      );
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

/**
 * Which subtitle fills each slot of the frame sequence: one entry per slot (index into
 * `subtitles`, or null for a transparent frame). The list has ceil(latest end / slot length)
 * entries; the sequence's final transparent frame is not part of it.
 */
export function subtitleSlots(subtitles: SlotSubtitle[], accuracyInFps: number): (number | null)[] {
  if (subtitles.length === 0) return [];
  const g = 1000 / accuracyInFps;
  const spans = subtitles.map((s) => ({
    start: wholeMilliseconds(s.start),
    end: wholeMilliseconds(s.end),
  }));
  const latestEnd = Math.max(...spans.map((s) => s.end));
  const count = Math.max(0, Math.ceil(latestEnd / g));
  const slots: (number | null)[] = [];
  for (let k = 0; k < count; k++) {
    const slotStart = k * g;
    const slotEnd = (k + 1) * g;
    const middle = k * g + g / 2;
    let winner: number | null = null;
    let winnerKey = Infinity;
    spans.forEach((s, i) => {
      if (slotStart <= s.end && slotEnd >= s.start) {
        const key = Math.abs(s.end - s.start - middle);
        if (key < winnerKey) {
          winner = i;
          winnerKey = key;
        }
      }
    });
    slots.push(winner);
  }
  return slots;
}

/** Which clip filter wins: crop-in only when it works on a smaller square (scale above 1). */
export function chooseCropFilter<T extends { sideLength: number }>(cropIn: T, cropOut: T): T {
  return cropIn.sideLength < cropOut.sideLength ? cropIn : cropOut;
}
