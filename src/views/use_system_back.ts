import { createContext, useContext, useEffect, useLayoutEffect, useRef } from "react";
import type { BackLayer, BackStack } from "./back_stack";

/**
 * Where a pop-up holds its entry of the back stack: on the layer of what it opens over, so
 * one inside a dialog closes before the dialog.
 */
export const BackPlaceContext = createContext<{ stack: BackStack; layer: BackLayer } | null>(null);

/**
 * For a pop-up over a page or a dialog: while it is on screen, the system back action (the
 * browser's Back, and Escape on a desktop) runs `onBack`, which closes it.
 */
export function useSystemBack(onBack: () => void): void {
  const place = useContext(BackPlaceContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const entry = place?.stack.open(place.layer, () => latest.current());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      entry?.close();
    };
  }, [place]);
}
