// The timeline block at phone size in Chromium, driven with real touch input: trimming a
// clip, moving a subtitle into a snap, reordering clips with a long press, and panning and
// pinching the ruler; the controller's state is read after each.
import { afterEach, beforeEach, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { openPhonePage, chromiumForEachFile } from "../support/chromium";
import { TouchScreen } from "../support/touch_screen";
import type { TimelinePageApi, TimelineSnapshot } from "./pages/timeline";

const { browser } = chromiumForEachFile();
let context: BrowserContext;
let page: Page;
let touch: TouchScreen;

type PageWindow = { timelinePage: TimelinePageApi };

beforeEach(async () => {
  ({ context, page } = await openPhonePage(browser(), "/test/browser/pages/timeline.html", "timelinePage", {
    deviceScaleFactor: 3,
  }));
  touch = await TouchScreen.of(page);
});

afterEach(async () => {
  await context?.close();
});

const snapshot = (): Promise<TimelineSnapshot> =>
  page.evaluate(() => (window as unknown as PageWindow).timelinePage.snapshot());
const pageX = (ms: number): Promise<number> =>
  page.evaluate((t) => (window as unknown as PageWindow).timelinePage.pageX(t), ms);
const pixelsPerMs = (): Promise<number> =>
  page.evaluate(() => (window as unknown as PageWindow).timelinePage.pixelsPerMs());

/** The vertical middle of a row of the block. */
async function rowY(testId: string): Promise<number> {
  const box = (await page.locator(`[data-testid="${testId}"]`).boundingBox())!;
  return box.y + box.height / 2;
}

test("the block lays out three rows with the add buttons in a column of their own", async () => {
  const [subtitles, clips, ruler] = await Promise.all(
    ["subtitle-strip", "video-strip", "time-ruler"].map(
      async (id) => (await page.locator(`[data-testid="${id}"]`).boundingBox())!,
    ),
  );
  expect([subtitles.height, clips.height, ruler.height]).toEqual([40, 90, 50]);
  expect([subtitles.width, clips.width, ruler.width]).toEqual([330, 330, 330]);
  expect(clips.y - (subtitles.y + subtitles.height)).toBe(5);
  const addSubtitle = (await page.getByRole("button", { name: "Add subtitle" }).boundingBox())!;
  const addVideo = (await page.getByRole("button", { name: "Add video" }).boundingBox())!;
  expect([addSubtitle.x + addSubtitle.width, addSubtitle.width, addSubtitle.height]).toEqual([390, 40, 40]);
  expect(addSubtitle.y + 20).toBe(subtitles.y + 20);
  expect(addVideo.y + 20).toBe(clips.y + 45 - 2.5);
  await touch.tap(addVideo.x + 20, addVideo.y + 20);
  await touch.tap(addSubtitle.x + 20, addSubtitle.y + 20);
  await expect.poll(async () => (await snapshot()).presses).toEqual(["add video", "add subtitle"]);

  // In the region mode the buttons go, the rows widen and the subtitle row is 10 px.
  await page.evaluate(() => (window as unknown as PageWindow).timelinePage.setRegionMode(true));
  await expect.poll(() => page.getByRole("button").count()).toBe(0);
  const narrow = (await page.locator('[data-testid="subtitle-strip"]').boundingBox())!;
  expect([narrow.width, narrow.height]).toEqual([390, 10]);
});

test("a trim of the first clip's end is one undo step; the playhead lands on the clip's last millisecond", async () => {
  const y = await rowY("video-strip");
  await touch.tap(await pageX(2_000), y);
  await expect.poll(async () => (await snapshot()).activeItemType).toBe("VIDEO");
  expect((await snapshot()).activeIndex).toBe(0);

  const k = await pixelsPerMs();
  const end = await pageX(4_000);
  await touch.drag({ x: end, y }, { x: end - 60, y }, 6);
  const after = await snapshot();
  // The first 10 px start the drag; the other 50 trim, each step truncated to whole ms.
  expect(after.videos[0].trimStart).toBe(0);
  expect(after.videos[0].trimEnd).toBeLessThanOrEqual(4_000 - Math.trunc(50 / k) + 5);
  expect(after.videos[0].trimEnd).toBeGreaterThanOrEqual(4_000 - Math.trunc(50 / k));
  expect(after.videos.slice(1).map((v) => [v.trimStart, v.trimEnd])).toEqual([
    [0, 4_000],
    [0, 6_000],
  ]);
  expect([after.undo, after.activeIndex, after.activeHandle]).toEqual([1, 0, "SELECTED"]);
  expect(after.playhead).toBe(after.videos[0].trimEnd - 1);
  // Shortening clips never shrinks the timeline's scale.
  expect(after.timelineLength).toBe(13_999);

  await page.evaluate(() => (window as unknown as PageWindow).timelinePage.undo());
  const undone = await snapshot();
  expect(undone.videos[0].trimEnd).toBe(4_000);
  expect([undone.undo, undone.redo]).toEqual([0, 1]);
  expect(undone.crashes).toBe(0);
});

test("a subtitle moved onto its neighbour snaps just after it and keeps its length", async () => {
  const y = await rowY("subtitle-strip");
  const k = await pixelsPerMs();
  const from = await pageX(6_000);
  // Grabbed whole at the drag's start ("there", 5000-7000 ms), then moved in small steps until
  // its start would lie 100 ms inside "Hello" (which ends at 2500 ms).
  await touch.down(1, from, y);
  await touch.move(1, from - 10, y);
  const travel = (5_000 - 2_400) * k;
  for (let i = 1; i <= 20; i++) await touch.move(1, from - 10 - (travel * i) / 20, y);
  await touch.up(1);
  const after = await snapshot();
  expect(after.subtitles).toEqual([
    { text: "Hello", start: 500, end: 2_500 },
    { text: "there", start: 2_501, end: 4_501 },
    { text: "friend", start: 9_000, end: 12_000 },
  ]);
  expect([after.activeIndex, after.activeItemType, after.activeHandle]).toEqual([1, "SUBTITLE", "SELECTED"]);
  expect(after.undo).toBe(1);
  // Moved to the left: the playhead stands on the new start.
  expect(after.playhead).toBe(2_501);
});

test("a long press picks a clip up; dragging it one slot to the right reorders the clips, one undo step", async () => {
  const y = await rowY("video-strip");
  const x = await pageX(2_000);
  await touch.down(1, x, y);
  await expect.poll(async () => (await snapshot()).reordering, { timeout: 5_000 }).toBe(true);
  // Slots are 90 x 9/16 + 5 = 55.6 px apart: 70 px is one slot.
  for (let i = 1; i <= 7; i++) await touch.move(1, x + 10 * i, y);
  await touch.up(1);
  const after = await snapshot();
  expect(after.videos.map((v) => v.file)).toEqual(["landscape_av.mp4", "portrait_av.mp4", "tall_av.mp4"]);
  expect([after.activeIndex, after.activeItemType, after.activeHandle]).toEqual([1, "VIDEO", "SELECTED"]);
  expect([after.undo, after.playhead, after.reordering]).toEqual([1, 0, false]);

  // The reorder is an undo step of its own; the selection follows the clip back to its place.
  await page.evaluate(() => (window as unknown as PageWindow).timelinePage.undo());
  const undone = await snapshot();
  expect(undone.videos.map((v) => v.file)).toEqual(["portrait_av.mp4", "landscape_av.mp4", "tall_av.mp4"]);
  expect([undone.activeIndex, undone.activeItemType, undone.activeHandle]).toEqual([0, "VIDEO", "SELECTED"]);
  expect([undone.undo, undone.redo, undone.crashes]).toEqual([0, 1, 0]);
});

test("a touch on a clip cancelled before the long press picks nothing up; the next pan moves no clip", async () => {
  const y = await rowY("video-strip");
  const x = await pageX(2_000);
  await touch.down(1, x, y);
  await new Promise((resolve) => setTimeout(resolve, 200));
  await touch.cancel();
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect((await snapshot()).reordering).toBe(false);
  await touch.drag({ x: 250, y }, { x: 150, y }, 10);
  const after = await snapshot();
  expect(after.videos.map((v) => v.file)).toEqual(["portrait_av.mp4", "landscape_av.mp4", "tall_av.mp4"]);
  expect([after.undo, after.reordering]).toEqual([0, false]);
  // The pan went to the timeline.
  expect(after.playhead).toBeGreaterThan(0);
});

test("the ruler's last label is painted whole across the free column, never past the block", async () => {
  // Zoom 2 on the 330 px strips of a 14 s timeline: a major tick every 5 s; with the playhead
  // at 4780 ms the tick of 00:10 stands 20 px past the ruler's end.
  await page.evaluate(() => {
    const api = (window as unknown as PageWindow).timelinePage;
    api.setScale(2);
    api.seek(4_780);
  });
  expect(Math.round((await pageX(10_000)) - 330)).toBe(20);
  /** The canvas's right edge on the page and how many of its pixels past `fromX` are painted. */
  const paintedPast = (fromX: number) =>
    page.evaluate(async (x) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="time-ruler"] canvas')!;
      const box = canvas.getBoundingClientRect();
      const density = canvas.width / box.width;
      const from = Math.round((x - box.left) * density);
      const width = canvas.width - from;
      if (width <= 0) return { right: box.right, painted: 0 };
      const pixels = canvas.getContext("2d")!.getImageData(from, 0, width, canvas.height).data;
      let painted = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++;
      return { right: box.right, painted };
    }, fromX);
  // The label "00:10" is 40 px or so wide: it reaches about 20 px into the free column.
  const beside = await paintedPast(360);
  expect(beside.right).toBe(390);
  expect(beside.painted).toBeGreaterThan(0);
  expect((await paintedPast(375)).painted).toBe(0);

  // In the region mode the ruler takes the full width: nothing is painted past the block.
  await page.evaluate(() => (window as unknown as PageWindow).timelinePage.setRegionMode(true));
  await expect.poll(async () => (await paintedPast(0)).right).toBe(390);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
});

