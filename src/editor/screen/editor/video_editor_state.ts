// The editor screen's state: the open project's controller, the editor's observable
// values and the operations that the screen's commands and the export share. The screen's
// view and its other commands build on this class.
import { ChangeNotifier, ValueNotifier, type Listenable } from "../../../model/async/value_notifier";
import type { CancelableCompleter } from "../../../model/async/cancelable_completer";
import { ScreenContext } from "../../../views/screen_context";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import type { SubtitleParameterSet } from "../../../model/catalogues/subtitle_parameters";
import type { MediaExecution } from "../../../platform/media_runner";
import { platform } from "../../../platform/platform";
import { scaleForWorkspace } from "../../../model/geometry/clip_geometry";
import { debugLog } from "../../../platform/support/debug_log";
import { ScaffoldMessengerHelper } from "../../../model/context/scaffold_messenger_helper";
import type { VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { ExportState } from "../export/export_state";
import { ExportSession, type ExportHost, type PngPaint, type PngSize } from "../export/export_session";
import { shareExportedVideo, stateAfterSuccess } from "../export/export_run";

/** What the hidden text field's focus offers (holding focus opens the keyboard). */
export interface FocusNode {
  readonly hasFocus: boolean;
  requestFocus(): void;
  unfocus(): void;
  dispose(): void;
}

export interface Subscription {
  cancel(): void;
}

/** The hidden text field's controller. */
export interface TextController {
  text: string;
}

/** A mark on a screen element (coach-mark targets). */
export interface ElementKey {
  current: Element | null;
}

export interface VideoEditorStateOptions {
  /** The state's own image loader; the state owns and releases it. */
  imageLoader: ImageLoader;
  /** The screen's context (from `useScreenContext`); tests pass a detached one. */
  context?: ScreenContext;
  /** The open project's controller, when the host made it already; else the start sets it. */
  controller?: VideoEditorController;
  /** Reads an app asset by its name ("assets/test.mp4"). */
  readAsset?: (name: string) => Promise<Uint8Array>;
}

export class VideoEditorState implements ExportHost {
  readonly outOfMemory = new ValueNotifier(false);
  readonly exportProgress = new ValueNotifier(0.0);
  readonly imageLoader: ImageLoader;
  controller!: VideoEditorController;
  focusNode: FocusNode | null = null;
  keyboardSubscription: Subscription | null = null;
  readonly keyboardVisible = new ValueNotifier(false);
  readonly activeSubtitleIndex = new ValueNotifier<number | null>(null);
  readonly editedParameterSet = new ValueNotifier<SubtitleParameterSet | null>(null);
  readonly exportState = new ValueNotifier<ExportState>(ExportState.NONE);
  readonly styleChanged = new ChangeNotifier();
  activeSubtitleMayChangeListenable: Listenable | null = null;
  lastActiveIndex: number | null = null;
  caretListenable: Listenable | null = null;
  initFuture: Promise<void> | null = null;
  /** 0..1 and back every 750 ms while the screen is open. */
  arrowAnimation: ValueNotifier<number> | null = null;
  lastText = "";
  editorTutorial: unknown = null;
  readonly automaticSubtitlesKey: ElementKey = { current: null };
  readonly exportVideoKey: ElementKey = { current: null };
  readonly translateKey: ElementKey = { current: null };
  readonly menuKey: ElementKey = { current: null };
  hiddenTextController: TextController | null = null;
  pendingSave: CancelableCompleter<void> | null = null;
  popped = false;
  projectDeleted = false;

  /** The screen's context; `safeContext` is none once the screen is gone. */
  context: ScreenContext;
  /** Reads an app asset by name. */
  readAsset: (name: string) => Promise<Uint8Array>;
  /** The latest export attempt; it owns its cancel, its encode and its files. */
  private currentExport: ExportSession | null = null;
  /** The screen was released; late completions touch nothing of it. */
  private disposed = false;

  constructor(options: VideoEditorStateOptions) {
    this.imageLoader = options.imageLoader;
    this.context = options.context ?? new ScreenContext();
    if (options.controller) this.controller = options.controller;
    this.readAsset = options.readAsset ?? fetchAsset;
  }

  get safeContext(): ScreenContext | null {
    return this.disposed ? null : this.context.safeContext;
  }

  /** Output path of the latest export attempt, once it has chosen one. */
  get exportedVideoPath(): string | null {
    return this.currentExport?.outputPath ?? null;
  }

  /** The latest attempt's encode, once the runner accepted it; cleared by Cancel. */
  get exportSession(): MediaExecution | null {
    return this.currentExport?.execution ?? null;
  }

  /** The user cancelled the latest attempt. */
  get exportCancelled(): boolean {
    return this.currentExport?.cancelled ?? false;
  }

  /**
   * Starts an export attempt; `nthFailure` counts the attempts that failed before it. A
   * `size` is the output size of this attempt alone (a smaller rung of the retry ladder);
   * without one the attempt uses the project's workspace size.
   */
  exportVideo(options: { nthFailure?: number; size?: PngSize } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.currentExport?.close();
    const session = new ExportSession(this, options.nthFailure ?? 0, options.size ?? null);
    this.currentExport = session;
    return session.run();
  }

  // What an export attempt reports back.
  reportExportState(state: ExportState): void {
    this.exportState.value = state;
  }

  reportExportProgress(progress: number): void {
    this.exportProgress.value = progress;
  }

  reportOutOfMemory(outOfMemory: boolean): void {
    this.outOfMemory.value = outOfMemory;
  }

  showMessage(text: string): void {
    ScaffoldMessengerHelper.showMessage(this.safeContext, text);
  }

  /**
   * Draws `paint` on a transparent canvas of (trunc(width) x trunc(height)) pixels and
   * writes it to `file` as PNG, replacing the file.
   */
  async createPng(size: PngSize, file: string, paint: PngPaint): Promise<void> {
    const factory = platform().pngCanvas;
    if (!factory) throw new Error("no PNG canvas on this platform");
    const canvas = factory.create(Math.trunc(size.width), Math.trunc(size.height));
    try {
      await paint(canvas.context, size);
      const bytes = await canvas.encodePng();
      if (!bytes || bytes.length === 0) throw new Error("pngizing image failed..?");
      await platform().files.writeBytes(file, bytes);
    } finally {
      canvas.release();
    }
  }

  /**
   * Makes `spec` the output size and rescales every clip by the side that bounds its
   * turned picture, so each keeps its place in the frame.
   */
  async applyWorkspaceSize(spec: AspectRatioSpec | null | undefined): Promise<void> {
    if (!spec) return;
    const controller = this.controller;
    const old = controller.workspaceSize.value;
    const size = { width: spec.width, height: spec.height };
    controller.setWorkspaceSize(size);
    for (const video of controller.videos.value) {
      const holder = await controller.loadVideoPlayerController(video);
      video.scale = scaleForWorkspace(video, holder.size, old, size);
    }
    controller.updateVideos();
  }

  /** "Cancel" of the exporting view. */
  cancelExport(): void {
    if (this.exportState.value === ExportState.EXPORTING) debugLog("exporting");
    this.currentExport?.cancel();
    this.exportState.value = ExportState.NONE;
  }

  /** "Share" of the success view: hands the video to another app, then finishes. */
  async shareExport(): Promise<void> {
    await shareExportedVideo(this.exportedVideoPath);
    await this.finishExport();
  }

  /** "Finish" of the success view. */
  async finishExport(): Promise<void> {
    this.exportState.value = await stateAfterSuccess();
  }

  /** "Cancel" of the failure view, "Finish" of the no-permission view. */
  dismissExport(): void {
    this.exportState.value = ExportState.NONE;
  }

  /**
   * Releases what the export and the emoji pictures hold; the screen's own release
   * builds on it.
   */
  dispose(): void {
    this.disposed = true;
    this.currentExport?.close();
    this.imageLoader.dispose();
  }
}

// Resolved by the bundler where it is called; Node hosts pass their own `readAsset`.
function assetUrls(): Record<string, string> {
  return import.meta.glob("../../../assets/*.mp4", { query: "?url", import: "default", eager: true });
}

/** App assets as the browser serves them. */
async function fetchAsset(name: string): Promise<Uint8Array> {
  const file = name.replace(/^assets\//, "");
  const url = assetUrls()[`../../../assets/${file}`];
  if (!url) throw new Error(`unknown asset ${name}`);
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`asset ${name}: HTTP ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}
