import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openPage } from "./chromium";

interface Hooks {
  log: string[];
  records: () => { error: string; fatal: boolean; reason?: string; information?: string[] }[];
  pushProbe: () => void;
}
declare const window: { __startup: Hooks };

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await openPage(browser, "/test/browser/pages/startup.html");
});
afterAll(async () => {
  await browser?.close();
});

const records = () => page.evaluate(() => window.__startup.records());
const logLines = () => page.evaluate(() => window.__startup.log);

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

test("errors from a timer and a rejected promise are logged and recorded fatal; the app answers", async () => {
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("from a timer");
    }, 0);
    void Promise.reject(new Error("from a promise"));
  });
  await waitForRecord("Error: from a timer");
  await waitForRecord("Error: from a promise");
  expect((await records()).every((r) => r.fatal)).toBe(true);
  const lines = await logLines();
  expect(lines.some((l) => l.startsWith("calling error listener null Error: from a timer"))).toBe(true);
  expect(lines.some((l) => l.startsWith("calling error listener null Error: from a promise"))).toBe(true);

  await page.evaluate(() => window.__startup.pushProbe());
  await page.click("#count");
  await page.waitForSelector("text=clicked 1");
});

test("an error in a click handler is recorded; the next click still works", async () => {
  await page.waitForSelector("#probe");
  await page.click("#throw-in-click");
  await waitForRecord("Error: from a click handler");
  await page.click("#count");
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
  expect(await page.isVisible("#count")).toBe(true);
  await page.click("#count");
  await page.waitForSelector("text=clicked 3");
});
