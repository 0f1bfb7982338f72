// The playhead and the timeline's playback: playhead moves become one player seek per turn
// of the event loop and short snippets of sound (scrubbing); playing runs clip after clip on
// a 16 ms tick, each clip on its own player.
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { CancelableTimer } from "../../../model/async/cancelable_timer";
import { ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import type { Video } from "../../../model/records/video";
import { recordCrash } from "../../../model/service/crash_report";
import type { VideoLoaders } from "../loaders/video_loaders";
import type { VideoDetails } from "./controller_state";
import type { VideoPlayerControllerHolder } from "./video_player_controller_holder";

const MS = 1000;
/** How much sound one scrub plays. */
const SCRUB_LENGTH = 1500 * MS;
/** The shortest time between two scrub starts while the playhead keeps moving. */
const SCRUB_INTERVAL_MS = 200;

const PLAY_FAILURE_REASON = "while playing on controller :s";
const TICK_FAILURE_REASON = "while trying to play next";
const PAUSE_FAILURE_REASON = "while pausing on controller :s";
const SCRUB_FAILURE_REASON = "While playing audio";

/** What playback reads of the timeline. */
export interface PlaybackTimeline {
  readonly videos: ValueListenable<readonly Video[]>;
  getActiveVideoDetails(t: number): VideoDetails | null;
  getVideosTotalTrimmedLength(): number;
}

/** The clips' players that playback seeks, plays and pauses. */
export interface PlaybackPlayers {
  readonly videoPlayers: ValueListenable<ReadonlyMap<string, VideoPlayerControllerHolder>>;
  loadVideoPlayerController(video: Video): Promise<VideoPlayerControllerHolder>;
}

/** The scrub audio of the source files. */
export interface ScrubAudio {
  getVideoLoaders(video: Video): VideoLoaders;
  pauseAllAudios(): void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isPending(completer: { completed: boolean; cancelled: boolean } | null): boolean {
  return completer !== null && !completer.completed && !completer.cancelled;
}

function recordNonFatal(error: unknown, reason: string): void {
  void recordCrash(error, { fatal: false, reason });
}

/** The position in the clip's file for timeline time `t`. */
function inFilePosition(details: VideoDetails, t: number): number {
  return t - details.startOffset + details.video.trimStart;
}

export class Playback {
  private readonly playbackPositionNotifier = new ValueNotifier(0);
  private readonly isPlayingNotifier = new ValueNotifier(false);
  private readonly pendingSeekTargetNotifier = new ValueNotifier<number | null>(null);
  /** The playhead, microseconds. */
  readonly playbackPosition: ValueListenable<number> = this.playbackPositionNotifier;
  readonly isPlaying: ValueListenable<boolean> = this.isPlayingNotifier;
  /** Target of the coalesced player seek. */
  readonly pendingSeekTarget: ValueListenable<number | null> = this.pendingSeekTargetNotifier;

  private tickTimer: CancelableTimer | null = null;
  private seekRun: CancelableCompleter<void> | null = null;
  private scrubRun: CancelableCompleter<void> | null = null;

  constructor(
    private readonly timeline: PlaybackTimeline,
    private readonly players: PlaybackPlayers,
    private readonly audio: ScrubAudio,
    /** Tells the controller's own listeners that the playhead was moved. */
    private readonly onSeek: () => void,
  ) {}

  /** The playback tick, once playing started. */
  get playbackTimer(): CancelableTimer | null {
    return this.tickTimer;
  }

  /** The pending player seek, or the last one. */
  get seekCompleter(): CancelableCompleter<void> | null {
    return this.seekRun;
  }

  /** The pending audio scrub, or the last one. */
  get audioScrubCompleter(): CancelableCompleter<void> | null {
    return this.scrubRun;
  }

  // ---- seeking and scrubbing -------------------------------------------------------------

  /**
   * Moves the playhead (unless `virtual`) and schedules one player seek and one scrub. All
   * calls within one turn of the event loop give one player seek, to the last target.
   */
  seekTo(t: number, options: { virtual?: boolean } = {}): void {
    if (!options.virtual) this.playbackPositionNotifier.value = t;
    this.pendingSeekTargetNotifier.value = t;
    this.onSeek();
    if (!isPending(this.seekRun)) {
      this.seekRun = new CancelableCompleter(delay(0), {
        onComplete: async () => {
          const target = this.pendingSeekTarget.value;
          if (target !== null) await this.seekToDirectly(target);
        },
      });
    }
    if (!isPending(this.scrubRun)) {
      this.scrubRun = new CancelableCompleter(delay(SCRUB_INTERVAL_MS), {
        onComplete: () => this.scrub(),
      });
    }
  }

  /** Seeks the playhead back into [0, total] when it lies outside. */
  enforcePlaybackPositionLimits(): void {
    const p = this.playbackPosition.value;
    const total = this.timeline.getVideosTotalTrimmedLength();
    if (p < 0) this.seekTo(0);
    else if (p > total) this.seekTo(total);
  }

  private async scrub(): Promise<void> {
    try {
      const target = this.pendingSeekTarget.value;
      if (target === null) return;
      const details = this.timeline.getActiveVideoDetails(target);
      if (!details) return;
      const f = inFilePosition(details, target);
      this.audio.pauseAllAudios();
      await this.audio.getVideoLoaders(details.video).audioLoader.play(f, SCRUB_LENGTH);
    } catch (error) {
      recordNonFatal(error, SCRUB_FAILURE_REASON);
    }
  }

  /** Seeks the player of the clip under `t` to its position in the file. */
  async seekToDirectly(t: number): Promise<void> {
    const details = this.timeline.getActiveVideoDetails(t);
    if (!details) return;
    const holder = await this.players.loadVideoPlayerController(details.video);
    const f = inFilePosition(details, t);
    await holder.player.seekTo(f);
    holder.lastSeekPosition = f;
  }

  // ---- playing ---------------------------------------------------------------------------

  /** Plays the timeline from the playhead; a pending seek runs first. */
  async play(): Promise<void> {
    try {
      this.audio.pauseAllAudios();
      if (isPending(this.seekRun)) await this.seekRun!.preComplete();
      const t = this.playbackPosition.value;
      const details = this.timeline.getActiveVideoDetails(t);
      if (!details) return;
      const f = inFilePosition(details, t);
      const holder = await this.players.loadVideoPlayerController(details.video);
      if (holder.lastSeekPosition !== f) {
        holder.lastSeekPosition = f;
        await holder.player.seekTo(f);
      }
      this.isPlayingNotifier.value = true;
      holder.player.play().catch((error: unknown) => recordNonFatal(error, PLAY_FAILURE_REASON));
      if (!this.tickTimer || this.tickTimer.cancelled) this.scheduleTimer(details);
    } catch (error) {
      recordNonFatal(error, PLAY_FAILURE_REASON);
    }
  }

  /**
   * Starts the 16 ms tick: the playing clip's player drives the playhead, the next clip's
   * player waits at its trim start, and at a clip's end the next one plays. It runs on after
   * the last clip until `pause`.
   */
  scheduleTimer(details: VideoDetails): void {
    let playing = details;
    this.tickTimer = new CancelableTimer(async () => {
      try {
        await this.playbackTick(playing, (next) => (playing = next));
      } catch (error) {
        recordNonFatal(error, TICK_FAILURE_REASON);
      }
    });
  }

  /**
   * One run of the tick. A hand-over is made known before the old player is paused, so that
   * a failing pause cannot undo it.
   */
  private async playbackTick(d: VideoDetails, handOver: (next: VideoDetails) => void): Promise<void> {
    const c = d.video;
    const n: Video | undefined = this.timeline.videos.value[d.index + 1];
    const holder = await this.players.loadVideoPlayerController(c);
    const p = await holder.player.getPosition();
    if (p === null) return;
    let nextHolder: VideoPlayerControllerHolder | null = null;
    if (n) {
      nextHolder = await this.players.loadVideoPlayerController(n);
      if (nextHolder.lastSeekPosition !== n.trimStart) {
        nextHolder.lastSeekPosition = n.trimStart;
        await nextHolder.player.seekTo(n.trimStart);
      }
    }
    const stopped = this.isPlaying.value && !holder.player.state.isPlaying;
    this.playbackPositionNotifier.value = d.startOffset + p - c.trimStart;
    if (this.seekRun) this.seekRun.cancelled = true;
    this.pendingSeekTargetNotifier.value = null;
    if (p < c.trimEnd && !stopped) return;
    if (!n || !nextHolder) {
      this.isPlayingNotifier.value = false;
    } else {
      await nextHolder.player.play();
      handOver({ index: d.index + 1, video: n, startOffset: d.startOffset + c.getTrimmedDuration() });
    }
    await holder.player.pause();
  }

  /** Stops playback and notes where each player stands. */
  async pause(): Promise<void> {
    try {
      this.isPlayingNotifier.value = false;
      this.tickTimer?.cancel();
      for (const holder of [...this.players.videoPlayers.value.values()]) {
        const player = holder.player;
        if (player.state.isPlaying) await player.pause();
        holder.lastSeekPosition = (await player.getPosition()) ?? player.state.position;
      }
    } catch (error) {
      recordNonFatal(error, PAUSE_FAILURE_REASON);
    }
  }

  /** Calls off the tick, the pending seek and the pending scrub for good. */
  stop(): void {
    this.tickTimer?.cancel();
    if (this.seekRun) this.seekRun.cancelled = true;
    if (this.scrubRun) this.scrubRun.cancelled = true;
  }
}
