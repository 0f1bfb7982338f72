// A clip player's current frame, stretched over the box the view is given. The platform
// puts the picture in; a host without pictures leaves the box empty.
import { useEffect, useRef, type CSSProperties } from "react";
import { platform } from "../platform/platform";
import type { VideoPlayer } from "../platform/video_player";

export function VideoFrameView({ player, style }: { player: VideoPlayer; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    return host ? platform().videoFrames?.show(player, host) : undefined;
  }, [player]);
  return <div ref={box} style={{ overflow: "hidden", ...style }} />;
}
