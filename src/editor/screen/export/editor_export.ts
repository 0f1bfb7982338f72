// The editor's export: the latest attempt, what it reports for the views that cover the
// editor (which view, the progress, the out-of-memory verdict), the canvases and assets it
// asks for, and the buttons of those views. Each attempt is an `ExportSession`; this is its host.
import { ValueNotifier, type ValueListenable } from "../../../model/async/value_notifier";
import type { MediaExecution } from "../../../platform/media_runner";
import type { PermissionKind } from "../../../platform/permissions";
import { platform } from "../../../platform/platform";
import { debugLog } from "../../../platform/support/debug_log";
import { unavailable } from "../../../platform/support/unavailable";
import { PermissionHelper } from "../../../views/permission_helper";
import type { ScreenContext } from "../../../views/screen_context";
import type { VideoEditorController } from "../../engine/controller/video_editor_controller";
import type { ImageLoader } from "../../engine/loaders/image_loader";
import { shareExportedVideo, stateAfterSuccess } from "../../engine/export/export_run";
import {
  ExportSession,
  type ExportHost,
  type PngPaint,
  type PngSize,
} from "../../engine/export/export_session";
import { ExportState } from "../../engine/export/export_state";
import type { ExportViewsHost } from "./export_views";

/** What the export reads of the editor screen. */
export interface ExportScreen {
  readonly controller: VideoEditorController;
  readonly imageLoader: ImageLoader;
  /** The screen's context while it is on screen, else none. */
  readonly safeContext: ScreenContext | null;
  /** The screen was released: no attempt starts any more. */
  readonly disposed: boolean;
  showMessage(text: string): void;
}

export class EditorExport implements ExportHost, ExportViewsHost {
  private readonly outOfMemoryValue = new ValueNotifier(false);
  private readonly exportProgressValue = new ValueNotifier(0.0);
  private readonly exportStateValue = new ValueNotifier<ExportState>(ExportState.NONE);
  /** The last encode reported "Out of memory". */
  readonly outOfMemory: ValueListenable<boolean> = this.outOfMemoryValue;
  /** 0..1. */
  readonly exportProgress: ValueListenable<number> = this.exportProgressValue;
  /** Which export view covers the editor. */
  readonly exportState: ValueListenable<ExportState> = this.exportStateValue;
  /** The latest attempt; it owns its cancel, its encode and its files. */
  private current: ExportSession | null = null;

  constructor(private readonly screen: ExportScreen) {}

  get controller(): VideoEditorController {
    return this.screen.controller;
  }

  get imageLoader(): ImageLoader {
    return this.screen.imageLoader;
  }

  /** Asked on the editor's screen; once the screen is gone nothing is asked, and the answer is no. */
  askPermission(
    permission: PermissionKind,
    title: string,
    explanation: string,
    action: () => unknown,
  ): Promise<boolean> {
    return PermissionHelper.askPermission(this.screen.safeContext, permission, title, explanation, action);
  }

  /** Output path of the latest attempt, once it has chosen one. */
  get exportedVideoPath(): string | null {
    return this.current?.outputPath ?? null;
  }

  /** The latest attempt's encode, once the runner accepted it; cleared by Cancel. */
  get exportSession(): MediaExecution | null {
    return this.current?.execution ?? null;
  }

  /** The user cancelled the latest attempt. */
  get exportCancelled(): boolean {
    return this.current?.cancelled ?? false;
  }

  /**
   * Starts an export attempt; `nthFailure` counts the attempts that failed before it. A
   * `size` is the output size of this attempt alone (a smaller rung of the retry ladder);
   * without one the attempt uses the project's workspace size.
   */
  exportVideo(options: { nthFailure?: number; size?: PngSize } = {}): Promise<void> {
    if (this.screen.disposed) return Promise.resolve();
    this.current?.close();
    const session = new ExportSession(this, options.nthFailure ?? 0, options.size ?? null);
    this.current = session;
    return session.run();
  }

  readAsset(name: string): Promise<Uint8Array> {
    const assets = platform().assets;
    if (!assets) return Promise.reject(unavailable("the app's assets"));
    return assets.read(name);
  }

  // What an export attempt reports back.
  reportExportState(state: ExportState): void {
    this.exportStateValue.value = state;
  }

  reportExportProgress(progress: number): void {
    this.exportProgressValue.value = progress;
  }

  reportOutOfMemory(outOfMemory: boolean): void {
    this.outOfMemoryValue.value = outOfMemory;
  }

  showMessage(text: string): void {
    this.screen.showMessage(text);
  }

  /**
   * Draws `paint` on a transparent canvas of (trunc(width) x trunc(height)) pixels and
   * writes it to `file` as PNG, replacing the file. The canvas is freed once the image is
   * encoded, before the write, and `onEncoded` is told then.
   */
  async createPng(size: PngSize, file: string, paint: PngPaint, onEncoded?: () => void): Promise<void> {
    const factory = platform().pngCanvas;
    if (!factory) throw new Error("no PNG canvas on this platform");
    const canvas = factory.create(Math.trunc(size.width), Math.trunc(size.height));
    let bytes: Uint8Array | null;
    try {
      await paint(canvas.context, size);
      bytes = await canvas.encodePng();
    } finally {
      canvas.release();
    }
    if (!bytes || bytes.length === 0) throw new Error("pngizing image failed..?");
    onEncoded?.();
    await platform().files.writeBytes(file, bytes);
  }

  /** "Cancel" of the exporting view. */
  cancelExport(): void {
    if (this.exportState.value === ExportState.EXPORTING) debugLog("exporting");
    this.current?.cancel();
    this.exportStateValue.value = ExportState.NONE;
  }

  /** "Share" of the success view: hands the video to another app, then finishes. */
  async shareExport(): Promise<void> {
    await shareExportedVideo(this.exportedVideoPath);
    await this.finishExport();
  }

  /** "Finish" of the success view. */
  async finishExport(): Promise<void> {
    this.exportStateValue.value = await stateAfterSuccess();
  }

  /** "Cancel" of the failure view, "Finish" of the no-permission view; the rating prompt's end. */
  dismissExport(): void {
    this.exportStateValue.value = ExportState.NONE;
  }

  /** The screen is gone: the latest attempt lets go of what it holds. */
  close(): void {
    this.current?.close();
  }
}
