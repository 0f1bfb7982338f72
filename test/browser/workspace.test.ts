// The editor's workspace in Chromium at phone size, driven with real touches: clips and
// subtitles selected, moved, pinched and turned about the fingers, double-tap drags, the
// caret placed in the text being typed; and the picture compared with a frame of the
// project exported by the export's own command, through native ffmpeg.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { splitCommand } from "../../src/platform/support/command_splitter";
import { buildExportCommand } from "../../src/editor/engine/export/export_command_text";
import { openPhonePage, chromiumForEachFile } from "../support/chromium";
import { TouchScreen } from "../support/touch_screen";
import { FIXTURE_DIR } from "../fixtures/make_fixtures";
import { frameAt } from "../support/video_frames";
import type { WorkspacePageApi } from "./pages/workspace";

type PageWindow = { workspacePage: WorkspacePageApi };
interface Point {
  x: number;
  y: number;
}

const { browser, service } = chromiumForEachFile({ service: "kept" });
let context: BrowserContext;
let page: Page;
let touch: TouchScreen;

beforeEach(async () => {
  ({ context, page } = await openPhonePage(browser(), "/test/browser/pages/workspace.html", "workspacePage", {
    service: service().url,
  }));
  touch = await TouchScreen.of(page);
});

afterEach(async () => {
  await context?.close();
});

/** Calls the page's operation `name` with `args`. */
function call<K extends keyof WorkspacePageApi>(
  name: K,
  ...args: Parameters<WorkspacePageApi[K]>
): Promise<Awaited<ReturnType<WorkspacePageApi[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const api = (window as unknown as PageWindow).workspacePage as unknown as Record<
        string,
        (...v: unknown[]) => unknown
      >;
      return api[n](...a);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<WorkspacePageApi[K]>>>;
}

const snapshot = () => call("snapshot");
const seek = (ms: number) => call("seek", ms);
const box = () => call("box");
const sourcePointAt = (index: number, p: Point) => call("sourcePointAt", index, p.x, p.y);
const characterBoxes = () => call("characterBoxes");

function expectNear(actual: number, expected: number, within: number, what: string): void {
  expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(within);
}

/** Waits `ms` on the page's own clock: its timers set before this one have run by then. */
function pageWait(ms: number): Promise<void> {
  return page.evaluate((t) => new Promise<void>((r) => setTimeout(r, t)), ms);
}

/** Moves the fingers from `from` to `to` in `steps` even steps (each finger by its own pair). */
async function moveFingers(from: Record<number, Point>, to: Record<number, Point>, steps: number) {
  for (let i = 1; i <= steps; i++) {
    const at: Record<number, Point> = {};
    for (const id of Object.keys(from).map(Number)) {
      at[id] = {
        x: from[id].x + ((to[id].x - from[id].x) * i) / steps,
        y: from[id].y + ((to[id].y - from[id].y) * i) / steps,
      };
    }
    await touch.moveAll(at);
  }
}

/** Puts the playhead on the first subtitle and taps above it: the keyboard opens to type into it. */
async function openKeyboardOnFirstSubtitle(): Promise<void> {
  await seek(1_500);
  const [first] = await characterBoxes();
  await touch.tap(first.left - 40, first.top - 60);
  await expect.poll(async () => (await snapshot()).keyboard, { timeout: 5_000 }).toBe(true);
}

const centreOf = (b: { left: number; top: number; right: number; bottom: number }): Point => ({
  x: (b.left + b.right) / 2,
  y: (b.top + b.bottom) / 2,
});

test("a drag on the clip selects it and the picture follows the finger, in one undo step", async () => {
  await seek(3_000);
  const b = await box();
  const start = { x: b.x + 180, y: b.y + 200 };
  // Past the slop the gesture starts where the finger is; from there the picture follows it.
  await touch.down(1, start.x, start.y);
  await touch.move(1, start.x + 20, start.y);
  const held = await sourcePointAt(0, { x: start.x + 20, y: start.y });
  for (let i = 1; i <= 8; i++) await touch.move(1, start.x + 20 + 5 * i, start.y + 4 * i);
  await touch.up(1);
  const end = { x: start.x + 60, y: start.y + 32 };
  const now = await sourcePointAt(0, end);
  expectNear(now.dx, held.dx, 0.01, "x under the finger");
  expectNear(now.dy, held.dy, 0.01, "y under the finger");
  const after = await snapshot();
  expect([after.activeItemType, after.activeIndex, after.undo]).toEqual(["VIDEO", 0, 1]);
  // 40 x 32 shown pixels at scale 0.5625 on a workspace shown at its own size.
  expectNear(after.clips[0].dx, 40 / 0.5625, 0.01, "offset x");
  expectNear(after.clips[0].dy, 32 / 0.5625, 0.01, "offset y");
});

