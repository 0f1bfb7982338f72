// A clip's video player with what it reported when it was initialised.
import type { Size } from "../../../model/geometry/size";
import type { VideoPlayer } from "../../../platform/video_player";

export class VideoPlayerControllerHolder {
  constructor(
    /** Initialised before the holder is made. */
    readonly player: VideoPlayer,
    /** The decoded frames' pixel size. */
    readonly size: Size,
    /** Microseconds: the whole source file. */
    readonly duration: number,
    /**
     * Microseconds in the file where the player was last sought to or paused at. Every use
     * compares it before seeking, so a player already in place is not sought again.
     */
    public lastSeekPosition = 0,
  ) {}

  /** Makes a holder of a player that has just been initialised. */
  static of(player: VideoPlayer): VideoPlayerControllerHolder {
    const { width, height, duration } = player.state;
    return new VideoPlayerControllerHolder(player, { width, height }, duration, 0);
  }
}
