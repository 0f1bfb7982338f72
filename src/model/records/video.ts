import {
  clipCropRect,
  createCropInFilter,
  createCropOutFilter,
  type FilterDetails,
  getBoundsCorners,
  getCropCorners,
  getSideLength,
  getVideoTransformationMatrix,
} from "../geometry/clip_geometry";
import type { Corners } from "../geometry/corners";
import {
  asObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  real,
  readInt,
  readNumber,
  readRealPair,
  readString,
} from "./json_value";
import type { Matrix4 } from "../geometry/matrix4";
import type { Offset, Size } from "../geometry/size";
import { MS, wholeMicroseconds } from "./time_units";
import { ChangeNotifier } from "../async/value_notifier";

/** The shortest clip a trim may leave, from either side. */
const MIN_AFTER_START_TRIM = 100 * MS;
const MIN_AFTER_END_TRIM = 33 * MS;

/** What `initialize` needs of a loaded player (or of a holder that knows the duration). */
export type DurationSource =
  { readonly duration: number } | { readonly state: { readonly duration: number } };

/** Source file <-> its absolute path; the path is kept unchanged. */
export const FileConverter = {
  toJson(file: string): string {
    return file;
  },
  fromJson(value: unknown): string {
    if (typeof value !== "string") throw new JsonFormatError(`"file": expected a string`);
    return value;
  },
};

/** A point <-> [dx, dy]; both elements must be reals. */
export const OffsetConverter = {
  toJson(offset: Offset): JsonValue[] {
    return [real(offset.dx), real(offset.dy)];
  },
  fromJson(value: unknown, key = "workspaceOffset"): Offset {
    const [dx, dy] = readPair(value, key);
    return { dx, dy };
  },
};

/** A size <-> [width, height]; both elements must be reals. */
export const SizeConverter = {
  toJson(size: Size): JsonValue[] {
    return [real(size.width), real(size.height)];
  },
  fromJson(value: unknown, key = "workspaceSize"): Size {
    const [width, height] = readPair(value, key);
    return { width, height };
  },
};

function readPair(value: unknown, key: string): [number, number] {
  return readRealPair({ [key]: value as JsonValue }, key);
}

/** One clip of a project: a source file with its trims, framed on the workspace. */
export class Video extends ChangeNotifier {
  readonly file: string;
  private durationValue: number | undefined;
  trimStart = 0;
  private trimEndValue: number | undefined;
  scale = 1.0;
  rotation = 0.0;
  workspaceOffset: Offset = { dx: 0, dy: 0 };
  /** Lives only as long as the open project; never saved. */
  id: string;

  constructor(file: string) {
    super();
    this.file = file;
    this.id = crypto.randomUUID();
  }

  /** Microseconds; reading it before `initialize` or the JSON reader set it is a programming error. */
  get duration(): number {
    if (this.durationValue === undefined) throw new Error(`The clip ${this.file} has no duration yet`);
    return this.durationValue;
  }

  set duration(value: number) {
    this.durationValue = value;
  }

  get trimEnd(): number {
    if (this.trimEndValue === undefined) throw new Error(`The clip ${this.file} has no trim end yet`);
    return this.trimEndValue;
  }

  set trimEnd(value: number) {
    this.trimEndValue = value;
  }

  /** True once the duration and trim end are known. */
  get isInitialized(): boolean {
    return this.durationValue !== undefined && this.trimEndValue !== undefined;
  }

  /** Takes the duration of the clip's loaded player; the trim start stays. */
  async initialize(player: DurationSource): Promise<void> {
    const duration = "state" in player ? player.state.duration : player.duration;
    this.duration = duration;
    this.trimEnd = duration;
  }

  static copy(
    other: Video,
    options: { trimStart?: number; trimEnd?: number; keepUuid?: boolean } = {},
  ): Video {
    const v = new Video(other.file);
    v.durationValue = other.durationValue;
    v.scale = other.scale;
    v.rotation = other.rotation;
    v.workspaceOffset = other.workspaceOffset;
    v.trimStart = options.trimStart ?? other.trimStart;
    v.trimEndValue = options.trimEnd ?? other.trimEndValue;
    if (options.keepUuid) v.id = other.id;
    return v;
  }