test("two fingers scale and turn the clip about their centre: the picture between them stays there", async () => {
  await seek(3_000);
  const b = await box();
  const c = { x: b.x + 150, y: b.y + 260 };
  const spread = (r: number, angle: number) => ({
    1: { x: c.x - r * Math.cos(angle), y: c.y - r * Math.sin(angle) },
    2: { x: c.x + r * Math.cos(angle), y: c.y + r * Math.sin(angle) },
  });
  const held = await sourcePointAt(0, c);
  await touch.down(1, c.x - 40, c.y);
  await touch.down(2, c.x + 40, c.y);
  await moveFingers(spread(40, 0), spread(90, 0.4), 12);
  await touch.up(2);
  await touch.up(1);
  const after = await snapshot();
  // The pinch's factor is added to the scale: the spread grew 2.25 times, 1.25 more.
  expectNear(after.clips[0].scale, 0.5625 + 1.25, 0.01, "scale");
  expectNear(after.clips[0].rotation, 0.4, 0.01, "rotation");
  // Each finger's move comes as an event of its own, so between the two the centre of the
  // fingers stands a little aside: the picture stays under them within a few pixels.
  const now = await call("pagePointOf", 0, held);
  expectNear(now.dx, c.x, 3, "x under the fingers");
  expectNear(now.dy, c.y, 3, "y under the fingers");
  expect([after.activeItemType, after.undo]).toEqual(["VIDEO", 1]);
});

test("a tap and a second touch dragged down enlarge the clip about the second touch", async () => {
  await seek(3_000);
  const b = await box();
  const anchor = { x: b.x + 100, y: b.y + 250 };
  await touch.tap(anchor.x, anchor.y);
  await touch.down(1, anchor.x, anchor.y);
  // Held past the tap's press deadline, the second touch is told and becomes a double-tap drag.
  await pageWait(150);
  const held = await sourcePointAt(0, anchor);
  await touch.move(1, anchor.x, anchor.y + 20);
  for (let i = 1; i <= 4; i++) await touch.move(1, anchor.x, anchor.y + 20 + 16 * i);
  await touch.up(1);
  const after = await snapshot();
  // 64 px of the 640 px high workspace after the slop, five times: half a unit larger.
  expectNear(after.clips[0].scale, 0.5625 + 0.5, 0.01, "scale");
  expectNear(after.clips[0].rotation, 0, 1e-9, "rotation");
  const now = await sourcePointAt(0, anchor);
  expectNear(now.dx, held.dx, 1, "x under the anchor");
  expectNear(now.dy, held.dy, 1, "y under the anchor");
  expect(after.undo).toBe(1);
  // No tap is told afterwards: the keyboard stays closed.
  await pageWait(400);
  expect((await snapshot()).focused).toBe(false);
});

test("a finger on the subtitle selects it; dragging moves it by fractions of the frame", async () => {
  await seek(1_500);
  const [first] = await characterBoxes();
  const start = centreOf(first);
  await touch.down(1, start.x, start.y);
  await touch.move(1, start.x + 20, start.y);
  const before = (await snapshot()).subtitles[0];
  for (let i = 1; i <= 6; i++) await touch.move(1, start.x + 20 + 6 * i, start.y - 8 * i);
  await touch.up(1);
  const after = await snapshot();
  expect([after.activeItemType, after.activeIndex, after.undo]).toEqual(["SUBTITLE", 0, 1]);
  expectNear(after.subtitles[0].positionX - before.positionX, 36 / 360, 1e-6, "x");
  expectNear(after.subtitles[0].positionY - before.positionY, -48 / 640, 1e-6, "y");
  // The clip under it stayed where it was.
  expect(after.clips[0]).toEqual({ scale: 0.5625, rotation: 0, dx: 0, dy: 0 });
});

