// The whole editable state of one open project and the only place where it changes. The
// controller is what the editor's views and commands talk to; the work is done by its
// parts, one job each: the timeline model (clips, subtitles, output size, timeline length),
// the selection, undo and redo, the player pool, the loaders per source file, playback
// and saving. Its values are read-only from outside: its operations change them.
import type { CancelableCompleter } from "../../../model/async/cancelable_completer";
import type { CancelableTimer } from "../../../model/async/cancelable_timer";
import type { DateTime } from "../../../model/records/date_time";
import type { MessageContext } from "../../../model/context/message_context";
import { ScaffoldMessengerHelper } from "../../../model/context/scaffold_messenger_helper";
import type { Offset, Size } from "../../../model/geometry/size";
import type { Rect } from "../../../model/geometry/rect";
import { SavedVideoEditorState } from "../../../model/records/saved_video_editor_state";
import type { Subtitle } from "../../../model/records/subtitle";
import { MS } from "../../../model/records/time_units";
import { ChangeNotifier } from "../../../model/async/value_notifier";
import { Video } from "../../../model/records/video";
import { debugLog } from "../../../platform/support/debug_log";
import type { VideoLoaders } from "../loaders/video_loaders";
import { type Handle, isSameSubtitle, ItemType, sameSize, type VideoDetails } from "./controller_state";
import { GestureState } from "./gesture_state";
import { Playback } from "./playback";
import { PlayerPool } from "./player_pool";
import { ProjectChanges, type ChangedLists, type ChangeOptions, type UndoStep } from "./project_change";
import { ProjectSaver, toDateTime, type OwnRecords, type SaveOutcome, type SaveReport } from "./project_save";
import { Selection } from "./selection";
import { TimelineGestures, type TimelineScaleUpdate } from "./timeline_gestures";
import { TimelineMapping } from "./timeline_mapping";
import { defaultWorkspaceSize, TimelineModel } from "./timeline_model";
import { UndoHistory } from "./undo_history";
import { VideoLoaderCache } from "./video_loader_cache";
import type { VideoPlayerControllerHolder } from "./video_player_controller_holder";

export { ControllerState, Handle, ItemType, type VideoDetails } from "./controller_state";
export { VideoPlayerControllerHolder } from "./video_player_controller_holder";
export { UndoStep, type ChangeAnnouncement, type ChangedLists, type ChangeOptions } from "./project_change";

const LEAVE_ONE_VIDEO_MESSAGE = "Leave at least one video";

export class VideoEditorController extends ChangeNotifier {
  static readonly defaultWorkspaceSize: Size = defaultWorkspaceSize;

  private readonly timeline = new TimelineModel();
  private readonly selection = new Selection();
  private readonly players = new PlayerPool();
  private readonly loaders = new VideoLoaderCache();
  private readonly playback = new Playback(this.timeline, this.players, this.loaders, () =>
    this.notifyListeners(),
  );
  private readonly history = new UndoHistory(
    {
      videos: this.timeline.videos,
      subtitles: this.timeline.subtitles,
      workspaceSize: this.timeline.workspaceSize,
      restore: ({ videos, subtitles, workspaceSize }) => {
        // Chosen before the lists are announced, so that what listens to them sees it.
        this.followSelection(videos, subtitles);
        // The size first: what the clip list's notice rebuilds frames them in it.
        if (!sameSize(workspaceSize, this.workspaceSize.value))
          this.timeline.setWorkspaceSize({ ...workspaceSize });
        this.timeline.restore(videos, subtitles);
      },
    },
    {
      exchange: (current, next) => this.players.exchange(current, next),
      enforcePlaybackPositionLimits: () => this.playback.enforcePlaybackPositionLimits(),
    },
  );
  private readonly saver = new ProjectSaver({
    record: () => this.record(),
    apply: (record) => this.apply(record),
    getVideoLoaders: (video) => this.loaders.getVideoLoaders(video),
    loadVideoPlayerController: (video) => this.players.loadVideoPlayerController(video),
    releaseVideoPlayerController: (video) => this.players.releaseVideoPlayerController(video),
  });

  private readonly changes = new ProjectChanges({
    lists: () => this.timeline.lists(),
    snapshot: () => this.history.addToUndoStack(),
    announceSubtitles: (sort) => this.timeline.updateSubtitles({ sort }),
    announceVideos: () => this.timeline.updateVideos(),
  });

  /** The strip and timeline gestures' points between their events. */
  readonly gestures = new GestureState();
  private readonly mapping = new TimelineMapping(this);
  private readonly navigation = new TimelineGestures(this, this.gestures);

