// What the automatic-subtitle wizard's views say, worked out from the job's values.
import { debugLog } from "../../platform/support/debug_log";
import type { Word } from "../../model/records/word";
import type { Video } from "../../model/records/video";
import { romanizationSamples, type Language } from "../languages/language";
import { wholeMs } from "../../model/records/time_units";

/** Projects longer than this many seconds are not transcribed. */
export const LONGEST_VIDEO_SECONDS = 3600;
/** How long each phase text of a transcription without words yet lasts. */
const PHASE_MS = 4600;
const PHASES = ["Loading..", "Warming up..", "Loading results.."];

/** The whole project's length in seconds, less half a second. */
export function videoTotalLengthSeconds(videos: readonly Pick<Video, "getTrimmedDuration">[]): number {
  let seconds = 0;
  for (const video of videos) seconds += wholeMs(video.getTrimmedDuration()) / 1000;
  return seconds - 0.5;
}

/** The conversion view's heading: the extraction's progress, then the upload. */
export function conversionHeading(progress: number): string {
  return progress === 1.0 ? "Transcribing Audio" : `Converting to Audio ${Math.trunc(progress * 100)}%`;
}

/** "You are #3 in queue" and the work ahead; "Loading queue.." before the first answer. */
export function queueLines(position: number | null, secondsInFront: number | null): string[] {
  if (position === null) return ["Loading queue.."];
  const lines = [`You are #${position} in queue`];
  if (secondsInFront !== null)
    lines.push(`~${Math.trunc(secondsInFront)} audio frames to process before your turn`);
  return lines;
}

/**
 * How far the words so far reach into the region (µs on the timeline), after a line break;
 * empty without words.
 */
export function percentText(words: readonly Word[] | null, regionStart: number, regionEnd: number): string {
  const last = words?.at(-1);
  if (!last) return "";
  const start = wholeMs(regionStart);
  const done = last.endMs - start;
  const length = wholeMs(regionEnd) - start;
  debugLog(`${done} ${length}`);
  // A region of no length would divide by zero; the heading then shows no share at all.
  if (length <= 0) return "";
  return `\n${Math.trunc((done / length) * 100)}%`;
}

/** What shows while no word has come yet, by the time since the job left the queue. */
export function phaseText(nowMs: number, transcriptionStartedAt: number): string {
  const index = Math.trunc((nowMs - transcriptionStartedAt) / PHASE_MS);
  return PHASES[Math.min(2, Math.max(0, index))];
}

export function wordsText(words: readonly Word[] | null): string {
  return (words ?? []).map((w) => w.word).join(" ");
}

export interface DetectedLanguageOffer {
  candidate: Language;
  text: string;
  button: string;
}

/**
 * The offer to switch to the language the service heard, when it is offered and differs
 * from the one chosen; none otherwise.
 */
export function detectedLanguageOffer(
  detected: string | null,
  languages: readonly Language[],
  selected: Language | null,
): DetectedLanguageOffer | null {
  if (detected === null) return null;
  const candidate = languages.find((l) => l.shortCode === detected);
  if (!candidate || candidate.shortCode === selected?.shortCode) return null;
  const current = selected?.name ?? "current language";
  return {
    candidate,
    text:
      `Our A.I. detected that this video might be in ${candidate.name} instead of ${current}. ` +
      `Are you sure this video is in ${current}?`,
    button: `Change to ${candidate.name}`,
  };
}

/** What the transcription view says of a language written in two scripts; none for others. */
export function romanizationNote(selected: Language | null): string | null {
  const sample = selected && romanizationSamples.get(selected.shortCode);
  if (!sample) return null;
  return (
    `You are transcribing ${sample.name}, that uses two ways of writing, symbolic(${sample.symbolic}) ` +
    `and romanized(${sample.romanized}). The video is first transcribed in symbolic form (${sample.symbolic}), ` +
    `and if you want to get it romanized like "${sample.romanized}", after transcription is completed, ` +
    `just press 'romanize text button'`
  );
}