test("dragged, the subtitle's picture is moved as painted; let go, it is painted exactly where it stands", async () => {
  await seek(1_500);
  const start = centreOf((await characterBoxes())[0]);
  await touch.down(1, start.x, start.y);
  await touch.move(1, start.x + 20, start.y);
  // Selected at the gesture's start: painted once so, then only moved.
  const painted = await call("overlayDigest");
  const before = (await snapshot()).subtitles[0];
  for (let i = 1; i <= 6; i++) await touch.move(1, start.x + 20 + 6 * i, start.y - 8 * i);
  expect(await call("overlayTransform")).toBe("matrix(1, 0, 0, 1, 36, -48)");
  expect(await call("overlayDigest")).toBe(painted);
  const moved = (await snapshot()).subtitles[0];
  expectNear(moved.positionY - before.positionY, -48 / 640, 1e-6, "y");

  await touch.up(1);
  expect(await call("overlayAgainstExport", { isSelected: true })).toMatchObject({ differing: 0 });
  expect(await call("overlayTransform")).toBe("");
});

test("a colour changed while the fingers are down, or an undo after, paints the subtitle again at once", async () => {
  await seek(1_500);
  const start = centreOf((await characterBoxes())[0]);
  await touch.down(1, start.x, start.y);
  await touch.move(1, start.x + 20, start.y);
  for (let i = 1; i <= 4; i++) await touch.move(1, start.x + 20 + 5 * i, start.y - 5 * i);
  expect(await call("overlayTransform")).not.toBe("");
  await call("recolour", 0xff00ff00);
  expect(await call("overlayTransform")).toBe("");
  expect(await call("overlayAgainstExport", { isSelected: true })).toMatchObject({ differing: 0 });
  // Moved on, the new picture is moved; let go, it is painted where it stands.
  for (let i = 5; i <= 8; i++) await touch.move(1, start.x + 20 + 5 * i, start.y - 5 * i);
  expect(await call("overlayTransform")).not.toBe("");
  await touch.up(1);
  expect(await call("overlayAgainstExport", { isSelected: true })).toMatchObject({ differing: 0 });

  // The undo puts back a copy as it was before the drag: painted there, in its old colour.
  const dragged = (await snapshot()).subtitles[0];
  await call("undo");
  const undone = (await snapshot()).subtitles[0];
  expect(undone.positionY).toBeGreaterThan(dragged.positionY);
  const shown = await call("overlayAgainstExport", { isSelected: true });
  expect(shown.differing).toBe(0);
  expect(shown.inked).toBeGreaterThan(2_000);
});

test("two fingers on the subtitle grow and turn it; a double-tap drag on it grows it again", async () => {
  await seek(1_500);
  const c = centreOf((await characterBoxes())[2]);
  await touch.down(1, c.x - 30, c.y);
  await touch.down(2, c.x + 30, c.y);
  for (let i = 1; i <= 5; i++) {
    const r = 30 + 3 * i;
    const a = 0.06 * i;
    await touch.moveAll({
      1: { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a) },
      2: { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) },
    });
  }
  await touch.up(2);
  await touch.up(1);
  const pinched = await snapshot();
  expect([pinched.activeItemType, pinched.activeIndex]).toEqual(["SUBTITLE", 0]);
  expect(await call("overlayAgainstRepaint")).toMatchObject({ transform: "", differing: 0 });
  // From a spread of 30 to 45: the factor grows by five times half a unit; the line turned 0.3.
  expectNear(pinched.subtitles[0].size, 1 + 2.5, 0.05, "size factor");
  expectNear(pinched.subtitles[0].rotation, 0.3, 0.01, "rotation");
  expect(pinched.clips[0].scale).toBe(0.5625);

  const anchor = centreOf((await characterBoxes())[2]);
  await touch.tap(anchor.x, anchor.y);
  await touch.down(1, anchor.x, anchor.y);
  await pageWait(150);
  await touch.move(1, anchor.x, anchor.y - 20);
  for (let i = 1; i <= 4; i++) await touch.move(1, anchor.x + 9 * i, anchor.y - 20 - 16 * i);
  await touch.up(1);
  const dragged = await snapshot();
  expect(await call("overlayAgainstRepaint")).toMatchObject({ transform: "", differing: 0 });
  expect((await call("overlayAgainstExport", { isSelected: true })).unlike).toBe(0);
  // Up by a tenth of the height: ten tenths smaller; right by a tenth of the width: half a turn unit.
  expectNear(dragged.subtitles[0].size, pinched.subtitles[0].size - 1, 0.01, "size factor");
  expectNear(dragged.subtitles[0].rotation, pinched.subtitles[0].rotation + 0.5, 0.01, "rotation");
  expect(dragged.undo).toBe(2);
});

