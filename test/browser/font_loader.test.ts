// The app fonts load from our own origin and a canvas measures with them at once; the files
// of other scripts come when a text needs them, and then draw that text in the app's face.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, launchChromium } from "../support/chromium";
import type { FontReport, ScriptReport } from "./pages/font_loader";
import { APP_FONTS } from "../../src/assets/fonts";
import { SUBSET_SAMPLES } from "../support/script_samples";

type FontPage = {
  report: Promise<FontReport>;
  drawScript(family: string, sample: string): Promise<ScriptReport>;
};

let browser: Browser;
let page: Page;
let report: FontReport;
const fontRequests: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  page.on("request", (r) => {
    // (the development server also serves each font's address as a module: not a font fetch)
    if (r.resourceType() === "font") fontRequests.push(r.url().split("/").pop()!.split("?")[0]);
  });
  await page.goto(appUrl("/test/browser/pages/font_loader.html"));
  await page.waitForFunction(() => "fontPage" in window);
  report = await page.evaluate(() => (window as unknown as { fontPage: FontPage }).fontPage.report);
});

afterAll(async () => {
  await browser?.close();
});

const drawScript = (family: string, sample: string) =>
  page.evaluate(([f, s]) => (window as unknown as { fontPage: FontPage }).fontPage.drawScript(f, s), [
    family,
    sample,
  ] as const);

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

describe("other scripts", () => {
  // Runs first: loading the fonts fetched the Latin files and the icons, nothing else.
  test("loading fetches only the Latin files", () => {
    expect(fontRequests.filter((n) => !/-latin-\d+-|custom_icons/.test(n))).toEqual([]);
    expect(new Set(fontRequests).size).toBe(10);
  });

  const cases = APP_FONTS.flatMap((f) =>
    f.files
      .filter((file) => file.subset && !file.subset.startsWith("latin"))
      .map((file) => [f.family, file.subset!] as const),
  );
  test.each(cases)("%s draws its %s letters itself", async (family, subset) => {
    const { difference, ready } = await drawScript(family, SUBSET_SAMPLES[subset]);
    expect(ready).toBe(true);
    expect(difference).toBeGreaterThan(0.2);
  });
});
