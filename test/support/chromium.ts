// Opens the app's pages in Debian's Chromium for the browser tests.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, inject } from "vitest";
import { startStandInService, type StandInService } from "../../server/stand_in_service";
import { launchChromium, startAppServer, type AppServer, type AppServerOptions } from "./browser_harness";

/** A phone's screen in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

/** A context of a phone's screen: its size, touch input and a phone's handling of the viewport. */
export const PHONE_SCREEN: BrowserContextOptions = { viewport: PHONE, hasTouch: true, isMobile: true };

export interface ChromiumFileOptions {
  /**
   * A stand-in service that answers the file's pages; "emptied before each test" forgets its
   * scripted answers, recorded requests and memory before each test, "kept" keeps them for the file.
   */
  service?: "emptied before each test" | "kept";
  /**
   * An app server of the file's own, started before the service (which then answers its pages):
   * one with a media host, or one that sends the cross-origin isolation headers.
   */
  server?: AppServerOptions;
}

export interface ChromiumFile {
  browser(): Browser;
  /** The file's stand-in service; there when `service` was asked for. */
  service(): StandInService;
  /** The file's own app server; there when `server` was asked for. */
  server(): AppServer;
}

/**
 * One Debian Chromium (with the project's flags) for the test file, and what its pages need
 * besides the tests' shared app server: started before the file's first test, and closed after
 * its last with every context and page it opened.
 */
export function chromiumForEachFile(options: ChromiumFileOptions = {}): ChromiumFile {
  let browser: Browser | null = null;
  let service: StandInService | null = null;
  let server: AppServer | null = null;
  beforeAll(async () => {
    if (options.server) server = await startAppServer(options.server);
    if (options.service)
      service = await startStandInService({ allowedOrigins: [server?.url ?? inject("appUrl")] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await service?.close();
  });
  if (options.service === "emptied before each test") beforeEach(() => service!.reset());
  const given = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`this file has no ${what}`);
    return value;
  };
  return {
    browser: () => given(browser, "browser (yet)"),
    service: () => given(service, "stand-in service"),
    server: () => given(server, "app server of its own"),
  };
}

export function appUrl(path = "/"): string {
  return inject("appUrl") + path;
}

/**
 * Opens a page of the app; `service` is the stand-in service's base address for this page,
 * `previous` an address the tab shows before it (where its Back from the app goes), `init` a
 * script run in the page before any of its own (a stand-in for a browser API, say), `screen`
 * the size, input and pixel density of a context of the page's own (`PHONE_SCREEN`, say),
 * `origin` an app server of the file's own instead of the shared one.
 */
export async function openPage(
  browser: Browser | BrowserContext,
  path: string,
  options: {
    service?: string;
    previous?: string;
    init?: () => void;
    screen?: BrowserContextOptions;
    origin?: string;
  } = {},
): Promise<Page> {
  let page: Page;
  if (options.screen) {
    if (!("newContext" in browser)) throw new Error("a screen of its own needs the browser, not a context");
    page = await (await browser.newContext(options.screen)).newPage();
  } else {
    page = await browser.newPage();
  }
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  if (options.init) await page.addInitScript(options.init);
  if (options.service) {
    await page.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    }, options.service);
  }
  if (options.previous) await page.goto(options.previous);
  await page.goto(options.origin ? options.origin + path : appUrl(path));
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
 * A page of the app on a phone's screen in a context of its own, once its
 * `window[api].ready()` has answered. `service` is the stand-in service's base address.
 */
export async function openPhonePage(
  browser: Browser,
  path: string,
  api: string,
  options: { deviceScaleFactor?: number; service?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const page = await openPage(browser, path, {
    service: options.service,
    screen: { ...PHONE_SCREEN, deviceScaleFactor: options.deviceScaleFactor ?? 1 },
  });
  const context = page.context();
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
