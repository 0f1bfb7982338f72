// A video player's current frame on screen: put into an element of the host's screen and
// stretched over it, repainting by itself as the player plays and seeks.
import type { VideoPlayer } from "./video_player";

/** An element of the host's screen (in a browser, an HTML element). */
export type FrameHost = object;

export interface VideoFrames {
  /**
   * Shows the player's frame in `host` until the returned function is called. A player shown
   * in another host meanwhile stays there when this one lets go.
   */
  show(player: VideoPlayer, host: FrameHost): () => void;
}
