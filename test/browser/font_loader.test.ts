// The app fonts load from our own origin and a canvas measures with them at once.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, openPage } from "../support/chromium";
import type { FontReport } from "./pages/font_loader";
import { APP_FONTS } from "../../src/assets/fonts";

let browser: Browser;
let report: FontReport;

beforeAll(async () => {
  browser = await launchChromium();
  const page = await openPage(browser, "/test/browser/pages/font_loader.html");
  await page.waitForFunction(() => "fontReport" in window);
  report = await page.evaluate(() => (window as unknown as { fontReport: Promise<FontReport> }).fontReport);
});

afterAll(async () => {
  await browser?.close();
});

// The Node registry test pins the list; here every registered family must load.
const families = APP_FONTS.map((f) => f.family);

test("every app font loads", () => {
  expect(report.failed).toEqual([]);
  expect([...report.loaded].sort()).toEqual([...families].sort());
});

test.each(families)("%s is measured with its own face right after loading", (family) => {
  const w = report.widths[family];
  expect(w.ready).toBe(true);
  expect(Math.abs(w.own - w.fallback)).toBeGreaterThan(1);
});

test("the icon font draws the selection marker glyph", () => {
  expect(report.markerInk).toBeGreaterThan(20);
});
