// The current frame of a player, stretched to the box the view is given. The player's own
// video element is placed in the box, so the frame repaints by itself while it plays and
// after every seek.
import { useEffect, useRef, type CSSProperties } from "react";
import type { VideoPlayer } from "../video_player";
import { HtmlVideoPlayer } from "./html_video_player";

export interface VideoPlayerViewProps {
  player: VideoPlayer;
  style?: CSSProperties;
}

export function VideoPlayerView({ player, style }: VideoPlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container || !(player instanceof HtmlVideoPlayer)) return;
    const video = player.video;
    video.style.display = "block";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "fill";
    container.appendChild(video);
    return () => {
      // Another view may have taken the element meanwhile; leave it there.
      if (video.parentElement === container) container.removeChild(video);
    };
  }, [player]);

  return <div ref={box} style={{ overflow: "hidden", ...style }} />;
}
