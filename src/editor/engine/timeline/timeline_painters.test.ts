// The strips' painters against a recording canvas: where ticks, labels, blocks, tiles,
// frames and handles go.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { defaultSubtitle } from "../../../model/records/subtitle";
import { Video } from "../../../model/records/video";
import type { DisplayImage } from "../../../platform/image_codec";
import type { MemoryCrashReporter } from "../../../platform/stand_in/memory_crash_reporter";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import {
  putSubtitles,
  putThreeClips,
  putVideos,
  trimmedClip,
} from "../../../../test/support/controller_lists";
import { RecordingCanvas } from "../../../../test/support/recording_canvas";
import { Handle, ItemType, VideoEditorController } from "../controller/video_editor_controller";
import { LongDragDetails } from "../gestures/smart_gesture_detector";
import { LoadedItem } from "../loaders/loaded_item";
import { SubtitleTimelinePainter } from "./subtitle_timeline_painter";
import { TimelineCalculator } from "./timeline_calculator";
import { rulerLabel, rulerTicks, TimeTimelinePainter } from "./time_timeline_painter";
import { VideoDragPainter } from "./video_drag_painter";
import { tileCount, VideoTimelinePainter } from "./video_timeline_painter";

const MS = 1000;
/**
 * Handed to the painters as the selection's colour, so that selection marks can be told from the
 * fixed colours in what was recorded.
 */
const PINK = "#e91e63";

let env: EngineTestPlatform;
let controller: VideoEditorController;

/** A picture of the given name, as the strip's loader would hold it. */
function image(name: string): DisplayImage {
  // The name is what the tests recognise a drawn picture by; the 64 x 36 size is what source
  // coordinates are scaled from.
  return { width: 64, height: 36, name } as DisplayImage;
}

/**
 * Puts frames straight into the clip's thumbnail map, keyed by milliseconds of source time.
 * Object.entries yields string keys, so they are turned back into numbers before they are stored.
 */
function giveFrames(video: Video, frames: Record<number, string>) {
  const thumbnails = controller.getVideoLoaders(video).thumbnailLoader.thumbnails;
  for (const [ms, name] of Object.entries(frames))
    thumbnails.value.set(Number(ms), LoadedItem.success(image(name)));
}

/** 4000 + 4000 + 2001 ms of clips: a 10000 ms timeline, 0.04 px per ms on 480 px. */
beforeEach(() => {
  ({ env, controller } = controllerFixture());
  putThreeClips(controller);
});

afterEach(() => closeControllerFixture({ env, controller }));

/**
 * Expected x of a timeline time with the playhead at 0. The zoom is read at the call, while width
 * and length are fixed to the three-clip set-up, so it does not fit tests that put other clips in.
 */
const x = (ms: number) =>
  TimelineCalculator.timelineMsToLocalSpace(480, 0, controller.timelineScale.value, ms, 10_000);

