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
import { forgetKeptDrawings } from "../../../src/editor/engine/paint/paint_cache";
import { paintSubtitlePng, TextOverlayPainter } from "../../../src/editor/engine/paint/text_overlay_painter";
import type { FocusNode } from "../../../src/editor/engine/workspace/focus_node";
import { chooseCropFilter } from "../../../src/editor/engine/export/export_command_text";
import { useValue } from "../../../src/views/use_listenable";
import { graphemesOf } from "../../../src/model/records/graphemes";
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

  /** Recolours the shown subtitle in place, as the style panel does, and raises the notice. */
  async recolour(color: number) {
    controller.subtitles.value[shownSubtitleIndex()!].color = color;
    styleChanged.notifyListeners();
    await frames();
  },

  /** Types `text` into the shown subtitle as the hidden field does: in place, the caret at its end. */
  typeInto(text: string) {
    controller.subtitles.value[shownSubtitleIndex()!].text = text;
    controller.setCaretIndex(graphemesOf(text).length);
    controller.updateSubtitles({ sort: false });
  },

  async undo() {
    await controller.undo();
    await frames();
  },

  /** The transform the overlay's picture is shown through ("" when it is shown as painted). */
  async overlayTransform(): Promise<string> {
    // What the last touches changed is shown by the next frame.
    await frames();
    return document.querySelector<HTMLCanvasElement>('[data-testid="workspace-subtitle"]')!.style.transform;
  },

  /** A digest of the overlay canvas's pixels, to tell whether they changed. */
  async overlayDigest(): Promise<number> {
    await frames();
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-subtitle"]')!;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let digest = 0;
    for (let n = 0; n < data.length; n++) digest = (digest * 31 + data[n] * (n + 1)) >>> 0;
    return digest;
  },

  /**
   * The overlay as shown (its canvas's pixels and the transform they are shown through)
   * against full paints made anew on the same canvas, which a notice that changes no field
   * asks for: how many channel values differ from the nearer of two, one with the emoji
   * drawn straight and one with them copied from what was kept of that drawing (where the
   * emoji are turned the two differ by a shade). The export's painter on a canvas of its
   * own draws a turned picture's edges a shade differently again, so this is what tells
   * whether what was shown was the painting of what the subtitle is now.
   */
  async overlayAgainstRepaint(): Promise<{ transform: string; differing: number; inked: number }> {
    await frames();
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-subtitle"]')!;
    const read = () => canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    const transform = canvas.style.transform;
    const shown = read();
    const counts = [];
    forgetKeptDrawings();
    for (let painting = 0; painting < 2; painting++) {
      styleChanged.notifyListeners();
      await frames();
      const fresh = read();
      let differing = 0;
      let inked = 0;
      for (let n = 0; n < shown.length; n++) {
        if (shown[n] !== fresh[n]) differing++;
        if (n % 4 === 3 && fresh[n] > 0) inked++;
      }
      counts.push({ differing, inked });
    }
    const [straight, copied] = counts;
    return { transform, ...(copied.differing < straight.differing ? copied : straight) };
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
   * The overlay's pixels inside the workspace box (its canvas reaches past the box, which
   * cuts what lies there) against the subtitle painted by the export's painter at the box's
   * size (as the export paints it unless `as` says otherwise): how many channel values
   * differ, and by how much at most.
   */
  async overlayAgainstExport(as: { isEditing?: boolean; isSelected?: boolean; keyboardLift?: number } = {}) {
    // A notification repaints the overlay at the next frame.
    await frames();
    const shown = shownOverlay();
    const { width, height } = shown;
    const i = shownSubtitleIndex()!;
    const painted = new OffscreenCanvas(width, height);
    const ctx = painted.getContext("2d")!;
    new TextOverlayPainter({
      ...as,
      subtitle: controller.subtitles.value[i],
      caretIndex: controller.caretIndex.value,
      imageLoader,
    }).paint(ctx as unknown as CanvasRenderingContext2D, { width, height });
    return { ...compared(shown, ctx.getImageData(0, 0, width, height)), width, height };
  },

  /** Whether the overlay shows a frame of typing: the text's layers on canvases of their own. */
  async overlayShowsTypingFrame(): Promise<boolean> {
    await frames();
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-subtitle"]')!;
    return [...canvas.parentElement!.querySelectorAll("canvas")].some((c) => c !== canvas && c.width > 0);
  },

  /** Keeps what the overlay shows now, for `shownAgainstKept`. */
  async keepShownOverlay() {
    await frames();
    kept = shownOverlay();
  },

  /** What the overlay shows now against what `keepShownOverlay` kept: as `overlayAgainstExport`. */
  async shownAgainstKept() {
    await frames();
    return compared(shownOverlay(), kept!);
  },
};

let kept: ImageData | null = null;

/**
 * The pixels the overlay shows inside the workspace box, at its canvas's density: its
 * canvas's, with those of the canvases laid over it (the frames of typing paint the text's
 * layers on them) drawn over them as the page lays them.
 */
function shownOverlay(): ImageData {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="workspace-subtitle"]')!;
  const shownBox = canvas.getBoundingClientRect();
  const b = box();
  const k = canvas.width / shownBox.width;
  const [left, top] = [Math.round((b.x - shownBox.x) * k), Math.round((b.y - shownBox.y) * k)];
  const [width, height] = [Math.round(b.width * k), Math.round(b.height * k)];
  const all = new OffscreenCanvas(width, height);
  const ctx = all.getContext("2d")!;
  ctx.drawImage(canvas, -left, -top);
  for (const layer of canvas.parentElement!.querySelectorAll("canvas")) {
    if (layer === canvas || layer.width === 0 || layer.height === 0) continue;
    const at = layer.getBoundingClientRect();
    ctx.drawImage(layer, (at.x - b.x) * k, (at.y - b.y) * k, at.width * k, at.height * k);
  }
  return ctx.getImageData(0, 0, width, height);
}

/**
 * How many channel values of `shown` differ from `expected`, by how much at most, how many
 * pixels `expected` inks, and how many blocks of 8 x 8 pixels have a mean in some channel
 * off by more than 40: what a picture moved by a fraction of a pixel does not have (half a
 * pixel of an edge's eight is 16, of a corner's two edges 32), a glyph, an emoji or a
 * shadow missing or misplaced has. Smaller blocks are not enough: an emoji's fine features
 * moved by half a pixel change a block of 4 x 4 by as much as 60.
 */
function compared(shownImage: ImageData, expectedImage: ImageData) {
  const { width, height } = shownImage;
  const shown = shownImage.data;
  const expected = expectedImage.data;
  let differing = 0;
  let most = 0;
  let inked = 0;
  for (let n = 0; n < shown.length; n++) {
    const d = Math.abs(shown[n] - expected[n]);
    if (d > 0) differing++;
    most = Math.max(most, d);
    if (n % 4 === 3 && expected[n] > 0) inked++;
  }
  let unlike = 0;
  for (let y = 0; y + 8 <= height; y += 8) {
    for (let x = 0; x + 8 <= width; x += 8) {
      for (let k = 0; k < 4; k++) {
        let sum = 0;
        for (let v = y; v < y + 8; v++) {
          for (let u = x; u < x + 8; u++)
            sum += shown[(v * width + u) * 4 + k] - expected[(v * width + u) * 4 + k];
        }
        if (Math.abs(sum / 64) > 40) {
          unlike++;
          break;
        }
      }
    }
  }
  return { differing, most, inked, unlike };
}

export type WorkspacePageApi = typeof api;

Object.assign(window, { workspacePage: api });
