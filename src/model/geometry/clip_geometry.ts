import { Corners } from "./corners";
import { ExtraMath } from "./extra_math";
import { formatReal } from "../records/json_value";
import { Matrix4 } from "./matrix4";
import type { Offset, Size } from "./size";

/** How a clip is placed on the workspace: what the geometry below reads of a `Video`. */
export interface ClipFraming {
  scale: number;
  rotation: number;
  workspaceOffset: Offset;
}

/** A crop filter and the boxes it was made from. */
export class FilterDetails {
  constructor(
    /** The workspace window, relative to `bounds`. */
    readonly crop: Corners,
    /** The box the picture may cover: the rotation square grown by the window's overhang. */
    readonly bounds: Corners,
    /** Where the rotation square sits inside the padded frame, and that frame's size. */
    readonly pad: Corners,
    readonly filter: string,
    readonly sideLength: number,
    readonly needsPad: boolean,
  ) {}
}

/**
 * The scale that keeps a clip's place in the frame when the workspace goes from one size to
 * another: it follows the side that bounds the turned picture (the width of a picture that
 * lies wide, else the height).
 */
export function scaleForWorkspace(clip: ClipFraming, source: Size, from: Size, to: Size): number {
  const { width: w, height: h } = source;
  const r = clip.rotation;
  const rotatedWidth = Math.abs(w * Math.cos(r)) + Math.abs(h * Math.sin(r));
  const rotatedHeight = Math.abs(h * Math.cos(r)) + Math.abs(w * Math.sin(r));
  return rotatedHeight < rotatedWidth
    ? (clip.scale * to.width) / from.width
    : (clip.scale * to.height) / from.height;
}

/** Side of the square centred on the picture that holds it at any rotation. */
export function getSideLength(clip: ClipFraming, workspace: Size, source: Size): number {
  const s = clip.scale;
  return ExtraMath.hypot(
    Math.max(workspace.width, source.width * s),
    Math.max(workspace.height, source.height * s),
  );
}

/** The workspace window in the square's coordinates. */
export function getCropCorners(clip: ClipFraming, workspace: Size, source: Size): Corners {
  const side = getSideLength(clip, workspace, source);
  const s = clip.scale;
  return new Corners(
    side / 2 - workspace.width / 2 - clip.workspaceOffset.dx * s,
    side / 2 - workspace.height / 2 - clip.workspaceOffset.dy * s,
    workspace.width,
    workspace.height,
  );
}

/** The square, grown on each side where the window sticks out, by at most the window's size. */
export function getBoundsCorners(clip: ClipFraming, workspace: Size, source: Size): Corners {
  const side = getSideLength(clip, workspace, source);
  return boundsOf(side, getCropCorners(clip, workspace, source));
}

function boundsOf(side: number, window: Corners): Corners {
  const bounds = new Corners(0, 0, side, side);
  if (window.x < 0) bounds.expandLeft(Math.min(-window.x, window.width));
  if (window.y < 0) bounds.expandTop(Math.min(-window.y, window.height));
  if (window.right > side) bounds.expandRight(Math.min(window.right - side, window.width));
  if (window.bottom > side) bounds.expandBottom(Math.min(window.bottom - side, window.height));
  return bounds;
}

/** Pulls the offset back so the window never lies further than its own size beyond the square. */
export function clipCropRect(clip: ClipFraming, workspace: Size, source: Size): void {
  const window = getCropCorners(clip, workspace, source);
  const bounds = getBoundsCorners(clip, workspace, source);
  let { dx, dy } = clip.workspaceOffset;
  if (window.x < bounds.x) dx += window.x - bounds.x;
  if (window.y < bounds.y) dy += window.y - bounds.y;
  if (window.bottom > bounds.bottom) dy += window.bottom - bounds.bottom;
  if (window.right > bounds.right) dx += window.right - bounds.right;
  if (dx !== clip.workspaceOffset.dx || dy !== clip.workspaceOffset.dy) clip.workspaceOffset = { dx, dy };
}

