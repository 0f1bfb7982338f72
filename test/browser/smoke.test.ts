/*
 * Opens the app's root page in a real browser and checks that its root element, title and icon
 * arrive.
 */
import { expect, test } from "vitest";
import { openPage, appUrl, chromiumForEachFile } from "../support/chromium";
import { expectAppIcon, watchIcon } from "../support/app_icon";

const { browser } = chromiumForEachFile();

test("the app page loads", async () => {
  const page = await openPage(browser(), "/");
  await expect(page.locator("#app-root")).toBeDefined();
  await page.waitForSelector("#app-root");
  expect(await page.title()).toBe("Quorvain");
});

test("the page links the app's icon, which is served: no 404 for it", async () => {
  const page = await browser().newPage();
  // The watch is set before the navigation, so that it is in place when the page's first requests
  // go out.
  const icon = await watchIcon(page);
  await page.goto(appUrl("/"));
  await page.waitForSelector("#app-root");
  await expectAppIcon(page, icon);
  await page.close();
});
