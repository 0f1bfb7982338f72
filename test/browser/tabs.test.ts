// The page's going away and the locks across tabs, in Chromium: a page hears that it is
// hidden and that it is left (a reload, another address), and a lock one tab holds is
// refused to another until the first lets it go, closes or reloads.
import { expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { appUrl, chromiumForEachFile } from "../support/chromium";
import { setHidden } from "../support/page_visibility";

type TabsWindow = {
  tabsPage: {
    heard(): string[];
    acquire(name: string, waitMs: number): Promise<boolean>;
    release(): void;
  };
};

const { browser } = chromiumForEachFile();

async function tab(context: BrowserContext, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  if (page) await p.reload();
  else await p.goto(appUrl("/test/browser/pages/tabs.html"));
  await p.waitForFunction(() => "tabsPage" in window);
  return p;
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as TabsWindow).tabsPage.heard());
const acquire = (page: Page, waitMs: number) =>
  page.evaluate(([ms]) => (window as unknown as TabsWindow).tabsPage.acquire("quorvain-project-1", ms), [
    waitMs,
  ] as const);

test("a page hears that it is hidden, and that it is left by a reload", async () => {
  const context = await browser().newContext();
  const page = await tab(context);
  await setHidden(page, true);
  await setHidden(page, false);
  expect(await heard(page)).toEqual(["hidden"]);
  await tab(context, page);
  // A reload leaves a page that is still visible: only `pagehide` tells it.
  expect(await heard(page)).toEqual(["hidden", "visible"]);
  await context.close();
});

test("a lock held by one tab is refused to another until it is let go, its tab closed or reloaded", async () => {
  const context = await browser().newContext();
  const first = await tab(context);
  const second = await tab(context);
  expect(await acquire(first, 0)).toBe(true);
  expect(await acquire(second, 200)).toBe(false);
  await first.evaluate(() => (window as unknown as TabsWindow).tabsPage.release());
  expect(await acquire(second, 0)).toBe(true);

  // A reload lets the old document's lock go: the new one gets it within its wait.
  await tab(context, second);
  expect(await acquire(second, 1500)).toBe(true);
  expect(await acquire(first, 200)).toBe(false);
  // So does a closed tab.
  const waiting = acquire(first, 5000);
  await second.close();
  expect(await waiting).toBe(true);
  await context.close();
});
