/*
 * Opens the app's root page in Chromium and waits for its `#app-root` element before reading the
 * title, as a quick check that the app is served.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, openPage } from "../support/chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

test("the app page loads", async () => {
  const page = await openPage(browser, "/");
  await expect(page.locator("#app-root")).toBeDefined();
  await page.waitForSelector("#app-root");
  expect(await page.title()).toBe("Quorvain");
});
