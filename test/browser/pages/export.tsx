// Test page: a two-clip project with styled subtitles exported through ffmpeg.wasm, with
// the export's views on screen. The test presses nothing but watches the views change.
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { WasmMediaRunner } from "../../../src/platform/browser/wasm_media_runner";
import { OffscreenPngCanvasFactory } from "../../../src/platform/browser/offscreen_png_canvas";
import { setPlatform, platform } from "../../../src/platform/platform";
import { MessageBarHost } from "../../../src/model/scaffold_messenger_helper";
import { ScreenContextScope } from "../../../src/model/screen_context";
import { defaultSubtitle } from "../../../src/model/subtitle";
import { Video } from "../../../src/model/video";
import {
  createBrowserImageLoader,
  prepareSubtitlePainting,
} from "../../../src/editor/engine/browser_subtitle_engine";
import type { VideoEditorController } from "../../../src/editor/engine/video_editor_controller";
import { VideoEditorState } from "../../../src/editor/screen/video_editor_state";
import { ExportCover } from "../../../src/editor/screen/export_views";
import { ExportController } from "../../../src/editor/screen/export_test_support";

const S = 1_000_000;

export interface ExportPageResult {
  state: string;
  output: string | null;
  outputBytes: number;
  ms: number;
  attempts: number;
}

async function fixture(name: string): Promise<Uint8Array> {
  const response = await fetch(`/test/fixtures/media/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function setUp() {
  const base = await createBrowserPlatform();
  setPlatform({
    ...base,
    media: new WasmMediaRunner(base.files, { maxInstances: 1 }),
    pngCanvas: new OffscreenPngCanvasFactory(),
  });
  await prepareSubtitlePainting();
}

const ready = setUp();

/** Builds the project (two 10 s clips when `long`, else the small one) and exports it. */
async function runExport(options: { long?: boolean; subtitles?: number } = {}): Promise<ExportPageResult> {
  await ready;
  const files = platform().files;
  const docs = await files.documentsDir();
  const landscape = `${docs}/land "scape".mp4`;
  const portrait = `${docs}/portrait's.mp4`;
  await files.writeBytes(landscape, await fixture(options.long ? "tall_av.mp4" : "landscape_av.mp4"));
  await files.writeBytes(portrait, await fixture(options.long ? "tall_av.mp4" : "portrait_av.mp4"));
  const sizes = new Map([
    [landscape, options.long ? { width: 720, height: 1280 } : { width: 640, height: 360 }],
    [portrait, options.long ? { width: 720, height: 1280 } : { width: 360, height: 640 }],
  ]);
  const workspace = options.long ? { width: 720, height: 1280 } : { width: 360, height: 640 };

  const a = new Video(landscape);
  a.duration = (options.long ? 6 : 4) * S;
  a.trimStart = options.long ? 0 : 0.5 * S;
  a.trimEnd = options.long ? 6 * S : 3 * S;
  a.scale = 1.5;
  const b = new Video(portrait);
  b.duration = a.duration;
  b.trimStart = 0;
  b.trimEnd = options.long ? 6 * S : 2.5 * S;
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
    imageLoader: createBrowserImageLoader(),
    controller: controller as unknown as VideoEditorController,
  });
  let attempts = 0;
  const original = state.exportVideo.bind(state);
  state.exportVideo = (o) => {
    attempts++;
    return original(o);
  };

  const root = createRoot(document.getElementById("root")!);
  root.render(
    <MessageBarHost>
      <ScreenContextScope>
        {(context) => {
          state.context = context;
          return <ExportCover host={state} />;
        }}
      </ScreenContextScope>
    </MessageBarHost>,
  );
  await new Promise((resolve) => setTimeout(resolve, 0));

  const start = performance.now();
  await state.exportVideo();
  await new Promise<void>((resolve) => {
    const check = () => {
      if (state.exportState.value !== "EXPORTING") resolve();
      else setTimeout(check, 50);
    };
    check();
  });
  const ms = performance.now() - start;
  const output = state.exportedVideoPath;
  const outputBytes = output && (await files.exists(output)) ? await files.length(output) : 0;
  return { state: state.exportState.value, output, outputBytes, ms, attempts };
}

Object.assign(window, { runExport, exportPageReady: ready.then(() => true) });