describe("the time ruler", () => {
  const labels = (ticks: ReturnType<typeof rulerTicks>) => ticks.filter((t) => t.major).map((t) => t.label);

  test("ticks stand every interval with a label and at each half interval without, only over the timeline", () => {
    // One second is 40 px, five are 200: the interval is 5 s.
    const ticks = rulerTicks(480, 0, 1, 10_000);
    // Ten seconds would stand at 638.4, well off the 480 px strip, so 00:05 is the last label.
    expect(labels(ticks)).toEqual(["00:00", "00:05"]);
    expect(ticks.map((t) => [Math.round(t.x * 10) / 10, t.major])).toEqual([
      [238.4, true],
      [338.4, false],
      [438.4, true],
    ]);
    // Panned on by 4 s: the start has gone past the left edge, ticks stand from 00:05 on.
    const later = rulerTicks(480, 9_000, 1, 10_000);
    // With the playhead at 9,000 ms the start lies at -121.6, five seconds at 78.4 and ten at
    // 278.4. The filter leaves open whether ticks left of the strip are returned.
    expect(labels(later.filter((t) => t.x >= 0))).toEqual(["00:05", "00:10"]);
    // The strip goes on to 480, but no tick may stand past the timeline's end at 278.4.
    expect(
      later.every((t) => t.x <= TimelineCalculator.timelineMsToLocalSpace(480, 9_000, 1, 10_000, 10_000)),
    ).toBe(true);
  });

  // In the first case a second is 400 / 4,000 * 1.5 * 1,000 = 150 px wide. In the second a minute
  // is about 6.7 px and five minutes about 33. Only the first few labels are compared.
  test.each<[string, number, number, string[]]>([
    ["one second over 50 px: every second", 1.5, 4_000, ["00:00", "00:01", "00:02"]],
    ["60 s spanning no more than 50 px: every 300 s", 1, 3_600_000, ["00:00", "05:00", "10:00"]],
  ])("%s", (_name, scale, length, expected) => {
    expect(labels(rulerTicks(480, 0, scale, length)).slice(0, expected.length)).toEqual(expected);
  });

  test("an empty timeline has no ticks; a label past an hour keeps counting minutes", () => {
    // A length of 0 would make the pixels per millisecond infinite, so no tick could be placed.
    expect(rulerTicks(480, 0, 1, 0)).toEqual([]);
    expect(rulerLabel(3_665)).toBe("61:05");
    expect(rulerLabel(59)).toBe("00:59");
  });

  test("a major tick is 28 px, a minor one 22 px; a label is centred on its tick with its bottom on the ruler's", () => {
    const canvas = new RecordingCanvas();
    new TimeTimelinePainter("#e6e6e6", controller, "sans-serif").paint(canvas.context, {
      width: 480,
      height: 50,
    });
    // Rounded to a tenth because positions are sums of binary fractions; the arguments are left,
    // top, width and height.
    const ticks = canvas.ops("fillRect").map((c) => c.args.map((v) => Math.round(Number(v) * 10) / 10));
    expect(ticks.slice(0, 2)).toEqual([
      [238.4, 0, 2, 28],
      [338.4, 0, 2, 22],
    ]);
    // The recording canvas measures 8 px per character, 16 px above the baseline and 4 below.
    const first = canvas.ops("fillText")[0];
    // Five characters are 40 px wide, so the label starts 20 px left of its tick at 238.4. The
    // baseline is 50 - 4 = 46, which puts the label's bottom on the ruler's.
    expect(first.args.slice(0, 3).map((v) => (typeof v === "number" ? Math.round(v * 10) / 10 : v))).toEqual([
      "00:00",
      218.4,
      46,
    ]);
    expect(first.fillStyle).toBe("#e6e6e6");
  });

  test.each<[string, number, number, string[]]>([
    // Zoom 2 on 330 px: 0.05 px per ms, a major tick every 5 s, 250 px apart.
    ["a label past the ruler's end is painted across the free column", 1_260, 60, ["00:00", "00:05"]],
    ["a label that would pass the free column is left out", 760, 60, ["00:00"]],
    ["without a free column a label past the ruler's end is left out", 1_260, 0, ["00:00"]],
  ])("%s", (_name, playheadMs, room, expected) => {
    controller.setPlaybackPosition(playheadMs * MS);
    controller.setTimelineScale(2);
    const canvas = new RecordingCanvas();
    new TimeTimelinePainter("#e6e6e6", controller, "sans-serif", room).paint(canvas.context, {
      width: 330,
      height: 50,
    });
    const drawn = canvas.ops("fillText");
    expect(drawn.map((c) => c.args[0])).toEqual(expected);
    // Each drawn label is whole: centred on its tick, within the ruler and its free column.
    for (const call of drawn) expect(Number(call.args[1]) + 40).toBeLessThanOrEqual(330 + room);
    // The tick of 00:05 stands 20 px (at 1260 ms) or 45 px (at 760 ms) past the ruler's end.
    const majors = canvas.ops("fillRect").filter((c) => c.args[3] === 28);
    expect(majors.map((c) => Math.round(Number(c.args[0])))).toContain(playheadMs === 1_260 ? 350 : 375);
  });
});

