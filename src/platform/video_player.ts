// A platform video player for one local file. Times are microseconds.

export interface VideoPlayerState {
  /** Pixel size of the decoded frames; never zero after initialisation. */
  width: number;
  height: number;
  duration: number;
  isPlaying: boolean;
  /** Last reported position. */
  position: number;
}

export interface VideoPlayer {
  readonly path: string;
  readonly state: VideoPlayerState;
  /** Throws when the file cannot be played. */
  initialize(): Promise<void>;
  /** Completes when the player stands at the position and the shown frame follows. */
  seekTo(position: number): Promise<void>;
  /** The playing flag becomes true at once. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The position in the file, or none when the player cannot tell. */
  getPosition(): Promise<number | null>;
  dispose(): Promise<void>;
  /** Called whenever the state changes (play, pause, seek, end, position reports). */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VideoPlayerFactory {
  create(path: string): VideoPlayer;
}
