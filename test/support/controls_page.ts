// Opens the test page of the editor's controls and size choosers at a phone's size, once its
// platform, fonts and root views are up.
import type { Browser, Page } from "playwright-core";
import { openPage } from "./chromium";

export async function openControlsPage(browser: Browser): Promise<Page> {
  const page = await openPage(browser, "/test/browser/pages/controls.html");
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForFunction(() => "qv" in window);
  await page.evaluate(() => (window as unknown as { qv: { ready: Promise<boolean> } }).qv.ready);
  return page;
}
