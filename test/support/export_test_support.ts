// Stand-ins for the export's logic tests: PNG canvases that draw nothing, a message host
// that keeps the bars it was asked for, and the part of the controller an export reads.
import type { PngCanvas, PngCanvasFactory } from "../../src/platform/png_canvas";
import { detachedContext, type ScreenContext } from "../../src/views/screen_context";
import { ValueNotifier, type ValueListenable } from "../../src/model/async/value_notifier";
import type { Subtitle } from "../../src/model/records/subtitle";
import type { ExportViewsHost } from "../../src/editor/screen/export/export_views";
import type { ExportState } from "../../src/editor/engine/export/export_state";

/** A 1 x 1 transparent PNG. */
export const TINY_PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/** Canvases that record the sizes asked for and encode to a tiny PNG. */
export class BlankPngCanvasFactory implements PngCanvasFactory {
  readonly sizes: [number, number][] = [];
  encodeAnswer: Uint8Array | null = TINY_PNG;

  create(width: number, height: number): PngCanvas {
    this.sizes.push([width, height]);
    const answer = this.encodeAnswer;
    return {
      width,
      height,
      context: {},
      encodePng: async () => answer,
      release: () => undefined,
    };
  }
}

export function recordingContext(): { context: ScreenContext; messages: string[] } {
  const messages: string[] = [];
  const context = detachedContext({
    messageHost: { showSimply: (text) => messages.push(text), hideCurrent: () => undefined },
  });
  return { context, messages };
}

/**
 * Settles once an export no longer runs: heard when its state changes rather than polled, so a
 * time measured ends with the export; looked at a turn later, so a state that an attempt's
 * retry replaces at once is passed over.
 */
export function exportEnded(host: { exportState: ValueListenable<ExportState> }): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (host.exportState.value === "EXPORTING") return;
      host.exportState.removeListener(changed);
      resolve();
    };
    const changed = () => void setTimeout(check, 0);
    host.exportState.addListener(changed);
    check();
  });
}

interface ExportClip {
  file: string;
  trimStart: number;
  trimEnd: number;
  scale: number;
  rotation: number;
}

/**
 * The part of the editor controller an export reads, with the source sizes a test gives:
 * lets the export's tests run without video players.
 */
export class ExportController<V extends ExportClip> {
  readonly videos = new ValueNotifier<V[]>([]);
  readonly subtitles = new ValueNotifier<Subtitle[]>([]);
  readonly workspaceSize = new ValueNotifier({ width: 720, height: 1280 });
  readonly playerFailures = new Set<string>();

  constructor(private readonly sourceSize: (video: V) => { width: number; height: number }) {}

  setWorkspaceSize(size: { width: number; height: number }) {
    this.workspaceSize.value = size;
  }

  updateVideos() {
    this.videos.notifyListeners();
  }

  async loadVideoPlayerController(video: V) {
    if (this.playerFailures.has(video.file)) throw new Error("player failed " + video.file);
    return { size: this.sourceSize(video) };
  }

  getVideosTotalTrimmedLength() {
    return this.videos.value.reduce((sum, v) => sum + v.trimEnd - v.trimStart, 0) - 1000;
  }
}

/** A host of the export's views that holds fixed values and whose buttons do nothing. */
export function fixedViewsHost(state: ExportState, progress = 0, outOfMemory = false): ExportViewsHost {
  return {
    exportState: new ValueNotifier<ExportState>(state),
    exportProgress: new ValueNotifier(progress),
    outOfMemory: new ValueNotifier(outOfMemory),
    cancelExport: () => undefined,
    exportVideo: async () => undefined,
    shareExport: async () => undefined,
    finishExport: async () => undefined,
    dismissExport: () => undefined,
  };
}
