// The gesture base in Chromium, fed with real touches: a single tap is told after its wait, a
// tap and a second touch that drags scale with one finger, two fingers pinch and turn.
import { beforeAll, beforeEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForEachFile, openPage, PHONE_SCREEN } from "../support/chromium";
import { TouchScreen } from "../support/touch_screen";

type PageWindow = {
  gesturesPage: { calls(): string[]; clear(): void; size(): { width: number; height: number } };
};

const { browser } = chromiumForEachFile();
let page: Page;
let touch: TouchScreen;

// The area stands 10 px from the left and 20 px from the top of the page.
const X = 10;
const Y = 20;

beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/gestures.html", { screen: PHONE_SCREEN });
  await page.waitForFunction(() => "gesturesPage" in window);
  touch = await TouchScreen.of(page);
});

beforeEach(async () => {
  await page.evaluate(() => (window as unknown as PageWindow).gesturesPage.clear());
});

const calls = () => page.evaluate(() => (window as unknown as PageWindow).gesturesPage.calls());

test("the area is measured: relative deltas are divided by its size", async () => {
  expect(await page.evaluate(() => (window as unknown as PageWindow).gesturesPage.size())).toEqual({
    width: 300,
    height: 400,
  });
});

test("a single tap is told once, after its wait", async () => {
  await touch.tap(X + 50, Y + 60);
  await expect.poll(calls, { timeout: 5_000 }).toEqual(["tapDown 50,60", "tap 50,60"]);
});

test("tap, then touch again, hold and drag: a one-finger scale anchored at the second touch", async () => {
  await touch.tap(X + 100, Y + 100);
  await touch.down(1, X + 150, Y + 200);
  // The second touch's tap-down comes once it has been held for 100 ms.
  await expect.poll(calls, { timeout: 5_000 }).toEqual(["tapDown 100,100", "tapDown 150,200"]);
  for (let i = 1; i <= 3; i++) await touch.move(1, X + 150, Y + 200 + 20 * i);
  await touch.up(1);
  const seen = (await calls()).slice(2);
  expect(seen[0]).toBe("scaleStart 150,220 pointers 1");
  expect(seen.slice(1)).toEqual([
    "singleScale @150,200 rel0,0",
    "singleScale @150,200 rel0,0.05",
    "singleScale @150,200 rel0,0.05",
  ]);
  // No tap is told afterwards.
  await page.waitForTimeout(400);
  expect((await calls()).slice(2)).toEqual(seen);
});

test("two fingers pinch and turn: the changes since the previous event", async () => {
  await touch.down(1, X + 200, Y + 100);
  await touch.down(2, X + 100, Y + 100);
  await touch.moveAll({ 1: { x: X + 200, y: Y + 100 }, 2: { x: X + 50, y: Y + 100 } });
  await touch.moveAll({ 1: { x: X + 200, y: Y + 100 }, 2: { x: X + 200, y: Y - 50 + 100 } });
  await touch.up(2);
  await touch.up(1);
  const seen = await calls();
  expect(seen[0]).toBe("scaleStart 150,100 pointers 2");
  // Spread from 50 to 75 px around the centre, then the line turns a quarter.
  expect(seen.slice(1)).toEqual(["multiScale 125,100 ds0.5 dr0", "multiScale 200,75 ds-1 dr1.57"]);
});