describe("the ruler's ticks", () => {
  /** The block's width on a phone: 330 px of ruler beside a free column of 60, or 390 px without. */
  const WIDTHS: [string, number, number][] = [
    ["beside the free column", 330, 60],
    ["in the region mode", 390, 0],
  ];
  const LENGTHS = [15_000, 10_000, 30_000, 7_000];
  const ZOOMS = [1, 1.5, 2, 3];

  /** Every half-interval tick of the timeline up to the canvas's right edge. */
  function wantedTicks(width: number, room: number, p: number, s: number, length: number) {
    const at = (ms: number) => TimelineCalculator.timelineMsToLocalSpace(width, p, s, ms, length);
    const k = TimelineCalculator.pixelsPerMs(width, s, length);
    const intervalS = [1, 5, 10, 15, 30, 60, 300].find((i) => i * 1000 * k > 50) ?? 300;
    const ticks: { x: number; major: boolean; label: string | null }[] = [];
    for (let m = 0; m * intervalS * 500 <= length; m++) {
      const x = at(0) + (m * intervalS * 1000 * k) / 2;
      if (x > width + room) break;
      const seconds = (m * intervalS) / 2;
      const label = `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
      ticks.push({ x, major: m % 2 === 0, label: m % 2 === 0 ? label : null });
    }
    return ticks;
  }

  test.each(WIDTHS)(
    "%s, every tick over the timeline is painted up to the canvas's edge, over lengths, zooms and playheads",
    async (_name, width, room) => {
      const wrong: string[] = [];
      let wanted = 0;
      for (const length of LENGTHS) {
        // The length never shrinks on one controller: a new one for each.
        await controller.dispose();
        controller = new VideoEditorController(new Date(1_700_000_000_000));
        putVideos(controller, [trimmedClip("/a.mp4", length + 1, 0, length + 1)]);
        controller.updateTimelineLength();
        expect(controller.timelineLength.value).toBe(length * MS);
        for (const s of ZOOMS) {
          controller.setTimelineScale(s);
          // Every 37 ms, and the playheads at which the end tick stands in the free column
          // (1480 to 1776 ms) or the start falls on a whole pixel (4940 ms, x(0) = 82).
          const playheads = [
            ...Array.from({ length: Math.ceil(length / 37) }, (_, i) => i * 37),
            1_480,
            1_776,
            4_940,
          ];
          for (const p of playheads) {
            controller.setPlaybackPosition(p * MS);
            const canvas = new RecordingCanvas();
            new TimeTimelinePainter("#e6e6e6", controller, "sans-serif", room).paint(canvas.context, {
              width,
              height: 50,
            });
            const painted = canvas
              .ops("fillRect")
              .map((c) => ({ x: Number(c.args[0]), major: c.args[3] === 28 }))
              .filter((t) => t.x > -2 && t.x <= width + room);
            const all = wantedTicks(width, room, p, s, length);
            // Those whose 2 px are in view.
            const want = all.filter((t) => t.x > -2);
            wanted += want.length;
            const same =
              painted.length === want.length &&
              painted.every((t, i) => Math.abs(t.x - want[i].x) < 1e-6 && t.major === want[i].major);
            if (!same)
              wrong.push(
                `L ${length} s ${s} p ${p}: painted ${painted.length} of ${want.length}, ` +
                  `wanted ${want.map((t) => t.x.toFixed(1)).join(" ")}`,
              );
            // A label stands on each major tick it fits beside, whole, inside the canvas
            // (the recording canvas makes "00:15" 40 px wide), centred on its tick.
            const labels = canvas
              .ops("fillText")
              .filter((c) => Number(c.args[1]) + 40 > 0)
              .map((c) => ({ label: String(c.args[0]), x: Number(c.args[1]) + 20 }));
            const wantLabels = all.filter((t) => t.major && t.x + 20 > 0 && t.x + 20 <= width + room);
            const sameLabels =
              labels.length === wantLabels.length &&
              labels.every(
                (l, i) => l.label === wantLabels[i].label && Math.abs(l.x - wantLabels[i].x) < 1e-6,
              );
            if (!sameLabels)
              wrong.push(
                `L ${length} s ${s} p ${p}: labels ${labels.map((l) => l.label).join(" ")}, ` +
                  `wanted ${wantLabels.map((t) => t.label).join(" ")}`,
              );
          }
        }
      }
      expect(wrong.slice(0, 10)).toEqual([]);
      expect(wrong.length).toBe(0);
      // The table does reach ticks: thousands of them.
      expect(wanted).toBeGreaterThan(10_000);
    },
  );
});

describe("the clip strip", () => {
  const SIZE = { width: 480, height: 90 };

  test("tiles cover each clip from its start to its end, whatever the widths", () => {
    for (let i = 0; i < 500; i++) {
      // The remainders spread start, tile width and clip length without a random source. A tile is
      // at least 2 px wide, so the step of one pixel less never falls to 0.
      const o = (i * 7.3) % 97;
      const f = 2 + ((i * 13.7) % 80);
      const end = o + 1 + ((i * 31.1) % 400);
      // Neighbouring tiles overlap by one pixel, so n tiles reach o + (n - 1) * (f - 1) + f. From
      // 0 to 100 with 50 px tiles, two reach 99 and three are needed.
      const n = tileCount(o, end, f);
      expect(o + (n - 1) * (f - 1) + f, `case ${i}`).toBeGreaterThanOrEqual(end);
      // And no tile more than needed.
      if (n > 1) expect(o + (n - 2) * (f - 1) + f, `case ${i}`).toBeLessThan(end);
    }
  });

  test("tiles are laid from the source's start and show the frame nearest their source time", () => {
    const [, b] = controller.videos.value;
    // The other clips get no frames, so every recorded picture belongs to this clip.
    giveFrames(b, { 0: "b0", 3_000: "b3" });
    const canvas = new RecordingCanvas();
    new VideoTimelinePainter(controller, 9 / 16, PINK).paint(canvas.context, SIZE);
    const f = 70 * (9 / 16);
    // Each tile is drawn cut to the clip's frame: its own left edge is where the image's
    // left edge would be.
    const tiles = canvas.ops("drawImage").map((c) => {
      const [img, sx, sy, sw, sh, dx, dy, dw, dh] = c.args as [{ name: string }, ...number[]];
      // Undoes the cut: the source offset, scaled from 64 x 36 back to f x 70, is taken off the
      // drawn position to find where the whole tile would begin.
      return { name: img.name, left: dx - (sx * f) / 64, top: dy - (sy * 70) / 36, dx, dy, dw, dh, sw, sh };
    });
    // Clip b starts at 4000 ms on the timeline, 1000 ms into its source.
    const o = x(3_000);
    // f is 39.375 px, which is 984.375 ms, truncated to 984.
    const tileMs = TimelineCalculator.pixelToMsWidth(480, 1, f, 10_000);
    expect(tiles.length).toBeGreaterThan(0);
    for (const t of tiles) {
      // Recovers the tile's index from its left edge. Tile 0 ends at 397.775, just short of the
      // clip's frame at 398.4, so the first one drawn is tile 1.
      const j = Math.round((t.left - o) / (f - 1));
      expect(t.left).toBeCloseTo(o + j * (f - 1), 9);
      expect(t.top).toBeCloseTo(12, 9);
      // The image keeps its proportions inside the tile: f x 70 for 64 x 36.
      expect(t.dw / t.sw).toBeCloseTo(f / 64, 9);
      expect(t.dh / t.sh).toBeCloseTo(70 / 36, 9);
      // Tile 1 stands for 984 ms and is nearer to 0; tile 2 stands for 1,968 ms and is nearer to
      // 3,000, so the picture changes there.
      expect(t.name).toBe(Math.abs(j * tileMs) < Math.abs(j * tileMs - 3_000) ? "b0" : "b3");
      // Inside the frame: from x(4000) on, 12 to 78 high.
      expect(t.dx).toBeGreaterThanOrEqual(x(4_000) - 1e-9);
      // A whole tile would reach from 12 to 82; the frame, 66 px high, cuts off its last 4 px.
      expect([t.dy, t.dy + t.dh]).toEqual([12, 78]);
    }
    // Every pixel of the clip's frame on the strip has a tile, and no tile stands off the strip.
    const drawn = tiles.map((t) => [t.dx, t.dx + t.dw]).sort((p, q) => p[0] - q[0]);
    expect(drawn[0][0]).toBeCloseTo(x(4_000), 9);
    // Sorted by left edge, each tile must begin no later than the one before it ends, or a gap
    // would show.
    for (let i = 1; i < drawn.length; i++) expect(drawn[i][0]).toBeLessThanOrEqual(drawn[i - 1][1]);
    expect(drawn[drawn.length - 1][1]).toBeGreaterThanOrEqual(480);
    expect(drawn[drawn.length - 1][0]).toBeLessThan(480);
  });

  test("the selected clip is drawn last with its frame and trim handles; the others get grey frames", () => {
    // Selecting the first clip makes the drawing order visible: its frame must come after that of
    // the second clip, whose left edge at 398.4 it shares.
    controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    const canvas = new RecordingCanvas();
    new VideoTimelinePainter(controller, 9 / 16, PINK).paint(canvas.context, SIZE);
    const frames = canvas.shapes("stroke");
    // The third clip starts at x = 556.8, off the strip: it gets no frame.
    expect(frames).toEqual([
      { box: [398.4, 12, 160, 66], style: "#5b5b5b", radii: null },
      { box: [238.4, 12, 160, 66], style: PINK, radii: null },
    ]);
    const fills = canvas.shapes("fill");
    // Trim handles are 20 px wide and centred on the clip's edges: 238.4 - 10 and 398.4 - 10.
    // Their rounded corners face away from the clip.
    const handles = fills.filter((s) => s.style === PINK);
    expect(handles.map((h) => [h.box, h.radii])).toEqual([
      [
        [228.4, 10, 20, 70],
        [10, 0, 0, 10],
      ],
      [
        [388.4, 10, 20, 70],
        [0, 10, 10, 0],
      ],
    ]);
    // The playhead, last: a white bar at x(playhead), as tall as the strip.
    expect(fills.at(-1)).toEqual({ box: [238.4, 0, 4, 90], style: "#ffffff", radii: 5 });
    // Then the strip's corners are rounded off: what lies outside a rounded rectangle of radius 25.
    expect(canvas.shapes("fill", true)).toEqual([
      { box: [0, 0, 480, 90], style: "#000000", radii: null },
      { box: [0, 0, 480, 90], style: "#000000", radii: 25 },
    ]);
    // The even-odd rule leaves just the area between the two shapes to be erased. Under the
    // default rule the inner shape would count as filled too, and the whole strip would go.
    expect(canvas.ops("fill").at(-1)!.args).toEqual(["evenodd"]);
  });

  test("in the region mode the clips get no frames and the yellow region lies above them", () => {
    // A clip is selected on purpose: the absence of pink below then shows that the mode suppresses
    // the selection's marks.
    controller.activateHandle(0, Handle.SELECTED, ItemType.VIDEO, null);
    controller.setSubtitleRegionStart(1_000 * MS);
    controller.setSubtitleRegionEnd(3_000 * MS);
    controller.setSubtitleRegionMode(true);
    const canvas = new RecordingCanvas();
    new VideoTimelinePainter(controller, 9 / 16, PINK).paint(canvas.context, SIZE);
    // The region starts at x(1,000) = 278.4, and its 2,000 ms are 80 px wide.
    expect(canvas.shapes("stroke")).toEqual([{ box: [278.4, 12, 80, 66], style: "#ffff00", radii: null }]);
    expect(canvas.shapes("fill").map((s) => s.style)).toEqual(["#ffff00", "#ffff00", "#ffffff"]);
  });

  test("a clip that cannot be painted leaves a gap, once reported; the rest is painted", () => {
    const broken = new Video("/broken.mp4");
    putVideos(controller, [trimmedClip("/a.mp4", 4_000, 0, 4_000), broken]);
    const painter = new VideoTimelinePainter(controller, 9 / 16, PINK);
    // The same painter paints twice, as it would over successive frames; a single crash record at
    // the end shows that the second failure was not reported again.
    for (let i = 0; i < 2; i++) {
      const canvas = new RecordingCanvas();
      painter.paint(canvas.context, SIZE);
      expect(canvas.shapes("stroke")).toHaveLength(1);
      // The playhead comes after the clips, so finding it last shows that painting went on past
      // the failure.
      expect(canvas.shapes("fill").at(-1)?.style).toBe("#ffffff");
      // Every save has its restore, also around the failure.
      expect(canvas.ops("save").length).toBe(canvas.ops("restore").length);
    }
    expect((env.platform.crashReporter as MemoryCrashReporter).records).toHaveLength(1);
  });

  test("the reorder view: the picked tile follows the finger see-through, the others make room", () => {
    const [a, b, c] = controller.videos.value;
    giveFrames(a, { 0: "a" });
    giveFrames(c, { 0: "c" });
    void b; // b has no loaded frame: its slot stays empty.
    const details = new LongDragDetails(0, { dx: 100, dy: 45 }, { dx: 230, dy: 45 });
    const canvas = new RecordingCanvas();
    new VideoDragPainter(details, controller, 9 / 16).paint(canvas.context, SIZE);
    const slot = 90 * (9 / 16) + 5;
    const drawn = canvas
      .ops("drawImage")
      .map((call) => [
        (call.args[0] as { name: string }).name,
        Math.round((call.args[1] as number) * 1000) / 1000,
        call.globalAlpha,
      ]);
    // Travelled 130 px: two slots; a goes to the last place, c moves up to the second. The
    // picked tile is drawn last, above the tiles it passes over.
    expect(drawn).toEqual([
      ["c", Math.round((100 - slot / 2 + 1 * slot) * 1000) / 1000, 1],
      ["a", Math.round((230 - slot / 2) * 1000) / 1000, 155 / 255],
    ]);
  });

  test("the reorder view: a picked tile lies above a later tile it passes over", () => {
    const [a, b, c] = controller.videos.value;
    giveFrames(a, { 0: "a" });
    giveFrames(b, { 0: "b" });
    giveFrames(c, { 0: "c" });
    // b picked up and moved half a slot to the right: it covers half of c's tile.
    const details = new LongDragDetails(1, { dx: 150, dy: 45 }, { dx: 178, dy: 45 });
    const canvas = new RecordingCanvas();
    new VideoDragPainter(details, controller, 9 / 16).paint(canvas.context, SIZE);
    const drawn = canvas
      .ops("drawImage")
      .map((call) => [(call.args[0] as { name: string }).name, call.globalAlpha]);
    expect(drawn).toEqual([
      ["a", 1],
      ["c", 1],
      ["b", 155 / 255],
    ]);
  });
});

test("before the clips are counted (a timeline of length 0) the strips paint nothing and report nothing", async () => {
  // Built here instead of in the shared set-up, so it has to be disposed at the end of the test.
  const uncounted = new VideoEditorController(new Date(1_700_000_000_000));
  putVideos(uncounted, [trimmedClip("/a.mp4", 4_000, 0, 4_000)]);
  putSubtitles(uncounted, [defaultSubtitle.copyWith({ start: 0, end: 1_000 * MS })]);
  // With a selected subtitle the strip would also have a frame and grips to draw, so the empty
  // record covers those too.
  uncounted.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
  const canvas = new RecordingCanvas();
  new VideoTimelinePainter(uncounted, 9 / 16, PINK).paint(canvas.context, { width: 480, height: 90 });
  new SubtitleTimelinePainter(uncounted, PINK).paint(canvas.context, { width: 480, height: 40 });
  // Not even a save or a corner erasure may be recorded.
  expect(canvas.calls).toEqual([]);
  expect((env.platform.crashReporter as MemoryCrashReporter).records).toEqual([]);
  await uncounted.dispose();
});

describe("the subtitle strip", () => {
  test("blocks in list order, the selected one last with its frame and grips; none of those in the region mode", () => {
    putSubtitles(controller, [
      defaultSubtitle.copyWith({ start: 1_000 * MS, end: 2_000 * MS }),
      defaultSubtitle.copyWith({ start: 3_000 * MS, end: 4_500 * MS }),
    ]);
    // The first subtitle is selected, so drawing order and list order differ: the block at 358.4
    // must come before the one at 278.4.
    controller.activateHandle(0, Handle.SELECTED, ItemType.SUBTITLE, null);
    const size = { width: 480, height: 40 };
    const canvas = new RecordingCanvas();
    new SubtitleTimelinePainter(controller, PINK).paint(canvas.context, size);
    const fills = canvas.shapes("fill");
    expect(fills.slice(0, 2)).toEqual([
      { box: [358.4, 0, 60, 40], style: "#05a0e2", radii: 5 },
      { box: [278.4, 0, 40, 40], style: "#05a0e2", radii: 5 },
    ]);
    // The frame is the block moved in by one pixel on every side: 278.4 + 1, and 40 - 2 wide. The
    // 15 px handles are centred on this frame's edges, 279.4 and 317.4, not on the block's.
    expect(canvas.shapes("stroke")).toEqual([{ box: [279.4, 1, 38, 38], style: PINK, radii: null }]);
    expect(fills.slice(2).map((s) => [s.box, s.radii])).toEqual([
      [
        [271.9, 0, 15, 40],
        [5, 0, 0, 5],
      ],
      [
        [309.9, 0, 15, 40],
        [0, 5, 5, 0],
      ],
    ]);
    expect(canvas.shapes("fill", true).map((f) => f.radii)).toEqual([null, 10]);
    // A grip is 3 px wide in the middle of its 15 px handle, hence 6 px in from the handle's left,
    // and 28 of the 40 px high, hence 6 px from the top.
    const grips = canvas.ops("fillRect").map((c) => c.args.map((v) => Math.round(Number(v) * 10) / 10));
    expect(grips).toEqual([
      [277.9, 6, 3, 28],
      [315.9, 6, 3, 28],
    ]);

    // The selection is left in place, so the missing pink fills and strokes are the mode's doing.
    controller.setSubtitleRegionMode(true);
    const region = new RecordingCanvas();
    new SubtitleTimelinePainter(controller, PINK).paint(region.context, { width: 480, height: 10 });
    expect(region.shapes("fill").map((s) => s.style)).toEqual(["#05a0e2", "#05a0e2"]);
    expect(region.shapes("stroke")).toEqual([]);
  });
});
