// The editor's small value types: an undo/redo snapshot, a clip's place on the timeline and
// the two selection enumerations.
import type { Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import { Video } from "../../../model/records/video";

/**
 * One undo or redo snapshot. It holds copies, so later edits of the live clips and subtitles
 * never reach it; clip copies keep their ids, which tie a clip to its player across undo.
 * The workspace size goes with them: the clips' scales and offsets hold only in the frame
 * they were set for.
 */
export class ControllerState {
  constructor(
    readonly videos: Video[],
    readonly subtitles: Subtitle[],
    readonly workspaceSize: Size,
  ) {}

  static of(videos: readonly Video[], subtitles: readonly Subtitle[], workspaceSize: Size): ControllerState {
    return new ControllerState(
      videos.map((v) => Video.copy(v, { keepUuid: true })),
      subtitles.map((s) => {
        const copy = s.copyWith();
        subtitleOrigins.set(copy, originOf(s));
        return copy;
      }),
      { width: workspaceSize.width, height: workspaceSize.height },
    );
  }

  /**
   * Equal when both lists hold the same values element by element: the clips by their own
   * equality (which includes the id), the subtitles field by field. The subtitle record's own
   * equality is the painters' repaint rule and unequal even to itself for most subtitles, so
   * it cannot tell whether anything changed.
   */
  equals(other: ControllerState): boolean {
    return this.matches(other.videos, other.subtitles, other.workspaceSize);
  }

  /** Whether the given lists and size (the live ones, say) hold exactly the values of this snapshot. */
  matches(videos: readonly Video[], subtitles: readonly Subtitle[], workspaceSize: Size): boolean {
    return (
      sameSize(this.workspaceSize, workspaceSize) &&
      sameElements(this.videos, videos, (a, b) => a.equals(b)) &&
      sameElements(this.subtitles, subtitles, sameSubtitle)
    );
  }
}

export function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * What ties a snapshot's subtitle copies to the subtitle they were copied from, through every
 * undo and redo. A subtitle has no id of its own, and an undo makes the copies the live ones;
 * a clip keeps its id instead.
 */
const subtitleOrigins = new WeakMap<Subtitle, object>();

function originOf(subtitle: Subtitle): object {
  let origin = subtitleOrigins.get(subtitle);
  if (!origin) subtitleOrigins.set(subtitle, (origin = {}));
  return origin;
}

/** Whether `a` and `b` are one subtitle: the same object, or copied one from the other by snapshots. */
export function isSameSubtitle(a: Subtitle, b: Subtitle): boolean {
  return a === b || originOf(a) === originOf(b);
}

/** Every field the same; a field added to the record later is compared as well. */
function sameSubtitle(a: Subtitle, b: Subtitle): boolean {
  const fields = Object.keys(a) as (keyof Subtitle)[];
  return fields.length === Object.keys(b).length && fields.every((field) => a[field] === b[field]);
}

function sameElements<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!equal(a[i], b[i])) return false;
  return true;
}

/** Where a clip lies on the timeline. */
export interface VideoDetails {
  /** Its place in the clip list. */
  readonly index: number;
  readonly video: Video;
  /** Microseconds from the timeline's start to the clip's first used instant. */
  readonly startOffset: number;
}

/** What is held of the selected item. Compared by identity; never stored. */
export class Handle {
  static readonly NONE = new Handle("NONE");
  static readonly SELECTED = new Handle("SELECTED");
  static readonly LEFT = new Handle("LEFT");
  static readonly WHOLE = new Handle("WHOLE");
  static readonly RIGHT = new Handle("RIGHT");
  static readonly values: readonly Handle[] = [
    Handle.NONE,
    Handle.SELECTED,
    Handle.LEFT,
    Handle.WHOLE,
    Handle.RIGHT,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `Handle.${this.name}`;
  }
}

/** What kind of item is selected. Compared by identity; never stored. */
export class ItemType {
  static readonly NONE = new ItemType("NONE");
  static readonly VIDEO = new ItemType("VIDEO");
  static readonly SUBTITLE = new ItemType("SUBTITLE");
  static readonly SUBTITLE_REGION = new ItemType("SUBTITLE_REGION");
  static readonly values: readonly ItemType[] = [
    ItemType.NONE,
    ItemType.VIDEO,
    ItemType.SUBTITLE,
    ItemType.SUBTITLE_REGION,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `ItemType.${this.name}`;
  }
}
