// The editor screen's state: the open project's controller, the editor's observable values
// and every operation of the screen, which its views and the wizards' hosts talk to. Like the
// controller beneath it, it does the work through parts with one job each, each behind what
// it reads of the screen: the opening of the project and the hold on it, the output size and
// the clips, typing subtitles and the style panel, cut, rotate and delete with the table of
// the editor's commands, the region mode and the hand-offs to the two wizards, the export,
// the coach mark, the rating prompt, and saving as the user works, when the screen loses
// focus and when it is left. It starts them and releases them all; its values are read-only
// from outside.
import type { ChangeNotifier, Listenable, ValueListenable } from "../../../model/async/value_notifier";
import type { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { ScreenContext } from "../../../views/screen_context";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import type { Subtitle } from "../../../model/records/subtitle";
import { Constants } from "../../../model/store/constants";
import type { SubtitleParameter, SubtitleParameterSet } from "../../../model/catalogues/subtitle_parameters";
import type { MediaExecution } from "../../../platform/media_runner";
import { platform } from "../../../platform/platform";
import type { KeyboardSubscription, KeyboardVisibility } from "../../../platform/keyboard_visibility";
import { debugLog } from "../../../platform/support/debug_log";
import { ScaffoldMessengerHelper } from "../../../model/context/scaffold_messenger_helper";
import { VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { SaveOutcome } from "../../engine/controller/project_save";
import type { AutosaveClock, ProjectAutosave } from "./project_autosave";
import { EditorSaving } from "./editor_saving";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { ExportState } from "../../engine/export/export_state";
import type { PngPaint, PngSize } from "../../engine/export/export_session";
import { EditorExport } from "../export/editor_export";
import { ProjectHelper } from "../../../model/store/project_helper";
import { appPages } from "../../../views/app_pages";
import type { CoachMarkTarget, TargetKey, TutorialCoachMark } from "../../../views/coach_mark";
import { EditorCoachMark } from "./editor_coach_mark";
import { RatingPrompt } from "./rating_prompt";
import type { EditorFocusNode } from "./editor_focus_node";
import { RepeatingAnimation } from "./repeating_animation";
import { EditingCommands } from "./editing_commands";
import { EditorClips } from "./editor_clips";
import { ProjectOpening, type EditorOpening } from "./project_opening";
import { editorCommands, type EditorCommands, type Menu } from "./editor_commands";
import { PAGE_WIZARDS, WizardHandOffs, type EditorWizards } from "./wizard_hand_offs";
import { EditorTyping, type HiddenFieldBuild, type TextController } from "./editor_typing";

export type { HiddenFieldBuild, TextController } from "./editor_typing";
export { type EditorOpening } from "./project_opening";

/** A mark on a screen element (coach-mark targets). */
export type ElementKey = TargetKey;

const ARROW_PERIOD_MS = 750;

/** Editors on screen or still finishing their leave save; see `release`. */
let liveEditors = 0;

export interface VideoEditorStateOptions {
  /** The state's own image loader; the state owns and releases it. */
  imageLoader: ImageLoader;
  /** The screen's context (from `useScreenContext`); tests pass a detached one. */
  context?: ScreenContext;
  /** The open project's controller, when the host made it already; else the start makes it. */
  controller?: VideoEditorController;
  /** The project to open at the start; none opens nothing (a host that filled the controller). */
  opening?: EditorOpening;
  /** Keyboard visibility; by default the platform's, else the hidden field's focus. */
  keyboard?: KeyboardVisibility;
  /** Closes the editor's page (after a failed opening). */
  closePage?: () => void;
  /** The wizards' pages; tests answer in their place. */
  wizards?: EditorWizards;
  /** The clock of the saves made as the user works; tests bring their own. */
  autosaveClock?: AutosaveClock;
}

export class VideoEditorState {
  readonly imageLoader: ImageLoader;
  /** The open project, owned by this state unless a host lent it. */
  readonly controller: VideoEditorController;
  readonly automaticSubtitlesKey: ElementKey = { current: null };
  readonly exportVideoKey: ElementKey = { current: null };
  readonly translateKey: ElementKey = { current: null };
  readonly menuKey: ElementKey = { current: null };

  private contextValue: ScreenContext;
  private initFutureValue: Promise<void> | null = null;
  private arrowAnimationValue: RepeatingAnimation | null = null;
  private readonly keyboard: KeyboardVisibility | null;
  private readonly closePage: () => void;
  private readonly handOffs: WizardHandOffs;
  /** Typing subtitles and the style panel. */
  private readonly typing: EditorTyping;
  /** The output size and the clips: the size chooser, its answer and "Add Video". */
  private readonly clips = new EditorClips(this);
  /** Cut, rotate and delete. */
  private readonly editing = new EditingCommands(this);
  /** The editor's commands: what the top bar, the control row and the menu offer, and run. */
  readonly commands: EditorCommands = editorCommands(this);
  private readonly coachMark = new EditorCoachMark(this);
  private readonly ratingPrompt = new RatingPrompt(this);
  /** The export: its attempts and the views that cover the editor. */
  readonly export: EditorExport;
  /** Saving the project as the user works, at the screen's save points and when it is left. */
  private readonly saving: EditorSaving;
  /** The opening of the project and the editor's hold on it. */
  private readonly opener: ProjectOpening;
  private started = false;
  /** The screen was released; late completions touch nothing of it. */
  private released = false;

  constructor(options: VideoEditorStateOptions) {
    this.imageLoader = options.imageLoader;
    this.contextValue = options.context ?? new ScreenContext();
    // The project id is the moment the editor opened, unless a saved project's file says otherwise.
    this.controller = options.controller ?? new VideoEditorController(new Date());
    this.keyboard = options.keyboard ?? null;
    this.closePage = options.closePage ?? (() => this.safeContext?.navigator?.pop());
    this.opener = new ProjectOpening(this, options.opening ?? null, () => this.closePage());
    this.saving = new EditorSaving(this, options.autosaveClock);
    this.typing = new EditorTyping(this, () => this.saving.settled());
    this.handOffs = new WizardHandOffs(this, options.wizards ?? PAGE_WIZARDS, () =>
      this.saving.saveChangeNow(),
    );
    this.export = new EditorExport(this);
  }

  /** The screen's context; `safeContext` is none once the screen is gone. */
  get context(): ScreenContext {
    return this.contextValue;
  }

  /** The screen's view was built in `context`: its message bars, dialogs and pages go there. */
  screenBuilt(context: ScreenContext): void {
    this.contextValue = context;
  }

  /** The running opening (`initVideos`), from the start on; every save waits for it first. */
  get initFuture(): Promise<void> | null {
    return this.initFutureValue;
  }

  /** 0..1 and back every 750 ms while the screen is open. */
  get arrowAnimation(): RepeatingAnimation | null {
    return this.arrowAnimationValue;
  }

  /** The screen was released; late completions touch nothing of it. */
  get disposed(): boolean {
    return this.released;
  }

  get safeContext(): ScreenContext | null {
    return this.disposed ? null : this.context.safeContext;
  }

  // ---- opening -----------------------------------------------------------------------------

  /** The state's start: runs once, when the screen is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    liveEditors++;
    this.arrowAnimationValue = new RepeatingAnimation(ARROW_PERIOD_MS);
    void Constants.markTrue(Constants.SEEN_VIDEO_EDITOR).catch((e) =>
      debugLog("preference failed " + String(e)),
    );
    const controller = this.controller;
    this.initFutureValue = this.initVideos();
    this.initFutureValue.then(
      () => this.saving.opened(this.opener.isNew, this.opener.restoredUnsaved),
      (error: unknown) => this.opener.reportFailedOpening(error),
    );
    controller.videos.addListener(this.videosUpdated);
    this.videosUpdated();

    this.typing.start(this.keyboard ?? platform().keyboard ?? null);
  }

  /** Opens the project (see `ProjectOpening.initVideos`); the start runs it. */
  initVideos(): Promise<void> {
    return this.opener.initVideos();
  }

  generateThumbnailsForVideos(): Promise<void> {
    return this.opener.generateThumbnailsForVideos();
  }

  /** Each clip carries this listener exactly once, new clips included. */
  readonly videosUpdated = (): void => {
    for (const video of this.controller.videos.value) {
      video.removeListener(this.videosUpdated);
      video.addListener(this.videosUpdated);
    }
    this.controller.updateTimelineLength();
    this.saving.projectChanged();
  };

  // ---- workspace size and clips --------------------------------------------------------------

  /** The project's source files in timeline order, each once. */
  sourceFiles(): string[] {
    return this.clips.sourceFiles();
  }

  /** Opens the size chooser with the project's source files; its answer is applied. */
  chooseAspectRatio(): Promise<void> {
    return this.clips.chooseAspectRatio();
  }

  /** Makes `spec` the output size, every clip rescaled into it (see `EditorClips`). */
  applyWorkspaceSize(spec: AspectRatioSpec | null | undefined): Promise<void> {
    return this.clips.applyWorkspaceSize(spec);
  }

  /** Picks more videos and appends them, fitted into the workspace as it is. */
  addVideo(): Promise<void> {
    return this.clips.addVideo();
  }

  // ---- saving ----------------------------------------------------------------------------------

  /** Saves the project soon after each change, once it has opened. */
  get autosave(): ProjectAutosave {
    return this.saving.autosave;
  }

  /** The save in progress, or the last one. */
  get pendingSave(): CancelableCompleter<SaveOutcome | null> | null {
    return this.saving.pendingSave;
  }

  /** The screen has been left. */
  get popped(): boolean {
    return this.saving.popped;
  }

  /** "Delete Project" was chosen; no save happens afterwards. */
  get projectDeleted(): boolean {
    return this.saving.projectDeleted;
  }

  /** Saves now (see `EditorSaving.saveIfNotSaving`). */
  saveIfNotSaving(): Promise<void> {
    return this.saving.saveIfNotSaving();
  }

  /** A pointer went down on the screen: a gesture may be starting. */
  pointerDown(id: number): void {
    this.saving.pointerDown(id);
  }

  pointerMoved(): void {
    this.saving.pointerMoved();
  }

  /** A pointer went up or was cancelled. */
  pointerUp(id: number): void {
    this.saving.pointerUp(id);
  }

  onFocusGained(): void {
    debugLog("onFocusGained");
    void this.showTutorial().catch((e: unknown) => debugLog("coach mark failed: " + String(e)));
  }

  onFocusLost(): void {
    this.saving.onFocusLost();
  }

  /** The page is being left; only the first call acts. */
  willPop(): Promise<void> {
    return this.saving.willPop();
  }

  // ---- typing subtitles ----------------------------------------------------------------------

  /** The hidden field's focus; holding it opens the keyboard. */
  get focusNode(): EditorFocusNode {
    return this.typing.focusNode;
  }

  get keyboardSubscription(): KeyboardSubscription | null {
    return this.typing.keyboardSubscription;
  }

  get keyboardVisible(): ValueListenable<boolean> {
    return this.typing.keyboardVisible;
  }

  get activeSubtitleIndex(): ValueListenable<number | null> {
    return this.typing.activeSubtitleIndex;
  }

  get editedParameterSet(): ValueListenable<SubtitleParameterSet | null> {
    return this.typing.editedParameterSet;
  }

  get styleChanged(): ChangeNotifier {
    return this.typing.styleChanged;
  }

  get activeSubtitleMayChangeListenable(): Listenable | null {
    return this.typing.activeSubtitleMayChangeListenable;
  }

  get lastActiveIndex(): number | null {
    return this.typing.lastActiveIndex;
  }

  get caretListenable(): Listenable | null {
    return this.typing.caretListenable;
  }

  get lastText(): string {
    return this.typing.lastText;
  }

  get hiddenTextController(): TextController | null {
    return this.typing.hiddenTextController;
  }

  /** The subtitle at `activeSubtitleIndex`, or none. */
  get activeSubtitle(): Subtitle | null {
    return this.typing.activeSubtitle;
  }

  /** A new build of the hidden field (see `EditorTyping.hiddenFieldBuilt`). */
  hiddenFieldBuilt(makeController: (text: string) => TextController): HiddenFieldBuild {
    return this.typing.hiddenFieldBuilt(makeController);
  }

  /** The hidden field's whole new text. */
  hiddenTextChanged(build: HiddenFieldBuild, s: string): void {
    this.typing.hiddenTextChanged(build, s);
  }

  activeSubtitleMayChange(): void {
    this.typing.activeSubtitleMayChange();
  }

  caretChanged(): void {
    this.typing.caretChanged();
  }

  keyboardVisibilityChanged(visible: boolean): void {
    this.typing.keyboardVisibilityChanged(visible);
  }

  /** Opens the keyboard: what is typed goes into the subtitle at the playhead, or a new one. */
  addSubtitle(): void {
    this.typing.addSubtitle();
  }

  // ---- the style panel ------------------------------------------------------------------------------

  /** The style set the panel shows. */
  getEditingParamater(): SubtitleParameterSet {
    return this.typing.getEditingParamater();
  }

  isEditingSubtitleParameter(): boolean {
    return this.typing.isEditingSubtitleParameter();
  }

  /** The panel's height. */
  getParameterEditorHeight(): number {
    return this.typing.getParameterEditorHeight();
  }

  showParameterSet(set: SubtitleParameterSet | null): void {
    this.typing.showParameterSet(set);
  }

  pressAlignment(): void {
    this.typing.pressAlignment();
  }

  chooseFontFamily(family: string): void {
    this.typing.chooseFontFamily(family);
  }

  chooseColor(color: number): void {
    this.typing.chooseColor(color);
  }

  moveSlider(parameter: SubtitleParameter, value: number): void {
    this.typing.moveSlider(parameter, value);
  }

  // ---- commands -------------------------------------------------------------------------------------

  /** Cuts the selected subtitle at the playhead in two, else the clip under it. */
  cut(): Promise<void> {
    return this.editing.cut();
  }

  /** Turns the selected subtitle under the playhead a quarter, else the clip under it. */
  rotate(): Promise<void> {
    return this.editing.rotate();
  }

  /** Deletes the selected item. */
  deleteActive(): void {
    this.editing.deleteActive();
  }

  // ---- automatic subtitles and translation ------------------------------------------------------------

  /** Enters the region mode with a region after the last subtitle, the playhead mid-timeline. */
  showAutomaticSubtitlesScreen(): void {
    this.handOffs.showAutomaticSubtitlesScreen();
  }

  /** The region mode's back button: the region stays as it was marked. */
  leaveSubtitleRegionMode(): void {
    this.handOffs.leaveSubtitleRegionMode();
  }

  /** The region mode's confirm button: a region of at least 2001 ms opens the wizard. */
  confirmSubtitleRegion(): Promise<void> {
    return this.handOffs.confirmSubtitleRegion();
  }

  /** Opens the automatic-subtitle wizard and merges its subtitles into the project. */
  openOrvelleScreen(): Promise<void> {
    return this.handOffs.openOrvelleScreen();
  }

  /** Opens the translation wizard; its translated list replaces the project's subtitles. */
  translate(
    options: { autoTranslateFromLanguage?: string | null; autoTranslateToLanguage?: string | null } = {},
  ): Promise<void> {
    return this.handOffs.translate(options);
  }

  // ---- export ---------------------------------------------------------------------------------------

  get exportState(): ValueListenable<ExportState> {
    return this.export.exportState;
  }

  get exportProgress(): ValueListenable<number> {
    return this.export.exportProgress;
  }

  get outOfMemory(): ValueListenable<boolean> {
    return this.export.outOfMemory;
  }

  /** Output path of the latest export attempt, once it has chosen one. */
  get exportedVideoPath(): string | null {
    return this.export.exportedVideoPath;
  }

  /** The latest attempt's encode, once the runner accepted it; cleared by Cancel. */
  get exportSession(): MediaExecution | null {
    return this.export.exportSession;
  }

  /** The user cancelled the latest attempt. */
  get exportCancelled(): boolean {
    return this.export.exportCancelled;
  }

  /** Starts an export attempt (see `EditorExport.exportVideo`). */
  exportVideo(options: { nthFailure?: number; size?: PngSize } = {}): Promise<void> {
    return this.export.exportVideo(options);
  }

  /**
   * Draws `paint` on a transparent canvas of trunc(width) x trunc(height) pixels and writes it
   * to `file` as PNG, replacing the file; `onEncoded` is told once the canvas is freed.
   */
  createPng(size: PngSize, file: string, paint: PngPaint, onEncoded?: () => void): Promise<void> {
    return this.export.createPng(size, file, paint, onEncoded);
  }

  cancelExport(): void {
    this.export.cancelExport();
  }

  shareExport(): Promise<void> {
    return this.export.shareExport();
  }

  finishExport(): Promise<void> {
    return this.export.finishExport();
  }

  dismissExport(): void {
    this.export.dismissExport();
  }

  showMessage(text: string): void {
    ScaffoldMessengerHelper.showMessage(this.safeContext, text);
  }

  // ---- menu, project deletion, support ------------------------------------------------------------

  /** The pop-up menu's choice. */
  onMenuSelected(value: Menu): Promise<void> {
    return this.commands[value].perform();
  }

  /** Deletes the open project at once, without asking, and closes the editor. */
  async deleteProject(): Promise<void> {
    this.saving.projectDeleting();
    try {
      await ProjectHelper.deleteProject(this.controller.createdAt.millisecondsSinceEpoch);
    } finally {
      // The project has left the list either way; a file that could not go is reported.
      this.closePage();
    }
  }

  /** Opens the support chat; completes when it is closed. */
  async pushSupportScreen(): Promise<void> {
    const navigator = this.safeContext?.navigator;
    const pages = appPages();
    if (!navigator || !pages) {
      debugLog("no support chat here");
      return;
    }
    await pages.pushSupportScreen(navigator);
  }

  // ---- coach mark ----------------------------------------------------------------------------------

  /** The coach mark, made at the first focus gain of the screen (`editorTutorial`). */
  get tutorial(): ValueListenable<TutorialCoachMark | null> {
    return this.coachMark.tutorial;
  }

  get editorTutorial(): TutorialCoachMark | null {
    return this.coachMark.editorTutorial;
  }

  createTargets(step: number): CoachMarkTarget[] {
    return this.coachMark.createTargets(step);
  }

  showTutorial(): Promise<void> {
    return this.coachMark.showTutorial();
  }

  createTutorial(step: number): TutorialCoachMark {
    return this.coachMark.createTutorial(step);
  }

  markTutorialDoneAndHide(): Promise<void> {
    return this.coachMark.markTutorialDoneAndHide();
  }

  // ---- rating prompt ------------------------------------------------------------------------------

  markRatedOrDeclined(): void {
    this.ratingPrompt.markRatedOrDeclined();
  }

  rateApp(): Promise<void> {
    return this.ratingPrompt.rateApp();
  }

  giveFeedback(): Promise<void> {
    return this.ratingPrompt.giveFeedback();
  }

  closeRatingPrompt(): void {
    this.ratingPrompt.closeRatingPrompt();
  }

  // ---- release --------------------------------------------------------------------------------------

  /**
   * The screen is gone, whichever way it was left. What only the screen used goes at once;
   * the controller, the emoji pictures and the media runs go once the save that leaving
   * started has written the project.
   */
  dispose(): void {
    if (this.disposed) return;
    const leaving = this.started ? this.willPop() : Promise.resolve();
    this.released = true;
    this.arrowAnimation?.stop();
    this.typing.dispose();
    this.export.close();
    if (!this.started) {
      // A host lent the controller and keeps it.
      this.imageLoader.dispose();
      return;
    }
    const controller = this.controller;
    if (controller.isPlaying.value) void controller.pause().catch(() => undefined);
    controller.videos.removeListener(this.videosUpdated);
    for (const video of controller.videos.value) video.removeListener(this.videosUpdated);
    this.saving.stopListening();
    // The leave save is over: nothing of this editor writes the project any more.
    const handedOver = leaving.then(() => this.saving.letGo(this.opener.giveUpLock()));
    // Opened again in this page meanwhile, the project waits for this editor to let it go.
    this.opener.lettingGo(handedOver);
    void handedOver.then(() => this.release());
  }

  private async release(): Promise<void> {
    const controller = this.controller;
    await controller.dispose();
    // The save is over, so nothing takes the project picture from the thumbnails any more.
    await Promise.allSettled(
      [...controller.videoLoaders.value.values()].map((l) => l.thumbnailLoader.dispose()),
    );
    this.imageLoader.dispose();
    liveEditors--;
    // Another editor opened meanwhile has media runs of its own going.
    if (liveEditors > 0) return;
    debugLog("cancelling ffmpegkit");
    await platform()
      .media.cancelAll()
      .catch((error: unknown) => debugLog("cancelling media runs failed: " + String(error)));
  }
}