test("pinched a little, the subtitle's picture is shown scaled and turned as painted; let go, it is painted as it is now", async () => {
  await seek(1_500);
  const c = centreOf((await characterBoxes())[2]);
  await touch.down(1, c.x - 30, c.y);
  await touch.down(2, c.x + 30, c.y);
  const spread = (i: number) => {
    const r = 30 + i;
    const a = 0.05 * i;
    return {
      1: { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a) },
      2: { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) },
    };
  };
  // Selected at the gesture's start: painted once so, then only scaled and turned.
  await touch.moveAll(spread(1));
  const painted = await call("overlayDigest");
  for (let i = 2; i <= 5; i++) await touch.moveAll(spread(i));
  expect(await call("overlayTransform")).toMatch(/^matrix\(/);
  expect(await call("overlayDigest")).toBe(painted);
  expect((await snapshot()).subtitles[0].rotation).toBeGreaterThan(0.1);
  await touch.up(2);
  await touch.up(1);
  const settled = await call("overlayAgainstRepaint");
  expect(settled).toMatchObject({ transform: "", differing: 0 });
  expect(settled.inked).toBeGreaterThan(2_000);
  // And it is what the export draws, but for the shade a turned edge takes on another canvas.
  expect((await call("overlayAgainstExport", { isSelected: true })).unlike).toBe(0);
});

test("a tap opens the keyboard for the subtitle; taps on its characters place the caret; one outside closes it", async () => {
  await openKeyboardOnFirstSubtitle();
  const opened = await snapshot();
  expect([opened.focused, opened.activeItemType, opened.activeIndex]).toEqual([true, "SUBTITLE", 0]);

  // Typed, the text is laid out large and low; "Hello 😀": H e l l o, a blank, the emoji.
  const boxes = await characterBoxes();
  expect(boxes).toHaveLength(7);
  const e = boxes[1];
  await touch.tap(e.right - 2, (e.top + e.bottom) / 2);
  await expect.poll(async () => (await snapshot()).caret, { timeout: 5_000 }).toBe(2);
  await touch.tap(boxes[0].left + 2, (boxes[0].top + boxes[0].bottom) / 2);
  await expect.poll(async () => (await snapshot()).caret, { timeout: 5_000 }).toBe(0);
  const emoji = boxes[6];
  await touch.tap(emoji.right - 2, (emoji.top + emoji.bottom) / 2);
  await expect.poll(async () => (await snapshot()).caret, { timeout: 5_000 }).toBe(7);

  const b = await box();
  await touch.tap(b.x + 20, b.y + 20);
  await expect.poll(async () => (await snapshot()).keyboard, { timeout: 5_000 }).toBe(false);
  const closed = await snapshot();
  expect([closed.focused, closed.activeIndex]).toEqual([false, null]);
});

test("with no subtitle at the playhead a tap opens the keyboard and the next one closes it", async () => {
  await seek(3_000);
  const b = await box();
  await touch.tap(b.x + 180, b.y + 320);
  await expect.poll(async () => (await snapshot()).keyboard, { timeout: 5_000 }).toBe(true);
  await touch.tap(b.x + 180, b.y + 320);
  await expect.poll(async () => (await snapshot()).keyboard, { timeout: 5_000 }).toBe(false);
});

