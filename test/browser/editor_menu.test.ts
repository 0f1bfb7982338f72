// The editor's coach mark on its first showing, and "Delete Project" from the editor's menu,
// at a phone's size on the real app.
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openHome, topBarButtons, type HomeHooks } from "../support/home_page";
import { chromiumForEachFile } from "../support/chromium";

declare const window: { __home: HomeHooks };

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });

type Box = { x: number; y: number; width: number; height: number };
const ID = new Date(2024, 4, 2, 10, 30).getTime();
const OTHER = new Date(2024, 4, 1, 8, 0).getTime();

const SHOTS = process.env.QUORVAIN_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Waits for `selector`. When it never shows, the failure says what the page showed instead
 * (the top bar, the last debug lines, the focused element, the screens on the stack) and
 * where its screenshot is: this wait once timed out in a full run and never again in a
 * hundred alone.
 */
async function waitShowing(page: Page, selector: string): Promise<void> {
  try {
    await page.waitForSelector(selector);
  } catch (e) {
    const screenshot = nodePath.join(tmpdir(), `editor_menu_${Date.now()}.png`);
    await page.screenshot({ path: screenshot }).catch(() => undefined);
    const seen = await page
      .evaluate(() => ({
        log: window.__home.log.slice(-30).map((line) => line.slice(0, 300)),
        // A text field holding the focus shows the keyboard's top bar, which has no menu.
        focused: document.activeElement?.outerHTML.slice(0, 200) ?? null,
        screens: [...document.querySelectorAll("[class^='qv-'], [class*=' qv-']")]
          .map((element) => element.className)
          .filter((name) => typeof name === "string" && /screen|editor|page|dialog|cover/.test(name))
          .slice(0, 40),
      }))
      .catch((reason: unknown) => ({ unreadable: String(reason) }));
    const bar = await topBarButtons(page).catch(() => null);
    throw new Error(
      `${selector} never showed. Top bar: ${JSON.stringify(bar)}. Screenshot: ${screenshot}. ` +
        `Page: ${JSON.stringify(seen)}`,
      { cause: e },
    );
  }
}

test(
  "the coach mark shows on the first focus and walks its four targets by taps",
  { timeout: 120_000 },
  async () => {
    const page = await openHome(browser(), service().url, {
      projects: [{ id: ID, thumbnail: "#2196f3", project: { clips: 1, subtitles: 1 } }],
      seenCoachMark: true,
      editorTutorialStep: 0,
      phone: true,
    });
    await page.click(".qv-project-tile");
    const mark = page.locator(".qv-coach-mark");
    await mark.waitFor();
    expect(await mark.getAttribute("data-target")).toBe("subtitleAdd");
    expect(await mark.locator(".qv-coach-mark-content").textContent()).toBe("Add subtitles manually");
    expect(await mark.locator(".qv-coach-mark-skip").textContent()).toBe("SKIP");
    await shot(page, "coach_mark");

    const apart = (a: Box, b: Box) =>
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
    const barButtons = await page
      .locator(".qv-editor-top-bar button")
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as Box));
    const walked: [string | null, string | null, string][] = [];
    for (let i = 0; i < 4; i++) {
      walked.push([
        await mark.getAttribute("data-target"),
        await mark.locator(".qv-coach-mark-content").textContent(),
        // What a screen reader announces for the highlighted control.
        await mark.locator(".qv-coach-mark-target").ariaSnapshot(),
      ]);
      // The hint sits beside the highlighted control, never over it, nor under SKIP; SKIP
      // covers none of the top bar's buttons.
      const hole = (await mark.locator(".qv-coach-mark-hole").boundingBox())!;
      const text = (await mark.locator(".qv-coach-mark-content").boundingBox())!;
      const skip = (await mark.locator(".qv-coach-mark-skip").boundingBox())!;
      expect(text.y + text.height <= hole.y || text.y >= hole.y + hole.height).toBe(true);
      expect(apart(text, skip)).toBe(true);
      for (const b of barButtons) expect(apart(b, skip)).toBe(true);
      if (i === 2) await shot(page, "coach_mark_translate");
      await mark.locator(".qv-coach-mark-target").click();
      if (i < 3) await expect.poll(() => mark.getAttribute("data-target")).not.toBe(walked[i][0]);
    }
    await mark.waitFor({ state: "detached" });
    expect(walked).toEqual([
      ["subtitleAdd", "Add subtitles manually", '- button "Add subtitle"'],
      ["automaticSubtitlesKey", "Add subtitles automatically", '- button "Automatic subtitles"'],
      ["translateKey", "Translate subtitles automatically", '- button "Translate"'],
      ["exportVideoKey", "When you're ready - save the video", '- button "Export"'],
    ]);
    await expect.poll(() => page.evaluate(() => window.__home.getIntPreference("toolt_ip___step"))).toBe(4);

    // Left and opened again: it never shows again.
    await page.click(".qv-video-editor .qv-back-button");
    await page.waitForSelector(".qv-project-tile");
    await page.click(".qv-project-tile");
    await waitShowing(page, ".qv-video-editor .qv-workspace");
    await waitShowing(page, ".qv-editor-menu");
    expect(await page.locator(".qv-coach-mark").count()).toBe(0);
    await page.close();
  },
);

