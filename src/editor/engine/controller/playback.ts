// The playhead and the timeline's playback: playhead moves become one player seek per turn
// of the event loop and short snippets of sound (scrubbing); playing runs clip after clip on
// a 16 ms tick, each clip on its own player.
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { CancelableTimer } from "../../../model/async/cancelable_timer";
import { ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import { MS } from "../../../model/records/time_units";
import type { Video } from "../../../model/records/video";
import { recordCrash } from "../../../model/service/crash_report";
import { debugLog } from "../../../platform/support/debug_log";
import type { VideoLoaders } from "../loaders/video_loaders";
import type { VideoDetails } from "./controller_state";
import type { VideoPlayerControllerHolder } from "./video_player_controller_holder";

/** How much sound one scrub plays. */
const SCRUB_LENGTH = 1500 * MS;
/** The shortest time between two scrub starts while the playhead keeps moving. */
const SCRUB_INTERVAL_MS = 200;
/**
 * How long a playing player may stand still, with nothing more of its file coming in, before
 * playback gives up on it. A file cut short on disk while it plays, or a source that stops
 * answering, leaves a player playing that never moves on and never reports why; one whose
 * data still trickles in is buffering, and waits as long as it keeps coming.
 */
export const STALL_MS = 5000;

const PLAY_FAILURE_REASON = "while playing on controller :s";
const TICK_FAILURE_REASON = "while trying to play next";
const PAUSE_FAILURE_REASON = "while pausing on controller :s";
const SCRUB_FAILURE_REASON = "While playing audio";

/** What playback reads of the timeline. */
export interface PlaybackTimeline {
  readonly videos: ValueListenable<readonly Video[]>;
  getActiveVideoDetails(t: number): VideoDetails | null;
  getVideoStartOffset(n: number): number;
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

/** What one playback tick holds between its runs. */
interface TickRun {
  timer: CancelableTimer;
  /** Where the playing clip stood at the last run. */
  details: VideoDetails;
  /** The playing clip's player; made on the first run when the tick was started without it. */
  holder: VideoPlayerControllerHolder | null;
  /** The id of a next clip whose player could not be made ready. */
  unplayableNext: string | null;
  /** The last run failed; its failure was reported. */
  failing: boolean;
  /**
   * Where the playing player last moved on or got more of its file, and when (milliseconds of
   * the wall clock).
   */
  progress: { holder: VideoPlayerControllerHolder; position: number; loaded: number; at: number } | null;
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
  /**
   * Target of the coalesced player seek, while it is pending; a strip's preview (a virtual
   * seek) until the playhead takes it or another move of the playhead replaces it.
   */
  readonly pendingSeekTarget: ValueListenable<number | null> = this.pendingSeekTargetNotifier;

  private tickTimer: CancelableTimer | null = null;
  /** Counts the pauses, so a play that waited for its player can tell that a pause came. */
  private pauses = 0;
  /** Set for good when the editor closes. */
  private stopped = false;
  private seekRun: CancelableCompleter<void> | null = null;
  private scrubRun: CancelableCompleter<void> | null = null;
  /** The target is a strip's preview: the playhead stays elsewhere until the drag ends. */
  private previewing = false;
  /**
   * Where the next scrub plays from: the last target, which outlives its player seek by the
   * scrub's delay. Cleared where the target is called off.
   */
  private scrubTarget: number | null = null;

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
   * Moves the playhead alone: no player seek and no scrub follow. A seek or a preview still
   * pending is called off, so the workspace shows the moment the playhead now stands at.
   */
  setPlaybackPosition(t: number): void {
    this.playbackPositionNotifier.value = t;
    this.callOffSeek();
  }

  /** No target any more: a pending player seek and scrub have nothing to go to. */
  private callOffSeek(): void {
    if (this.seekRun) this.seekRun.cancelled = true;
    this.previewing = false;
    this.scrubTarget = null;
    this.pendingSeekTargetNotifier.value = null;
  }

  /**
   * The moment the workspace shows and typing acts on: a strip's preview or a seek target
   * while either is pending, else the playhead.
   */
  getShownPosition(): number {
    return this.pendingSeekTarget.value ?? this.playbackPosition.value;
  }

  /**
   * Moves the playhead (unless `virtual`) and schedules one player seek and one scrub. All
   * calls within one turn of the event loop give one player seek, to the last target.
   */
  seekTo(t: number, options: { virtual?: boolean } = {}): void {
    if (!options.virtual) this.playbackPositionNotifier.value = t;
    this.previewing = options.virtual ?? false;
    this.scrubTarget = t;
    this.pendingSeekTargetNotifier.value = t;
    this.onSeek();
    if (!isPending(this.seekRun)) {
      const run: CancelableCompleter<void> = new CancelableCompleter(delay(0), {
        onComplete: async () => {
          const target = this.pendingSeekTarget.value;
          try {
            if (target !== null) await this.seekToDirectly(target);
          } finally {
            this.seekDone(run);
          }
        },
      });
      this.seekRun = run;
    }
    if (!isPending(this.scrubRun)) {
      this.scrubRun = new CancelableCompleter(delay(SCRUB_INTERVAL_MS), {
        onComplete: () => this.scrub(),
      });
    }
  }

  /**
   * The player seek `run` is over: its target no longer counts, unless a later move of the
   * playhead made a seek of its own meanwhile or the target is a preview, which the strip's
   * drag still shows and lands the playhead on.
   */
  private seekDone(run: CancelableCompleter<void>): void {
    if (this.seekRun !== run || this.previewing) return;
    this.pendingSeekTargetNotifier.value = null;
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
      const target = this.scrubTarget;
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
      await this.startPlaying();
    } catch (error) {
      recordNonFatal(error, PLAY_FAILURE_REASON);
    }
  }

  /**
   * Plays the clip under the playhead, after the pending seek. False when nothing was started:
   * no clip lies under the playhead, or a pause came while the player was made ready.
   */
  private async startPlaying(): Promise<boolean> {
    if (this.stopped) return false;
    const pauses = this.pauses;
    if (isPending(this.seekRun)) await this.seekRun!.preComplete();
    const t = this.playbackPosition.value;
    const details = this.timeline.getActiveVideoDetails(t);
    if (!details) return false;
    const f = inFilePosition(details, t);
    const holder = await this.players.loadVideoPlayerController(details.video);
    if (holder.lastSeekPosition !== f) {
      holder.lastSeekPosition = f;
      await holder.player.seekTo(f);
    }
    if (holder.player.state.error) throw holder.player.state.error;
    // A pause asked for while the player got ready wins over this play.
    if (pauses !== this.pauses) return false;
    this.isPlayingNotifier.value = true;
    holder.player.play().catch((error: unknown) => recordNonFatal(error, PLAY_FAILURE_REASON));
    if (!this.tickTimer || this.tickTimer.cancelled) this.startTick(details, holder);
    return true;
  }

  /**
   * Starts the 16 ms tick: the playing clip's player drives the playhead, the next clip's
   * player waits at its trim start, and at a clip's end the next one plays. It stops at the
   * end of the last clip, and with `pause`.
   */
  scheduleTimer(details: VideoDetails): void {
    this.startTick(details, this.players.videoPlayers.value.get(details.video.id) ?? null);
  }

  private startTick(details: VideoDetails, holder: VideoPlayerControllerHolder | null): void {
    const run: TickRun = {
      details,
      holder,
      unplayableNext: null,
      failing: false,
      progress: null,
      timer: null!,
    };
    run.timer = new CancelableTimer(async () => {
      try {
        await this.playbackTick(run);
        run.failing = false;
      } catch (error) {
        // A player that fails on every run is reported once, not 60 times a second.
        if (!run.failing) recordNonFatal(error, TICK_FAILURE_REASON);
        run.failing = true;
      }
    });
    this.tickTimer = run.timer;
  }

  /**
   * Where the playing clip stands now, found by its id: clips may have been deleted, undone or
   * brought back around it since the last run. None once it left the timeline or its player
   * went to another clip. While an undo loads its players the clip may have none for a while;
   * its player then plays on until the undo lands.
   */
  private locate(run: TickRun): VideoDetails | null {
    const id = run.details.video.id;
    const index = this.timeline.videos.value.findIndex((v) => v.id === id);
    if (index < 0) return null;
    const bound = this.players.videoPlayers.value.get(id);
    if (run.holder && bound && bound !== run.holder) return null;
    const video = this.timeline.videos.value[index];
    return { index, video, startOffset: this.timeline.getVideoStartOffset(index) };
  }

  /**
   * One run of the tick. A hand-over is made known before the old player is paused, so that
   * a failing pause cannot undo it.
   */
  private async playbackTick(run: TickRun): Promise<void> {
    let d = this.locate(run);
    if (!d) return await this.playElsewhere(run);
    run.holder ??= await this.players.loadVideoPlayerController(d.video);
    const holder = run.holder;
    const p = await holder.player.getPosition();
    if (holder.player.state.error) return await this.failed(run, holder.player.state.error);
    if (p === null) return;
    const readied: Video | undefined = this.timeline.videos.value[d.index + 1];
    const nextHolder = readied ? await this.readyNext(run, readied) : null;
    // A pause that came meanwhile has the last word; the clips may have changed meanwhile too.
    if (run.timer.cancelled) return;
    d = this.locate(run);
    if (!d) return await this.playElsewhere(run);
    const c = d.video;
    const stopped = this.isPlaying.value && !holder.player.state.isPlaying;
    this.playbackPositionNotifier.value = d.startOffset + p - c.trimStart;
    this.callOffSeek();
    if (p < c.trimEnd && !stopped) {
      if (this.standsStill(run, holder, p)) {
        debugLog(`the player of ${c.file} made no progress at ${p} us for ${STALL_MS} ms: playback stops`);
        await this.failed(run, new Error(`the player of ${c.file} made no progress for ${STALL_MS} ms`));
      }
      return;
    }
    const n: Video | undefined = this.timeline.videos.value[d.index + 1];
    // The next clip changed, or its player went elsewhere, while it was readied: the next
    // run readies it again.
    if (n?.id !== readied?.id) return;
    if (n && nextHolder && this.players.videoPlayers.value.get(n.id) !== nextHolder) return;
    if (!n || !nextHolder) {
      // The end of the last clip, or of the last one that can be played.
      this.isPlayingNotifier.value = false;
      run.timer.cancel();
    } else {
      try {
        await nextHolder.player.play();
      } catch (error) {
        return await this.failed(run, error);
      }
      run.details = { index: d.index + 1, video: n, startOffset: d.startOffset + c.getTrimmedDuration() };
      run.holder = nextHolder;
      run.unplayableNext = null;
    }
    await holder.player.pause();
  }

  /**
   * Whether the playing player has stood at `position` for `STALL_MS` while it plays, with
   * nothing more of its file coming in meanwhile.
   */
  private standsStill(run: TickRun, holder: VideoPlayerControllerHolder, position: number): boolean {
    const now = Date.now();
    const last = run.progress;
    const loaded = holder.player.state.loadProgress;
    if (
      !holder.player.state.isPlaying ||
      !last ||
      last.holder !== holder ||
      last.position !== position ||
      last.loaded !== loaded
    ) {
      run.progress = { holder, position, loaded, at: now };
      return false;
    }
    return now - last.at >= STALL_MS;
  }

  /**
   * The next clip's player, standing at the clip's trim start before it is needed. A player
   * that cannot be made or sought there is reported once; playback then ends with the clip
   * before it instead of asking for it again on every run.
   */
  private async readyNext(run: TickRun, n: Video): Promise<VideoPlayerControllerHolder | null> {
    if (run.unplayableNext === n.id) return null;
    try {
      const holder = await this.players.loadVideoPlayerController(n);
      if (holder.lastSeekPosition !== n.trimStart) {
        holder.lastSeekPosition = n.trimStart;
        await holder.player.seekTo(n.trimStart);
      }
      if (holder.player.state.error) throw holder.player.state.error;
      return holder;
    } catch (error) {
      run.unplayableNext = n.id;
      recordNonFatal(error, TICK_FAILURE_REASON);
      debugLog(`the clip of ${n.file} cannot be played: playback ends before it`);
      return null;
    }
  }

  /** The playing player failed (a decode error, say): playback stops where it stands, reported once. */
  private async failed(run: TickRun, error: unknown): Promise<void> {
    run.timer.cancel();
    this.isPlayingNotifier.value = false;
    recordNonFatal(error, TICK_FAILURE_REASON);
    // A failed player may fail to pause as well; that is the same failure, reported already.
    await run.holder?.player.pause().catch(() => undefined);
  }

  /**
   * The playing clip left the timeline (deleted, undone or redone away) or its player went to
   * another clip: that player stops, and playback goes on from the playhead, held within the
   * timeline, on the clips as they are now.
   */
  private async playElsewhere(run: TickRun): Promise<void> {
    run.timer.cancel();
    let started = false;
    try {
      const holder = run.holder;
      if (holder) {
        await holder.player.pause();
        holder.lastSeekPosition = (await holder.player.getPosition()) ?? holder.player.state.position;
      }
      if (!this.isPlaying.value) return;
      // A redo leaves the playhead where it was, which may now lie past the end.
      this.enforcePlaybackPositionLimits();
      started = await this.startPlaying();
    } finally {
      // Nothing plays unless it started: the flag must not say otherwise.
      if (!started) this.isPlayingNotifier.value = false;
    }
  }

  /** Stops playback and notes where each player stands. */
  async pause(): Promise<void> {
    try {
      this.pauses++;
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
    this.stopped = true;
    this.tickTimer?.cancel();
    if (this.seekRun) this.seekRun.cancelled = true;
    if (this.scrubRun) this.scrubRun.cancelled = true;
  }
}
