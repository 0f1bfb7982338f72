// Test page: a two-clip project with styled subtitles exported through ffmpeg.wasm (or, with
// "?host", the media host's native FFmpeg), with the export's views on screen. The test
// presses nothing but watches the views change.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { WasmMediaRunner } from "../../../src/platform/browser/wasm_media_runner";
import { connectHost } from "../../../src/platform/host/connect_host";
import { OffscreenPngCanvasFactory } from "../../../src/platform/browser/offscreen_png_canvas";
import { setPlatform, platform } from "../../../src/platform/platform";
import { MessageBarController, MessageBarHost } from "../../../src/views/message_bar_host";
import { ScreenContextScope } from "../../../src/views/screen_context";
import { defaultSubtitle } from "../../../src/model/records/subtitle";
import { Video } from "../../../src/model/records/video";
import { createImageLoader, prepareSubtitlePainting } from "../../../src/editor/engine/paint/subtitle_engine";
import type { VideoEditorController } from "../../../src/editor/engine/controller/video_editor_controller";
import { VideoEditorState } from "../../../src/editor/screen/editor/video_editor_state";
import { ExportCover } from "../../../src/editor/screen/export/export_views";
import type { ExportState } from "../../../src/editor/engine/export/export_state";
import { ExportController, exportEnded, fixedViewsHost } from "../../support/export_test_support";

const S = 1_000_000;

export interface ExportPageResult {
  state: string;
  output: string | null;
  outputBytes: number;
  /** The message bars shown during the export. */
  messages: string[];
  /** Bytes of the replacement clip in the documents folder, 0 when there is none. */
  replacementBytes: number;
  ms: number;
  /** When the export started, on the wall clock (ms since the epoch), to line it up with the host's. */
  startedAt: number;
  attempts: number;
}

