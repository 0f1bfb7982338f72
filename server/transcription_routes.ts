// Stand-in endpoints of the transcription queue and of translation. Nothing is really
// transcribed or translated: an uploaded WAV gets stand-in words spread evenly over its
// length, and a translation is the sent text marked with the target language. Tests
// script other answers (positions, partial results, statuses, delays, broken bodies)
// through the service's `script`, with the helpers below.
import { asciiJson, stateOf } from "./common_routes";
import type { Handler, RecordedRequest, Route, ScriptedAnswer, ServiceState } from "./route";

const JOBS = "transcription jobs";
const TICKETS = "queue tickets";
const NEXT_ID = "next transcription id";
const NEXT_TICKET = "next queue ticket";

/** How many of the latest jobs and tickets an instance remembers. */
export const KEPT_JOBS = 1000;
export const KEPT_TICKETS = 1000;
/** Language codes are a few letters; only this much of what a client sends is kept. */
const KEPT_LANGUAGE_LENGTH = 64;

/** Drops the oldest entries of a map or set, in the order they were added, past `count`. */
function keepLatestOf(entries: Map<string, unknown> | Set<string>, count: number): void {
  for (const key of entries.keys()) {
    if (entries.size <= count) break;
    entries.delete(key);
  }
}

/** What the stand-in "hears" in every video, over and over. */
const STAND_IN_WORDS =
  "This is a stand-in transcription, not the words of your video. It only shows the timing.".split(" ");
const WORD_MS = 300;
const GAP_MS = 100;

export interface StandInWord {
  start_ms: number;
  end_ms: number;
  word: string;
  speaker: number;
  confidence: number;
}

interface Job {
  id: number;
  language: string;
  durationMs: number;
  queuePolls: number;
  resultPolls: number;
}

function jobs(state: ServiceState): Map<string, Job> {
  return stateOf(state, JOBS, () => new Map<string, Job>());
}

function tickets(state: ServiceState): Set<string> {
  return stateOf(state, TICKETS, () => new Set<string>());
}

