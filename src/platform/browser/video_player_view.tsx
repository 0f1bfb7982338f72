// The current frame of a player, stretched to the box the view is given.
import { useEffect, useRef, type CSSProperties } from "react";
import type { VideoPlayer } from "../video_player";
import { BrowserVideoFrames } from "./browser_video_frames";

export interface VideoPlayerViewProps {
  player: VideoPlayer;
  style?: CSSProperties;
}

const frames = new BrowserVideoFrames();

export function VideoPlayerView({ player, style }: VideoPlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => (box.current ? frames.show(player, box.current) : undefined), [player]);
  return <div ref={box} style={{ overflow: "hidden", ...style }} />;
}
