// A small project exported through ffmpeg.wasm in Chromium reaches the success view, and
// the gallery saver hands the video over as a download.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openPage } from "./chromium";
import type { ExportPageResult } from "./pages/export";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await openPage(browser, "/test/browser/pages/export.html");
  page.on("console", (m) => {
    if (m.type() === "error") console.log(`[page] ${m.text()}`);
  });
  await page.waitForFunction(() => "exportPageReady" in window);
  await page.evaluate(() => (window as unknown as { exportPageReady: Promise<boolean> }).exportPageReady);
});

afterAll(async () => {
  await browser?.close();
});

test(
  "a two-clip project with subtitles exports to the success view",
  { timeout: 180_000, retry: 1 },
  async () => {
    const download = page.waitForEvent("download", { timeout: 170_000 });
    const running = page.evaluate(() =>
      (window as unknown as { runExport(): Promise<ExportPageResult> }).runExport(),
    );
    await page.waitForSelector('[data-testid="export-exporting"]', { timeout: 30_000 });
    const result = await running;
    expect(result.state).toBe("SUCCESS");
    expect(result.attempts).toBe(1);
    expect(result.outputBytes).toBeGreaterThan(10_000);
    await page.waitForSelector('[data-testid="export-success"]');
    expect(await page.textContent('[data-testid="export-success"]')).toContain("Finished exporting");
    const file = await download;
    expect(file.suggestedFilename()).toBe(result.output!.split("/").pop());
  },
);
