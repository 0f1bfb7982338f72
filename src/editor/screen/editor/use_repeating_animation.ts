// Follows a repeating animation on every screen frame while the view is shown, without
// building the view again: `apply` writes the value straight onto the element.
import { useEffect, useRef, type RefObject } from "react";
import type { RepeatingAnimation } from "./repeating_animation";

export function useRepeatingAnimation<E extends HTMLElement>(
  animation: RepeatingAnimation | null,
  apply: (element: E, value: number) => void,
): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  const latest = useRef(apply);
  latest.current = apply;
  useEffect(() => {
    if (!animation) return;
    let frame = 0;
    const step = () => {
      if (ref.current) latest.current(ref.current, animation.value);
      if (animation.isRunning) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [animation]);
  return ref;
}
