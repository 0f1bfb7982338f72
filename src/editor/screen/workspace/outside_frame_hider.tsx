// Covers what of the workspace area lies outside the centred box of the workspace's aspect
// ratio with the background colour, so that a clip reaching beyond the output frame does
// not show there. Touches pass through.
import type { CSSProperties } from "react";
import { SizeExtension } from "../../../model/geometry/extensions";
import type { Size } from "../../../model/geometry/size";
import { useBoxSize } from "../../../views/use_box_size";

export interface Band {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The top, bottom, left and right bands around the centred box of `aspectRatio` in `size`. */
export function outsideAspectRatioBands(size: Size, aspectRatio: number): Band[] {
  const { width: W, height: H } = size;
  const { width: w, height: h } = SizeExtension.applyAspectRatio(size, aspectRatio);
  return [
    { left: 0, top: 0, right: W, bottom: H / 2 - h / 2 },
    { left: 0, top: H / 2 - h / 2 + h, right: W, bottom: H },
    { left: 0, top: 0, right: W / 2 - w / 2, bottom: H },
    { left: W / 2 - w / 2 + w, top: 0, right: W, bottom: H },
  ];
}

const FILL: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none" };

export interface OutsideAspectRatioHiderProps {
  /** A CSS colour: the screen's background. */
  color: string;
  /** Workspace width / workspace height. */
  aspectRatio: number;
}

export function OutsideAspectRatioHider({ color, aspectRatio }: OutsideAspectRatioHiderProps) {
  const [box, size] = useBoxSize<HTMLDivElement>();
  const bands = size.width > 0 ? outsideAspectRatioBands(size, aspectRatio) : [];
  return (
    <div ref={box} style={FILL} data-testid="outside-aspect-ratio-hider">
      {bands
        .filter((b) => b.right > b.left && b.bottom > b.top)
        .map((b, i) => (
          <div
            key={i}
            style={{
              position: "absolute",
              left: b.left,
              top: b.top,
              width: b.right - b.left,
              height: b.bottom - b.top,
              background: color,
            }}
          />
        ))}
    </div>
  );
}
