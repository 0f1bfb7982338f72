// The back stack on Chromium's real history when the user's Back and the app's own opening
// and closing cross: the Back is asked for first (as a press of the button is, before the
// page hears of it) and the app acts before it lands. The tab shows another page before the
// app, where a Back from its first entry goes.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";
import type { BackLayer } from "../../src/views/back_stack";

declare const window: {
  backStack: {
    log: string[];
    open(name: string, layer?: BackLayer): void;
    close(name: string): void;
    openNames(): string[];
    depth(): number | null;
    openDialogWithMenu(): void;
  };
};

const BEFORE = "data:text/html,<title>before</title><p>the page before the app</p>";
const { browser } = chromiumForEachFile();

async function stackPage(query = ""): Promise<Page> {
  const page = await openPage(browser(), `/test/browser/pages/back_stack.html${query}`, { previous: BEFORE });
  await page.waitForFunction(() => "backStack" in window);
  return page;
}

/** What ran, what is open and where the history stands; or that the tab left the app. */
const where = async (page: Page) =>
  page.url() === BEFORE
    ? "left the app"
    : await page.evaluate(() => ({
        log: window.backStack.log,
        open: window.backStack.openNames(),
        depth: window.backStack.depth(),
      }));

/** "Back" is the page's `history.back()`, which runs in order with the app's steps. */
type Step = { open: string; layer?: BackLayer } | { close: string } | "Back";

interface Race {
  name: string;
  before: string[];
  /** The browser's own Back is asked for just before the steps, and lands after them. */
  browserBack?: true;
  steps: Step[];
  backs: string[];
  stays: string[];
}

const races: Race[] = [
  {
    name: "Back, then the app closes the top page: Back and the close take one entry, the page under it stays",
    before: ["A", "B"],
    steps: ["Back", { close: "B" }],
    backs: [],
    stays: ["A"],
  },
  {
    name: "the app closes the top page, then Back: Back closes the page under it",
    before: ["A", "B"],
    steps: [{ close: "B" }, "Back"],
    backs: ["A"],
    stays: [],
  },
  {
    name: "the browser's Back, then the app closes the page below the top: Back closes the top, and the tab stays on the app",
    before: ["A", "B"],
    browserBack: true,
    steps: [{ close: "A" }],
    backs: ["B"],
    stays: [],
  },
  {
    name: "the page's Back, then the app closes the page below the top: the tab stays on the app, in step",
    before: ["A", "B"],
    steps: ["Back", { close: "A" }],
    backs: [],
    stays: ["B"],
  },
  {
    name: "Back on a page, then a dialog opens: Back closes the dialog without an answer, the page stays",
    before: ["A"],
    steps: ["Back", { open: "D", layer: "dialog" }],
    backs: ["D"],
    stays: ["A"],
  },
];

test.each(races)("$name", async ({ before, browserBack, steps, backs, stays }) => {
  const page = await stackPage();
  await page.evaluate((names) => names.forEach((name) => window.backStack.open(name)), before);
  await expect.poll(() => page.evaluate(() => window.backStack.depth())).toBe(before.length);
  const back = browserBack ? page.goBack() : null;
  await page.evaluate((all) => {
    for (const step of all) {
      if (step === "Back") history.back();
      else if ("open" in step) window.backStack.open(step.open, step.layer);
      else window.backStack.close(step.close);
    }
  }, steps);
  await back;
  const ran = backs.map((name) => `back:${name}`);
  await expect.poll(() => where(page)).toEqual({ log: ran, open: stays, depth: stays.length });
  // In step with the history: the next Back closes the top of what stayed, or leaves the app.
  await page.goBack();
  if (stays.length === 0) {
    await expect.poll(() => page.url()).toBe(BEFORE);
    return;
  }
  await expect
    .poll(() => where(page))
    .toEqual({ log: [...ran, `back:${stays.at(-1)}`], open: stays.slice(0, -1), depth: stays.length - 1 });
  await page.close();
});

test("a pop-up menu in a dialog closes on Back before the dialog", async () => {
  const page = await stackPage("?app");
  await page.locator("#home").waitFor();
  await page.evaluate(() => window.backStack.openDialogWithMenu());
  await page.locator(".qv-popup-menu").waitFor();
  await expect.poll(() => page.evaluate(() => window.backStack.depth())).toBe(2);
  await page.goBack();
  await page.locator(".qv-popup-menu").waitFor({ state: "detached" });
  await expect.poll(() => page.evaluate(() => window.backStack.depth())).toBe(1);
  expect(await page.locator(".qv-dialog-title").count()).toBe(1);
  expect(await page.evaluate(() => window.backStack.log)).toEqual(["menu dismissed"]);
  await page.goBack();
  await page.locator(".qv-dialog-title").waitFor({ state: "detached" });
  await expect
    .poll(() => page.evaluate(() => window.backStack.log))
    .toEqual(["menu dismissed", "dialog closed"]);
  expect(await page.evaluate(() => window.backStack.depth())).toBe(0);
  await page.close();
});
