// A canvas over the whole box it is laid out in, drawn at the screen's pixel density so that
// it stays sharp. It is painted at once whenever the view is built again with something new
// to show, and once per frame at most whenever one of the values it shows notifies or its
// box changes size; with a paint queue, it takes its turn with the queue's other canvases
// instead. It lets touches through to what lies below.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { Listenable } from "../model/async/value_notifier";
import type { Size } from "../model/geometry/size";
import { clearedCanvas, useFrameRequest, useNotifications } from "./canvas_frames";
import type { PaintQueue } from "./paint_queue";

export interface CanvasPainter {
  paint(canvas: CanvasRenderingContext2D, size: Size): void;
}

export interface CustomPaintProps {
  painter: CanvasPainter;
  /** Each notification paints again. */
  listenables?: readonly (Listenable | null | undefined)[];
  /**
   * What the painter shows, as a text: a build with the key of the last painting paints
   * nothing new (a canvas the size of the screen costs a good part of a frame to paint).
   * Without a key every build paints.
   */
  repaintKey?: string;
  /**
   * Paints take turns with the other canvases of the queue rather than running at once: many
   * canvases built together then never hold the thread together. Until its turn a canvas
   * shows what it showed before.
   */
  queue?: PaintQueue;
  testId?: string;
}

const CANVAS_STYLE: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
};

export function CustomPaint({ painter, listenables = [], repaintKey, queue, testId }: CustomPaintProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(painter);
  /** The key of the last painting; none after a notification or a resize. */
  const painted = useRef<string | null>(null);
  const key = useRef(repaintKey ?? null);

  const paintNow = () => {
    frame.cancel();
    painted.current = key.current;
    const element = canvas.current;
    if (!element) return;
    const { clientWidth: width, clientHeight: height } = element;
    const ctx = clearedCanvas(element, width, height);
    if (ctx && width > 0 && height > 0) latest.current.paint(ctx, { width, height });
  };
  const frame = useFrameRequest(paintNow);
  // The queue knows one painting per canvas, which paints what the view shows by then.
  const latestPaint = useRef(paintNow);
  const [queuedPaint] = useState(() => () => latestPaint.current());
  const schedule = () => {
    painted.current = null;
    if (queue) queue.request(queuedPaint);
    else frame.request();
  };

  // Built again: paint what the view shows now, before the screen does (or at its turn).
  useLayoutEffect(() => {
    latest.current = painter;
    latestPaint.current = paintNow;
    key.current = repaintKey ?? null;
    if (repaintKey !== undefined && repaintKey === painted.current) return;
    if (queue) queue.request(queuedPaint);
    else paintNow();
  });

  useEffect(() => () => queue?.cancel(queuedPaint), [queue, queuedPaint]);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    return () => observer.disconnect();
    // The observer belongs to the element, which lives as long as the view.
  }, []);

  useNotifications(listenables, schedule);

  return <canvas ref={canvas} style={CANVAS_STYLE} data-testid={testId} />;
}
