import { useContext, useEffect, useLayoutEffect, useRef } from "react";
import { NavigatorContext } from "./screen_context";

/**
 * For a pop-up over a page: while it is on screen, the system back action (the browser's
 * Back, and Escape on a desktop) runs `onBack`, which closes it.
 */
export function useSystemBack(onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const entry = navigator?.backStack.open("page", () => latest.current());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      entry?.close();
    };
  }, [navigator]);
}
