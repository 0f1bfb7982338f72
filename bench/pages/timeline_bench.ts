// The browser half of the timeline benchmark: a project of 20 clips with 9 thumbnails each and
// 200 subtitles, and the block's three painters on canvases of a given width and pixel
// density, painted frame after frame while the playhead moves. Each frame is timed from the
// first paint to the pixels being ready (a one-pixel read makes the canvas draw what it was
// told), as the screen would need them.
import { setPlatform } from "../../src/platform/platform";
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { defaultSubtitle } from "../../src/model/records/subtitle";
import { Video } from "../../src/model/records/video";
import type { ValueNotifier } from "../../src/model/async/value_notifier";
import {
  Handle,
  ItemType,
  VideoEditorController,
} from "../../src/editor/engine/controller/video_editor_controller";
import { LoadedItem } from "../../src/editor/engine/loaders/loaded_item";
import { SubtitleTimelinePainter } from "../../src/editor/engine/timeline/subtitle_timeline_painter";
import { TimeTimelinePainter } from "../../src/editor/engine/timeline/time_timeline_painter";
import { VideoTimelinePainter } from "../../src/editor/engine/timeline/video_timeline_painter";
import { FakeMediaRunner } from "../../test/support/fake_media_runner";

const MS = 1000;
const CLIPS = 20;
const THUMBNAILS = 9;
const SUBTITLES = 200;
const ASPECT_RATIO = 9 / 16;
const ROWS = [40, 90, 50];

let controller: VideoEditorController;

/** A 64 px wide frame of one colour with a band, as the strip's loader would hold it. */
async function frame(hue: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(64, 36);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = `hsl(${hue}, 70%, 50%)`;
  ctx.fillRect(0, 0, 64, 36);
  ctx.fillStyle = `hsl(${(hue + 180) % 360}, 70%, 50%)`;
  ctx.fillRect(0, 12, 64, 12);
  return await createImageBitmap(canvas);
}

async function setUp(): Promise<void> {
  setDebugSink(() => undefined);
  // The scrub audio of the loaders is never needed here: its extraction fails at once.
  setPlatform(await createBrowserPlatform({ media: new FakeMediaRunner(() => ({ returnCode: 1 })) }));
  controller = new VideoEditorController(new Date());
  const videos: Video[] = [];
  for (let i = 0; i < CLIPS; i++) {
    const v = new Video(`/bench/clip_${i}.mp4`);
    v.duration = (40_000 + (i % 5) * 3_000) * MS;
    v.trimStart = (i % 3) * 2_000 * MS;
    v.trimEnd = v.duration - (i % 4) * 1_000 * MS;
    videos.push(v);
  }
  controller.updateVideos((list) => list.push(...videos));
  controller.updateTimelineLength();
  for (const [i, v] of videos.entries()) {
    const thumbnails = controller.getVideoLoaders(v).thumbnailLoader.thumbnails;
    const step = v.duration / MS / THUMBNAILS;
    for (let j = 0; j < THUMBNAILS; j++) {
      thumbnails.value.set(Math.trunc(step * j), LoadedItem.success(await frame((i * 37 + j * 11) % 360)));
    }
  }
  const total = controller.getVideosTotalTrimmedLength();
  controller.updateSubtitles({
    edit: (list) => {
      for (let i = 0; i < SUBTITLES; i++) {
        const start = Math.trunc((total / SUBTITLES) * i);
        list.push(
          defaultSubtitle.copyWith({ text: `s${i}`, start, end: start + Math.trunc(total / SUBTITLES / 2) }),
        );
      }
    },
  });
  controller.activateHandle(3, Handle.SELECTED, ItemType.VIDEO, null);
}

const ready = setUp();

/** The playhead, set directly: there are no players to seek. */
function setPlayhead(us: number): void {
  (
    controller as unknown as { playback: { playbackPositionNotifier: ValueNotifier<number> } }
  ).playback.playbackPositionNotifier.value = us;
}

/** Paints `frames` frames on strips `width` CSS px wide at `dpr`; the milliseconds of each. */
async function bench(width: number, dpr: number, frames: number, warmup: number): Promise<number[]> {
  await ready;
  const canvases = ROWS.map((height) => {
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.style.display = "block";
    document.body.append(canvas);
    return { canvas, ctx: canvas.getContext("2d")!, height };
  });
  const painters = [
    new SubtitleTimelinePainter(controller, "#e91e63"),
    new VideoTimelinePainter(controller, ASPECT_RATIO, "#e91e63"),
    new TimeTimelinePainter("#e6e6e6", controller, "sans-serif"),
  ];
  const total = controller.getVideosTotalTrimmedLength();
  const times: number[] = [];
  for (let f = 0; f < warmup + frames; f++) {
    setPlayhead(Math.trunc((total * f) / (warmup + frames)));
    const start = performance.now();
    canvases.forEach(({ canvas, ctx, height }, i) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      painters[i].paint(ctx, { width, height });
    });
    for (const { ctx } of canvases) ctx.getImageData(0, 0, 1, 1);
    if (f >= warmup) times.push(performance.now() - start);
    // Let the page breathe between frames, as the screen's frames would.
    if (f % 10 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  for (const { canvas } of canvases) canvas.remove();
  return times;
}

Object.assign(window, { timelineBench: bench, timelineBenchReady: ready.then(() => true) });