test("the overlay and the outline follow every change: moved, another subtitle, another clip", async () => {
  await seek(1_500);
  const first = await call("overlayAgainstExport");
  expect(first.inked).toBeGreaterThan(2_000);
  expect([first.differing, first.width, first.height]).toEqual([0, 360, 640]);

  // The picture's top edge, half way along, before and after a drag of the clip.
  const topMiddle = () => call("pagePointOf", 0, { dx: 320, dy: 0 });
  const before = await topMiddle();
  expect(await call("outlineAlphaAt", before.dx, before.dy)).toBeGreaterThan(150);
  const b = await box();
  await touch.drag({ x: b.x + 300, y: b.y + 40 }, { x: b.x + 300, y: b.y + 140 }, 10);
  const after = await topMiddle();
  expect(after.dy - before.dy).toBeGreaterThan(50);
  expect(await call("outlineAlphaAt", after.dx, after.dy)).toBeGreaterThan(150);
  expect(await call("outlineAlphaAt", before.dx, before.dy)).toBe(0);

  // The subtitle moved in place, then the next one at its time.
  const [h] = await characterBoxes();
  await touch.drag(centreOf(h), { x: centreOf(h).x, y: centreOf(h).y - 100 }, 10);
  expect((await snapshot()).subtitles[0].positionY).toBeLessThan(0.8);
  // Painted unselected, as the export paints it.
  await call("deselect");
  expect((await call("overlayAgainstExport")).differing).toBe(0);
  await seek(5_500);
  const next = await call("overlayAgainstExport");
  expect([next.differing, next.inked > 2_000]).toEqual([0, true]);
});

test("the subtitle being typed is drawn selected, with the caret and raised by the lift", async () => {
  await call("setLift", 100);
  await openKeyboardOnFirstSubtitle();
  const typed = { isEditing: true, isSelected: true, keyboardLift: 100 };
  expect((await call("overlayAgainstExport", typed)).differing).toBe(0);
  // Each of the three shows: without one of them the picture differs.
  for (const without of [{ isSelected: false }, { keyboardLift: 0 }, { isEditing: false }]) {
    const other = await call("overlayAgainstExport", { ...typed, ...without });
    expect(other.differing, JSON.stringify(without)).toBeGreaterThan(0);
  }
});

test("typed, the text shows at once from the shadows kept, a hair from the painter's picture, and exactly so once the typing pauses", async () => {
  await openKeyboardOnFirstSubtitle();
  const typed = { isEditing: true, isSelected: true };
  expect((await call("overlayAgainstExport", typed)).differing).toBe(0);
  const shown = [];
  for (const text of [
    "Hello 😀 a",
    "Hello 😀 ab",
    "Hello 😀 abc",
    "Hello 😀 abcd",
    "Hello 😀 abc",
    "Hello 😀 ab",
  ]) {
    await call("typeInto", text);
    shown.push(await call("overlayAgainstExport", typed));
  }
  // Every frame shows the typed text as the painter draws it, but for a fraction of a pixel.
  expect(shown.map((s) => s.unlike)).toEqual(shown.map(() => 0));
  expect(shown.some((s) => s.differing > 0)).toBe(true);
  // Once the typing pauses it is painted exactly.
  await expect
    .poll(async () => (await call("overlayAgainstExport", typed)).differing, { timeout: 5_000 })
    .toBe(0);
});

test("typed on past the width, onto a second line and taken back to a few letters, every frame shows the text and the pause paints it exactly", async () => {
  await openKeyboardOnFirstSubtitle();
  const typed = { isEditing: true, isSelected: true };
  // Long enough that the typing size steps down, then a line break and a second line; then
  // every key taken back, below the starts kept while it was typed on.
  const full = "Hello 😀 typed on and on past the edge\nand one more";
  const keys = [...new Intl.Segmenter().segment(full)].map((g) => g.segment);
  const texts: string[] = [];
  for (let n = 7; n <= keys.length; n += 2) texts.push(keys.slice(0, n).join(""));
  for (let n = keys.length - 1; n >= 3; n -= 2) texts.push(keys.slice(0, n).join(""));
  const unlike: Record<string, number> = {};
  for (const text of texts) {
    await call("typeInto", text);
    const shown = await call("overlayAgainstExport", typed);
    if (shown.unlike > 0) unlike[text] = shown.unlike;
  }
  // Every frame shows the typed text as the painter draws it, but for a fraction of a pixel.
  expect(unlike).toEqual({});
  await expect
    .poll(async () => (await call("overlayAgainstExport", typed)).differing, { timeout: 5_000 })
    .toBe(0);
  // Typed on again after the pause: from the shadows kept, then exactly once it pauses again.
  await call("typeInto", "Hello 😀 again");
  expect((await call("overlayAgainstExport", typed)).unlike).toBe(0);
  await expect
    .poll(async () => (await call("overlayAgainstExport", typed)).differing, { timeout: 5_000 })
    .toBe(0);
  expect((await snapshot()).subtitles[0].text).toBe("Hello 😀 again");
});

