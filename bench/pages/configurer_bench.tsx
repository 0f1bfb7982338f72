// The browser half of the configurer benchmark: the configurer opened on a transcription of
// 3000 words over a clip of the project, its sliders moved one at a time, each followed until
// the previews have painted the subtitles built after it, then the page scrolled to the end
// of the preview grid until the previews that come into reach have painted. The Node half
// traces the page's main thread around each; the page tells when an action's subtitles are on
// screen. Beside them the plain builder's single run, on this page's thread, for the same words.
import { platform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { ValueNotifier } from "../../src/model/async/value_notifier";
import type { Word } from "../../src/model/records/word";
import { VideoEditorController } from "../../src/editor/engine/controller/video_editor_controller";
import { LoadedItem } from "../../src/editor/engine/loaders/loaded_item";
import { createImageLoader, prepareSubtitlePainting } from "../../src/editor/engine/paint/subtitle_engine";
import { NavigatorState } from "../../src/views/navigator_state";
import { OrvelleConfigurer } from "../../src/transcription/configurer/orvelle_configurer";
import {
  SubtitleBuilder,
  type SubtitleBuilderParameters,
} from "../../src/transcription/builder/subtitle_builder";
import {
  OrvelleConfigurerState,
  type SliderName,
} from "../../src/transcription/configurer/orvelle_configurer_state";
import { FakeMediaRunner } from "../../test/support/fake_media_runner";
import { FakeVideoPlayerFactory } from "../../test/support/fake_video_player";
import { putVideos, trimmedClip } from "../../test/support/controller_lists";
import { startThemedPage } from "../../test/support/themed_page_root";
import { transcriptWords } from "../../test/support/transcript_words";

const WORDS = 3000;
const WORKSPACE = { width: 1080, height: 1920 };
/** A preview frame every this many ms of the clip's start, where the previews' subtitles are. */
const THUMBNAIL_STEP_MS = 500;
const THUMBNAILED_MS = 120_000;
/** The rebuild comes this long after a change. */
const REBUILD_DELAY_MS = 500;
/** How long the page must stay quiet after the previews painted before an action counts as done. */
const QUIET_MS = 300;

const words = transcriptWords(WORDS);
const navigator = new NavigatorState();
let controller: VideoEditorController;
/** When each preview's canvas last drew its thumbnail. */
const previewPaints = new Map<HTMLCanvasElement, number>();
let thumbnail: ImageBitmap;

async function frame(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(64, 114);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#3b6e8f";
  ctx.fillRect(0, 0, 64, 114);
  ctx.fillStyle = "#d9a441";
  ctx.fillRect(0, 70, 64, 20);
  return await createImageBitmap(canvas);
}

async function setUp(): Promise<boolean> {
  setDebugSink(() => undefined);
  const players = new FakeVideoPlayerFactory();
  await startThemedPage(<div id="home" />, navigator, {
    adjust: (browser) => ({
      ...browser,
      // Thumbnails are put in place; none is extracted.
      media: new FakeMediaRunner(() => ({ returnCode: 1 })),
      videoPlayers: players,
    }),
  });
  await prepareSubtitlePainting();
  thumbnail = await frame();
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    if (args[0] === thumbnail) previewPaints.set(this.canvas, performance.now());
    return (draw as (...a: unknown[]) => void).apply(this, args);
  } as typeof draw;
  const docs = await platform().files.documentsDir();
  controller = new VideoEditorController(new Date());
  controller.setWorkspaceSize(WORKSPACE);
  const lengthMs = words[words.length - 1].endMs + 1000;
  putVideos(controller, [trimmedClip(`${docs}/clip.mp4`, lengthMs, 0, lengthMs)]);
  controller.updateTimelineLength();
  const thumbnails = controller.getVideoLoaders(controller.videos.value[0]).thumbnailLoader.thumbnails;
  for (let ms = 0; ms < THUMBNAILED_MS; ms += THUMBNAIL_STEP_MS)
    thumbnails.value.set(ms, LoadedItem.success(thumbnail));
  return true;
}

const ready = setUp();

/**
 * Resolves once every preview the page shows (the main one and the grid's in reach of the
 * visible part) painted after `since` and the page then stayed quiet; the time the last of
 * them painted.
 */