/** The length of a PCM WAV file in milliseconds, or none when the bytes are no such file. */
export function wavDurationMs(data: Buffer): number | null {
  if (
    data.length < 12 ||
    data.toString("latin1", 0, 4) !== "RIFF" ||
    data.toString("latin1", 8, 12) !== "WAVE"
  ) {
    return null;
  }
  let bytesPerSecond = 0;
  for (let at = 12; at + 8 <= data.length;) {
    const id = data.toString("latin1", at, at + 4);
    const size = data.readUInt32LE(at + 4);
    if (id === "fmt " && at + 24 <= data.length) {
      const channels = data.readUInt16LE(at + 10);
      const rate = data.readUInt32LE(at + 12);
      const bits = data.readUInt16LE(at + 22);
      bytesPerSecond = (rate * channels * bits) / 8;
    } else if (id === "data") {
      if (bytesPerSecond === 0) return null;
      const bytes = Math.min(size, data.length - at - 8);
      return Math.round((bytes / bytesPerSecond) * 1000);
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Stand-in words, one every 400 ms, that end within `durationMs`. */
export function standInWords(durationMs: number): StandInWord[] {
  const words: StandInWord[] = [];
  for (let start = 0, i = 0; start + WORD_MS <= durationMs; start += WORD_MS + GAP_MS, i++) {
    words.push({
      start_ms: start,
      end_ms: start + WORD_MS,
      word: STAND_IN_WORDS[i % STAND_IN_WORDS.length],
      speaker: 0,
      confidence: 0.9,
    });
  }
  return words;
}

// ---- answer bodies, for the default answers and for tests' scripts ----------------------

export function joinedAnswer(id: number | string): ScriptedAnswer {
  return { status: 200, body: asciiJson({ id }) };
}

export function queueAnswer(position: number, secondsInFront: number | string, status = 425): ScriptedAnswer {
  return { status, body: asciiJson({ position, seconds_in_front: secondsInFront }) };
}

export function resultsAnswer(
  status: number,
  words: StandInWord[],
  detectedLanguage: string | null = null,
): ScriptedAnswer {
  return { status, body: asciiJson({ detected_language: detectedLanguage, subtitles: [[words]] }) };
}

export function ticketAnswer(status: number, secondsLeft: number, ticket: string): ScriptedAnswer {
  return { status, body: asciiJson({ seconds_left: secondsLeft, ticket }) };
}

/** A translation: the texts joined by three line breaks, as UTF-8. */
export function translationAnswer(status: number, texts: string[]): ScriptedAnswer {
  return {
    status,
    body: Buffer.from(texts.join("\n\n\n"), "utf8"),
    contentType: "text/plain; charset=utf-8",
  };
}

export type SequencedAnswer = ScriptedAnswer & { delayMs?: number };

/** The given answers in turn, each after its delay; the last one answers every request after it. */
export function sequence(...answers: SequencedAnswer[]): Handler {
  let next = 0;
  return async () => {
    const { delayMs, ...answer } = answers[Math.min(next++, answers.length - 1)];
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return answer;
  };
}

// ---- default answers -----------------------------------------------------------------

const refused = (error: string): ScriptedAnswer => ({ status: 400, body: asciiJson({ error }) });
const unknownJob: ScriptedAnswer = { status: 404, body: asciiJson({ error: "no such job" }) };

function jobOf(req: RecordedRequest, state: ServiceState): Job | undefined {
  return jobs(state).get(req.fields.id ?? "");
}

function shortCode(code: string): string {
  return code.split("-")[0].toLowerCase();
}

export const transcriptionRoutes: Route[] = [
  {
    method: "POST",
    path: "/api/join_queue",
    handler: (req, state) => {
      const language = req.fields.language;
      const file = req.files.find((f) => f.field === "file");
      if (!language) return refused("language missing");
      if (!file) return refused("file missing");
      const durationMs = wavDurationMs(file.data);
      if (durationMs === null) return refused("file is no WAV audio");
      const id = (state.get(NEXT_ID) as number | undefined) ?? 1001;
      state.set(NEXT_ID, id + 1);
      jobs(state).set(String(id), {
        id,
        language: language.slice(0, KEPT_LANGUAGE_LENGTH),
        durationMs,
        queuePolls: 0,
        resultPolls: 0,
      });
      keepLatestOf(jobs(state), KEPT_JOBS);
      return joinedAnswer(id);
    },
  },
  {
    // One wait in the queue, then the job goes through.
    method: "POST",
    path: "/api/process_queue",
    handler: (req, state) => {
      const job = jobOf(req, state);
      if (!job) return unknownJob;
      return job.queuePolls++ === 0 ? queueAnswer(1, 5.0) : { status: 200, body: asciiJson({}) };
    },
  },
  {
    // The first half of the words while "running", then all of them; the job is then gone.
    method: "POST",
    path: "/api/wait_for_results",
    handler: (req, state) => {
      const job = jobOf(req, state);
      if (!job) return unknownJob;
      const words = standInWords(job.durationMs);
      const detected = shortCode(job.language);
      if (job.resultPolls++ === 0)
        return resultsAnswer(425, words.slice(0, Math.ceil(words.length / 2)), detected);
      jobs(state).delete(String(job.id));
      return resultsAnswer(200, words, detected);
    },
  },
  {
    method: "POST",
    path: "/api/cancel_queue",
    handler: (req, state) => {
      if (!jobs(state).delete(req.fields.id ?? "")) return unknownJob;
      return { status: 200, body: asciiJson({ status: "cancelled" }) };
    },
  },
  {
    // A client without a ticket of this instance waits one second for its first turn.
    method: "POST",
    path: "/api/queue",
    handler: (req, state) => {
      const held = req.fields.queue_ticket;
      if (held !== undefined && tickets(state).has(held)) return ticketAnswer(200, 0, held);
      const n = ((state.get(NEXT_TICKET) as number | undefined) ?? 0) + 1;
      state.set(NEXT_TICKET, n);
      const ticket = `stand-in-ticket-${n}`;
      tickets(state).add(ticket);
      keepLatestOf(tickets(state), KEPT_TICKETS);
      return ticketAnswer(425, 1, ticket);
    },
  },
  {
    // Each text comes back marked with the target language, so a "translation" shows.
    method: "POST",
    path: "/api/translate/",
    handler: (req) => {
      const { source_language: source, target_language: target, subtitles } = req.fields;
      if (!source || !target || subtitles === undefined) return refused("languages or subtitles missing");
      return translationAnswer(
        200,
        subtitles.split("\n\n\n").map((text) => `[${target}] ${text}`),
      );
    },
  },
];
