// Opens the app's pages in Debian's Chromium for the browser tests.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";

export { launchChromium } from "./browser_harness";

export function appUrl(path = "/"): string {
  return inject("appUrl") + path;
}

/** Opens a page of the app; `service` is the stand-in service's base address for this page. */
export async function openPage(
  browser: Browser | BrowserContext,
  path: string,
  options: { service?: string } = {},
): Promise<Page> {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  if (options.service) {
    await page.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    }, options.service);
  }
  await page.goto(appUrl(path));
  return page;
}

/** Runs one case of the media runner contract on a page of test/browser/pages/media_runner.html. */
export async function expectContractCase(page: Page, name: string): Promise<void> {
  const result = await page.evaluate(
    (n) => (window as unknown as { runCase(n: string): Promise<{ ok: boolean; error?: string }> }).runCase(n),
    name,
  );
  expect(result.error ?? "").toBe("");
  expect(result.ok).toBe(true);
}
