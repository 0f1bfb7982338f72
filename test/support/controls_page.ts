// A test page at a phone's size (the editor's controls and size choosers by default): one
// browser for a test file and a fresh page for each test, opened once its platform, fonts and
// root views are up (the page's `window.qv.ready`).
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openPage } from "./chromium";

/** Registers the hooks; the page of the running test is `session.page`. */
export function controlsPagePerTest(path = "/test/browser/pages/controls.html"): { readonly page: Page } {
  let browser: Browser | null = null;
  const session = { page: null as unknown as Page };
  beforeAll(async () => {
    browser = await launchChromium();
  });
  beforeEach(async () => {
    const page = await openPage(browser!, path);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => "qv" in window);
    await page.evaluate(() => (window as unknown as { qv: { ready: Promise<boolean> } }).qv.ready);
    session.page = page;
  });
  afterEach(async () => {
    await session.page?.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return session;
}