  /** The clips in timeline order. */
  readonly videos = this.timeline.videos;
  /** Sorted by start by `updateSubtitles`. */
  readonly subtitles = this.timeline.subtitles;
  /** Newest last. */
  readonly undoStack = this.history.undoStack;
  readonly redoStack = this.history.redoStack;
  /** The id of the project's transcription job at the service; the wizard writes it. */
  serverId: string | null = null;
  /** Whole milliseconds: where the region for automatic subtitles started when that job was made. */
  pendingSubtitleStartOffset: number | null = null;
  /** Whole milliseconds: where that region ended; the job's, so none without one. */
  pendingSubtitleEndOffset: number | null = null;
  /** The code of the language the job transcribes; none without a job. */
  pendingLanguageCode: string | null = null;
  readonly isSubtitleRegionMode = this.timeline.isSubtitleRegionMode;
  readonly subtitleRegionStart = this.timeline.subtitleRegionStart;
  readonly subtitleRegionEnd = this.timeline.subtitleRegionEnd;
  /** Raised after each undo and redo. */
  readonly undoRedoApplied = this.history.undoRedoApplied;
  readonly workspaceSize = this.timeline.workspaceSize;
  /** By source file path. */
  readonly videoLoaders = this.loaders.videoLoaders;
  /** By clip id: the player of each clip. */
  readonly videoPlayers = this.players.videoPlayers;
  /** By source file path: released players, longest released first. */
  readonly pooledVideoPlayers = this.players.pooledVideoPlayers;
  /** The playhead, microseconds. */
  readonly playbackPosition = this.playback.playbackPosition;
  readonly timelineScale = this.timeline.timelineScale;
  readonly isPlaying = this.playback.isPlaying;
  /** In user-perceived characters of the subtitle being typed. */
  readonly caretIndex = this.selection.caretIndex;
  /** What the strips are drawn for; it never decreases. */
  readonly timelineLength = this.timeline.timelineLength;
  readonly activeHandle = this.selection.activeHandle;
  readonly activeItemType = this.selection.activeItemType;
  /** Index of the selected item in the list its type names. */
  readonly activeIndex = this.selection.activeIndex;
  /**
   * Target of the coalesced player seek while it is pending, or the moment a strip's drag
   * previews until the playhead lands there.
   */
  readonly pendingSeekTarget = this.playback.pendingSeekTarget;

  private createdAtValue: DateTime;
  private closed = false;

  constructor(createdAt: DateTime | Date) {
    super();
    this.createdAtValue = toDateTime(createdAt);
  }

  /** The project's creation time; its whole milliseconds since the epoch are the project id. */
  get createdAt(): DateTime {
    return this.createdAtValue;
  }

  /** The playback tick, once playing started. */
  get playbackTimer(): CancelableTimer | null {
    return this.playback.playbackTimer;
  }

  /** The pending player seek, or the last one. */
  get seekCompleter(): CancelableCompleter<void> | null {
    return this.playback.seekCompleter;
  }

  /** The pending audio scrub, or the last one. */
  get audioScrubCompleter(): CancelableCompleter<void> | null {
    return this.playback.audioScrubCompleter;
  }

  // ---- timeline queries ----------------------------------------------------------------

  /** The last position inside a clip: all trimmed lengths minus 1 ms. */
  getVideosTotalTrimmedLength(): number {
    return this.timeline.getVideosTotalTrimmedLength();
  }

  /** The sum of the trimmed lengths of the clips before `n`; past the end, of all of them. */
  getVideoStartOffset(n: number): number {
    return this.timeline.getVideoStartOffset(n);
  }

  /** The first clip whose span holds `t`; a time at a clip's end belongs to the next clip. */
  getActiveVideoDetails(t: number): VideoDetails | null {
    return this.timeline.getActiveVideoDetails(t);
  }

  /** The first subtitle in list order shown at `t`, both ends included. */
  findActiveSubtitleIndex(t: number): number | null {
    return this.timeline.findActiveSubtitleIndex(t);
  }

  isDraggingHandle(): boolean {
    return this.selection.isDraggingHandle();
  }

  // ---- changes ---------------------------------------------------------------------------

  /**
   * The one way the project's clips and subtitles are changed from outside: takes the undo
   * snapshot the change calls for (`undo`), applies `apply` to the live lists and records,
   * and announces what `what` names. An asynchronous change is announced once it is done.
   */
  change(apply: (lists: ChangedLists) => void, options: ChangeOptions): void;
  change(apply: (lists: ChangedLists) => Promise<void>, options: ChangeOptions): Promise<void>;
  change(apply: (lists: ChangedLists) => void | Promise<void>, options: ChangeOptions): void | Promise<void> {
    return this.changes.change(apply as (lists: ChangedLists) => Promise<void>, options);
  }

