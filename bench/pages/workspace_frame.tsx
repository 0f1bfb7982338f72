// One frame of the editor's workspace during playback, for the benchmarks: the project of the
// workspace's browser tests (two clips, three subtitles with emoji) laid out as the editor
// lays it out, its playhead moved and the workspace built and painted again, timed until its
// pixels are ready. The players' pictures are the browser's to composite and not part of it.
// Needs the browser platform set; emoji pictures come from the service the page was given
// (without one they are drawn as placeholder circles).
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { appTheme } from "../../src/app/startup/app_theme";
import { ChangeNotifier, type ValueNotifier } from "../../src/model/async/value_notifier";
import type { Size } from "../../src/model/geometry/size";
import type { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import { createImageLoader, prepareSubtitlePainting } from "../../src/editor/engine/paint/subtitle_engine";
import { makeWorkspaceProject } from "../../test/support/workspace_project";
import { CHECKER_BACKGROUND, WorkspaceStack } from "../../test/support/workspace_stack";

export interface WorkspaceFrame {
  readonly controller: VideoEditorController;
  /** Microseconds: the clips' total length. */
  readonly length: number;
  /**
   * Moves the playhead to `t` (microseconds) as the playback tick does, builds and paints the
   * workspace for it and waits until its pixels are ready; the milliseconds that took.
   */
  frame(t: number): number;
  /** The layer that takes the workspace's touches. */
  readonly gestureArea: HTMLElement;
  /**
   * Dispatches `events` (one frame's pointer events) on the gesture layer, builds and paints
   * what they changed and waits until the pixels are ready; the milliseconds that took.
   */
  input(events: readonly PointerEvent[]): number;
  dispose(): void;
}

/** The editor's workspace area on a 390 x 844 screen, below the top bar and above the lower block. */
export const EDITOR_WORKSPACE_AREA: Size = { width: 390, height: 844 - 60 - 60 - 10 - 190 };

/** The playhead, set directly: the players play nothing here. */
function setPlayhead(controller: VideoEditorController, t: number): void {
  (
    controller as unknown as { playback: { playbackPositionNotifier: ValueNotifier<number> } }
  ).playback.playbackPositionNotifier.value = t;
}

export async function mountWorkspaceFrame(
  host: HTMLElement,
  area = EDITOR_WORKSPACE_AREA,
): Promise<WorkspaceFrame> {
  await prepareSubtitlePainting();
  const imageLoader = createImageLoader();
  const { controller } = await makeWorkspaceProject(imageLoader);

  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <WorkspaceStack
        controller={controller}
        imageLoader={imageLoader}
        styleChanged={new ChangeNotifier()}
        keyboardLift={0}
        area={area}
        background={CHECKER_BACKGROUND}
        hiderColor={appTheme.background}
      />,
    ),
  );
  const canvases = [...host.querySelectorAll("canvas")].map((c) => c.getContext("2d")!);
  // Reading a pixel makes each canvas finish what it was told to draw.
  const pixelsReady = () => {
    for (const ctx of canvases) ctx.getImageData(0, 0, 1, 1);
  };
  const gestureArea = host.querySelector<HTMLElement>(
    '[data-testid="workspace-box"] [style*="touch-action"]',
  );
  if (!gestureArea) throw new Error("the workspace has no gesture layer");
  return {
    controller,
    length: controller.getVideosTotalTrimmedLength(),
    frame(t: number): number {
      const start = performance.now();
      flushSync(() => setPlayhead(controller, t));
      pixelsReady();
      return performance.now() - start;
    },
    gestureArea,
    input(events: readonly PointerEvent[]): number {
      const start = performance.now();
      flushSync(() => {
        for (const event of events) gestureArea.dispatchEvent(event);
      });
      pixelsReady();
      return performance.now() - start;
    },
    dispose(): void {
      root.unmount();
      imageLoader.dispose();
      void controller.dispose();
    },
  };
}
