// What the app's painted views share: a canvas whose pixels match the screen's density, one
// painting per frame at most, and painting again when a shown value notifies.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Listenable } from "../model/async/value_notifier";

/** A canvas over the whole box it lies in, which lets touches through to what lies below. */
export const BOX_CANVAS_STYLE: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
};

/**
 * Gives the canvas the pixels of `width` x `height` CSS pixels at the screen's density,
 * clears it and returns its context set up for drawing in CSS pixels; none without one.
 */
export function clearedCanvas(element: HTMLCanvasElement, width: number, height: number) {
  const ctx = element.getContext("2d");
  if (!ctx) return null;
  const dpr = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(width * dpr);
  const pixelHeight = Math.round(height * dpr);
  if (element.width !== pixelWidth || element.height !== pixelHeight) {
    element.width = pixelWidth;
    element.height = pixelHeight;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, element.width, element.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/**
 * Runs `paint` at the next frame, once however often it is asked for before then; a frame
 * still to come when the view leaves is called off.
 */
export function useFrameRequest(paint: () => void): { request(): void; cancel(): void } {
  const frame = useRef<number | null>(null);
  const latest = useRef(paint);
  useLayoutEffect(() => {
    latest.current = paint;
  });
  const [handle] = useState(() => ({
    request() {
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        latest.current();
      });
    },
    cancel() {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
  }));
  useEffect(() => () => handle.cancel(), [handle]);
  return handle;
}

/** Calls `onChange` whenever one of the listenables notifies, while the view is built with them. */
export function useNotifications(
  listenables: readonly (Listenable | null | undefined)[],
  onChange: () => void,
) {
  useEffect(() => {
    for (const l of listenables) l?.addListener(onChange);
    return () => {
      for (const l of listenables) l?.removeListener(onChange);
    };
  });
}
