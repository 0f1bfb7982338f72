// Opens the app's pages in Debian's Chromium for the browser tests.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { startStandInService, type StandInOptions, type StandInService } from "../../server/stand_in_service";

export { launchChromium } from "./browser_harness";

export function appUrl(path = "/"): string {
  return inject("appUrl") + path;
}

/** A stand-in service that answers the pages of the tests' app server (and Node). */
export function startStandInForPages(options: StandInOptions = {}): Promise<StandInService> {
  return startStandInService({ ...options, allowedOrigins: [inject("appUrl")] });
}

/**
 * Opens a page of the app; `service` is the stand-in service's base address for this page,
 * `previous` an address the tab shows before it (where its Back from the app goes), `init` a
 * script run in the page before any of its own (a stand-in for a browser API, say).
 */
export async function openPage(
  browser: Browser | BrowserContext,
  path: string,
  options: { service?: string; previous?: string; init?: () => void } = {},
): Promise<Page> {
  const page = await browser.newPage();
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  if (options.init) await page.addInitScript(options.init);
  if (options.service) {
    await page.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    }, options.service);
  }
  if (options.previous) await page.goto(options.previous);
  await page.goto(appUrl(path));
  return page;
}

/**
 * How many entries above the app's first one the tab's current history entry stands: once
 * the app has settled, how many pages, dialogs and pop-ups it has open.
 */
export const historyDepth = (page: Page) =>
  page.evaluate(
    () => (history.state as { quorvainBack?: { depth: number } } | null)?.quorvainBack?.depth ?? null,
  );

/** Runs one case of the media runner contract on a page of test/browser/pages/media_runner.html. */
export async function expectContractCase(page: Page, name: string): Promise<void> {
  const result = await page.evaluate(
    (n) => (window as unknown as { runCase(n: string): Promise<{ ok: boolean; error?: string }> }).runCase(n),
    name,
  );
  expect(result.error ?? "").toBe("");
  expect(result.ok).toBe(true);
}

/**
 * A page of the app at phone size (390 x 844, touch) in a context of its own, once its
 * `window[api].ready()` has answered. `service` is the stand-in service's base address.
 */
export async function openPhonePage(
  browser: Browser,
  path: string,
  api: string,
  options: { deviceScaleFactor?: number; service?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    isMobile: true,
  });
  if (options.service) {
    await context.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    }, options.service);
  }
  const page = await context.newPage();
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  await page.goto(appUrl(path));
  // The dev server reloads the page once when it prepares a dependency on the first visit.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForFunction((name) => name in window, api);
      await page.evaluate(
        (name) => (window as unknown as Record<string, { ready(): Promise<unknown> }>)[name].ready(),
        api,
      );
      return { context, page };
    } catch (e) {
      if (attempt > 2 || !String(e).includes("Execution context was destroyed")) throw e;
    }
  }
}
