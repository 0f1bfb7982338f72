// The editor screen's bars and panel at a phone's size: what the top bar holds in each mode,
// and the colour dialog of the style panel, which must leave the subtitle being typed.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  browserAndServiceForEachFile,
  openSeededEditor,
  topBarButtons,
  type HomeHooks,
} from "../support/home_page";
import type { TouchScreen } from "../support/touch_screen";

declare const window: { __home: HomeHooks };

const { browser, service } = browserAndServiceForEachFile();
const ID = new Date(2024, 2, 1, 9, 0).getTime();

/** The saved project of one clip and one subtitle ("line 0", 0-1 s), open in the editor. */
const openEditor = () =>
  openSeededEditor(browser(), service().url, {
    id: ID,
    thumbnail: "#2196f3",
    project: { clips: 1, subtitles: 1 },
  });

async function tapWorkspaceCentre(page: Page, touch: TouchScreen): Promise<void> {
  const box = (await page.locator(".qv-workspace").boundingBox())!;
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test(
  "the top bar by mode, and a colour picked in the dialog while typing",
  { timeout: 120_000 },
  async () => {
    const { page, touch } = await openEditor();
    // Nothing selected: no delete, four buttons after back.
    expect(await topBarButtons(page)).toEqual(["Back", "Rotate", "Export", "Translate", "Menu"]);

    // A tap on the shown subtitle ("line 0", 0-1 s) selects it and opens the keyboard.
    await tapWorkspaceCentre(page, touch);
    await page.waitForSelector(".qv-style-panel");
    expect(await topBarButtons(page)).toEqual(["Done"]);
    expect(await page.locator(".qv-control-row").count()).toBe(0);

    await page.click(".qv-palette-button");
    await page.waitForSelector(".qv-pick-color");
    await page.click(".qv-dialog-actions >> text=Confirm");
    await page.waitForSelector(".qv-pick-color", { state: "detached" });
    // The focus came back to the text: still typing, and typing goes on into the subtitle.
    await expect.poll(() => page.locator(".qv-video-editor").getAttribute("data-typing")).toBe("true");
    await page.keyboard.type("!");
    expect(await page.locator(".qv-hidden-text-field").inputValue()).toBe("line 0!");

    await page.click(".qv-editor-done");
    await page.waitForSelector(".qv-control-row");
    expect(await topBarButtons(page)).toEqual(["Back", "Delete", "Rotate", "Export", "Translate", "Menu"]);
    await page.click(".qv-editor-delete");
    await expect.poll(() => topBarButtons(page)).toEqual(["Back", "Rotate", "Export", "Translate", "Menu"]);

    await page.click(".qv-video-editor .qv-back-button");
    await page.waitForSelector(".qv-project-tile");
    await expect
      .poll(async () => {
        const text = await page.evaluate(
          (path) => window.__home.readText(path),
          `/documents/${ID}-project.json`,
        );
        return JSON.parse(text).subtitles.length;
      })
      .toBe(0);
    await page.close();
  },
);

test(
  "the style panel by set: its height, the slider names' width and the sheet's colour",
  { timeout: 120_000 },
  async () => {
    const { page, touch } = await openEditor();
    await tapWorkspaceCentre(page, touch);
    const panel = page.locator(".qv-style-panel");
    await panel.waitFor();
    const height = async () => (await panel.boundingBox())!.height;
    expect(await height()).toBe(100);
    // A bottom sheet in the theme's near-black.
    expect(await panel.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgba(0, 0, 0, 0.87)");

    await page.click(".qv-style-shadow");
    await expect.poll(height).toBe(200);
    const names = await page
      .locator(".qv-parameter-row > span")
      .evaluateAll((spans) => spans.map((s) => [s.textContent, s.getBoundingClientRect().width]));
    expect(names).toEqual([
      ["Blur", 120],
      ["Distance", 120],
      ["Angle", 120],
    ]);

    await page.click(".qv-style-back");
    await expect.poll(height).toBe(100);
    expect(await page.locator(".qv-font-style-row").count()).toBe(1);
    await page.close();
  },
);