test("the ruler pans with one finger and zooms with two; a pan past the start ends at 0", async () => {
  const y = await rowY("time-ruler");
  const k = await pixelsPerMs();
  // The content follows the finger: dragging 100 px to the left moves the playhead on.
  await touch.drag({ x: 250, y }, { x: 150, y }, 10);
  const panned = await snapshot();
  expect(Math.abs(panned.playhead - 100 / k)).toBeLessThanOrEqual(10);
  expect(panned.isPlaying).toBe(false);

  const centre = 165;
  const timeAt = async (x: number) =>
    page.evaluate(
      ([px, ms]) => {
        const api = (window as unknown as PageWindow).timelinePage;
        return ms + (px - api.pageX(ms)) / api.pixelsPerMs();
      },
      [x, panned.playhead] as const,
    );
  const before = await timeAt(centre);
  await touch.down(1, centre - 20, y);
  await touch.down(2, centre + 20, y);
  for (let i = 1; i <= 10; i++)
    await touch.moveAll({ 1: { x: centre - 20 - 4 * i, y }, 2: { x: centre + 20 + 4 * i, y } });
  await touch.up(2);
  await touch.up(1);
  const pinched = await snapshot();
  // Spread from about 40 px to 120 px: the zoom factor grew by about two.
  expect(pinched.scale).toBeGreaterThan(2.4);
  expect(pinched.scale).toBeLessThan(3.2);
  // The time under the pinch stays where it was.
  expect(Math.abs((await timeAt(centre)) - before)).toBeLessThan(50);

  await touch.drag({ x: 50, y }, { x: 330, y }, 10);
  expect((await snapshot()).playhead).toBe(0);
});
