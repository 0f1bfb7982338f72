import { asObject, readInt, readNumber, readString } from "./json_value";

export interface WordFields {
  /** Milliseconds on the timeline of the transcribed audio (or of the project once offset). */
  startMs: number;
  endMs: number;
  /** May hold several words after grouping. */
  word: string;
  speaker: number;
  confidence: number;
}

/** One timed word of a transcription. */
export class Word {
  startMs: number;
  endMs: number;
  word: string;
  speaker: number;
  confidence: number;

  constructor(fields: WordFields) {
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.word = fields.word;
    this.speaker = fields.speaker;
    this.confidence = fields.confidence;
  }

  /** Reads one item of the service's result; every key is required, checked in this order. */
  static fromJson(value: unknown): Word {
    const json = asObject(value, "word");
    return new Word({
      startMs: readInt(json, "start_ms"),
      endMs: readInt(json, "end_ms"),
      word: readString(json, "word"),
      speaker: readInt(json, "speaker"),
      confidence: readNumber(json, "confidence"),
    });
  }
}

/** A group of words that becomes one subtitle, with the text size chosen for it. */
export class WordsList {
  constructor(
    /** 1.0 while the group is being collected. */
    public textSize: number = 1.0,
    public words: Word[] = [],
  ) {}
}
