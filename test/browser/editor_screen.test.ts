// The editor screen's bars and panel at a phone's size: what the top bar holds in each mode,
// and the colour dialog of the style panel, which must leave the subtitle being typed.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openSeededEditor, topBarButtons, type HomeHooks } from "../support/home_page";
import type { TouchScreen } from "../support/touch_screen";
import { chromiumForEachFile } from "../support/chromium";

declare const window: { __home: HomeHooks };

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });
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

    // "Stroke Width" is longer than 120 px at its size: its label grows to hold it on one line,
    // whole inside its row and clear of the slider.
    await page.click(".qv-style-stroke");
    await expect.poll(height).toBe(100);
    const stroke = await page.locator(".qv-parameter-row").evaluate((row) => {
      const name = row.querySelector("span")!;
      const text = document.createRange();
      text.selectNodeContents(name);
      const lines = text.getClientRects();
      const box = row.getBoundingClientRect();
      const slider = row.querySelector(".qv-parameter-slider")!.getBoundingClientRect();
      return {
        name: name.textContent,
        lines: lines.length,
        inside: lines[0].top >= box.top && lines[0].bottom <= box.bottom,
        clear: lines[0].right <= slider.left,
        width: name.getBoundingClientRect().width,
      };
    });
    expect(stroke).toMatchObject({ name: "Stroke Width", lines: 1, inside: true, clear: true });
    expect(stroke.width).toBeGreaterThan(120);
    await page.close();
  },
);

/**
 * What the workspace's subtitle layer has drawn inside the workspace (its canvas reaches past
 * the workspace, which cuts what lies there; the frames of typing paint the text on canvases
 * laid over it): how many pixels, and the first and last rows with any as fractions of the
 * workspace's height (-1 without any).
 */
const subtitleInk = (page: Page) =>
  page.locator('[data-testid="workspace-subtitle"]').evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const shown = canvas.getBoundingClientRect();
    const workspace = document.querySelector(".qv-workspace")!.getBoundingClientRect();
    const k = canvas.width / shown.width;
    const width = Math.round(workspace.width * k);
    const height = Math.round(workspace.height * k);
    const all = new OffscreenCanvas(width, height).getContext("2d")!;
    for (const layer of canvas.parentElement!.querySelectorAll("canvas")) {
      if (layer.width === 0 || layer.height === 0) continue;
      const at = layer.getBoundingClientRect();
      all.drawImage(layer, (at.x - workspace.x) * k, (at.y - workspace.y) * k, at.width * k, at.height * k);
    }
    const { data } = all.getImageData(0, 0, width, height);
    let inked = 0;
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      let row = 0;
      for (let x = 0; x < width; x++) if (data[(y * width + x) * 4 + 3] > 128) row++;
      if (row === 0) continue;
      inked += row;
      if (top < 0) top = y;
      bottom = y + 1;
    }
    return { inked, top: top / height, bottom: bottom / height };
  });

test(
  "after the region mode, the workspace shows the subtitle at the playhead, and a tap and a letter go into it",
  { timeout: 120_000 },
  async () => {
    // Three 4 s clips and "line 0" to "line 5", a second each from 0 s.
    const { page, touch } = await openSeededEditor(browser(), service().url, {
      id: ID + 1,
      project: { clips: 3, subtitles: 6 },
    });
    const field = () => page.locator(".qv-hidden-text-field").inputValue();
    // A pan of the ruler takes the playhead about 9 s in, after the subtitles.
    const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
    const y = ruler.y + ruler.height / 2;
    await touch.drag({ x: ruler.x + 320, y }, { x: ruler.x + 320 - 0.75 * (ruler.width - 80), y }, 12);
    await expect.poll(field).toBe("");
    await expect.poll(async () => (await subtitleInk(page)).inked).toBe(0);

    // The magic wand puts the playhead mid-timeline (5.999 s), over "line 5"; Back leaves it there.
    await page.click(".qv-automatic-subtitles");
    await page.waitForSelector(".qv-region-hint");
    await page.click(".qv-video-editor .qv-back-button");
    await page.waitForSelector(".qv-control-row");
    await expect.poll(field).toBe("line 5");
    await expect.poll(async () => (await subtitleInk(page)).inked).toBeGreaterThan(500);

    await tapWorkspaceCentre(page, touch);
    await page.waitForSelector(".qv-style-panel");
    const { inked: typing } = await subtitleInk(page);
    await page.keyboard.type("Q");
    expect(await field()).toBe("line 5Q");
    // The letter shows where it was typed.
    await expect.poll(async () => (await subtitleInk(page)).inked).toBeGreaterThan(typing + 50);
    await page.close();
  },
);

test(
  "the cut's question keeps its three paragraphs, each on lines of its own",
  { timeout: 120_000 },
  async () => {
    const { page } = await openEditor();
    // Nothing selected and never told to cut without asking: the cut asks first.
    await page.click(".qv-cut");
    const text = page.locator(".qv-dialog-text");
    await text.waitFor();
    expect(await text.innerText()).toBe(
      "You have not selected the video at playback position.\n\nIf you want to cut subtitle, choose it first.\n\nCut video at current playback position?",
    );
    // Each paragraph starts on a line of its own, a blank line below the one before.
    const tops = await text.evaluate((element) => {
      const node = element.firstChild!;
      const starts = ["You have", "If you", "Cut video"].map((words) => node.textContent!.indexOf(words));
      return starts.map((start) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + 1);
        return range.getBoundingClientRect().top;
      });
    });
    expect(tops[1] - tops[0]).toBeGreaterThan(30);
    expect(tops[2] - tops[1]).toBeGreaterThan(30);
    await page.click(".qv-dialog-actions >> text=No");
    await page.close();
  },
);

test(
  "with a phone's keyboard up and the shadow set open, the typed subtitle stays low in the workspace, above the panel",
  { timeout: 120_000 },
  async () => {
    const { page, touch } = await openEditor();
    await tapWorkspaceCentre(page, touch);
    await page.waitForSelector(".qv-style-panel");
    await page.click(".qv-style-shadow");
    await expect.poll(async () => (await page.locator(".qv-style-panel").boundingBox())!.height).toBe(200);
    // The keyboard takes the lower 330 px: the page shrinks above it, the workspace with it.
    await page.setViewportSize({ width: 390, height: 844 - 330 });
    const workspace = page.locator(".qv-workspace");
    await expect.poll(async () => (await workspace.boundingBox())!.height).toBeLessThan(300);
    expect(await page.locator(".qv-video-editor").getAttribute("data-typing")).toBe("true");
    const panel = (await page.locator(".qv-style-panel").boundingBox())!;
    const frame = (await workspace.boundingBox())!;
    expect(frame.y + frame.height).toBeLessThanOrEqual(panel.y);

    // Not lifted: the text stands at the foot of the workspace, where it is typed, not out at its top.
    await expect.poll(async () => (await subtitleInk(page)).bottom).toBeGreaterThan(0.8);
    const { top, bottom } = await subtitleInk(page);
    expect(top).toBeGreaterThan(0.4);
    expect(bottom).toBeLessThanOrEqual(1);
    await page.close();
  },
);
