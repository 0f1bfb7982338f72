/*
 * Loads a test page that runs the app and exposes hooks on `window.__startup`, then checks the
 * start-up, the handling of errors and the notifications left pending. The tests on the shared
 * `page` depend on their order: the records must be empty in the first, the probe pushed by one
 * stays for the next two, and its click count runs 1, 2, 3 across them. Tests that need a page
 * without that past open their own and close it. What the page knows is read by polling, because
 * errors and cloud start-up settle some time after the action that causes them.
 */
import { beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";

interface Hooks {
  log: string[];
  pushFailingPage: () => void;
  pushed: unknown[];
  openDialog: () => void;
  answers: unknown[];
  records: () => { error: string; fatal: boolean; reason?: string; information?: string[] }[];
  pushProbe: () => void;
  pendingLeft: () => Promise<[number | null, string | null]>;
}
declare const window: { __startup: Hooks };

// The home checks for an update and registers no token here; it still needs a service to ask.
const { browser, service } = chromiumForEachFile({ service: "kept" });
let page: Page;
beforeAll(async () => {
  page = await openPage(browser(), "/test/browser/pages/startup.html", { service: service().url });
});

const records = () => page.evaluate(() => window.__startup.records());
const logLines = () => page.evaluate(() => window.__startup.log);

/**
 * Passes at the first moment when exactly one record has this text. None yet means another try,
 * and an error recorded twice keeps failing until the ten seconds are over. Records of other
 * errors are ignored, so the tests can share one growing list.
 */
async function waitForRecord(error: string) {
  await expect
    .poll(async () => (await records()).filter((r) => r.error === error), { timeout: 10_000 })
    .toHaveLength(1);
}

test("the app starts, shows its home and finishes its cloud start-up", async () => {
  await page.waitForSelector("#app-root #video-picker-page");
  expect(await page.title()).toBe("Quorvain");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  await expect.poll(logLines, { timeout: 10_000 }).toContain("Finished initializing");
  expect(await records()).toEqual([]);
});

test("the root view carries the dark theme", async () => {
  const style = await page.evaluate(() => {
    const s = getComputedStyle(document.getElementById("app-root")!);
    return {
      color: s.color,
      background: s.backgroundColor,
      font: s.fontFamily,
      primary: s.getPropertyValue("--qv-primary"),
    };
  });
  // Computed colours come back in rgb form whatever the stylesheet wrote, while the custom
  // property keeps its hex spelling. The font pattern allows for quotes and asks for a comma, so a
  // fallback must follow the first face.
  expect(style).toEqual({
    color: "rgb(230, 230, 230)",
    background: "rgba(0, 0, 0, 0.87)",
    font: expect.stringMatching(/^"?OpenSansMedium"?,/),
    primary: "#e91e63",
  });
});

test("errors from a timer and a rejected promise are logged, recorded fatal and apologised for by the home; the app answers", async () => {
  await page.evaluate(() => {
    // The throw has to happen in a timer: thrown directly, it would reject the `evaluate` call and
    // fail this test instead of reaching the page's own handlers.
    setTimeout(() => {
      throw new Error("from a timer");
    }, 0);
    void Promise.reject(new Error("from a promise"));
  });
  await waitForRecord("Error: from a timer");
  await waitForRecord("Error: from a promise");
  // Covers the whole list, which was empty at the end of the first test.
  expect((await records()).every((r) => r.fatal)).toBe(true);
  const lines = await logLines();
  // The home screen's listener is set while it exists.
  expect(
    lines.some((l) => l.startsWith("calling error listener Closure: showSorry Error: from a timer")),
  ).toBe(true);
  expect(
    lines.some((l) => l.startsWith("calling error listener Closure: showSorry Error: from a promise")),
  ).toBe(true);
  await page.waitForSelector(".qv-message-bar-text:has-text('Sorry.. Error occurred..')");

  // The probe page has the counter and the buttons that fail on purpose. It is left open, since
  // the next two tests click on it.
  await page.evaluate(() => window.__startup.pushProbe());
  await page.click("#count");
  await page.waitForSelector("text=clicked 1");
});

test("an error in a click handler is recorded; the next click still works", async () => {
  await page.waitForSelector("#probe");
  await page.click("#throw-in-click");
  await waitForRecord("Error: from a click handler");
  await page.click("#count");
  // Two, because the previous test clicked once on this same probe: the count has outlived the
  // error.
  await page.waitForSelector("text=clicked 2");
});

test("a render error shows the message bar, is recorded fatal with its context, and only its part fails", async () => {
  await page.click("#explode");
  await page.waitForSelector(".qv-message-bar-text:has-text('Error occurred..')");
  await waitForRecord("Error: from a render");
  const record = (await records()).find((r) => r.error === "Error: from a render")!;
  expect(record.fatal).toBe(true);
  expect(record.reason).toBe("thrown while rendering Bomb");
  expect(record.information?.[0]).toMatch(/^at Bomb/);
  // The counter sits beside the part that failed, so its being visible and counting on to 3 shows
  // that the rest of the page was kept.
  expect(await page.isVisible("#count")).toBe(true);
  await page.click("#count");
  await page.waitForSelector("text=clicked 3");
});

test.each([
  [4124, true],
  [4123, false],
])(
  "a notification %i tapped in the background is consumed when the home gains focus",
  async (id, opensSupport) => {
    const other = await openPage(browser(), `/test/browser/pages/startup.html?pending=${id}`, {
      service: service().url,
    });
    // A 4124 opens the chat over the home as soon as the home has focus, which may be before
    // this wait begins: the home is there, though no longer visible.
    await other.waitForSelector("#video-picker-page", { state: "attached" });
    // Both halves of the pending pair must be empty. The look for the chat comes after this,
    // because before the notification is consumed a missing chat would prove nothing.
    await expect
      .poll(() => other.evaluate(() => window.__startup.pendingLeft()), { timeout: 10_000 })
      .toEqual([null, null]);
    if (opensSupport) await other.waitForSelector(".qv-support-screen");
    else expect(await other.locator(".qv-support-screen").count()).toBe(0);
    await other.close();
  },
);

test("a page whose builder throws fails alone: the message bar, dialogs and the way back all work", async () => {
  const other = await openPage(browser(), "/test/browser/pages/startup.html", { service: service().url });
  await other.waitForSelector("#video-picker-page");
  // The framework error hook is in place once the cloud start-up has run.
  await expect
    .poll(() => other.evaluate(() => window.__startup.log), { timeout: 10_000 })
    .toContain("Finished initializing");
  await other.evaluate(() => window.__startup.pushFailingPage());
  await other.waitForSelector(".qv-message-bar-text:has-text('Error occurred..')");
  // The whole list is compared, so a second record of the same failure, or one of another error,
  // fails here too.
  await expect
    .poll(() => other.evaluate(() => window.__startup.records().map((r) => [r.error, r.fatal])))
    .toEqual([["Error: from a page builder", true]]);
  // Counted rather than checked for visibility: the home stays in the document beneath the failed
  // page, and Back shows it again further down.
  expect(await other.locator("#video-picker-page").count()).toBe(1);

  await other.evaluate(() => window.__startup.openDialog());
  await other.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
  await expect.poll(() => other.evaluate(() => window.__startup.answers)).toEqual(["ok"]);

  await other.getByRole("button", { name: "Back" }).click();
  await other.locator("#video-picker-page").waitFor({ state: "visible" });
  expect(await other.locator(".qv-failed-view").count()).toBe(0);
  expect(await other.evaluate(() => window.__startup.pushed)).toEqual([null]);
  await other.close();
});
