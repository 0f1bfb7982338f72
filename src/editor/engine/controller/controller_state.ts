// The editor's small value types: an undo/redo snapshot, a clip's place on the timeline and
// the two selection enumerations.
import type { Subtitle } from "../../../model/records/subtitle";
import { Video } from "../../../model/records/video";

/**
 * One undo or redo snapshot. It holds copies, so later edits of the live clips and subtitles
 * never reach it; clip copies keep their ids, which tie a clip to its player across undo.
 */
export class ControllerState {
  constructor(
    readonly videos: Video[],
    readonly subtitles: Subtitle[],
  ) {}

  static of(videos: readonly Video[], subtitles: readonly Subtitle[]): ControllerState {
    return new ControllerState(
      videos.map((v) => Video.copy(v, { keepUuid: true })),
      subtitles.map((s) => s.copyWith()),
    );
  }

  /** Equal when both lists are equal element by element, with the records' own equality. */
  equals(other: ControllerState): boolean {
    return (
      sameElements(this.videos, other.videos, (a, b) => a.equals(b)) &&
      sameElements(this.subtitles, other.subtitles, (a, b) => a.equals(b))
    );
  }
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