  /**
   * Takes the snapshot of `step` now, before the changes it will hold: the keyboard's opening
   * makes one step of everything typed until it closes.
   */
  beginUndoStep(step: UndoStep): void {
    this.changes.begin(step);
  }

  /** Grows the timeline length to the clips' total; trimming never shrinks it. */
  updateTimelineLength(): void {
    this.timeline.updateTimelineLength();
  }

  /**
   * Announces the subtitle list, sorted by start unless `sort` is false; `edit` changes the
   * list in place first.
   */
  updateSubtitles(options: { sort?: boolean; edit?: (subtitles: Subtitle[]) => void } = {}): void {
    this.timeline.updateSubtitles(options);
  }

  /** Announces the clip list after its clips were changed; `edit` changes the list in place first. */
  updateVideos(edit?: (videos: Video[]) => void): void {
    this.timeline.updateVideos(edit);
  }

  activateHandle(index: number | null, handle: Handle, type: ItemType, point: Offset | null): void {
    this.selection.select(index, handle, type);
    this.gestures.setDragPoint(point);
    this.notifyListeners();
  }

  /** Clears the selection; the item type keeps its value. */
  deactivateHandle(): void {
    this.selection.clear();
    this.gestures.setDragPoint(null);
  }

  /** Ends a handle drag and keeps the item selected. */
  deactivateHandleKeepSelection(): void {
    this.selection.releaseHandle();
    this.gestures.setDragPoint(null);
  }

  /** Places the caret in the subtitle being typed, in user-perceived characters. */
  setCaretIndex(index: number): void {
    this.selection.setCaretIndex(index);
  }

  setWorkspaceSize(size: Size): void {
    this.timeline.setWorkspaceSize(size);
  }

  addVideo(video: Video): void {
    this.timeline.addVideo(video);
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
    const lastVideo = type === ItemType.VIDEO && this.videos.value.length === 1;
    if (lastVideo) ScaffoldMessengerHelper.showMessage(context, LEAVE_ONE_VIDEO_MESSAGE);
    const deletes =
      (type === ItemType.VIDEO && !lastVideo && index < this.videos.value.length) ||
      type === ItemType.SUBTITLE;
    this.change(
      (lists) => {
        if (!deletes) return;
        if (type === ItemType.VIDEO) this.deleteVideoAt(lists.videos, index);
        else lists.subtitles.splice(index, 1);
      },
      // The views that show clips listen to the subtitles and the selection as well.
      { what: "subtitles", sort: false, undo: deletes },
    );
    this.deactivateHandle();
  }

  private deleteVideoAt(videos: Video[], index: number): void {
    const deleted = videos[index];
    const p = this.playbackPosition.value;
    const underPlayhead = this.getActiveVideoDetails(p);
    const s = this.getVideoStartOffset(index);
    videos.splice(index, 1);
    void this.releaseVideoPlayerController(deleted);
    if (underPlayhead?.video === deleted) {
      // The last millisecond of the clip before it; the first clip has none, so its
      // successor's start.
      this.seekTo(Math.max(0, underPlayhead.startOffset - MS));
    } else if (p >= s) {
      // The same picture stays under the playhead.
      this.seekTo(p - deleted.getTrimmedDuration());
    }
  }

  /**
   * An undo or redo brings in the lists `videos` and `subtitles`: the selected clip or subtitle
   * stays selected at its place there (a clip by its id, a subtitle by the snapshots copied from
   * it), and one they no longer hold is selected no more.
   */
  private followSelection(videos: readonly Video[], subtitles: readonly Subtitle[]): void {
    const index = this.activeIndex.value;
    const type = this.activeItemType.value;
    if (index === null) return;
    let next: number;
    if (type === ItemType.VIDEO) {
      const selected = this.videos.value[index];
      next = selected ? videos.findIndex((v) => v.id === selected.id) : -1;
    } else if (type === ItemType.SUBTITLE) {
      const selected = this.subtitles.value[index];
      next = selected ? subtitles.findIndex((s) => isSameSubtitle(s, selected)) : -1;
    } else {
      return;
    }
    if (next < 0) this.deactivateHandle();
    else if (next !== index) this.selection.select(next, this.activeHandle.value, type);
  }

