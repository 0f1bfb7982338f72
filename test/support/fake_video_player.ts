// A video player for logic tests: it "plays" on the clock the tests control (the Date that
// fake timers replace), records every call and can be told to fail or to hold its start.
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerState } from "../../src/platform/video_player";

export interface FakeVideoOptions {
  width?: number;
  height?: number;
  /** Microseconds; 4 s unless given. */
  duration?: number;
  /** `initialize` throws this. */
  failInitialize?: Error;
  /** `initialize` waits for this before it completes. */
  initializeGate?: Promise<void>;
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly state: VideoPlayerState;
  readonly seeks: number[] = [];
  plays = 0;
  pauses = 0;
  initialized = false;
  disposed = false;
  /** When set, `getPosition` answers none. */
  positionUnknown = false;
  /** Plays on without moving, as a player whose file ends early on disk does. */
  stalled = false;
  /** While stalled, more of its file keeps coming in, as for a player of a slow source. */
  buffering = false;
  private playingSince: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly path: string,
    private readonly options: FakeVideoOptions = {},
  ) {
    this.state = {
      width: options.width ?? 360,
      height: options.height ?? 640,
      duration: options.duration ?? 4_000_000,
      isPlaying: false,
      position: 0,
      loadProgress: 0,
      error: null,
    };
  }

  async initialize(): Promise<void> {
    if (this.options.initializeGate) await this.options.initializeGate;
    if (this.options.failInitialize) throw this.options.failInitialize;
    this.initialized = true;
  }

  async seekTo(position: number): Promise<void> {
    if (this.state.error) return;
    this.advance();
    this.seeks.push(position);
    this.state.position = Math.max(0, Math.min(position, this.state.duration));
    if (this.playingSince !== null) this.playingSince = Date.now();
    this.notify();
  }

  async play(): Promise<void> {
    this.advance();
    this.plays++;
    if (this.state.position >= this.state.duration) return;
    this.state.isPlaying = true;
    this.playingSince = Date.now();
    this.notify();
  }

  async pause(): Promise<void> {
    this.advance();
    this.pauses++;
    this.state.isPlaying = false;
    this.playingSince = null;
    this.notify();
  }

  /** The file stops decoding where the player stands: it stops and reports why, as a decode error does. */
  failPlayback(error: Error): void {
    this.advance();
    this.state.error = error;
    this.state.isPlaying = false;
    this.playingSince = null;
    this.notify();
  }

  async getPosition(): Promise<number | null> {
    this.advance();
    return this.positionUnknown ? null : this.state.position;
  }

  async dispose(): Promise<void> {
    this.advance();
    this.state.isPlaying = false;
    this.playingSince = null;
    this.disposed = true;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Moves the position on by the time that passed while playing; stops at the end. */
  private advance(): void {
    if (this.playingSince === null) return;
    const now = Date.now();
    const position = this.state.position + (this.stalled ? 0 : (now - this.playingSince) * 1000);
    if (this.stalled && this.buffering && now > this.playingSince) this.state.loadProgress++;
    this.playingSince = now;
    if (position >= this.state.duration) {
      this.state.position = this.state.duration;
      this.state.isPlaying = false;
      this.playingSince = null;
    } else {
      this.state.position = position;
    }
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  private readonly byPath = new Map<string, FakeVideoOptions>();

  /** Options for the players of one file. */
  configure(path: string, options: FakeVideoOptions): void {
    this.byPath.set(path, options);
  }

  create(path: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(path, this.byPath.get(path) ?? {});
    this.created.push(player);
    return player;
  }

  createdFor(path: string): FakeVideoPlayer[] {
    return this.created.filter((p) => p.path === path);
  }
}
