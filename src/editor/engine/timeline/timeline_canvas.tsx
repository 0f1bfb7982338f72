// A painting area of the timeline: a canvas as wide as it is laid out and of a fixed height,
// drawn at the screen's pixel density so that it stays sharp, and painted again (once per
// frame at most) whenever one of the values it shows notifies or the view is built again.
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import type { Listenable } from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import type { TimelinePaintContext } from "./timeline_paint";

export interface TimelineCanvasProps {
  height: number;
  /** What the area shows; each notification paints it again. */
  listenables: readonly (Listenable | null | undefined)[];
  paint(ctx: TimelinePaintContext, size: Size): void;
  /** The area's size at every layout. */
  onLayout?(size: Size): void;
  /**
   * Pixels the canvas reaches past the area's right edge, so that what is drawn at the edge
   * (a label centred on it) is not cut off; the painter still gets the area's size.
   */
  bleedRight?: number;
}

export function TimelineCanvas(props: TimelineCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  const frame = useRef<number | null>(null);
  const width = useRef(0);

  const paintNow = () => {
    frame.current = null;
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (!element || !ctx) return;
    const { height, paint } = latest.current;
    const dpr = window.devicePixelRatio || 1;
    const w = width.current;
    const pixelWidth = Math.round((w + (latest.current.bleedRight ?? 0)) * dpr);
    const pixelHeight = Math.round(height * dpr);
    if (element.width !== pixelWidth || element.height !== pixelHeight) {
      element.width = pixelWidth;
      element.height = pixelHeight;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, element.width, element.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (w > 0) paint(ctx, { width: w, height });
  };

  const schedule = () => {
    if (frame.current === null) frame.current = requestAnimationFrame(paintNow);
  };

  // Built again: paint with what the view now shows.
  useLayoutEffect(() => {
    latest.current = props;
    const element = box.current;
    if (element && width.current === 0) width.current = element.clientWidth;
    props.onLayout?.({ width: width.current, height: props.height });
    schedule();
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      width.current = element.clientWidth;
      latest.current.onLayout?.({ width: width.current, height: latest.current.height });
      schedule();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
    // The observer and the frame belong to the element, which lives as long as the view.
  }, []);

  useEffect(() => {
    for (const l of props.listenables) l?.addListener(schedule);
    return () => {
      for (const l of props.listenables) l?.removeListener(schedule);
    };
  });

  const bleed = props.bleedRight ?? 0;
  const canvasStyle: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    width: `calc(100% + ${bleed}px)`,
    height: props.height,
    pointerEvents: "none",
  };
  return (
    <div ref={box} style={{ position: "relative", height: props.height }}>
      <canvas ref={canvas} style={canvasStyle} />
    </div>
  );
}