test("at a phone's three pixels per CSS pixel a frame of typing shows what the pause then paints, but for a hair", async () => {
  const phone = await openPhonePage(browser(), "/test/browser/pages/workspace.html", "workspacePage", {
    service: service().url,
    deviceScaleFactor: 3,
  });
  try {
    page = phone.page;
    touch = await TouchScreen.of(page);
    await openKeyboardOnFirstSubtitle();
    const frames: Record<string, { unlike: number; differing: number }> = {};
    // On at the largest size, past the width to a smaller one, onto a second line, back.
    for (const text of [
      "Hello 😀 ab",
      "Hello 😀 abc",
      "Hello 😀 typed on and on past",
      "Hello 😀 typed\n",
      "Hello 😀 typed\non",
      "Hello 😀 typed\no",
    ]) {
      await call("typeInto", text);
      expect(await call("overlayShowsTypingFrame"), text).toBe(true);
      await call("keepShownOverlay");
      await expect.poll(() => call("overlayShowsTypingFrame"), { timeout: 5_000 }).toBe(false);
      frames[text] = await call("shownAgainstKept");
    }
    for (const [text, shown] of Object.entries(frames)) expect(shown.unlike, text).toBe(0);
    expect(Object.values(frames).some((shown) => shown.differing > 0)).toBe(true);
  } finally {
    await phone.context.close();
  }
});

test("the viewer shows the clip at a previewed time in its framing, and nothing where no clip is", async () => {
  type Frame = { left: number; top: number; width: number; height: number };
  const expectFrames = (actual: Frame[], expected: Frame[], what: string) => {
    expect(actual.length, what).toBe(expected.length);
    actual.forEach((f, i) => {
      for (const k of ["left", "top", "width", "height"] as const) {
        expectNear(f[k], expected[i][k], 0.05, `${what}: ${k}`);
      }
    });
  };
  await seek(1_500);
  // The 640 x 360 block picture fitted at 0.5625, centred.
  expectFrames(
    await call("viewerFrames"),
    [{ left: 0, top: 218.75, width: 360, height: 202.5 }],
    "first clip",
  );

  // A trim handle's preview in the second clip: the playhead stays, the picture follows at once.
  await call("preview", 5_500);
  expect((await snapshot()).playhead).toBe(1_500);
  expectFrames(await call("viewerFrames"), [{ left: 0, top: 0, width: 360, height: 640 }], "previewed clip");

  // Shown at half a display pixel per workspace pixel, scale 2 draws the picture at its own
  // size and the offset of 10 moves it 10 display pixels right.
  await call("setWorkspaceSize", 720, 1280);
  await call("place", 1, 2, 10, 0);
  expectFrames(await call("viewerFrames"), [{ left: 10, top: 0, width: 360, height: 640 }], "scaled clip");

  await seek(9_000);
  expect(await call("viewerFrames")).toEqual([]);
});