  /** Pushes a snapshot of the clips, subtitles and output size; by default the redo stack is emptied. */
  addToUndoStack(options: { clearRedoStack?: boolean } = {}): void {
    this.history.addToUndoStack(options);
  }

  addToRedoStack(): void {
    this.history.addToRedoStack();
  }

  /** Restores the newest undo snapshot once its clips have their players. */
  undo(): Promise<void> {
    return this.history.undo();
  }

  /** Restores the newest redo snapshot; its clips get their players on their next request. */
  redo(): void {
    this.history.redo();
  }

  /** Drops the newest undo snapshot when it equals the one below it. */
  checkAndRemoveDupeUndo(): void {
    this.history.checkAndRemoveDupeUndo();
  }

  /** Seeks the playhead back into [0, total] when it lies outside. */
  enforcePlaybackPositionLimits(): void {
    this.playback.enforcePlaybackPositionLimits();
  }

  /** The loaders of the clip's source file, made (and its scrub audio started) on first use. */
  getVideoLoaders(video: Video): VideoLoaders {
    return this.loaders.getVideoLoaders(video);
  }

  // ---- seeking and playback ----------------------------------------------------------------

  /**
   * Moves the playhead (unless `virtual`) and schedules one player seek and one scrub. All
   * calls within one turn of the event loop give one player seek, to the last target.
   */
  seekTo(t: number, options: { virtual?: boolean } = {}): void {
    this.playback.seekTo(t, options);
  }

  /** Moves the playhead alone: no player seek and no scrub follow; a pending seek is called off. */
  setPlaybackPosition(t: number): void {
    this.playback.setPlaybackPosition(t);
  }

  /**
   * The one moment the workspace's layers show and typing acts on: the pending seek's target
   * (a strip's preview among them), else the playhead.
   */
  getShownPosition(): number {
    return this.playback.getShownPosition();
  }

  /** Seeks the player of the clip under `t` to its position in the file. */
  seekToDirectly(t: number): Promise<void> {
    return this.playback.seekToDirectly(t);
  }

  pauseAllAudios(): void {
    this.loaders.pauseAllAudios();
  }

  /** Plays the timeline from the playhead; a pending seek runs first. */
  play(): Promise<void> {
    return this.playback.play();
  }

  /** Starts the 16 ms playback tick with the clip that plays. */
  scheduleTimer(details: VideoDetails): void {
    this.playback.scheduleTimer(details);
  }

  /** Stops playback and notes where each player stands. */
  pause(): Promise<void> {
    return this.playback.pause();
  }

  // ---- the strips' time axis: hit rectangles, pan and zoom ----------------------------------

  /** The time under `x` on a strip `width` wide, in whole milliseconds. */
  getMsAt(width: number, x: number): number {
    return this.mapping.getMsAt(width, x);
  }

  subtitleLeftHandleBounds(index: number, size: Size): Rect {
    return this.mapping.subtitleLeftHandleBounds(index, size);
  }

  subtitleRightHandleBounds(index: number, size: Size): Rect {
    return this.mapping.subtitleRightHandleBounds(index, size);
  }

  videoLeftHandleBounds(index: number, size: Size): Rect {
    return this.mapping.videoLeftHandleBounds(index, size);
  }

  videoRightHandleBounds(index: number, size: Size): Rect {
    return this.mapping.videoRightHandleBounds(index, size);
  }

  subtitleRegionLeftHandleBounds(size: Size): Rect {
    return this.mapping.subtitleRegionLeftHandleBounds(size);
  }

  subtitleRegionRightHandleBounds(size: Size): Rect {
    return this.mapping.subtitleRegionRightHandleBounds(size);
  }

  onScaleStart(point: Offset): void {
    this.navigation.onScaleStart(point);
  }

  /** Pans and zooms: one finger pans sideways and zooms up and down, two or more pinch. */
  onScaleUpdate(size: Size, screenHeight: number, details: TimelineScaleUpdate): void {
    this.navigation.onScaleUpdate(size, screenHeight, details);
  }

  /** Zooms by `change` about `focalX`; a factor below 0.01 is refused. */
  doScale(size: Size, change: number, focalX: number): void {
    this.navigation.doScale(size, change, focalX);
  }

  /** Pans by `d` while the timeline's ends stay more than 50 pixels inside the strip. */
  moveTimeline(size: Size, d: number): void {
    this.navigation.moveTimeline(size, d);
  }

  updateTimelinePosition(d: number): void {
    this.navigation.updateTimelinePosition(d);
  }