/** Maps a point of the source picture (pixels) onto a workspace shown at `shown` size. */
export function getVideoTransformationMatrix(
  clip: ClipFraming,
  shown: Size,
  workspace: Size,
  source: Size,
): Matrix4 {
  const k = shown.width / workspace.width;
  const ky = shown.height / workspace.height;
  const cx = (source.width * k) / 2;
  const cy = (source.height * k) / 2;
  return Matrix4.identity()
    .translate(shown.width / 2 - cx, shown.height / 2 - cy)
    .translate(cx, cy)
    .scale(clip.scale)
    .translate(-cx, -cy)
    .translate(k * clip.workspaceOffset.dx, ky * clip.workspaceOffset.dy)
    .translate(cx, cy)
    .rotateZ(clip.rotation)
    .translate(-cx, -cy)
    .scale(k);
}

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot build a crop filter from ${value}`);
  return value;
}

function trunc(value: number): number {
  return Math.trunc(finite(value)) + 0;
}

function ceil(value: number): number {
  return Math.ceil(finite(value)) + 0;
}

/** What the encoder's 4:2:0 chroma keeps of a size or a position: rounded down to even. */
function even(value: number): number {
  return value - (value % 2);
}

/**
 * The pad step's text. The pad filter rounds its size and position down to even for 4:2:0
 * frames and then refuses an input that no longer fits; where that would happen (an odd
 * rotation square whose side is whole, say) the padded frame is made large enough.
 */
function padText(pad: Corners, inputSide: number): string {
  const x = trunc(pad.x);
  const y = trunc(pad.y);
  let w = ceil(pad.width);
  let h = ceil(pad.height);
  if (even(w) < even(x) + inputSide) w = even(x) + inputSide + (inputSide % 2);
  if (even(h) < even(y) + inputSide) h = even(y) + inputSide + (inputSide % 2);
  return `,pad=w='${w}':h='${h}':x=${x}:y=${y}`;
}

/** An output side the H.264 encoder takes in 4:2:0: an odd whole size loses its last pixel. */
function encodableSide(value: number): number {
  const whole = trunc(value);
  return whole >= 2 ? even(whole) : whole;
}

/** Rotates the scaled picture, pads it where the window sticks out, and cuts the window out. */
export function createCropOutFilter(clip: ClipFraming, workspace: Size, source: Size): FilterDetails {
  const side = getSideLength(clip, workspace, source);
  const window = getCropCorners(clip, workspace, source);
  const bounds = boundsOf(side, window);

  // The square sits as far in as the bounds reach beyond it (never further than the window's
  // size: a window beyond that shows nothing of the picture, and a larger shift would put the
  // square outside the padded frame, which the encoder refuses).
  const pad = new Corners(0, 0, side, side);
  if (bounds.height > side) {
    pad.y = window.y < 0 ? -bounds.y : 0;
    pad.height = bounds.height;
  }
  if (bounds.width > side) {
    pad.x = window.x < 0 ? -bounds.x : 0;
    pad.width = bounds.width;
  }
  window.relativize(bounds);

  const whole = trunc(side);
  const needsPad =
    whole < trunc(pad.width) || whole < trunc(pad.height) || trunc(pad.x) > 0 || trunc(pad.y) > 0;
  const s = clip.scale;
  let text =
    `scale=w=${trunc(source.width * s)}:h=${trunc(source.height * s)}` +
    `,rotate='${formatReal(finite(clip.rotation))}':ow='${whole}':oh='${whole}'`;
  if (needsPad) text += padText(pad, whole);
  text +=
    `,crop=w=${encodableSide(workspace.width)}:h=${encodableSide(workspace.height)}` +
    `:x=${trunc(window.x)}:y=${trunc(window.y)},setsar=1`;
  return new FilterDetails(window, bounds, pad, text, side, needsPad);
}

/** The same framing done on source pixels, scaling to the workspace last. */
export function createCropInFilter(clip: ClipFraming, workspace: Size, source: Size): FilterDetails {
  const out = createCropOutFilter(clip, workspace, source);
  const f = 1 / clip.scale;
  const crop = out.crop.clone().multiply(f, f);
  const bounds = out.bounds.clone().multiply(f, f);
  const pad = out.pad.clone().multiply(f, f);
  const side = out.sideLength * f;
  const whole = trunc(side);
  let text = `rotate='${formatReal(finite(clip.rotation))}':ow='${whole}':oh='${whole}'`;
  if (out.needsPad) text += padText(pad, whole);
  text +=
    `,crop=w=${trunc(crop.width)}:h=${trunc(crop.height)}:x=${trunc(crop.x)}:y=${trunc(crop.y)}` +
    `,scale=w=${scaleSide(workspace.width)}:h=${scaleSide(workspace.height)},setsar=1`;
  return new FilterDetails(crop, bounds, pad, text, side, out.needsPad);
}

/** The workspace side as a real; a side whose whole part is odd is given as the even one below. */
function scaleSide(value: number): string {
  return trunc(value) % 2 === 0 || trunc(value) < 2 ? formatReal(value) : formatReal(encodableSide(value));
}
