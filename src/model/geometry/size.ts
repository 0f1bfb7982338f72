/** A width and a height in pixels (reals). */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A shift or a point (reals). */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export function size(width: number, height: number): Size {
  return { width, height };
}

export function offset(dx: number, dy: number): Offset {
  return { dx, dy };
}
