// A coach mark: an overlay that shades the screen but for its current target, shows a hint
// above or below it and a skip control at the top right. Taps on the shade do nothing; a tap
// on the target and the skip control go to the owner, who moves the coach mark on to its
// next target or finishes it.
import { useLayoutEffect, useState, type ReactNode } from "react";
import { ValueNotifier } from "../model/async/value_notifier";
import { useValue } from "./use_listenable";

/** A mark on a screen element that the coach mark highlights. */
export interface TargetKey {
  current: Element | null;
}

export interface CoachMarkTarget {
  identify: string;
  key: TargetKey;
  content: ReactNode;
  /** Where the hint goes; above the target by default. */
  align?: "top" | "bottom";
}

export interface CoachMarkOptions {
  /** Shown one after another; every showing starts at the first. */
  targets: readonly CoachMarkTarget[];
  textSkip?: string;
  /**
   * The height of the screen's top bar: the skip control sits at the top right just below it,
   * clear of the bar's own controls (none by default: at the top of the screen).
   */
  topBarHeight?: number;
  /** The shade around the target; a dark one by default. */
  colorShadow?: string;
  onClickTarget: (target: CoachMarkTarget) => void;
  onSkip: () => void;
  onFinish: () => void;
}

export class TutorialCoachMark {
  readonly showing = new ValueNotifier(false);
  /** The position of the target shown, in `options.targets`. */
  readonly index = new ValueNotifier(0);
  private finished = false;

  constructor(readonly options: CoachMarkOptions) {}

  get target(): CoachMarkTarget | null {
    return this.options.targets[this.index.value] ?? null;
  }

  /** Shows the overlay at its first target; false when that is not on screen (nothing is shown then). */
  show(): boolean {
    if (this.finished || !this.options.targets[0]?.key.current) return false;
    this.index.value = 0;
    this.showing.value = true;
    return true;
  }

  /** Moves on to the next target; after the last one the coach mark finishes. */
  next(): void {
    if (this.finished) return;
    if (this.index.value + 1 < this.options.targets.length) this.index.value++;
    else this.finish();
  }

  /** Hides the coach mark, if it shows, until it is shown again. */
  hide(): void {
    this.showing.value = false;
  }

  /** Hides the coach mark for good. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.showing.value = false;
    this.options.onFinish();
  }
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const HOLE_PADDING = 8;
const SKIP_MARGIN = 12;
const SKIP_HEIGHT = 44;
/** The hint's distance from the hole; a hint below it also keeps this far below the skip control. */
const HINT_GAP = 40;
const HINT_BELOW_SKIP = 8;

function boxOf(element: Element | null): Box | null {
  if (!element) return null;
  const r = element.getBoundingClientRect();
  return {
    left: r.left - HOLE_PADDING,
    top: r.top - HOLE_PADDING,
    width: r.width + 2 * HOLE_PADDING,
    height: r.height + 2 * HOLE_PADDING,
  };
}

const NAMED_CONTROL = "button, a[href], input, select, textarea, [role=button]";

/**
 * What a screen reader calls the highlighted element: its own label or text, or that of the
 * control inside it when it only holds one (the coach mark may point at a control's box).
 */
function accessibleName(element: Element | null): string | undefined {
  if (!element) return undefined;
  const control = element.matches(NAMED_CONTROL)
    ? element
    : (element.querySelector(NAMED_CONTROL) ?? element);
  const name =
    control.getAttribute("aria-label")?.trim() ||
    control.textContent?.trim() ||
    control.getAttribute("title")?.trim();
  return name || undefined;
}

export function CoachMarkOverlay({ mark }: { mark: TutorialCoachMark }) {
  const showing = useValue(mark.showing);
  useValue(mark.index);
  const target = mark.target;
  const {
    textSkip = "SKIP",
    topBarHeight = 0,
    colorShadow = "rgba(0, 0, 0, 0.8)",
    onClickTarget,
    onSkip,
  } = mark.options;
  const [box, setBox] = useState<Box | null>(null);
  const [name, setName] = useState<string | undefined>(undefined);

  useLayoutEffect(() => {
    if (!showing || !target) return;
    const measure = () => {
      setBox(boxOf(target.key.current));
      setName(accessibleName(target.key.current));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (target.key.current) observer.observe(target.key.current);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [showing, target]);

  if (!showing || !box || !target) return null;
  const below = target.align === "bottom";
  const skipTop = `env(safe-area-inset-top) + ${topBarHeight + SKIP_MARGIN}px`;
  const belowSkip = `${skipTop} + ${SKIP_HEIGHT + HINT_BELOW_SKIP}px`;
  return (
    <div
      className="qv-coach-mark"
      data-target={target.identify}
      style={{ position: "fixed", inset: 0, zIndex: 800, overflow: "hidden" }}
    >
      <div
        className="qv-coach-mark-hole"
        style={{
          position: "absolute",
          ...box,
          borderRadius: 12,
          boxShadow: `0 0 0 100vmax ${colorShadow}`,
          pointerEvents: "none",
        }}
      />
      <div
        className="qv-coach-mark-content"
        style={{
          position: "absolute",
          left: 16,
          right: 16,
          ...(below
            ? { top: `max(${box.top + box.height + HINT_GAP}px, calc(${belowSkip}))` }
            : { bottom: `calc(100% - ${box.top}px + ${HINT_GAP}px)` }),
          textAlign: "center",
          color: "#ffffff",
        }}
      >
        {target.content}
      </div>
      <button
        type="button"
        className="qv-coach-mark-target"
        aria-label={name}
        onClick={() => onClickTarget(target)}
        style={{
          position: "absolute",
          ...box,
          background: "transparent",
          border: "none",
          borderRadius: 12,
          cursor: "pointer",
        }}
      />
      <button
        type="button"
        className="qv-coach-mark-skip"
        onClick={onSkip}
        style={{
          position: "absolute",
          top: `calc(${skipTop})`,
          right: SKIP_MARGIN,
          minWidth: 64,
          height: SKIP_HEIGHT,
          padding: "0 12px",
          background: "none",
          border: "none",
          color: "#ffffff",
          font: "inherit",
          fontSize: 16,
          fontWeight: 600,
          cursor: "pointer",
        }}
      >
        {textSkip}
      </button>
    </div>
  );
}