  setTimelineScale(scale: number): void {
    this.timeline.setTimelineScale(scale);
  }

  setSubtitleRegionMode(on: boolean): void {
    this.timeline.setSubtitleRegionMode(on);
  }

  setSubtitleRegionStart(start: number): void {
    this.timeline.setSubtitleRegionStart(start);
  }

  setSubtitleRegionEnd(end: number): void {
    this.timeline.setSubtitleRegionEnd(end);
  }

  // ---- the players -----------------------------------------------------------------------

  /** The clip's player: its own, else one from the pool of its file or a new one. */
  loadVideoPlayerController(video: Video): Promise<VideoPlayerControllerHolder> {
    return this.players.loadVideoPlayerController(video);
  }

  /** A released player of the clip's file (the one released longest ago), else a new one. */
  getPooledVideoPlayerOrCreate(video: Video): Promise<VideoPlayerControllerHolder> {
    return this.players.getPooledVideoPlayerOrCreate(video);
  }

  /** Moves the clip's player to the pool of its file. */
  releaseVideoPlayerController(video: Video): Promise<void> {
    return this.players.releaseVideoPlayerController(video);
  }

  /** The clip's player if it has one now; starts loading it either way. */
  getVideoPlayerController(video: Video): VideoPlayerControllerHolder | null {
    return this.players.getVideoPlayerController(video);
  }

  // ---- save and load ---------------------------------------------------------------------

  /**
   * Writes the record, then the picture when needed; reports a failure where `report` says
   * and gives how the record's write ended.
   */
  save(report: SaveReport, options: { updateThumbnail?: boolean } = {}): Promise<SaveOutcome> {
    return this.saver.save(report, options.updateThumbnail ?? false);
  }

  /** What of the project file this controller may write over: what it last read or wrote, or sent unseen. */
  get ownRecords(): OwnRecords {
    return this.saver.ownRecords;
  }

  /** The project record as JSON text. */
  toJson(): string {
    return this.saver.toJson();
  }

  /** Reads the saved project created at `createdAt`; false when it has no project file. */
  load(createdAt: DateTime | Date): Promise<boolean> {
    return this.saver.load(createdAt);
  }

  /**
   * Opens a record that was not written yet in place of the file, which holds one of `own`
   * unless someone else wrote it since.
   */
  restoreUnsaved(text: string, own: OwnRecords): Promise<void> {
    return this.saver.restoreUnsaved(text, own);
  }

  /** Applies a project record; the lists change only once every clip has its player. */
  fromJson(text: string): Promise<void> {
    return this.saver.fromJson(text);
  }

  /** Forgets the transcription job and saves without waiting. */
  resetServerIdAndSave(context: MessageContext | null): void {
    this.forgetServiceJob();
    void this.save(context);
  }

  /**
   * Forgets the project's transcription job: the next save writes the project without it. A
   * job's results are merged and the job forgotten together, so that no file ever holds
   * neither the job nor its subtitles.
   */
  forgetServiceJob(): void {
    this.serverId = null;
    this.pendingSubtitleEndOffset = null;
    this.pendingLanguageCode = null;
  }

  private record(): SavedVideoEditorState {
    return new SavedVideoEditorState(
      [...this.videos.value],
      [...this.subtitles.value],
      this.workspaceSize.value,
      this.createdAt,
      this.serverId,
      this.pendingSubtitleStartOffset,
      this.pendingSubtitleEndOffset,
      this.pendingLanguageCode,
    );
  }

  /** The file's creation time replaces the controller's, so the project keeps its id. */
  private apply(record: SavedVideoEditorState): void {
    this.timeline.restore(record.videos, record.subtitles);
    this.timeline.setWorkspaceSize(record.workspaceSize);
    this.createdAtValue = record.createdAt;
    this.serverId = record.serverId;
    this.pendingSubtitleStartOffset = record.pendingSubtitleStartOffset;
    this.pendingSubtitleEndOffset = record.pendingSubtitleEndOffset;
    this.pendingLanguageCode = record.pendingLanguageCode;
  }

  // ---- disposal --------------------------------------------------------------------------

  /** Stops playback and releases every player (bound and pooled), the scrub audio and the clips. */
  override async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.playback.stop();
    const releases = this.players.close();
    releases.push(...this.loaders.releaseAudio());
    for (const video of this.videos.value) releases.push(video.dispose());
    super.dispose();
    const results = await Promise.allSettled(releases);
    for (const r of results) {
      if (r.status === "rejected") debugLog(`releasing the editor failed: ${String(r.reason)}`);
    }
  }
}