test(
  "Delete Project from the menu goes back to the home with the project and its files gone",
  { timeout: 120_000 },
  async () => {
    const page = await openHome(browser(), service().url, {
      projects: [
        { id: ID, thumbnail: "#2196f3", project: { clips: 1, subtitles: 1 } },
        { id: OTHER, thumbnail: "#4caf50", project: { clips: 1, subtitles: 0 } },
      ],
      seenCoachMark: true,
      phone: true,
    });
    await page.locator(".qv-project-tile").first().click();
    await page.waitForSelector(".qv-video-editor .qv-workspace");
    await shot(page, "top_bar");
    // The region mode: back and the confirm plate; back leaves the mode and nothing else.
    await page.click(".qv-automatic-subtitles");
    await page.waitForSelector(".qv-region-confirm");
    expect(await topBarButtons(page)).toEqual(["Back", "Confirm"]);
    await shot(page, "top_bar_region");
    await page.click(".qv-video-editor .qv-back-button");
    await expect.poll(() => topBarButtons(page)).toEqual(["Back", "Rotate", "Export", "Translate", "Menu"]);
    expect(await page.locator(".qv-video-editor").count()).toBe(1);
    await page.click(".qv-editor-menu");
    const menu = page.locator(".qv-popup-menu");
    await menu.waitFor();
    expect(await menu.locator(".qv-popup-label").allTextContents()).toEqual([
      "Workspace Size",
      "Add Video",
      "Add Subtitle",
      "Automatic Subtitles",
      "Translate Subtitles",
      "Export Video",
      "Delete Project",
      "Send Feedback",
      "Contact Support",
    ]);
    // The whole menu is inside the phone's screen.
    const box = (await menu.boundingBox())!;
    expect(box.y >= 0 && box.y + box.height <= 844 && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await shot(page, "menu");

    await menu.locator('[role="menuitem"]', { hasText: "Delete Project" }).click();
    await page.waitForSelector("#video-picker-page .qv-project-tile");
    expect(await page.locator(".qv-video-editor").count()).toBe(0);
    expect(await page.locator(".qv-dialog-actions").count()).toBe(0);
    await expect.poll(() => page.locator(".qv-project-tile").count()).toBe(1);
    // Nothing of the project is left, nor written back by the editor's leave.
    await page.waitForTimeout(500);
    const left = Object.keys(await page.evaluate(() => window.__home.sizes())).filter((n) =>
      n.startsWith(String(ID)),
    );
    expect(left).toEqual([]);
    expect(Object.keys(await page.evaluate(() => window.__home.sizes()))).toContain(`${OTHER}-project.json`);
    expect(JSON.parse((await page.evaluate(() => window.__home.getPreference("projects")))!)).toEqual([
      OTHER,
    ]);
    await page.close();
  },
);
