// The whole editable state of one open project and the only place where it changes: the
// clips on the timeline, the subtitles, undo and redo, the output size, the playhead, the
// selection, the loaders per source file and the video players (one per clip on the
// timeline, and a pool per source file of players no clip uses).
import { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { CancelableTimer } from "../../../model/async/cancelable_timer";
import type { DateTime } from "../../../model/records/date_time";
import type { MessageContext } from "../../../model/context/message_context";
import { recordCrash } from "../../../model/service/crash_report";
import { ScaffoldMessengerHelper } from "../../../model/context/scaffold_messenger_helper";
import type { Offset, Size } from "../../../model/geometry/size";
import type { Subtitle } from "../../../model/records/subtitle";
import { ChangeNotifier, ValueNotifier } from "../../../model/async/value_notifier";
import { Video } from "../../../model/records/video";
import { debugLog } from "../../../platform/support/debug_log";
import { platform } from "../../../platform/platform";
import { ControllerState, Handle, ItemType, type VideoDetails } from "./controller_state";
import { ProjectSaver, toDateTime } from "./project_save";
import { VideoLoaders } from "../loaders/video_loaders";
import { VideoPlayerControllerHolder } from "./video_player_controller_holder";

export { ControllerState, Handle, ItemType, type VideoDetails } from "./controller_state";
export { VideoPlayerControllerHolder } from "./video_player_controller_holder";

const MS = 1000;
/** How much sound one scrub plays. */
export const SCRUB_LENGTH = 1500 * MS;
/** The shortest time between two scrub starts while the playhead keeps moving. */
export const SCRUB_INTERVAL_MS = 200;

export const LEAVE_ONE_VIDEO_MESSAGE = "Leave at least one video";
export const PLAY_FAILURE_REASON = "while playing on controller :s";
export const TICK_FAILURE_REASON = "while trying to play next";
export const PAUSE_FAILURE_REASON = "while pausing on controller :s";
export const SCRUB_FAILURE_REASON = "While playing audio";

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function wholeMs(us: number): number {
  return Math.trunc(us / MS);
}

function isPending(completer: { completed: boolean; cancelled: boolean } | null): boolean {
  return completer !== null && !completer.completed && !completer.cancelled;
}

function recordNonFatal(error: unknown, reason: string): void {
  void recordCrash(error, { fatal: false, reason });
}

export class VideoEditorController extends ChangeNotifier {
  static readonly defaultWorkspaceSize: Size = { width: 720.0, height: 1280.0 };

  /** The clips in timeline order. */
  videos = new ValueNotifier<Video[]>([]);
  /** Sorted by start by `updateSubtitles`. */
  subtitles = new ValueNotifier<Subtitle[]>([]);
  /** Newest last. */
  undoStack = new ValueNotifier<ControllerState[]>([]);
  redoStack = new ValueNotifier<ControllerState[]>([]);
  /** The id of the project's transcription job at the service. */
  serverId: string | null = null;
  /** Whole milliseconds: where the region for automatic subtitles started when that job was made. */
  pendingSubtitleStartOffset: number | null = null;
  isSubtitleRegionMode = new ValueNotifier(false);
  subtitleRegionStart = new ValueNotifier(0);
  subtitleRegionEnd = new ValueNotifier(10_000 * MS);
  /** Raised after each undo and redo. */
  undoRedoApplied = new ChangeNotifier();
  workspaceSize = new ValueNotifier<Size>(VideoEditorController.defaultWorkspaceSize);
  /** By source file path. */
  videoLoaders = new ValueNotifier(new Map<string, VideoLoaders>());
  /** By clip id: the player of each clip. */
  videoPlayers = new ValueNotifier(new Map<string, VideoPlayerControllerHolder>());
  /** By source file path: released players, longest released first. */
  pooledVideoPlayers = new ValueNotifier(new Map<string, VideoPlayerControllerHolder[]>());
  /** The project's creation time; its whole milliseconds since the epoch are the project id. */
  createdAt: DateTime;
  /** The playhead, microseconds. */
  playbackPosition = new ValueNotifier(0);
  timelineScale = new ValueNotifier(1.0);
  isPlaying = new ValueNotifier(false);
  /** In user-perceived characters of the subtitle being typed. */
  caretIndex = new ValueNotifier(0);
  /** What the strips are drawn for; it never decreases. */
  timelineLength = new ValueNotifier(0);
  activeHandle = new ValueNotifier<Handle>(Handle.NONE);
  activeItemType = new ValueNotifier<ItemType>(ItemType.NONE);
  /** Index of the selected item in the list its type names. */
  activeIndex = new ValueNotifier<number | null>(null);
  lastDragPoint: Offset | null = null;
  lastMovePoint: Offset | null = null;
  playbackTimer: CancelableTimer | null = null;
  lastFocalPoint: Offset | null = null;
  lastScale: number | null = null;
  scaleStartPoint: Offset | null = null;
  /** Target of the coalesced player seek. */
  pendingSeekTarget = new ValueNotifier<number | null>(null);
  seekCompleter: CancelableCompleter<void> | null = null;
  audioScrubCompleter: CancelableCompleter<void> | null = null;

  /** Player loads in flight by clip id, so that a second request shares the first load. */
  private readonly playerLoads = new Map<string, Promise<VideoPlayerControllerHolder>>();
  private undoQueue: Promise<void> = Promise.resolve();
  private readonly saver = new ProjectSaver(this);
  private closed = false;

  constructor(createdAt: DateTime | Date) {
    super();
    this.createdAt = toDateTime(createdAt);
  }

  // ---- timeline queries ----------------------------------------------------------------

  /** The last position inside a clip: all trimmed lengths minus 1 ms. */
  getVideosTotalTrimmedLength(): number {
    return this.getVideoStartOffset(this.videos.value.length) - MS;
  }

  /** The sum of the trimmed lengths of the clips before `n`; past the end, of all of them. */
  getVideoStartOffset(n: number): number {
    const videos = this.videos.value;
    let sum = 0;
    for (let i = 0; i < n && i < videos.length; i++) sum += videos[i].getTrimmedDuration();
    return sum;
  }

  /** The first clip whose span holds `t`; a time at a clip's end belongs to the next clip. */
  getActiveVideoDetails(t: number): VideoDetails | null {
    const videos = this.videos.value;
    let startOffset = 0;
    for (let index = 0; index < videos.length; index++) {
      const video = videos[index];
      const end = startOffset + video.getTrimmedDuration();
      if (startOffset <= t && t < end) return { index, video, startOffset };
      startOffset = end;
    }
    return null;
  }

  /** The first subtitle in list order shown at `t`, both ends included. */
  findActiveSubtitleIndex(t: number): number | null {
    const i = this.subtitles.value.findIndex((s) => s.start <= t && t <= s.end);
    return i < 0 ? null : i;
  }

  isDraggingHandle(): boolean {
    const h = this.activeHandle.value;
    return h === Handle.LEFT || h === Handle.WHOLE || h === Handle.RIGHT;
  }

  // ---- changes ---------------------------------------------------------------------------

  /** Grows the timeline length to the clips' total; trimming never shrinks it. */
  updateTimelineLength(): void {
    const a = wholeMs(this.timelineLength.value);
    const b = wholeMs(this.getVideosTotalTrimmedLength());
    this.timelineLength.value = Math.max(a, b) * MS;
  }

  updateSubtitles(options: { sort?: boolean } = {}): void {
    if (options.sort ?? true) this.subtitles.value.sort((a, b) => wholeMs(a.start) - wholeMs(b.start));
    this.subtitles.notifyListeners();
  }

  activateHandle(index: number | null, handle: Handle, type: ItemType, point: Offset | null): void {
    this.activeIndex.value = index;
    this.activeHandle.value = handle;
    this.activeItemType.value = type;
    this.lastDragPoint = point;
    this.lastMovePoint = point;
    this.notifyListeners();
  }

  /** Clears the selection; the item type keeps its value. */
  deactivateHandle(): void {
    this.activeIndex.value = null;
    this.activeHandle.value = Handle.NONE;
    this.lastDragPoint = null;
    this.lastMovePoint = null;
  }

  /** Ends a handle drag and keeps the item selected. */
  deactivateHandleKeepSelection(): void {
    if (this.activeHandle.value !== Handle.NONE) this.activeHandle.value = Handle.SELECTED;
    this.lastDragPoint = null;
    this.lastMovePoint = null;
  }

  setWorkspaceSize(size: Size): void {
    this.workspaceSize.value = size;
  }

  addVideo(video: Video): void {
    this.videos.value.push(video);
    this.videos.notifyListeners();
  }

  /** Makes a clip of `file`, initialised from its player, and appends it; a player failure appends nothing. */
  async addVideoByFile(file: string): Promise<Video> {
    const video = new Video(file);
    const holder = await this.loadVideoPlayerController(video);
    await video.initialize(holder);
    this.addVideo(video);
    return video;
  }

  /** Deletes the selected clip or subtitle; the last clip stays. */
  deleteActive(context: MessageContext | null): void {
    const index = this.activeIndex.value;
    if (index === null) return;
    const type = this.activeItemType.value;
    if (type === ItemType.VIDEO) this.deleteVideoAt(index, context);
    else if (type === ItemType.SUBTITLE) {
      this.addToUndoStack();
      this.subtitles.value.splice(index, 1);
    }
    // The views that show clips listen to the subtitles and the selection as well.
    this.subtitles.notifyListeners();
    this.deactivateHandle();
  }

  private deleteVideoAt(index: number, context: MessageContext | null): void {
    const videos = this.videos.value;
    if (videos.length === 1) {
      ScaffoldMessengerHelper.showMessage(context, LEAVE_ONE_VIDEO_MESSAGE);
      return;
    }
    const deleted = videos[index];
    if (!deleted) return;
    this.addToUndoStack();
    const p = this.playbackPosition.value;
    const underPlayhead = this.getActiveVideoDetails(p);
    const s = this.getVideoStartOffset(index);
    videos.splice(index, 1);
    void this.releaseVideoPlayerController(deleted);
    if (underPlayhead?.video === deleted) {
      // The last millisecond of the clip before it.
      this.seekTo(underPlayhead.startOffset - MS);
    } else if (p >= s) {
      // The same picture stays under the playhead.
      this.seekTo(p - deleted.getTrimmedDuration());
    }
  }

  addToUndoStack(options: { clearRedoStack?: boolean } = {}): void {
    if (options.clearRedoStack ?? true) {
      this.redoStack.value.length = 0;
      this.redoStack.notifyListeners();
    }
    this.undoStack.value.push(this.snapshot());
    this.undoStack.notifyListeners();
  }

  addToRedoStack(): void {
    this.redoStack.value.push(this.snapshot());
    this.redoStack.notifyListeners();
  }

  private snapshot(): ControllerState {
    return ControllerState.of(this.videos.value, this.subtitles.value);
  }

  /**
   * Restores the newest undo snapshot once the players of all its clips are loaded. A player
   * that fails to load leaves both stacks, the lists and the players as they were, so the same
   * undo can be tried again; the error reaches the caller.
   */
  undo(): Promise<void> {
    // One undo at a time: a second tap while players load undoes the next snapshot after it.
    const run = this.undoQueue.then(() => this.undoNow());
    this.undoQueue = run.catch(() => undefined);
    return run;
  }

  private async undoNow(): Promise<void> {
    const snapshot = this.undoStack.value.at(-1);
    if (!snapshot) return;
    const current = this.videos.value;
    const currentIds = new Set(current.map((v) => v.id));
    const restoredIds = new Set(snapshot.videos.map((v) => v.id));
    const released: { video: Video; holder: VideoPlayerControllerHolder | undefined }[] = [];
    for (const video of current) {
      if (restoredIds.has(video.id)) continue;
      released.push({ video, holder: this.videoPlayers.value.get(video.id) });
      void this.releaseVideoPlayerController(video);
    }
    const loaded: Video[] = [];
    try {
      for (const video of snapshot.videos) {
        if (currentIds.has(video.id)) continue;
        const wasBound = this.videoPlayers.value.has(video.id);
        await this.loadVideoPlayerController(video);
        if (!wasBound) loaded.push(video);
      }
    } catch (error) {
      this.rebindAfterFailedUndo(loaded, released);
      throw error;
    }
    // A redo or a new snapshot may have come while the players loaded: take this one off by identity.
    const stack = this.undoStack.value;
    const at = stack.lastIndexOf(snapshot);
    if (at < 0) return;
    this.addToRedoStack();
    stack.splice(at, 1);
    this.videos.value = snapshot.videos;
    this.subtitles.value = snapshot.subtitles;
    this.undoStack.notifyListeners();
    this.enforcePlaybackPositionLimits();
    this.undoRedoApplied.notifyListeners();
  }

  /** Puts every player back where it was before an undo that could not finish. */
  private rebindAfterFailedUndo(
    loaded: Video[],
    released: { video: Video; holder: VideoPlayerControllerHolder | undefined }[],
  ): void {
    for (const video of loaded) void this.releaseVideoPlayerController(video);
    for (const { video, holder } of released) {
      if (!holder || this.videoPlayers.value.has(video.id)) continue;
      const pool = this.pooledVideoPlayers.value.get(video.file);
      const i = pool ? pool.indexOf(holder) : -1;
      if (!pool || i < 0) continue;
      pool.splice(i, 1);
      this.videoPlayers.value.set(video.id, holder);
    }
    this.pooledVideoPlayers.notifyListeners();
    this.videoPlayers.notifyListeners();
  }

  /** Restores the newest redo snapshot; its clips get their players on their next request. */
  redo(): void {
    const stack = this.redoStack.value;
    if (stack.length === 0) return;
    this.addToUndoStack({ clearRedoStack: false });
    const snapshot = stack.pop()!;
    this.videos.value = snapshot.videos;
    this.subtitles.value = snapshot.subtitles;
    this.redoStack.notifyListeners();
    this.undoRedoApplied.notifyListeners();
  }

  /** Drops the newest undo snapshot when it equals the one below it. */
  checkAndRemoveDupeUndo(): void {
    const stack = this.undoStack.value;
    if (stack.length <= 1) return;
    if (stack[stack.length - 1].equals(stack[stack.length - 2])) {
      stack.pop();
      debugLog("equals.. deleted last");
    } else {
      debugLog("not equals, ok");
    }
    this.undoStack.notifyListeners();
  }

  /** Seeks the playhead back into [0, total] when it lies outside. */
  enforcePlaybackPositionLimits(): void {
    const p = this.playbackPosition.value;
    const total = this.getVideosTotalTrimmedLength();
    if (p < 0) this.seekTo(0);
    else if (p > total) this.seekTo(total);
  }

  /** The loaders of the clip's source file, made (and its scrub audio started) on first use. */
  getVideoLoaders(video: Video): VideoLoaders {
    const map = this.videoLoaders.value;
    let loaders = map.get(video.file);
    if (!loaders) {
      loaders = new VideoLoaders(video.file);
      map.set(video.file, loaders);
      this.videoLoaders.notifyListeners();
    }
    return loaders;
  }

  // ---- seeking and scrubbing -------------------------------------------------------------

  /** The position in the clip's file for timeline time `t`. */
  private inFilePosition(details: VideoDetails, t: number): number {
    return t - details.startOffset + details.video.trimStart;
  }

  /**
   * Moves the playhead (unless `virtual`) and schedules one player seek and one scrub. All
   * calls within one turn of the event loop give one player seek, to the last target.
   */
  seekTo(t: number, options: { virtual?: boolean } = {}): void {
    if (!options.virtual) this.playbackPosition.value = t;
    this.pendingSeekTarget.value = t;
    this.notifyListeners();
    if (!isPending(this.seekCompleter)) {
      this.seekCompleter = new CancelableCompleter(delay(0), {
        onComplete: async () => {
          const target = this.pendingSeekTarget.value;
          if (target !== null) await this.seekToDirectly(target);
        },
      });
    }
    if (!isPending(this.audioScrubCompleter)) {
      this.audioScrubCompleter = new CancelableCompleter(delay(SCRUB_INTERVAL_MS), {
        onComplete: () => this.scrub(),
      });
    }
  }

  private async scrub(): Promise<void> {
    try {
      const target = this.pendingSeekTarget.value;
      if (target === null) return;
      const details = this.getActiveVideoDetails(target);
      if (!details) return;
      const f = this.inFilePosition(details, target);
      this.pauseAllAudios();
      await this.getVideoLoaders(details.video).audioLoader.play(f, SCRUB_LENGTH);
    } catch (error) {
      recordNonFatal(error, SCRUB_FAILURE_REASON);
    }
  }

  /** Seeks the player of the clip under `t` to its position in the file. */
  async seekToDirectly(t: number): Promise<void> {
    const details = this.getActiveVideoDetails(t);
    if (!details) return;
    const holder = await this.loadVideoPlayerController(details.video);
    const f = this.inFilePosition(details, t);
    await holder.player.seekTo(f);
    holder.lastSeekPosition = f;
  }

  pauseAllAudios(): void {
    for (const loaders of this.videoLoaders.value.values()) void loaders.audioLoader.pause();
  }

  // ---- playback --------------------------------------------------------------------------

  /** Plays the timeline from the playhead; a pending seek runs first. */
  async play(): Promise<void> {
    try {
      this.pauseAllAudios();
      if (isPending(this.seekCompleter)) await this.seekCompleter!.preComplete();
      const t = this.playbackPosition.value;
      const details = this.getActiveVideoDetails(t);
      if (!details) return;
      const f = this.inFilePosition(details, t);
      const holder = await this.loadVideoPlayerController(details.video);
      if (holder.lastSeekPosition !== f) {
        holder.lastSeekPosition = f;
        await holder.player.seekTo(f);
      }
      this.isPlaying.value = true;
      holder.player.play().catch((error: unknown) => recordNonFatal(error, PLAY_FAILURE_REASON));
      if (!this.playbackTimer || this.playbackTimer.cancelled) this.scheduleTimer(details);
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
    this.playbackTimer = new CancelableTimer(async () => {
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
    const n: Video | undefined = this.videos.value[d.index + 1];
    const holder = await this.loadVideoPlayerController(c);
    const p = await holder.player.getPosition();
    if (p === null) return;
    let nextHolder: VideoPlayerControllerHolder | null = null;
    if (n) {
      nextHolder = await this.loadVideoPlayerController(n);
      if (nextHolder.lastSeekPosition !== n.trimStart) {
        nextHolder.lastSeekPosition = n.trimStart;
        await nextHolder.player.seekTo(n.trimStart);
      }
    }
    const stopped = this.isPlaying.value && !holder.player.state.isPlaying;
    this.playbackPosition.value = d.startOffset + p - c.trimStart;
    if (this.seekCompleter) this.seekCompleter.cancelled = true;
    this.pendingSeekTarget.value = null;
    if (p < c.trimEnd && !stopped) return;
    if (!n || !nextHolder) {
      this.isPlaying.value = false;
    } else {
      await nextHolder.player.play();
      handOver({ index: d.index + 1, video: n, startOffset: d.startOffset + c.getTrimmedDuration() });
    }
    await holder.player.pause();
  }

  /** Stops playback and notes where each player stands. */
  async pause(): Promise<void> {
    try {
      this.isPlaying.value = false;
      this.playbackTimer?.cancel();
      for (const holder of [...this.videoPlayers.value.values()]) {
        const player = holder.player;
        if (player.state.isPlaying) await player.pause();
        holder.lastSeekPosition = (await player.getPosition()) ?? player.state.position;
      }
    } catch (error) {
      recordNonFatal(error, PAUSE_FAILURE_REASON);
    }
  }

  // ---- the players -----------------------------------------------------------------------

  /**
   * The clip's player: its own, else one from the pool of its file or a new one. Requests
   * made while a load for the clip is in flight share that load.
   */
  async loadVideoPlayerController(video: Video): Promise<VideoPlayerControllerHolder> {
    const bound = this.videoPlayers.value.get(video.id);
    if (bound) return bound;
    let load = this.playerLoads.get(video.id);
    if (!load) {
      load = this.bindPlayer(video);
      this.playerLoads.set(video.id, load);
    }
    return await load;
  }

  private async bindPlayer(video: Video): Promise<VideoPlayerControllerHolder> {
    try {
      // A closed editor opens no more players: nothing would ever dispose them.
      if (this.closed) throw new Error("the editor is closed");
      const holder = await this.getPooledVideoPlayerOrCreate(video);
      if (this.closed) {
        void holder.player.dispose();
        throw new Error("the editor was closed while a player loaded");
      }
      this.videoPlayers.value.set(video.id, holder);
      this.videoPlayers.notifyListeners();
      return holder;
    } finally {
      this.playerLoads.delete(video.id);
    }
  }

  /** A released player of the clip's file (the one released longest ago), else a new one. */
  async getPooledVideoPlayerOrCreate(video: Video): Promise<VideoPlayerControllerHolder> {
    const pooled = this.pooledVideoPlayers.value.get(video.file)?.shift();
    if (pooled) return pooled;
    const player = platform().videoPlayers.create(video.file);
    try {
      await player.initialize();
    } catch (error) {
      void player.dispose().catch(() => undefined);
      throw error;
    }
    return VideoPlayerControllerHolder.of(player);
  }

  /** Moves the clip's player to the pool of its file. */
  async releaseVideoPlayerController(video: Video): Promise<void> {
    const players = this.videoPlayers.value;
    const holder = players.get(video.id);
    if (!holder) return;
    players.delete(video.id);
    const pools = this.pooledVideoPlayers.value;
    const pool = pools.get(video.file) ?? [];
    pool.push(holder);
    pools.set(video.file, pool);
    this.pooledVideoPlayers.notifyListeners();
    debugLog("adding controller to pool " + video.file);
  }

  /** The clip's player if it has one now; starts loading it either way. */
  getVideoPlayerController(video: Video): VideoPlayerControllerHolder | null {
    const holder = this.videoPlayers.value.get(video.id) ?? null;
    void this.loadVideoPlayerController(video);
    return holder;
  }

  // ---- save and load ---------------------------------------------------------------------

  /** Writes the picture when needed, then the record; reports a failure on `context`. */
  save(context: MessageContext | null, options: { updateThumbnail?: boolean } = {}): Promise<void> {
    return this.saver.save(context, options.updateThumbnail ?? false);
  }

  /** The project record as JSON text. */
  toJson(): string {
    return this.saver.toJson();
  }

  /** Reads the saved project created at `createdAt`; false when it has no project file. */
  load(createdAt: DateTime | Date): Promise<boolean> {
    return this.saver.load(createdAt);
  }

  /** Applies a project record; the lists change only once every clip has its player. */
  fromJson(text: string): Promise<void> {
    return this.saver.fromJson(text);
  }

  /** Forgets the transcription job and saves without waiting. */
  resetServerIdAndSave(context: MessageContext | null): void {
    this.serverId = null;
    void this.save(context);
  }

  // ---- disposal --------------------------------------------------------------------------

  /** Stops playback and releases every player (bound and pooled), the scrub audio and the clips. */
  override async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.playbackTimer?.cancel();
    if (this.seekCompleter) this.seekCompleter.cancelled = true;
    if (this.audioScrubCompleter) this.audioScrubCompleter.cancelled = true;
    const holders = [...this.videoPlayers.value.values()];
    for (const pool of this.pooledVideoPlayers.value.values()) holders.push(...pool);
    this.videoPlayers.value.clear();
    this.pooledVideoPlayers.value.clear();
    const releases: Promise<unknown>[] = holders.map((h) => h.player.dispose());
    // The scrub audio goes; the thumbnails stay, since a save started as the screen closes
    // may still take the project picture from them.
    for (const loaders of this.videoLoaders.value.values()) releases.push(loaders.audioLoader.dispose());
    for (const video of this.videos.value) releases.push(video.dispose());
    super.dispose();
    const results = await Promise.allSettled(releases);
    for (const r of results) {
      if (r.status === "rejected") debugLog(`releasing the editor failed: ${String(r.reason)}`);
    }
  }
}
