// Test page: the timeline block over a project of three fixture clips (their players, scrub
// audio and thumbnail strips made by the browser platform) and a few subtitles, laid out at
// the bottom of a phone-sized screen as the editor will hold it. The page stands in for the
// editor where the block relies on it: it counts the timeline length whenever the clips
// change. The test drives the block with real touch input and reads the controller here.
import { createRoot } from "react-dom/client";
import { themeStyle } from "../../../src/app/startup/app_theme";
import { createBrowserPlatform } from "../../../src/platform/browser/browser_platform";
import { platform, setPlatform } from "../../../src/platform/platform";
import { setDebugSink } from "../../../src/platform/support/debug_log";
import type { MemoryCrashReporter } from "../../../src/platform/stand_in/memory_crash_reporter";
import { defaultSubtitle } from "../../../src/model/records/subtitle";
import type { Video } from "../../../src/model/records/video";
import { VideoEditorController } from "../../../src/editor/engine/controller/video_editor_controller";
import { MS, wholeMs } from "../../../src/model/records/time_units";
import { TimelineCalculator } from "../../../src/editor/engine/timeline/timeline_calculator";
import { WholeTimelineSlider } from "../../../src/editor/engine/timeline/whole_timeline_slider";
import { fixtureInDocuments } from "../../support/page_fixtures";

/**
 * Record times here are in microseconds, so `0.5 * S` is half a second; values handed to the test
 * are divided by `MS` into milliseconds.
 */
const S = 1_000_000;

/** Portrait output: the clip strip's tiles are 9 wide to 16 high. */
export const ASPECT_RATIO = 9 / 16;

const FIXTURES = ["portrait_av.mp4", "landscape_av.mp4", "tall_av.mp4"];

/**
 * A plain copy of the controller's state at one moment, free of live objects. Every time in it is
 * in milliseconds, and `thumbnails` holds one count per clip, in the order of `videos`.
 */
export interface TimelineSnapshot {
  videos: { file: string; trimStart: number; trimEnd: number; duration: number }[];
  subtitles: { text: string; start: number; end: number }[];
  /** Milliseconds. */
  playhead: number;
  scale: number;
  timelineLength: number;
  activeIndex: number | null;
  activeHandle: string;
  activeItemType: string;
  undo: number;
  redo: number;
  reordering: boolean;
  isPlaying: boolean;
  regionStart: number;
  regionEnd: number;
  thumbnails: number[];
  crashes: number;
  presses: string[];
}

/**
 * Labels in the order the add buttons were pressed. The list is never emptied, so a test compares
 * against what an earlier snapshot held.
 */
const presses: string[] = [];
/**
 * Unset until `setUp` has made the platform, so the calls that use it must wait for `ready()`.
 */
let controller: VideoEditorController;

