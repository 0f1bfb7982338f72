// Test page: the editor's workspace over a two-clip project (the still block picture, then
// the colour-per-second portrait clip) with emoji subtitles, on a phone-sized page. The
// workspace is shown at its own size (one CSS pixel per workspace pixel), so a screenshot
// of its box compares pixel for pixel with a frame of the exported video. The test drives it
// with real touches and reads the controller here.
import { createRoot } from "react-dom/client";
import { appTheme } from "../../../src/app/startup/app_theme";
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { OffscreenPngCanvasFactory } from "../../../src/platform/browser/offscreen_png_canvas";
import { platform, setPlatform } from "../../../src/platform/platform";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import { ChangeNotifier, ValueNotifier } from "../../../src/model/async/value_notifier";
import type { Offset } from "../../../src/model/geometry/size";
import { MS } from "../../../src/model/records/time_units";
import type { VideoEditorController } from "../../../src/editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../../src/editor/engine/loaders/image_loader";
import { createImageLoader, prepareSubtitlePainting } from "../../../src/editor/engine/paint/subtitle_engine";
import { paintSubtitlePng, TextOverlayPainter } from "../../../src/editor/engine/paint/text_overlay_painter";
import type { FocusNode } from "../../../src/editor/engine/workspace/focus_node";
import { chooseCropFilter } from "../../../src/editor/engine/export/export_command_text";
import { useValue } from "../../../src/views/use_listenable";
import { makeWorkspaceProject, WORKSPACE_PROJECT_SIZE } from "../../support/workspace_project";
import { CHECKER_BACKGROUND, WorkspaceStack } from "../../support/workspace_stack";

/** The area the workspace is centred in: as wide as the workspace, taller than it. */
const AREA = { width: WORKSPACE_PROJECT_SIZE.width, height: 700 };

let controller: VideoEditorController;
let imageLoader: ImageLoader;
let focusNode: FocusNode | null = null;
const styleChanged = new ChangeNotifier();
const lift = new ValueNotifier(0);
const background = new ValueNotifier("#000");

function Page() {
  const keyboardLift = useValue(lift);
  const behind = useValue(background);
  return (
    <div style={{ padding: "40px 15px 0" }}>
      <WorkspaceStack
        controller={controller}
        imageLoader={imageLoader}
        styleChanged={styleChanged}
        keyboardLift={keyboardLift}
        area={AREA}
        background={behind}
        hiderColor={appTheme.background}
        onFocusNode={(f) => (focusNode = f)}
      />
    </div>
  );
}

const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function setUp(): Promise<void> {
  setDebugSink(() => undefined);
  setPlatform(await createBrowserPlatform());
  await prepareSubtitlePainting();
  imageLoader = createImageLoader();
  ({ controller } = await makeWorkspaceProject(imageLoader));

  createRoot(document.getElementById("root")!).render(<Page />);
  await settle();
}

