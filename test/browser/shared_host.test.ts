// The real app on the media host, as `npm start` runs it: the host's folders are shared by
// every page it serves, whatever browser profile or private window the page lives in, and what
// one page may still be using stays while another page starts.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from "node:fs";
import * as nodePath from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, startAppServer, type AppServer } from "../support/browser_harness";
import { startStandInService, type StandInService } from "../../server/stand_in_service";
import { waitUntil } from "../support/host_test_support";
import { PHONE } from "../support/home_page";

let server: AppServer;
let service: StandInService;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ host: {} });
  service = await startStandInService({ allowedOrigins: [server.url] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await service?.close();
});

/** A browser profile of its own (as a private window or another browser would be). */
async function profile(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE });
  await context.addInitScript((url) => {
    (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    localStorage.setItem(
      "quorvain.pref.seen_video_edi__t_o_r_____",
      JSON.stringify({ type: "bool", value: true }),
    );
  }, service.url);
  return context;
}

/** The app's home in a new tab of `context`, and what the tab logged. */
async function home(context: BrowserContext): Promise<{ page: Page; log: string[] }> {
  const page = await context.newPage();
  const log: string[] = [];
  page.on("console", (m) => log.push(m.text()));
  page.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  // The dev server reloads the page once when it prepares a dependency on the first visit.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.goto(server.url + "/");
      await page.waitForSelector("#video-picker-page .qv-project-view, #video-picker-page .qv-no-projects");
      return { page, log };
    } catch (e) {
      if (attempt > 2) throw e;
    }
  }
}

test("what one profile's page may still be using stays while another profile opens the app; it goes once that page is gone", async () => {
  const U = "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed";
  const root = server.host!.files.root;
  // An export of the first page's, cut off or still going: its video so far and its work folder.
  const made = [nodePath.join(root, "documents", `${U}.partial.mp4`), nodePath.join(root, "tmp", U, "0.png")];
  const first = await profile();
  await home(first);
  mkdirSync(nodePath.dirname(made[1]), { recursive: true });
  const hourAgo = new Date(Date.now() - 3600_000);
  for (const path of made) {
    writeFileSync(path, "x");
    utimesSync(path, hourAgo, hourAgo);
  }

  const second = await profile();
  const { log } = await home(second);
  expect(log).toContain("another instance of the app runs: what earlier runs left stays for now");
  expect(made.map(existsSync)).toEqual([true, true]);

  await first.close();
  await second.close();
  await waitUntil("the host to let the pages go", () => server.host!.pageCount === 0);
  const third = await profile();
  await home(third);
  await expect.poll(() => made.map(existsSync)).toEqual([false, false]);
  await third.close();
});
