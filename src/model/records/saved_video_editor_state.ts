import { DateTime } from "./date_time";
import {
  asObject,
  decodeJson,
  encodeJson,
  JsonFormatError,
  type JsonObject,
  readEach,
  readOptionalInt,
  readOptionalString,
  readString,
} from "./json_value";
import type { Size } from "../geometry/size";
import { Subtitle } from "./subtitle";
import { SizeConverter, Video } from "./video";

/** The top record of a project file. */
export class SavedVideoEditorState {
  constructor(
    /** The clips in timeline order. */
    readonly videos: Video[],
    /** Sorted by start. */
    readonly subtitles: Subtitle[],
    /** The output frame in pixels. */
    readonly workspaceSize: Size,
    /** Its whole milliseconds since the epoch are the project id. */
    readonly createdAt: DateTime,
    /** The service's transcription job while one is pending. */
    readonly serverId: string | null = null,
    /** Milliseconds: start of the automatic-subtitle region when that job was created. */
    readonly pendingSubtitleStartOffset: number | null = null,
    /** Milliseconds: end of that region; kept with the job only, none in older files. */
    readonly pendingSubtitleEndOffset: number | null = null,
    /** The code of the language that job transcribes; kept with the job only, none in older files. */
    readonly pendingLanguageCode: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      videos: this.videos.map((v) => v.toJson()),
      subtitles: this.subtitles.map((s) => s.toJson()),
      workspaceSize: SizeConverter.toJson(this.workspaceSize),
      createdAt: this.createdAt.toLocal().toIso8601String(),
      serverId: this.serverId,
      pendingSubtitleStartOffset: integerOrNull(this.pendingSubtitleStartOffset),
    };
    // Written only while a job is held, so a file without a job reads as it always did.
    if (this.serverId !== null) {
      if (this.pendingSubtitleEndOffset !== null)
        json.pendingSubtitleEndOffset = integerOrNull(this.pendingSubtitleEndOffset);
      if (this.pendingLanguageCode !== null) json.pendingLanguageCode = this.pendingLanguageCode;
    }
    return json;
  }

  /**
   * The file's text. Throws (`JsonWriteError`, or an Error for a clip that was never initialised)
   * before any text exists when a value cannot be written, such as a real that is not finite; a
   * caller that writes only what this returns never replaces a good file with a broken one.
   */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }

  /** Reads a decoded object; throws `JsonFormatError` at the first key that breaks its rule. */
  static fromJson(value: unknown): SavedVideoEditorState {
    const json = asObject(value, "project");
    const videos = readEach(json, "videos", (item) => Video.fromJson(item));
    const subtitles = readEach(json, "subtitles", (item) => Subtitle.fromJson(item));
    const workspaceSize = SizeConverter.fromJson(
      Object.prototype.hasOwnProperty.call(json, "workspaceSize") ? json.workspaceSize : undefined,
    );
    const createdAtText = readString(json, "createdAt");
    let createdAt: DateTime;
    try {
      createdAt = DateTime.parse(createdAtText);
    } catch (e) {
      throw e instanceof JsonFormatError ? new JsonFormatError(`"createdAt": ${e.message}`) : e;
    }
    const serverId = readOptionalString(json, "serverId");
    const pendingSubtitleStartOffset = readOptionalInt(json, "pendingSubtitleStartOffset");
    // Added later: lenient, as a value this reader cannot use only loses what the job's
    // resume would make of it, never the project.
    const pendingSubtitleEndOffset = lenient(() => readOptionalInt(json, "pendingSubtitleEndOffset"));
    const pendingLanguageCode = lenient(() => readOptionalString(json, "pendingLanguageCode"));
    return new SavedVideoEditorState(
      videos,
      subtitles,
      workspaceSize,
      createdAt,
      serverId,
      pendingSubtitleStartOffset,
      pendingSubtitleEndOffset,
      pendingLanguageCode,
    );
  }

  /** Reads a project file's text; number spellings are kept, so the strict rules hold. */
  static fromJsonText(text: string): SavedVideoEditorState {
    return SavedVideoEditorState.fromJson(decodeJson(text));
  }
}

/** A whole count of milliseconds as the file writes integers. */
function integerOrNull(value: number | null): number | null {
  return value === null ? null : Number.isFinite(value) ? Math.trunc(value) + 0 : value;
}

function lenient<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonFormatError) return null;
    throw e;
  }
}