/** Waits until no seek is pending and the players' frames are on screen. */
async function settle(): Promise<void> {
  for (let i = 0; i < 200 && controller.pendingSeekTarget.value !== null; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  await controller.seekCompleter?.future.catch(() => undefined);
  await frames();
  await frames();
}

const ready = setUp();

function box(): DOMRect {
  return document.querySelector('[data-testid="workspace-box"]')!.getBoundingClientRect();
}

function holderOf(index: number) {
  const video = controller.videos.value[index];
  const holder = controller.videoPlayers.value.get(video.id)!;
  return { video, holder };
}

function matrixOf(index: number) {
  const { video, holder } = holderOf(index);
  const b = box();
  return video.getVideoTransformationMatrix(
    { width: b.width, height: b.height },
    controller.workspaceSize.value,
    holder.size,
  );
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function shownSubtitleIndex(): number | null {
  return controller.findActiveSubtitleIndex(controller.playbackPosition.value);
}

const api = {
  ready: () => ready.then(() => true),

  snapshot() {
    const c = controller;
    return {
      clips: c.videos.value.map((v) => ({
        scale: v.scale,
        rotation: v.rotation,
        dx: v.workspaceOffset.dx,
        dy: v.workspaceOffset.dy,
      })),
      subtitles: c.subtitles.value.map((s) => ({
        text: s.text,
        positionX: s.positionX,
        positionY: s.positionY,
        size: s.textSizeCoefficient,
        rotation: s.rotation,
      })),
      activeItemType: c.activeItemType.value.name,
      activeIndex: c.activeIndex.value,
      caret: c.caretIndex.value,
      undo: c.undoStack.value.length,
      focused: focusNode?.hasFocus ?? false,
      keyboard: platform().keyboard?.isVisible ?? false,
      playhead: c.playbackPosition.value / MS,
    };
  },

  box() {
    const b = box();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  },

  async seek(ms: number) {
    controller.seekTo(ms * MS);
    await settle();
  },

  /** Shows the frame at `ms` without moving the playhead, as a held trim handle does. */
  async preview(ms: number) {
    controller.seekTo(ms * MS, { virtual: true });
    await settle();
  },

  async setWorkspaceSize(width: number, height: number) {
    controller.setWorkspaceSize({ width, height });
    await frames();
  },

  /** Frames clip `index` with `scale` and the offset (`dx`, `dy`), as the gestures leave it. */
  async place(index: number, scale: number, dx: number, dy: number) {
    const video = controller.videos.value[index];
    video.scale = scale;
    video.workspaceOffset = { dx, dy };
    video.notifyListeners();
    await frames();
  },

  /** The boxes the viewer shows clip frames in, relative to the workspace box. */
  viewerFrames(): { left: number; top: number; width: number; height: number }[] {
    const b = box();
    const viewer = document.querySelector('[data-testid="workspace-viewer"]')!;
    return [...viewer.children]
      .filter((e) => e.tagName !== "CANVAS")
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left - b.x, top: r.top - b.y, width: r.width, height: r.height };
      });
  },

  async deselect() {
    controller.deactivateHandle();
    await frames();
  },

  async setLift(value: number) {
    lift.value = value;
    await frames();
  },

  async setBackground(value: "black" | "checker") {
    background.value = value === "black" ? "#000" : CHECKER_BACKGROUND;
    await frames();
  },

  /** Where a page point lies in the picture of clip `index` (source pixels). */
  sourcePointAt(index: number, x: number, y: number): Offset {
    const b = box();
    return matrixOf(index)
      .invertAffine()!
      .transformPoint({ dx: x - b.x, dy: y - b.y });
  },

  /** Where a point of the picture of clip `index` lies on the page. */
  pagePointOf(index: number, p: Offset): Offset {
    const b = box();
    const q = matrixOf(index).transformPoint(p);
    return { dx: q.dx + b.x, dy: q.dy + b.y };
  },

  /** The character boxes of the shown subtitle on the page, laid out as now drawn. */
  characterBoxes(): { left: number; top: number; right: number; bottom: number }[] {
    const i = shownSubtitleIndex();
    if (i === null) return [];
    const b = box();
    const editing = platform().keyboard?.isVisible ?? false;
    return TextOverlayPainter.drawCharacters(
      controller.subtitles.value[i],
      editing,
      -lift.value,
      null,
      null,
      { width: b.width, height: b.height },
    ).map((r) => ({ left: r.left + b.x, top: r.top + b.y, right: r.right + b.x, bottom: r.bottom + b.y }));
  },

  /** What the export of the project needs of each clip and subtitle, with each subtitle's image. */
  async exportInputs() {
    const c = controller;
    const workspace = c.workspaceSize.value;
    const clips = c.videos.value.map((video) => {
      const { holder } = holderOf(c.videos.value.indexOf(video));
      const crop = chooseCropFilter(
        video.createCropInFilter(workspace, holder.size),
        video.createCropOutFilter(workspace, holder.size),
      );
      return {
        file: video.file.slice(video.file.lastIndexOf("/") + 1),
        trimStart: video.trimStart,
        trimEnd: video.trimEnd,
        cropFilter: crop.filter,
      };
    });
    const subtitles = [];
    for (const s of c.subtitles.value) {
      const png = await paintSubtitlePng(s, workspace, imageLoader, new OffscreenPngCanvasFactory());
      subtitles.push({ start: s.start, end: s.end, png: toBase64(png!) });
    }
    return { workspace, clips, subtitles };
  },

  /** The outline's opacity (0 to 255) at a page point. */
  outlineAlphaAt(x: number, y: number): number {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-outline"]')!;
    const b = canvas.getBoundingClientRect();
    const k = canvas.width / b.width;
    return canvas.getContext("2d")!.getImageData(Math.floor((x - b.x) * k), Math.floor((y - b.y) * k), 1, 1)
      .data[3];
  },

  /**
   * The overlay's pixels against the subtitle painted by the export's painter at the same
   * size (as the export paints it unless `as` says otherwise): how many channel values
   * differ, and by how much at most.
   */
  async overlayAgainstExport(as: { isEditing?: boolean; isSelected?: boolean; keyboardLift?: number } = {}) {
    // A notification repaints the overlay at the next frame.
    await frames();
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-subtitle"]')!;
    const shown = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    const i = shownSubtitleIndex()!;
    const painted = new OffscreenCanvas(canvas.width, canvas.height);
    const ctx = painted.getContext("2d")!;
    new TextOverlayPainter({
      ...as,
      subtitle: controller.subtitles.value[i],
      caretIndex: controller.caretIndex.value,
      imageLoader,
    }).paint(ctx as unknown as CanvasRenderingContext2D, { width: canvas.width, height: canvas.height });
    const expected = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let differing = 0;
    let most = 0;
    let inked = 0;
    for (let k = 0; k < shown.length; k++) {
      const d = Math.abs(shown[k] - expected[k]);
      if (d > 0) differing++;
      most = Math.max(most, d);
      if (k % 4 === 3 && expected[k] > 0) inked++;
    }
    return { differing, most, inked, width: canvas.width, height: canvas.height };
  },
};

export type WorkspacePageApi = typeof api;

Object.assign(window, { workspacePage: api });
