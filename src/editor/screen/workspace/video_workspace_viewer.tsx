// The frame of the clip the workspace shows, placed exactly as the export places it: scaled,
// turned about its centre and shifted by the clip's offset, with the outline of its whole
// picture over it. Where no clip or no player is there yet, nothing is shown and the
// workspace's background shows through.
import { useEffect, useReducer, type CSSProperties } from "react";
import type { VideoEditorController } from "../../engine/controller/video_editor_controller";
import { VideoOutlinePainter } from "../../engine/workspace/video_outline_painter";
import { CustomPaint } from "../../../views/custom_paint";
import { useBoxSize } from "../../../views/use_box_size";
import { useListenable } from "../../../views/use_listenable";
import { VideoFrameView } from "../../../views/video_frame_view";

const FILL: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" };

/** Builds the view again whenever one of the clips announces a change of its own (trim, turn). */
function useClipChanges(
  clips: readonly { addListener(l: () => void): void; removeListener(l: () => void): void }[],
) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    for (const clip of clips) clip.addListener(rebuild);
    return () => {
      for (const clip of clips) clip.removeListener(rebuild);
    };
  });
}

export function VideoWorkspaceViewer({ controller }: { controller: VideoEditorController }) {
  const c = controller;
  useListenable(c.workspaceSize, c.playbackPosition, c.videos, c.pendingSeekTarget, c.videoPlayers);
  useClipChanges(c.videos.value);
  const [box, size] = useBoxSize<HTMLDivElement>();

  // A pending seek's target first, so the picture follows a dragged playhead at once.
  const t = c.getShownPosition();
  const details = c.getActiveVideoDetails(t);
  const holder = details ? c.getVideoPlayerController(details.video) : null;

  let frame = null;
  // What the outline shows; everything else of the clip is the frame's own style.
  let outline = `${size.width}x${size.height}`;
  if (details && holder && size.width > 0) {
    const video = details.video;
    const workspace = c.workspaceSize.value;
    outline +=
      `|${video.id}|${video.scale}|${video.rotation}|${video.workspaceOffset.dx}|${video.workspaceOffset.dy}` +
      `|${holder.size.width}x${holder.size.height}|${workspace.width}x${workspace.height}`;
    // Display pixels per clip pixel.
    const a = (size.width / workspace.width) * video.scale;
    const w = holder.size.width * a;
    const h = holder.size.height * a;
    const style: CSSProperties = {
      position: "absolute",
      left: size.width / 2 + video.workspaceOffset.dx * a - w / 2,
      top: size.height / 2 + video.workspaceOffset.dy * a - h / 2,
      width: w,
      height: h,
      transform: `rotate(${video.rotation}rad)`,
      transformOrigin: "50% 50%",
    };
    frame = <VideoFrameView player={holder.player} style={style} />;
  }

  return (
    <div ref={box} style={FILL} data-testid="workspace-viewer">
      {frame}
      <CustomPaint painter={new VideoOutlinePainter(c)} repaintKey={outline} testId="workspace-outline" />
    </div>
  );
}
