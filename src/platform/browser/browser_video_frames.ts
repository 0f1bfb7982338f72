// The frame of an HTML video player on screen: the player's own video element is placed in
// the host element, so the frame repaints by itself while it plays and after every seek.
import type { FrameHost, VideoFrames } from "../video_frame";
import type { VideoPlayer } from "../video_player";
import { HtmlVideoPlayer } from "./html_video_player";

export class BrowserVideoFrames implements VideoFrames {
  show(player: VideoPlayer, host: FrameHost): () => void {
    if (!(player instanceof HtmlVideoPlayer) || !(host instanceof HTMLElement)) return () => undefined;
    const video = player.video;
    video.style.display = "block";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "fill";
    host.appendChild(video);
    return () => {
      // Another view may have taken the element meanwhile; leave it there.
      if (video.parentElement === host) host.removeChild(video);
    };
  }
}
