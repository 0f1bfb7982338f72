/*
 * Measures an element before the first paint and again whenever a ResizeObserver reports it, in
 * whole pixels with padding but without borders.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { Size } from "../model/geometry/size";

/** The size the calling view's element is laid out at, none before the first layout. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, Size | null] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<Size | null>(null);
  // Runs once per mount, so the ref must already be attached at the first commit.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Keeping the old object avoids a needless re-render.
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