async function previewsPainted(since: number): Promise<number> {
  const giveUp = performance.now() + 60_000;
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    if (performance.now() > giveUp) throw new Error("the previews never painted");
    const shown = [
      ...document.querySelectorAll<HTMLCanvasElement>('[data-testid="subtitle-preview"] canvas'),
    ];
    const times = shown.map((canvas) => previewPaints.get(canvas) ?? 0);
    const last = Math.max(0, ...times);
    if (shown.length > 0 && times.every((t) => t > since) && performance.now() - last >= QUIET_MS)
      return last;
  }
}

/** Opens the configurer on the words; the milliseconds until its previews showed the subtitles. */
async function open(): Promise<number> {
  await ready;
  const start = performance.now();
  void navigator.push(() => (
    <div style={{ height: "100%" }}>
      <OrvelleConfigurer
        controller={controller}
        imageLoader={createImageLoader()}
        words={new ValueNotifier<readonly Word[] | null>(words)}
        language={null}
      />
    </div>
  ));
  return (await previewsPainted(start)) - start;
}

function close(): void {
  navigator.pop();
}

/**
 * Scrolls the page to the end of the preview grid; the milliseconds until the previews that
 * came into reach painted.
 */
async function scrollToGrid(): Promise<number> {
  const area = document.querySelector<HTMLElement>('[data-testid="configurer-scroll"]')!;
  const before = new Set(document.querySelectorAll('[data-testid="subtitle-preview"] canvas'));
  const start = performance.now();
  area.scrollTo(0, area.scrollHeight);
  const giveUp = start + 60_000;
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    if (performance.now() > giveUp) throw new Error("the previews never painted");
    const come = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="subtitle-preview"] canvas')]
      .filter((canvas) => !before.has(canvas))
      .map((canvas) => previewPaints.get(canvas) ?? 0);
    const last = Math.max(0, ...come);
    if (come.every((t) => t > start) && performance.now() - last >= QUIET_MS)
      return Math.max(last, start) - start;
  }
}

const SECTIONS: Partial<Record<SliderName, string>> = {
  preferredTextSize: "Font Size",
  minimumTextSize: "Font Size",
  strokeWidth: "Font Stroke",
  shadowDistance: "Font Shadow",
  shadowAngle: "Font Shadow",
  shadowBlur: "Font Shadow",
  maxWordsPerSubtitle: "Text Parameters",
  preferredLinesPerSubtitle: "Text Parameters",
  marginPercent: "Text Parameters",
  positionX: "Text Parameters",
  positionY: "Text Parameters",
};

/** Opens the section that holds the slider, untimed. */
async function showSlider(name: SliderName): Promise<void> {
  if (document.querySelector(`[data-slider="${name}"] input`)) return;
  const title = SECTIONS[name];
  const button = [...document.querySelectorAll<HTMLButtonElement>(".qv-configurer-section > button")].find(
    (b) => b.textContent === title,
  );
  button!.click();
  await new Promise((r) => setTimeout(r, 100));
}

/** Moves the slider as a finger would, once; the milliseconds until the previews showed the rebuilt subtitles. */
async function moveSlider(name: SliderName, position: number): Promise<number> {
  const input = document.querySelector<HTMLInputElement>(`[data-slider="${name}"] input`)!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const start = performance.now();
  setValue.call(input, String(position));
  input.dispatchEvent(new Event("input", { bubbles: true }));
  return (await previewsPainted(start + REBUILD_DELAY_MS)) - start;
}

/**
 * The plain builder's one run over the words, on this thread, with the configurer's defaults
 * changed by `change`: cold (a new measurer) and warm (again).
 */
async function plainBuild(
  change: Partial<SubtitleBuilderParameters> = {},
): Promise<{ cold: number; warm: number; subtitles: number }> {
  await ready;
  const state = new OrvelleConfigurerState({
    controller,
    words: new ValueNotifier<readonly Word[] | null>(words),
    language: null,
    measurer: platform().fonts!.createTextMeasurer(),
  });
  const builder = new SubtitleBuilder(platform().fonts!.createTextMeasurer());
  const p = { ...state.parameters(), ...change };
  let start = performance.now();
  const built = builder.buildSubtitles(words, p);
  const cold = performance.now() - start;
  start = performance.now();
  builder.buildSubtitles(words, p);
  const warm = performance.now() - start;
  return { cold, warm, subtitles: built.length };
}

Object.assign(window, {
  configurerBench: {
    ready: ready.then(() => true),
    open,
    close,
    showSlider,
    moveSlider,
    scrollToGrid,
    plainBuild,
  },
});
