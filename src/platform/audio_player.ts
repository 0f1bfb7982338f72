// Audio playback of a local file, used for the short snippets played while the user moves
// the playhead. Times are microseconds.

export interface AudioPlayer {
  /** Makes a local file the source; completes when it can be played. */
  setSource(path: string): Promise<void>;
  /** Moves to a position of the source; waits for a source that is still being set. */
  seek(position: number): Promise<void>;
  /** Plays from the current position. */
  resume(): Promise<void>;
  /** Stops and keeps the position. */
  pause(): Promise<void>;
  /** Stops and releases the source; the player is not used afterwards. */
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
