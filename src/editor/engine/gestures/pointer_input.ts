// What the gesture recognisers are fed and what they report. Positions are in the detector's
// own coordinates (logical pixels from its top-left corner).
import type { Offset } from "../../../model/geometry/size";

export type PointerKind = "touch" | "mouse" | "pen";

/** One pointer event: a finger (or the mouse button) goes down, moves, goes up or is cancelled. */
export interface PointerSample {
  readonly phase: "down" | "move" | "up" | "cancel";
  readonly pointer: number;
  readonly position: Offset;
  readonly kind: PointerKind;
}

/** Where every pointer that is down stands, by pointer id. */
export type PointerPositions = ReadonlyMap<number, Offset>;

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  /** The centre of the pointers. */
  readonly focalPoint: Offset;
  /** The pointers' spread against their spread when the gesture (re)started. */
  readonly scale: number;
  /** Radians the line between the first two pointers turned since the gesture (re)started. */
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  readonly pointerCount: number;
}

/** How far a pointer may travel before it is no tap, and before it starts a scale gesture. */
export interface GestureSlop {
  /** A tap ends once the pointer is farther than this from where it went down. */
  readonly tap: number;
  /** A scale gesture starts once the centre of the pointers moved farther than this. */
  readonly pan: number;
  /** ... or once their spread changed by more than this. */
  readonly scale: number;
}

/** A phone's touch slop; a mouse is precise and gets a pixel or two. */
export function slopFor(kind: PointerKind): GestureSlop {
  return kind === "mouse" ? { tap: 1, pan: 2, scale: 2 } : { tap: 8, pan: 16, scale: 18 };
}

export function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy);
}
