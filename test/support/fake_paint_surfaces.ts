// The painter's surfaces as fakes, for tests of what it keeps: each draws on a target the
// test makes (one that records what is drawn on it) and tells when it is given back.
import { type PaintSurface, setPaintSurfaces } from "../../src/editor/engine/paint/paint_cache";
import type { PaintContext } from "../../src/editor/engine/paint/subtitle_canvas";

export interface FakeSurface<T> extends PaintSurface {
  readonly width: number;
  readonly height: number;
  released: boolean;
  readonly target: T;
}

/**
 * Makes the painter's surfaces fakes drawn on targets from `makeTarget`, each put in `made`
 * as it is made; `maxBytes` as for `setPaintSurfaces`.
 */
export function useFakeSurfaces<T>(made: FakeSurface<T>[], makeTarget: () => T, maxBytes?: number): void {
  setPaintSurfaces((width, height) => {
    const target = makeTarget();
    const surface: FakeSurface<T> = {
      width,
      height,
      released: false,
      target,
      context: target as unknown as PaintContext,
      image: { surface: made.length, width, height },
      release: () => (surface.released = true),
    };
    made.push(surface);
    return surface;
  }, maxBytes);
}