describe("the picture against a frame of the exported project", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), "workspace-export-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** Exports the project as it stands with the export's command, through native ffmpeg. */
  async function exportProject(): Promise<string> {
    const inputs = await call("exportInputs");
    const subtitles = inputs.subtitles.map((s, i) => {
      const imagePath = nodePath.join(dir, `subtitle_${i}.png`);
      writeFileSync(imagePath, Buffer.from(s.png, "base64"));
      return { start: s.start, end: s.end, imagePath };
    });
    const outputPath = nodePath.join(dir, "out.mp4");
    const { command } = buildExportCommand({
      clips: inputs.clips.map((c) => ({
        path: nodePath.join(FIXTURE_DIR, c.file),
        trimStart: c.trimStart,
        trimEnd: c.trimEnd,
        cropFilter: c.cropFilter,
        hasAudio: c.file !== "pattern.mp4",
      })),
      subtitles,
      legacy: true,
      accuracyInFps: 1,
      workDir: dir,
      outputPath,
      width: inputs.workspace.width,
      height: inputs.workspace.height,
    });
    execFileSync("ffmpeg", ["-v", "error", "-y", ...splitCommand(command)]);
    return outputPath;
  }

  /** The workspace box on screen as RGB, without the outline drawn over the clip. */
  async function shownFrame(): Promise<Buffer> {
    await page.addStyleTag({ content: '[data-testid="workspace-outline"] { visibility: hidden; }' });
    const b = await box();
    const png = await page.screenshot({ clip: b });
    const image = await loadImage(png);
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(image, 0, 0);
    const rgba = ctx.getImageData(0, 0, image.width, image.height).data;
    const rgb = Buffer.alloc((rgba.length / 4) * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      rgb[j] = rgba[i];
      rgb[j + 1] = rgba[i + 1];
      rgb[j + 2] = rgba[i + 2];
    }
    return rgb;
  }

  const luma = (rgb: Buffer) =>
    Float32Array.from(
      { length: rgb.length / 3 },
      (_, i) => 0.299 * rgb[3 * i] + 0.587 * rgb[3 * i + 1] + 0.114 * rgb[3 * i + 2],
    );

  /**
   * The share of shown pixels with no pixel of like brightness (within 32) at their place or
   * next to it in the exported frame. Brightness alone: the encoder keeps colour at half the
   * resolution, and its turning of the colour planes leaves colour fringes of a few pixels
   * along a turned clip's edges. The neighbours absorb the export's rounding of the picture's
   * size, turning square and window to whole pixels.
   */
  function differingShare(shown: Buffer, exported: Buffer, width: number): number {
    expect(shown.length).toBe(exported.length);
    const a = luma(shown);
    const b = luma(exported);
    const height = a.length / width;
    let differing = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let matched = false;
        for (let dy = -1; dy <= 1 && !matched; dy++) {
          for (let dx = -1; dx <= 1 && !matched; dx++) {
            const u = x + dx;
            const v = y + dy;
            if (u >= 0 && u < width && v >= 0 && v < height) {
              matched = Math.abs(a[y * width + x] - b[v * width + u]) <= 32;
            }
          }
        }
        if (!matched) differing++;
      }
    }
    return differing / (width * height);
  }

  test("a clip scaled, turned and moved shows as the export frames it, subtitles included", async () => {
    // Turned and moved by real gestures, then moved further past the workspace's edge.
    await seek(3_000);
    const b = await box();
    const c = { x: b.x + 150, y: b.y + 300 };
    await touch.down(1, c.x - 40, c.y);
    await touch.down(2, c.x + 40, c.y);
    await moveFingers(
      { 1: { x: c.x - 40, y: c.y }, 2: { x: c.x + 40, y: c.y } },
      { 1: { x: c.x - 50, y: c.y + 25 }, 2: { x: c.x + 50, y: c.y - 25 } },
      8,
    );
    await touch.up(2);
    await touch.up(1);
    await touch.drag({ x: c.x, y: c.y }, { x: c.x + 90, y: c.y - 120 }, 10);
    const framed = (await snapshot()).clips[0];
    expect(framed.rotation).toBeLessThan(-0.3);
    expect(framed.dx).toBeGreaterThan(50);

    const output = await exportProject();
    for (const [ms, what] of [
      [1_500, "the block picture with the first subtitle"],
      [5_500, "the portrait clip with the second subtitle"],
    ] as const) {
      await seek(ms);
      const shown = await shownFrame();
      const exported = frameAt(output, ms / 1000);
      expect(differingShare(shown, exported, 360), what).toBeLessThan(0.005);
    }
    // The comparison tells framings apart: the same picture moved by 4 px is well off.
    await seek(1_500);
    const shown = await shownFrame();
    const moved = Buffer.alloc(shown.length);
    shown.copy(moved, 4 * 3);
    expect(differingShare(moved, frameAt(output, 1.5), 360)).toBeGreaterThan(0.012);
  });
});
