// The theme colours and font the strips paint with, read from the custom properties that the
// app's theme sets on its root (what a canvas cannot inherit by itself).
import { type RefObject, useLayoutEffect, useRef, useState } from "react";

export interface TimelineTheme {
  /** The selection's frames and handles. */
  readonly primary: string;
  /** The ruler's ticks and labels: the small body text's colour. */
  readonly text: string;
  readonly icon: string;
  readonly fontFamily: string;
}

/** Outside the app's theme: its pink, and white text. */
const FALLBACK: TimelineTheme = {
  primary: "#e91e63",
  text: "#ffffff",
  icon: "#ffffff",
  fontFamily: "sans-serif",
};

function read(element: Element): TimelineTheme {
  const style = getComputedStyle(element);
  const value = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    primary: value("--qv-primary", FALLBACK.primary),
    text: value("--qv-text", FALLBACK.text),
    icon: value("--qv-icon", FALLBACK.icon),
    fontFamily: value("--qv-font", FALLBACK.fontFamily),
  };
}

/** The theme where the returned element stands, read again at every build. */
export function useTimelineTheme<T extends Element>(): [RefObject<T | null>, TimelineTheme] {
  const ref = useRef<T>(null);
  const [theme, setTheme] = useState(FALLBACK);
  useLayoutEffect(() => {
    if (!ref.current) return;
    const now = read(ref.current);
    if (
      now.primary !== theme.primary ||
      now.text !== theme.text ||
      now.icon !== theme.icon ||
      now.fontFamily !== theme.fontFamily
    ) {
      setTheme(now);
    }
  });
  return [ref, theme];
}
