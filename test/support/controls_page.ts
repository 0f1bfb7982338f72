// A test page at a phone's size (the editor's controls and size choosers by default): one
// browser for a test file and a fresh page for each test, opened once its platform, fonts and
// root views are up (the page's `window.qv.ready`).
import { afterEach, beforeEach } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForEachFile, openPage, PHONE } from "./chromium";

/** Registers the hooks; the page of the running test is `session.page`. */
export function controlsPagePerTest(path = "/test/browser/pages/controls.html"): { readonly page: Page } {
  const { browser } = chromiumForEachFile();
  const session = { page: null as unknown as Page };
  beforeEach(async () => {
    const page = await openPage(browser(), path);
    await page.setViewportSize(PHONE);
    await page.waitForFunction(() => "qv" in window);
    await page.evaluate(() => (window as unknown as { qv: { ready: Promise<boolean> } }).qv.ready);
    session.page = page;
  });
  afterEach(async () => {
    await session.page?.close();
  });
  return session;
}
