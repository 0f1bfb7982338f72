// Automatic subtitles from the editor at a phone's size against the stand-in service: the
// region mode entered from the control row, a yellow handle dragged, the region confirmed,
// the wizard run to its subtitles, the merge, and one undo that brings the old ones back.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openSeededEditor } from "../support/home_page";
import { savedOnLeavingTheApp as savedOf } from "../support/saved_project";
import { stripX } from "../support/video_strip_touch";
import { chromiumForEachFile } from "../support/chromium";

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });
const ID = new Date(2024, 4, 2, 10, 0).getTime();
const savedOnLeavingTheApp = (page: Page) => savedOf(page, ID);

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.REGION_SHOTS) await page.screenshot({ path: `${process.env.REGION_SHOTS}/${name}.png` });
}

/** Confirms the region and runs the wizard to its subtitles, which the editor merges. */
async function confirmAndTakeTheSubtitles(page: Page): Promise<void> {
  await page.click(".qv-region-confirm");
  await page.locator(".qv-orvelle").waitFor();
  await page.locator(".qv-language-popup").waitFor();
  await page.click(".qv-language-search-clear");
  await page.locator(".qv-language-popup").waitFor({ state: "detached" });
  await page.click(".qv-orvelle-generate");
  // Conversion, the queue and the words take the service's polls, 5 s apart.
  await page.locator(".qv-configurer-add").waitFor({ timeout: 120_000 });
  await page.click(".qv-configurer-add");
  await page.locator(".qv-orvelle").waitFor({ state: "detached" });
  // Back in the normal mode with the merge.
  await page.waitForSelector(".qv-control-row");
}

test(
  "a marked region gets the wizard's subtitles in place of its own; one undo restores them",
  { timeout: 240_000 },
  async () => {
    // Three 4 s clips (12 s) and subtitles at 0-1, 1-2 and 2-3 s.
    const { page, touch } = await openSeededEditor(browser(), service().url, {
      id: ID,
      project: { clips: 3, subtitles: 3 },
    });

    await page.click(".qv-automatic-subtitles");
    await page.waitForSelector(".qv-region-hint");
    expect(await page.locator(".qv-region-hint").innerText()).toContain(
      "Mark area to add subtitles by dragging yellow handles",
    );
    expect(await page.locator(".qv-control-row").count()).toBe(0);
    expect(await page.locator('[aria-label="Add subtitle"]').count()).toBe(0);
    await shot(page, "region_mode");
    // The arrow bobs about its place, 2.5 px up and down.
    const arrowShift = () =>
      page
        .locator(".qv-region-arrow")
        .evaluate((e) => Number(/translateY\((.+)px\)/.exec((e as HTMLElement).style.transform)?.[1]));
    const shifts = [await arrowShift()];
    await expect.poll(async () => shifts[shifts.push(await arrowShift()) - 1]).not.toBe(shifts[0]);
    for (const shift of shifts) expect(Math.abs(shift)).toBeLessThanOrEqual(2.5);

    // The region starts after the last subtitle, at 3 s; its left handle goes back into
    // "line 1" (1-2 s). The finger goes 1.8 s, of which the touch slop takes up to 0.7 s.
    const strip = (await page.locator('[data-testid="video-strip"]').boundingBox())!;
    const y = strip.y + strip.height / 2;
    const from = strip.x + stripX(strip.width, 5_999, 3_000, 12_000);
    const to = strip.x + stripX(strip.width, 5_999, 1_200, 12_000);
    await touch.drag({ x: from, y }, { x: to, y }, 10);
    await shot(page, "region_dragged");

    await confirmAndTakeTheSubtitles(page);
    await shot(page, "region_merged");
    // "line 0" stays before the new ones, which start with the region; "line 1" and "line 2"
    // lay in it.
    const merged = await savedOnLeavingTheApp(page);
    expect(merged[0]).toMatchObject({ start: 0, end: 1_000_000, text: "line 0" });
    expect(merged.length).toBeGreaterThan(2);
    expect(merged.slice(1).map((s) => s.text)).not.toContain("line 1");
    expect(merged.slice(1).map((s) => s.text)).not.toContain("line 2");
    expect(merged[1].start).toBeGreaterThan(1_000_000);
    expect(merged[1].start).toBeLessThan(2_000_000);

    await page.click(".qv-undo");
    expect((await savedOnLeavingTheApp(page)).map((s) => s.text)).toEqual(["line 0", "line 1", "line 2"]);
    await page.close();
  },
);

test(
  "the stretch offered after the last subtitle, taken as it is, keeps that subtitle",
  { timeout: 240_000 },
  async () => {
    // Subtitles at 0-1, 1-2 and 2-3 s: the stretch offered follows "line 2".
    const { page } = await openSeededEditor(browser(), service().url, {
      id: ID,
      project: { clips: 3, subtitles: 3 },
    });
    await page.click(".qv-automatic-subtitles");
    await page.waitForSelector(".qv-region-hint");
    await shot(page, "default_region");
    await confirmAndTakeTheSubtitles(page);
    await shot(page, "default_region_merged");
    const merged = await savedOnLeavingTheApp(page);
    expect(merged.slice(0, 3).map((s) => s.text)).toEqual(["line 0", "line 1", "line 2"]);
    // The new subtitles begin after "line 2".
    expect(merged.length).toBeGreaterThan(3);
    expect(merged[3].start).toBeGreaterThanOrEqual(3_000_000);
    await page.close();
  },
);
