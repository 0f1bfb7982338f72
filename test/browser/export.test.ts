// A small project exported through ffmpeg.wasm in Chromium reaches the success view, and
// the gallery saver hands the video over as a download.
import { statSync } from "node:fs";
import { afterEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";
import type { ExportPageResult, PicturePixels } from "./pages/export";

const { browser } = chromiumForEachFile();
let page: Page | null = null;

afterEach(async () => {
  await page?.close();
  page = null;
});

/**
 * A fresh export page, once the dev server has stopped reloading it (a first visit after
 * a dependency change makes the server optimise and reload the page).
 */
async function exportPage(): Promise<Page> {
  const p = await openPage(browser(), "/test/browser/pages/export.html");
  p.on("console", (m) => {
    if (m.type() === "error" || process.env.EXPORT_PAGE_LOG) console.log(`[page] ${m.text()}`);
  });
  await p.waitForLoadState("networkidle");
  await p.waitForFunction(() => "runExport" in window && "exportPageReady" in window, null, {
    timeout: 60_000,
  });
  await p.evaluate(() => (window as unknown as { exportPageReady: Promise<boolean> }).exportPageReady);
  page = p;
  return p;
}

function runExport(p: Page, options: object = {}): Promise<ExportPageResult> {
  return p.evaluate(
    (o) => (window as unknown as { runExport(o: object): Promise<ExportPageResult> }).runExport(o),
    options,
  );
}

test("a two-clip project with subtitles exports to the success view", { timeout: 180_000 }, async () => {
  const p = await exportPage();
  const download = p.waitForEvent("download", { timeout: 170_000 });
  const running = runExport(p);
  await p.waitForSelector('[data-testid="export-exporting"]', { timeout: 30_000 });
  expect(await p.textContent('[data-testid="export-exporting"]')).toContain(
    "Keep screen open and don't switch apps",
  );
  const result = await running;
  expect(result.state).toBe("SUCCESS");
  expect(result.attempts).toBe(1);
  expect(result.outputBytes).toBeGreaterThan(10_000);
  const file = await download;
  expect(file.suggestedFilename()).toBe(result.output!.split("/").pop());
});

test("the success view stays until Finish", { timeout: 180_000 }, async () => {
  const p = await exportPage();
  const result = await runExport(p, { keepMounted: true });
  expect(result.state).toBe("SUCCESS");
  await p.waitForSelector('[data-testid="export-success"]');
  expect(await p.textContent('[data-testid="export-success"]')).toContain("Finished exporting");
  await p.click('[data-testid="export-finish"]');
  // Never rated: the rating prompt (the editor's) follows; this page shows nothing for it.
  await p.waitForSelector('[data-testid="export-success"]', { state: "detached" });
});

test("a missing clip is replaced by the app's test clip", { timeout: 180_000 }, async () => {
  const p = await exportPage();
  const result = await runExport(p, { missing: true });
  expect(result.state).toBe("SUCCESS");
  expect(result.replacementBytes).toBe(statSync("src/assets/test.mp4").size);
  expect(result.messages).toEqual([
    "Some media is missing.. If this is old project, this is old bug and you need to recreate the project to fix the black parts.",
  ]);
});

test.each([
  ["EXPORTING", "robot_on_computer"],
  ["SUCCESS", "robot_on_computer"],
  ["FAILURE", "sad_robot"],
  ["NO_PERMISSION", "sad_robot"],
])("the %s view shows its picture of a robot", { timeout: 120_000 }, async (state, picture) => {
  const p = await exportPage();
  await p.setViewportSize({ width: 390, height: 844 });
  const shown = await p.evaluate(
    (s) => (window as unknown as { showExportView(s: string): Promise<PicturePixels> }).showExportView(s),
    state,
  );
  expect(shown.src).toContain(picture);
  expect(shown.shownHeight).toBe(150);
  // Drawn at three times the shown height for dense screens; a fifth of it at least is drawn.
  expect(shown.naturalHeight).toBe(450);
  expect(shown.opaqueShare).toBeGreaterThan(0.2);
  if (process.env.EXPORT_VIEW_SHOTS)
    await p.screenshot({ path: `${process.env.EXPORT_VIEW_SHOTS}/${state}.png` });
});
