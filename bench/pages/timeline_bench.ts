// The browser half of the timeline benchmark: a project of 20 clips with 9 thumbnails each and
// 200 subtitles, and the block's three painters on canvases of a given width and pixel
// density, painted frame after frame while the playhead moves, or while a finger pans and
// zooms the timeline on the ruler and two fingers pinch it. Each frame is timed from the
// gesture's update (for playback, the first paint) to the pixels being ready (a one-pixel
// read makes the canvas draw what it was told), as the screen would need them.
import { setPlatform } from "../../src/platform/platform";
import { createBrowserPlatform } from "../../src/platform/browser/browser_platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { defaultSubtitle } from "../../src/model/records/subtitle";
import { Video } from "../../src/model/records/video";
import { MS } from "../../src/model/records/time_units";
import type { ValueNotifier } from "../../src/model/async/value_notifier";
import {
  Handle,
  ItemType,
  VideoEditorController,
} from "../../src/editor/engine/controller/video_editor_controller";
import { LoadedItem } from "../../src/editor/engine/loaders/loaded_item";
import { SubtitleTimelinePainter } from "../../src/editor/engine/timeline/subtitle_timeline_painter";
import { TimeTimelinePainter } from "../../src/editor/engine/timeline/time_timeline_painter";
import { TimeTimelineSliderWidgetState } from "../../src/editor/engine/timeline/time_timeline_slider_state";
import { VideoTimelinePainter } from "../../src/editor/engine/timeline/video_timeline_painter";
import { FakeMediaRunner } from "../../test/support/fake_media_runner";
import { FakeVideoPlayerFactory } from "../../test/support/fake_video_player";

const CLIPS = 20;
const THUMBNAILS = 9;
const SUBTITLES = 200;
const ASPECT_RATIO = 9 / 16;
const ROWS = [40, 90, 50];
/** The ruler's row, and the phone's screen height, the divisor of the one-finger zoom. */
const RULER_HEIGHT = 50;
const SCREEN_HEIGHT = 844;
/** Frames of one finger panning (and zooming a little), then as many of two fingers pinching. */
const GESTURE_FRAMES = 60;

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
  // The scrub audio of the loaders is never needed here: its extraction fails at once. The
  // clips have no files: a pan seeks, and their players only stand in.
  const players = new FakeVideoPlayerFactory();
  setPlatform(
    await createBrowserPlatform({
      media: new FakeMediaRunner(() => ({ returnCode: 1 })),
      videoPlayers: players,
    }),
  );
  controller = new VideoEditorController(new Date());
  const videos: Video[] = [];
  for (let i = 0; i < CLIPS; i++) {
    const v = new Video(`/bench/clip_${i}.mp4`);
    v.duration = (40_000 + (i % 5) * 3_000) * MS;
    players.configure(v.file, { duration: v.duration });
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

type Step = (frame: number, width: number) => void;

/** Paints `frames` frames on strips `width` CSS px wide at `dpr`, each after `step`; the milliseconds of each. */
async function paintFrames(
  width: number,
  dpr: number,
  frames: number,
  warmup: number,
  step: Step,
  timeStep: boolean,
): Promise<number[]> {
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
  const times: number[] = [];
  for (let f = 0; f < warmup + frames; f++) {
    let start = performance.now();
    step(f, width);
    if (!timeStep) start = performance.now();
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

/** Paints `frames` frames with the playhead running over the whole timeline. */
async function bench(width: number, dpr: number, frames: number, warmup: number): Promise<number[]> {
  await ready;
  const total = controller.getVideosTotalTrimmedLength();
  const playhead = (f: number) => setPlayhead(Math.trunc((total * f) / (warmup + frames)));
  return paintFrames(width, dpr, frames, warmup, playhead, false);
}

/**
 * Paints `frames` frames of the ruler's gestures, each timed from its update: one finger
 * sweeping sideways and a little up and down (it pans, and zooms with the height), then two
 * fingers pinching the timeline out to 3 times and back, by turns.
 */
async function gestureBench(width: number, dpr: number, frames: number, warmup: number): Promise<number[]> {
  await ready;
  setPlayhead(Math.trunc(controller.getVideosTotalTrimmedLength() / 2));
  controller.setTimelineScale(1);
  const ruler = new TimeTimelineSliderWidgetState(controller);
  ruler.size = { width, height: RULER_HEIGHT };
  ruler.screenHeight = SCREEN_HEIGHT;
  const centre = { dx: width / 2, dy: RULER_HEIGHT / 2 };
  const step: Step = (f) => {
    const i = f % GESTURE_FRAMES;
    const pinching = Math.trunc(f / GESTURE_FRAMES) % 2 === 1;
    const phase = (2 * Math.PI * i) / GESTURE_FRAMES;
    if (i === 0) {
      if (f > 0) ruler.onScaleEnd();
      ruler.onScaleStart({ focalPoint: centre, pointerCount: pinching ? 2 : 1 });
    }
    if (pinching) {
      ruler.onScaleUpdate({ focalPoint: centre, scale: 2 - Math.cos(phase), rotation: 0, pointerCount: 2 });
    } else {
      const focalPoint = {
        dx: centre.dx + Math.sin(phase) * width * 0.4,
        dy: centre.dy + Math.sin(phase) * 40,
      };
      ruler.onScaleUpdate({ focalPoint, scale: 1, rotation: 0, pointerCount: 1 });
    }
  };
  const times = await paintFrames(width, dpr, frames, warmup, step, true);
  ruler.onScaleEnd();
  return times;
}

Object.assign(window, {
  timelineBench: bench,
  timelineGestureBench: gestureBench,
  timelineBenchReady: ready.then(() => true),
});