async function fixture(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`fixture ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** With "?host", the files and FFmpeg of the media host that served the page. */
async function setUp() {
  const host = new URLSearchParams(location.search).has("host") ? await connectHost() : null;
  if (host && !host.media) throw new Error("the host has no native FFmpeg");
  const base = await createBrowserPlatform({}, { host });
  setPlatform({
    ...base,
    media: host?.media ?? new WasmMediaRunner(base.files, { maxInstances: 1 }),
    pngCanvas: new OffscreenPngCanvasFactory(),
  });
  await prepareSubtitlePainting();
}

const ready = setUp();

export interface PageClip {
  url: string;
  width: number;
  height: number;
  seconds: number;
}

const SMALL_PROJECT: PageClip[] = [
  { url: "/test/fixtures/media/landscape_av.mp4", width: 640, height: 360, seconds: 4 },
  { url: "/test/fixtures/media/portrait_av.mp4", width: 360, height: 640, seconds: 4 },
];

/**
 * Builds a two-clip project (the first clip enlarged, the second turned a quarter) with
 * styled subtitles and exports it. The small project trims its 4 s clips to 2.5 s each;
 * given clips are used whole.
 */
async function runExport(
  options: {
    clips?: PageClip[];
    workspace?: { width: number; height: number };
    subtitles?: number;
    /** The second clip's file is gone from the device. */
    missing?: boolean;
    /** Leave the views on screen after the export. */
    keepMounted?: boolean;
  } = {},
): Promise<ExportPageResult> {
  await ready;
  const files = platform().files;
  const docs = await files.documentsDir();
  const small = !options.clips;
  const [ca, cb] = options.clips ?? SMALL_PROJECT;
  const landscape = `${docs}/land "scape".mp4`;
  const portrait = `${docs}/portrait's.mp4`;
  await files.writeBytes(landscape, await fixture(ca.url));
  if (options.missing) {
    if (await files.exists(portrait)) await files.delete(portrait);
  } else {
    await files.writeBytes(portrait, await fixture(cb.url));
  }
  const sizes = new Map([
    [landscape, { width: ca.width, height: ca.height }],
    [portrait, { width: cb.width, height: cb.height }],
  ]);
  const workspace = options.workspace ?? { width: 360, height: 640 };

  const a = new Video(landscape);
  a.duration = ca.seconds * S;
  a.trimStart = small ? 0.5 * S : 0;
  a.trimEnd = small ? 3 * S : a.duration;
  a.scale = 1.5;
  const b = new Video(portrait);
  b.duration = cb.seconds * S;
  b.trimStart = 0;
  b.trimEnd = small ? 2.5 * S : b.duration;
  b.rotate90Degrees(workspace, sizes.get(portrait)!);

  const controller = new ExportController<Video>((v) => sizes.get(v.file)!);
  controller.workspaceSize.value = workspace;
  controller.videos.value = [a, b];
  const count = options.subtitles ?? 3;
  const total = (a.trimEnd - a.trimStart + b.trimEnd - b.trimStart) / S;
  const colors = [0xffff8c00, 0xff9632d2, 0xff8c8c8c, 0xffffffff];
  controller.subtitles.value = Array.from({ length: count }, (_, i) =>
    defaultSubtitle.copyWith({
      text: `Line ${i + 1}`,
      start: ((i * total) / count) * S,
      end: (((i + 0.8) * total) / count) * S,
      color: colors[i % colors.length],
      positionY: 0.3 + 0.5 * ((i % 3) / 2),
    }),
  );

  const state = new VideoEditorState({
    imageLoader: createImageLoader(),
    controller: controller as unknown as VideoEditorController,
  });
  let attempts = 0;
  const original = state.export.exportVideo.bind(state.export);
  state.export.exportVideo = (o) => {
    attempts++;
    return original(o);
  };

  const messages: string[] = [];
  const bars = new MessageBarController();
  const show = bars.showSimply.bind(bars);
  bars.showSimply = (text) => {
    messages.push(text);
    show(text);
  };
  const root = createRoot(document.getElementById("root")!);
  root.render(
    <MessageBarHost controller={bars}>
      <ScreenContextScope>
        {(context) => {
          state.screenBuilt(context);
          return <ExportCover host={state} />;
        }}
      </ScreenContextScope>
    </MessageBarHost>,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));

  const start = performance.now();
  await state.exportVideo();
  await exportEnded(state);
  const ms = performance.now() - start;
  const output = state.exportedVideoPath;
  const outputBytes = output && (await files.exists(output)) ? await files.length(output) : 0;
  const replacement = `${docs}/test.mp4`;
  const replacementBytes = (await files.exists(replacement)) ? await files.length(replacement) : 0;
  if (!options.keepMounted) root.unmount();
  return {
    state: state.exportState.value,
    output,
    outputBytes,
    messages,
    replacementBytes,
    ms,
    startedAt: performance.timeOrigin + start,
    attempts,
  };
}

/** What a view's picture shows once loaded. */
export interface PicturePixels {
  src: string;
  /** Height on the page, CSS pixels. */
  shownHeight: number;
  naturalHeight: number;
  /** Share of the picture's pixels that are opaque (alpha above 200). */
  opaqueShare: number;
}

/** Puts one export view over the whole page and tells what its picture shows. */
async function showExportView(state: ExportState, outOfMemory = false): Promise<PicturePixels> {
  const element = document.getElementById("root")!;
  element.style.cssText = "position: fixed; inset: 0";
  const host = fixedViewsHost(state, 0.42, outOfMemory);
  const root = createRoot(element);
  flushSync(() => root.render(<ExportCover host={host} />));
  const img = element.querySelector("img");
  if (!img) throw new Error(`the ${state} view shows no picture`);
  // Settles once the picture has loaded and decoded; fails when it cannot be loaded.
  await img.decode();
  const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(img, 0, 0);
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  let opaque = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 200) opaque++;
  return {
    src: img.getAttribute("src") ?? "",
    shownHeight: img.getBoundingClientRect().height,
    naturalHeight: img.naturalHeight,
    opaqueShare: opaque / (data.length / 4),
  };
}

Object.assign(window, { runExport, showExportView, exportPageReady: ready.then(() => true) });