  /** Keeps at least 100 ms before the trim end; does not clamp to the source. */
  updateTrimStart(value: number): void {
    this.trimStart = Math.min(value, this.trimEnd - MIN_AFTER_START_TRIM);
    this.notifyListeners();
  }

  /** Keeps at least 33 ms after the trim start; does not clamp to the source. */
  updateTrimEnd(value: number): void {
    this.trimEnd = Math.max(value, this.trimStart + MIN_AFTER_END_TRIM);
    this.notifyListeners();
  }

  getTrimmedDuration(): number {
    return this.trimEnd - this.trimStart;
  }

  getScaledVideoSize(source: Size): Size {
    return { width: source.width * this.scale, height: source.height * this.scale };
  }

  /** Turns to the next quarter turn (plus 0.01 rad) and fits the turned picture into the workspace. */
  rotate90Degrees(workspace: Size, source: Size): void {
    const quarter = Math.PI / 2;
    this.workspaceOffset = { dx: 0, dy: 0 };
    const k = Math.trunc(this.rotation / quarter);
    if (k % 2 === 0) {
      this.scale = Math.min(workspace.width / source.height, workspace.height / source.width);
    } else {
      this.scale = Math.min(workspace.width / source.width, workspace.height / source.height);
    }
    // The non-negative remainder; adding a quarter and taking % again would round away the
    // exactness of `%`, and the angle would miss the quarter turn by a bit.
    let remainder = this.rotation % quarter;
    if (remainder < 0) remainder += quarter;
    this.rotation = this.rotation + quarter + 0.01 - remainder;
    this.notifyListeners();
  }

  override async dispose(): Promise<void> {
    super.dispose();
  }

  getSideLength(workspace: Size, source: Size): number {
    return getSideLength(this, workspace, source);
  }

  getCropCorners(workspace: Size, source: Size): Corners {
    return getCropCorners(this, workspace, source);
  }

  getBoundsCorners(workspace: Size, source: Size): Corners {
    return getBoundsCorners(this, workspace, source);
  }

  clipCropRect(workspace: Size, source: Size): void {
    clipCropRect(this, workspace, source);
  }

  getVideoTransformationMatrix(shown: Size, workspace: Size, source: Size): Matrix4 {
    return getVideoTransformationMatrix(this, shown, workspace, source);
  }

  createCropOutFilter(workspace: Size, source: Size): FilterDetails {
    return createCropOutFilter(this, workspace, source);
  }

  createCropInFilter(workspace: Size, source: Size): FilterDetails {
    return createCropInFilter(this, workspace, source);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Video &&
      this.file === other.file &&
      this.durationValue === other.durationValue &&
      this.trimStart === other.trimStart &&
      this.trimEndValue === other.trimEndValue &&
      this.scale === other.scale &&
      this.rotation === other.rotation &&
      this.workspaceOffset.dx === other.workspaceOffset.dx &&
      this.workspaceOffset.dy === other.workspaceOffset.dy &&
      this.id === other.id
    );
  }

  /**
   * The JSON tree; throws for a clip that was never initialised. Reals that are not finite fail
   * in `encodeJson`, before any text exists.
   */
  toJson(): JsonObject {
    return {
      file: FileConverter.toJson(this.file),
      duration: wholeMicroseconds(this.duration),
      trimStart: wholeMicroseconds(this.trimStart),
      trimEnd: wholeMicroseconds(this.trimEnd),
      scale: real(this.scale),
      rotation: real(this.rotation),
      workspaceOffset: OffsetConverter.toJson(this.workspaceOffset),
    };
  }

  /** A new clip (with a new id) from a decoded object; throws at the first bad key. */
  static fromJson(value: unknown): Video {
    const json = asObject(value, "clip");
    const video = new Video(readString(json, "file"));
    video.duration = readInt(json, "duration");
    video.trimStart = readInt(json, "trimStart");
    video.trimEnd = readInt(json, "trimEnd");
    video.scale = readNumber(json, "scale");
    video.rotation = readNumber(json, "rotation");
    video.workspaceOffset = OffsetConverter.fromJson(
      Object.prototype.hasOwnProperty.call(json, "workspaceOffset") ? json.workspaceOffset : undefined,
    );
    return video;
  }
}
