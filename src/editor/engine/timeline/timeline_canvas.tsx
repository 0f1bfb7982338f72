// A painting area of the timeline: a canvas as wide as it is laid out and of a fixed height,
// drawn at the screen's pixel density so that it stays sharp, and painted again (once per
// frame at most) whenever one of the values it shows notifies or the view is built again.
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import type { Listenable } from "../../../model/async/value_notifier";
import type { Size } from "../../../model/geometry/size";
import { clearedCanvas, useFrameRequest, useNotifications } from "../../../views/canvas_frames";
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
  const width = useRef(0);

  const frame = useFrameRequest(() => {
    const element = canvas.current;
    if (!element) return;
    const { height, paint } = latest.current;
    const w = width.current;
    const ctx = clearedCanvas(element, w + (latest.current.bleedRight ?? 0), height);
    if (ctx && w > 0) paint(ctx, { width: w, height });
  });
  const schedule = () => frame.request();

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
    return () => observer.disconnect();
    // The observer belongs to the element, which lives as long as the view.
  }, []);

  useNotifications(props.listenables, schedule);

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
