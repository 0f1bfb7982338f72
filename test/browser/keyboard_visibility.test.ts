// The keyboard's visibility in Chromium: a text field's focus brings it up, and a viewport
// that shrinks and grows back while the field keeps the focus means it was put away.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForEachFile, openPage, PHONE } from "../support/chromium";

type PageWindow = { keyboardPage: { heard(): boolean[]; visible(): boolean; resizes(): number[] } };

const { browser } = chromiumForEachFile();

async function keyboardPage(): Promise<Page> {
  const page = await openPage(browser(), "/test/browser/pages/keyboard.html", {
    screen: { viewport: PHONE, hasTouch: true },
  });
  await page.waitForFunction(() => "keyboardPage" in window);
  return page;
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).keyboardPage.heard());

test("typing fields bring the keyboard up while they hold the focus; other fields and controls do not", async () => {
  const page = await keyboardPage();
  await page.focus("#slider");
  await page.focus("#button");
  // A text field of its own (a search, a custom size) is no typing of subtitles.
  await page.focus("#search");
  await page.keyboard.type("de");
  expect(await heard(page)).toEqual([]);
  await page.focus("#field");
  // Straight on to another text field: the keyboard stays.
  await page.focus("#other");
  expect(await heard(page)).toEqual([true]);
  await page.focus("#button");
  expect(await heard(page)).toEqual([true, false]);
  // Straight from the typing field to another field: typing ends.
  await page.focus("#field");
  await page.focus("#search");
  expect(await heard(page)).toEqual([true, false, true, false]);
  await page.context().close();
});

test("a viewport that grows back while the field keeps the focus: the keyboard was put away", async () => {
  const page = await keyboardPage();
  await page.focus("#field");
  await page.setViewportSize({ width: 390, height: 500 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PageWindow).keyboardPage.resizes()))
    .toEqual([500]);
  expect(await heard(page)).toEqual([true]);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => heard(page)).toEqual([true, false]);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("field");
  await page.context().close();
});