async function setUp(): Promise<void> {
  setDebugSink(() => undefined);
  setPlatform(await createBrowserPlatform());
  await platform().fonts!.load();
  controller = new VideoEditorController(new Date());
  const countLength = () => controller.updateTimelineLength();
  // The listener below sees the whole list on each change. Without this set, a clip that stays in
  // the list would get `countLength` added again every time.
  const watched = new Set<Video>();
  // Registered before the first clip is added, so that the fixtures are counted too. A trim is
  // heard through the clip's own listener, an added or removed clip through this one.
  controller.videos.addListener(() => {
    for (const v of controller.videos.value) {
      if (!watched.has(v)) v.addListener(countLength);
      watched.add(v);
    }
    countLength();
  });
  // Clips are added one after another to keep their order, but their strips are generated side by
  // side and awaited together before rendering.
  const strips: Promise<void>[] = [];
  for (const name of FIXTURES) {
    const video = await controller.addVideoByFile(await fixtureInDocuments(name));
    const holder = await controller.loadVideoPlayerController(video);
    strips.push(
      controller.getVideoLoaders(video).thumbnailLoader.generateThumbnailsWithControllerHolder(holder),
    );
  }
  controller.updateSubtitles({
    edit: (list) =>
      list.push(
        defaultSubtitle.copyWith({ text: "Hello", start: 0.5 * S, end: 2.5 * S }),
        defaultSubtitle.copyWith({ text: "there", start: 5 * S, end: 7 * S }),
        defaultSubtitle.copyWith({ text: "friend", start: 9 * S, end: 12 * S }),
      ),
  });
  await Promise.all(strips);

  const root = document.getElementById("root")!;
  createRoot(root).render(
    <div style={{ ...themeStyle(), height: "100vh", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, background: "#111" }} />
      <div style={{ height: 190, padding: "0 0 24px" }}>
        <WholeTimelineSlider
          controller={controller}
          aspectRatio={ASPECT_RATIO}
          onAddSubtitle={() => presses.push("add subtitle")}
          onAddVideo={() => presses.push("add video")}
        />
      </div>
    </div>,
  );
  // React renders asynchronously. The first callback runs ahead of a paint and the second in the
  // following frame, so the block is in the page and laid out when `ready` resolves.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

/**
 * Set-up starts once, on load; every `ready()` call shares this promise and sees its failure.
 */
const ready = setUp();

function snapshot(): TimelineSnapshot {
  const c = controller;
  const videos = c.videos.value;
  return {
    videos: videos.map((v) => ({
      file: v.file.slice(v.file.lastIndexOf("/") + 1),
      trimStart: v.trimStart / MS,
      trimEnd: v.trimEnd / MS,
      duration: v.duration / MS,
    })),
    subtitles: c.subtitles.value.map((s) => ({ text: s.text, start: s.start / MS, end: s.end / MS })),
    playhead: c.playbackPosition.value / MS,
    scale: c.timelineScale.value,
    timelineLength: c.timelineLength.value / MS,
    activeIndex: c.activeIndex.value,
    activeHandle: c.activeHandle.value.name,
    activeItemType: c.activeItemType.value.name,
    undo: c.undoStack.value.length,
    redo: c.redoStack.value.length,
    reordering: document.querySelector('[data-testid="video-strip"][data-reordering]') !== null,
    isPlaying: c.isPlaying.value,
    regionStart: c.subtitleRegionStart.value / MS,
    regionEnd: c.subtitleRegionEnd.value / MS,
    thumbnails: videos.map((v) => c.getVideoLoaders(v).thumbnailLoader.thumbnails.value.size),
    crashes: (platform().crashReporter as MemoryCrashReporter).records.length,
    presses: [...presses],
  };
}

/** Where a timeline time (ms) stands on the strips, in the page's coordinates. */
function pageX(ms: number): number {
  // Measured afresh on each call, because a position holds only for the current playhead, scale
  // and layout. It throws if the strip is not in the page.
  const strip = document.querySelector('[data-testid="video-strip"]')!.getBoundingClientRect();
  const c = controller;
  // The calculator answers relative to the strip, so its left edge is added: a strip at 12 px and
  // a local position of 100 give 112.
  return (
    strip.left +
    TimelineCalculator.timelineMsToLocalSpace(
      strip.width,
      wholeMs(c.playbackPosition.value),
      c.timelineScale.value,
      ms,
      wholeMs(c.timelineLength.value),
    )
  );
}

/** Pixels per millisecond on the strips now. */
function pixelsPerMs(): number {
  const strip = document.querySelector('[data-testid="video-strip"]')!.getBoundingClientRect();
  const c = controller;
  return TimelineCalculator.pixelsPerMs(strip.width, c.timelineScale.value, wholeMs(c.timelineLength.value));
}

const api = {
  ready: () => ready.then(() => true),
  snapshot,
  pageX,
  pixelsPerMs,
  undo: () => controller.undo(),
  // Takes milliseconds and multiplies by `MS`, the reverse of the division in `snapshot`.
  seek: (ms: number) => controller.seekTo(ms * MS),
  setScale: (scale: number) => controller.setTimelineScale(scale),
  // The bounds go in before the mode, so switching it on never shows an old region. They are
  // written when switching off too: `setRegionMode(false)` alone puts the region back to 0 to
  // 10,000 ms.
  setRegionMode: (on: boolean, startMs = 0, endMs = 10_000) => {
    controller.setSubtitleRegionStart(startMs * MS);
    controller.setSubtitleRegionEnd(endMs * MS);
    controller.setSubtitleRegionMode(on);
  },
  // Only the index changes; the handle and item type stay as they are, so `select(1)` means the
  // second item of whichever type is active. The test is for null because 0 is a valid index.
  select: (index: number | null) => {
    if (index === null) controller.deactivateHandle();
    else
      controller.activateHandle(index, controller.activeHandle.value, controller.activeItemType.value, null);
  },
};

export type TimelinePageApi = typeof api;

// Published while `setUp` is still running, so a test can find the object at once and then await
// `ready()`.
Object.assign(window, { timelinePage: api });
