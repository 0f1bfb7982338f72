// The work behind the translation wizard: its languages, a turn in the service's queue,
// then every subtitle text of the project sent at once and the translated texts spread
// word by word over the time of the subtitle each translates.
import { debugLog } from "../../platform/support/debug_log";
import { CancelableCompleter } from "../../model/async/cancelable_completer";
import { ValueNotifier } from "../../model/async/value_notifier";
import { Word } from "../../model/records/word";
import type { Subtitle } from "../../model/records/subtitle";
import { MS, wholeMs } from "../../model/records/time_units";
import type { ApiResponse } from "../../model/service/service_requests";
import type { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import {
  addRomanizedLanguageIfAvailable,
  romanizableLanguages,
  romanizeLanguage,
  type Language,
} from "../languages/language";
import {
  bundledLanguageAssets,
  loadTranslationLanguages,
  type LanguageAssets,
} from "../languages/language_catalogue";
import { LANGUAGE_NOT_SET_MESSAGE, postToService } from "../job/service_job_support";
import { QueueState, type QueueHost, type QueueStateOptions } from "./queue_state";

const NO_SUBTITLES_MESSAGE = "No subtitles in video..";
const TRANSLATE_REQUEST_ERROR_MESSAGE = "Error translating subtitles..";
const TRANSLATE_SERVER_ERROR_MESSAGE = "Server encountered error translating subtitles..";

/** Texts of the subtitles are sent, and come back, joined by this. */
const SUBTITLE_SEPARATOR = "\n\n\n";
/** The most line breaks in a row a text may bring to the body without being taken for a separator. */
const LINE_BREAKS_IN_A_ROW = 2;
/**
 * What parts a translated text into words: a blank or a line break, but no no-break space,
 * which holds a number's digits or a French "?" to the word before it.
 */
const WORD_BREAK = /[^\S\u00a0\u2007\u202f\ufeff]+/;

/** The outcome of the translate request; there is no value for one in progress. */
export class TranslateCreationStage {
  static readonly none = new TranslateCreationStage("none");
  static readonly success = new TranslateCreationStage("success");
  static readonly error = new TranslateCreationStage("error");
  static readonly no_internet = new TranslateCreationStage("no_internet");

  private constructor(readonly name: string) {}

  toString(): string {
    return `TranslateCreationStage.${this.name}`;
  }
}

export interface TranslationHost extends QueueHost {
  readonly controller: Pick<VideoEditorController, "subtitles">;
}

export interface TranslationJobOptions extends QueueStateOptions {
  languageAssets?: LanguageAssets;
  /** The source language's code the editor chose, if any. */
  autoTranslateFromLanguage?: string | null;
  /** The target language's code the editor chose; when it is offered, the translation starts at once. */
  autoTranslateToLanguage?: string | null;
}

/**
 * The subtitles' texts joined by the separator. An empty text has its place too: the
 * answer's parts are matched to the subtitles by their order.
 *
 * The separator must stay the only run of three line breaks, or a text would be taken for
 * several and the answer could never match the subtitles. So a text sends a run of three
 * or more line breaks as two, and where line breaks at the ends of the texts around a
 * separator would add up to three or more, the later text sends fewer at its start. Line
 * breaks part no words, so the translation's words are the same.
 */
export function subtitlesText(subtitles: readonly Subtitle[]): string {
  let text = "";
  // Line breaks the texts put at the end of the body so far, in the run the next separator joins.
  let trailing = 0;
  subtitles.forEach((subtitle, i) => {
    debugLog("Appending " + subtitle.text);
    if (i > 0) text += SUBTITLE_SEPARATOR;
    let own = subtitle.text.replace(/\n{3,}/g, "\n".repeat(LINE_BREAKS_IN_A_ROW));
    const leading = /^\n*/.exec(own)![0].length;
    const room = Math.max(0, LINE_BREAKS_IN_A_ROW - trailing);
    if (leading > room) own = own.slice(leading - room);
    text += own;
    trailing = /[^\n]/.test(own) ? /\n*$/.exec(own)![0].length : trailing + own.length;
    debugLog("now got " + text);
  });
  return text;
}

/** The translated texts of an answer, one per subtitle sent. */
export function translationParts(translation: string): string[] {
  return translation.split(SUBTITLE_SEPARATOR);
}

/**
 * The translated texts as timed words: each text's words (parted at any run of blanks or
 * line breaks, not at no-break spaces) share its subtitle's time equally, a slice of whole
 * milliseconds each. None when the answer is no translation of these subtitles: a count of
 * texts other than the subtitles', or no word at all. The wizard's result replaces every subtitle of the
 * project, so an answer that does not match them one for one must not become one.
 */
export function translatedWordsOf(subtitles: readonly Subtitle[], translation: string): Word[] | null {
  const parts = translationParts(translation);
  if (parts.length !== subtitles.length) return null;
  const words: Word[] = [];
  parts.forEach((part, i) => {
    const subtitle = subtitles[i];
    const texts = part.split(WORD_BREAK).filter((text) => text !== "");
    const startMs = wholeMs(subtitle.start);
    const endMs = wholeMs(subtitle.end);
    const slice = texts.length > 0 ? Math.trunc((endMs - startMs) / texts.length) : 0;
    debugLog("Creating subtitle " + i + " with text " + part);
    debugLog("Theres " + texts.length + " parts which makes one partl length " + slice);
    texts.forEach((text, k) => {
      const start = subtitle.start + k * slice * MS;
      const end = start + slice * MS;
      debugLog("Added part " + text + " " + start + " - " + end);
      words.push(
        new Word({
          startMs: wholeMs(start),
          endMs: wholeMs(end),
          word: text,
          speaker: 0,
          confidence: 1.0,
        }),
      );
    });
  });
  return words.length > 0 ? words : null;
}

export class TranslationJob extends QueueState {
  readonly translationStage = new ValueNotifier<TranslateCreationStage>(TranslateCreationStage.none);
  /** The ranked translation languages; empty until loaded. */
  readonly languages = new ValueNotifier<Language[]>([]);
  readonly sourceLanguage = new ValueNotifier<Language | null>(null);
  readonly targetLanguage = new ValueNotifier<Language | null>(null);
  /** The timed translated words, for the configurer. */
  readonly translatedWords = new ValueNotifier<Word[] | null>(null);

  private readonly languageAssets: LanguageAssets;
  private readonly autoFrom: string | null;
  private readonly autoTo: string | null;

  constructor(
    protected override readonly host: TranslationHost,
    options: TranslationJobOptions = {},
  ) {
    super(host, options);
    this.languageAssets = options.languageAssets ?? bundledLanguageAssets;
    this.autoFrom = options.autoTranslateFromLanguage ?? null;
    this.autoTo = options.autoTranslateToLanguage ?? null;
  }

  /**
   * The ranked languages and the first choice: the editor's source when offered, else the
   * first; the editor's target among the others (the source's romanized form first) starts
   * the translation at once, else the first of them is chosen. A broken catalogue fails here.
   */
  async loadLanguages(): Promise<void> {
    const ranked = await loadTranslationLanguages(this.languageAssets);
    this.languages.value = ranked;
    const source = ranked.find((l) => l.code === this.autoFrom) ?? ranked[0] ?? null;
    this.sourceLanguage.value = source;
    const candidates = addRomanizedLanguageIfAvailable(ranked.slice(1), source);
    const chosen = this.autoTo === null ? undefined : candidates.find((l) => l.code === this.autoTo);
    if (chosen) {
      this.targetLanguage.value = chosen;
      void this.queue();
    } else {
      this.targetLanguage.value = candidates[0] ?? null;
    }
  }

  /** The user picked a source: a romanizable one makes its romanized form the target. */
  chooseSourceLanguage(language: Language): void {
    this.sourceLanguage.value = language;
    if (romanizableLanguages.includes(language.code)) this.targetLanguage.value = romanizeLanguage(language);
  }

  chooseTargetLanguage(language: Language): void {
    this.targetLanguage.value = language;
  }

  /** Admitted by the queue: sends every subtitle text of the project to be translated. */
  protected async onQueueFinished(): Promise<void> {
    try {
      debugLog("onQueueFinished");
      const subtitles = [...this.host.controller.subtitles.value];
      if (subtitles.length === 0) {
        this.message(NO_SUBTITLES_MESSAGE);
        return;
      }
      const source = this.sourceLanguage.value;
      const target = this.targetLanguage.value;
      if (source === null || target === null) {
        this.translationStage.value = TranslateCreationStage.none;
        this.message(LANGUAGE_NOT_SET_MESSAGE);
        return;
      }
      const fields: Record<string, string> = { source_language: source.code, target_language: target.code };
      const ticket = await this.storedTicket();
      if (ticket !== null) fields.queue_ticket = ticket;
      fields.subtitles = subtitlesText(subtitles);
      debugLog("translating " + fields.subtitles);
      new CancelableCompleter(postToService(this.host.safeContext, "/api/translate/", fields), {
        onComplete: (response) => this.translated(response ?? null, subtitles),
        onError: () => {
          this.translationStage.value = TranslateCreationStage.error;
          this.message(TRANSLATE_REQUEST_ERROR_MESSAGE);
        },
      });
    } catch (error) {
      this.swallowed(error);
    }
  }

  private async translated(response: ApiResponse | null, subtitles: Subtitle[]): Promise<void> {
    try {
      if (response === null) {
        this.translationStage.value = TranslateCreationStage.no_internet;
        return;
      }
      const status = response.statusCode;
      const body = await response.utf8Text();
      debugLog("Received stringResponse " + body + " " + status);
      if (status === 425) {
        await this.handleTooEarlyResponse(body);
      } else if (status === 200) {
        const words = translatedWordsOf(subtitles, body);
        if (words === null) {
          debugLog(
            `the translation holds ${translationParts(body).length} texts for ${subtitles.length} subtitles, or no words`,
          );
          this.translationStage.value = TranslateCreationStage.error;
          this.message(TRANSLATE_SERVER_ERROR_MESSAGE);
          return;
        }
        this.translatedWords.value = words;
        this.translationStage.value = TranslateCreationStage.success;
      } else {
        debugLog("Got status " + status);
        this.translationStage.value = TranslateCreationStage.error;
        this.message(TRANSLATE_SERVER_ERROR_MESSAGE);
        debugLog(body + " " + status);
      }
    } catch (error) {
      this.swallowed(error);
    }
  }
}
