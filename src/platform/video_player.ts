// A platform video player for one local file. Times are microseconds.

export interface VideoPlayerState {
  /** Pixel size of the decoded frames; never zero after initialisation. */
  width: number;
  height: number;
  duration: number;
  isPlaying: boolean;
  /** Last reported position. */
  position: number;
  /**
   * Grows each time more of the file arrives or the player gets readier to play it: a player
   * that stands still while this grows is waiting for its data, not stuck.
   */
  loadProgress: number;
  /**
   * Why the player stopped by itself part-way (a decode error, say), or none. It stays set:
   * the player cannot play its file any more.
   */
  error: Error | null;
}

/** The state of a player before its initialisation. */
export function initialVideoPlayerState(): VideoPlayerState {
  return { width: 0, height: 0, duration: 0, isPlaying: false, position: 0, loadProgress: 0, error: null };
}

export interface VideoPlayer {
  readonly path: string;
  readonly state: VideoPlayerState;
  /** Throws when the file cannot be played. */
  initialize(): Promise<void>;
  /**
   * Completes when the player stands at the position and the shown frame follows. A player that
   * has failed (`state.error`) completes at once and stays where it is.
   */
  seekTo(position: number): Promise<void>;
  /**
   * The playing flag becomes true at once. A play that a later pause or play overtook completes
   * quietly and leaves the flag to the newer call.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The position in the file, or none when the player cannot tell. */
  getPosition(): Promise<number | null>;
  dispose(): Promise<void>;
  /** Called whenever the state changes (play, pause, seek, end, failure, position reports). */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VideoPlayerFactory {
  create(path: string): VideoPlayer;
}
