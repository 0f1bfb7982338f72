// One tile of the home's project grid: the project's picture, its creation date, a tap to
// open it and a long press for its menu. A tile that fails shows its own error in its
// place; the other tiles, and so every other project, stay reachable.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { mdiImageBrokenVariant } from "@mdi/js";
import type { MenuPosition } from "../../views/popup_menu";
import { MaterialIcon } from "../../views/material_icon";
import { FrameworkErrorBoundary } from "../../views/framework_error_boundary";
import { formatYMd } from "./date_formats";
import { readThumbnail } from "./project_thumbnail";

/**
 * How long, in milliseconds, a press must last before the menu opens.
 */
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const PRESS_SLOP = 10;

type Picture = { kind: "loading" } | { kind: "error" } | { kind: "shown"; url: string };

/**
 * Gives the picture's state and a function that switches it to the error view, for data that
 * starts like a picture but cannot be decoded. A new `version` starts another read; until that
 * ends, the earlier state stays.
 */
function useThumbnail(path: string, version: number): [Picture, () => void] {
  const [picture, setPicture] = useState<Picture>({ kind: "loading" });
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    void readThumbnail(path).then((t) => {
      // A read that ends after unmounting, or after the path or version changed, stops here. Its
      // cleanup has already run, so an object URL created now would never be revoked.
      if (!live) return;
      if (!t) return setPicture({ kind: "error" });
      url = URL.createObjectURL(new Blob([t.bytes as Uint8Array<ArrayBuffer>], { type: t.type }));
      setPicture({ kind: "shown", url });
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, version]);
  return [picture, () => setPicture({ kind: "error" })];
}

function TilePlaceholder({ className, text }: { className: string; text: string }) {
  return (
    <div
      className={className}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "8px 8px 32px 8px",
        background: "#303030",
        textAlign: "center",
        fontSize: 13,
      }}
    >
      <MaterialIcon path={mdiImageBrokenVariant} size={40} />
      <span>{text}</span>
    </div>
  );
}

/** What stands in the grid for a tile that failed: a square of its own size with the error. */
function FailedTile({ id }: { id: number }) {
  return (
    <div
      className="qv-project-tile-failed"
      data-project-id={id}
      style={{ position: "relative", aspectRatio: "1 / 1", overflow: "hidden" }}
    >
      <TilePlaceholder className="qv-project-tile-error" text="Error loading project :(" />
    </div>
  );
}

export interface ProjectTileProps {
  /**
   * Also the creation time in milliseconds since the epoch: the date label is made from it.
   */
  id: number;
  thumbnail: string;
  /** Bumped to read the picture again (the editor may have replaced it). */
  version: number;
  /** The locale for the date; none while it is not known. */
  locale: string | null;
  onOpen: () => void;
  /** Every touch-down on a tile is recorded; the menu opens where the last one was. */
  onTouchDown: (position: MenuPosition) => void;
  onLongPress: () => void;
}

export function ProjectTile(props: ProjectTileProps) {
  return (
    <FrameworkErrorBoundary failedOverlay={<FailedTile id={props.id} />}>
      <ProjectTileView {...props} />
    </FrameworkErrorBoundary>
  );
}

function ProjectTileView({
  id,
  thumbnail,
  version,
  locale,
  onOpen,
  onTouchDown,
  onLongPress,
}: ProjectTileProps) {
  const [picture, failed] = useThumbnail(thumbnail, version);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>(
    {
      timer: null,
      x: 0,
      y: 0,
      fired: false,
    },
  );

  const stopTimer = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  useEffect(() => stopTimer, []);

  const longPress = () => {
    stopTimer();
    press.current.fired = true;
    onLongPress();
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    onTouchDown({ x: e.clientX, y: e.clientY });
    press.current.fired = false;
    stopTimer();
    if (e.button !== 0) return;
    press.current.x = e.clientX;
    press.current.y = e.clientY;
    press.current.timer = setTimeout(longPress, LONG_PRESS_MS);
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    if (!press.current.timer) return;
    if (Math.hypot(e.clientX - press.current.x, e.clientY - press.current.y) > PRESS_SLOP) stopTimer();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className="qv-project-tile"
      data-project-id={id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stopTimer}
      onPointerCancel={stopTimer}
      onPointerLeave={stopTimer}
      onContextMenu={(e) => {
        // A long touch (and a right click) asks for the menu; the browser's own stays away.
        e.preventDefault();
        if (!press.current.fired) {
          onTouchDown({ x: e.clientX, y: e.clientY });
          longPress();
        }
      }}
      onClick={() => {
        if (press.current.fired) {
          press.current.fired = false;
          return;
        }
        onOpen();
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onOpen();
        }
      }}
      style={{
        position: "relative",
        aspectRatio: "1 / 1",
        overflow: "hidden",
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: "manipulation",
        background: "#1e1e1e",
      }}
    >
      {picture.kind === "shown" && (
        <img
          className="qv-thumbnail"
          src={picture.url}
          alt=""
          draggable={false}
          onError={failed}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      {picture.kind === "error" && (
        <TilePlaceholder className="qv-thumbnail-error" text="Error loading thumbnail :(" />
      )}
      <div
        className="qv-project-date"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          minHeight: 24,
          lineHeight: "24px",
          textAlign: "center",
          fontSize: 14,
          background: "var(--qv-background)",
        }}
      >
        {locale ? formatYMd(new Date(id), locale) : ""}
      </div>
    </div>
  );
}
