// The main road by hand, at a phone's size with touch input: a project from two clips of
// different sizes, a preset output size, a clip moved and pinched, a subtitle with an emoji
// typed and styled, a clip cut, undo and redo, the export through ffmpeg.wasm, and the
// project found again, the same, from the home.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openHome, type HomeHooks } from "../support/home_page";
import { savedProject } from "../support/saved_project";
import { TouchScreen } from "../support/touch_screen";
import { fixturePath } from "../fixtures/make_fixtures";
import { chromiumForEachFile } from "../support/chromium";

declare const window: { __home: HomeHooks };

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });
let out: string;

beforeAll(() => {
  out = mkdtempSync(nodePath.join(tmpdir(), "quorvain-main-road-"));
});

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

/** The subtitle's orange in the palette (0xFFF09749). */
const ORANGE = { argb: 0xfff09749, rgb: [0xf0, 0x97, 0x49] };

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const opacity = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => getComputedStyle(e).opacity);

/** How many pixels of the frame at `seconds` are within `tolerance` of `rgb`. */
function pixelsNear(video: string, seconds: number, rgb: number[], tolerance: number): number {
  const raw = execFileSync(
    "ffmpeg",
    [
      ...["-hide_banner", "-v", "error", "-ss", String(seconds), "-i", video],
      ...["-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    ],
    { maxBuffer: 64 << 20 },
  );
  let count = 0;
  for (let i = 0; i + 2 < raw.length; i += 3) {
    if (rgb.every((c, k) => Math.abs(raw[i + k] - c) <= tolerance)) count++;
  }
  return count;
}

test("a captioned video from start to end, and the project found again", { timeout: 400_000 }, async () => {
  const page = await openHome(browser(), service().url, { seenCoachMark: true, phone: true });
  const touch = await TouchScreen.of(page);

  // Two clips of different sizes: the size chooser opens by itself.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click(".qv-create-project")]);
  await chooser.setFiles([fixturePath("portrait_av"), fixturePath("landscape_av")]);
  await page.locator(".qv-size-tile", { hasText: "Pinterest" }).click();
  await page.waitForSelector(".qv-video-editor .qv-workspace");
  await expect
    .poll(async () => {
      const box = (await page.locator(".qv-workspace").boundingBox())!;
      return Math.round((box.width / box.height) * 100) / 100;
    })
    .toBe(0.67);

  // Move the clip, then pinch it larger.
  const centre = await centreOf(page, ".qv-workspace");
  await touch.drag(centre, { x: centre.x + 30, y: centre.y + 20 }, 8);
  await touch.down(1, centre.x - 30, centre.y);
  await touch.down(2, centre.x + 30, centre.y);
  for (let i = 1; i <= 8; i++)
    await touch.moveAll({
      1: { x: centre.x - 30 - i * 5, y: centre.y },
      2: { x: centre.x + 30 + i * 5, y: centre.y },
    });
  await touch.up(2);
  await touch.up(1);

  // Type a subtitle with an emoji and style it.
  const addSubtitle = await centreOf(page, '[aria-label="Add subtitle"]');
  await touch.tap(addSubtitle.x, addSubtitle.y);
  await page.waitForSelector(".qv-style-panel");
  await page.keyboard.type("Hi ");
  await page.keyboard.insertText("😀");
  await page.click('.qv-font-family[data-family="Bold"]');
  await page.click(`.qv-color-swatch[data-color="${ORANGE.argb}"]`);
  await page.click(".qv-style-stroke");
  await page.click(`.qv-color-swatch[data-color="${0xff000000}"]`);
  const stroke = (await page.locator(".qv-parameter-slider").boundingBox())!;
  await page.mouse.click(stroke.x + stroke.width * 0.2, stroke.y + stroke.height / 2);
  await page.click(".qv-style-back");
  await page.click(".qv-style-shadow");
  expect(await page.locator(".qv-parameter-row").count()).toBe(3);
  const blur = (await page.locator(".qv-parameter-slider").first().boundingBox())!;
  await page.mouse.click(blur.x + blur.width * 0.3, blur.y + blur.height / 2);
  await page.click(".qv-style-back");
  // Still typing: the panel kept the keyboard open throughout.
  expect(await page.locator(".qv-video-editor").getAttribute("data-typing")).toBe("true");
  await page.click(".qv-editor-done");
  await page.waitForSelector(".qv-control-row");

  // Cut the second clip: the playhead 5.5 s in, asked first since the subtitle is selected.
  const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
  const y = ruler.y + ruler.height / 2;
  await touch.drag({ x: ruler.x + 300, y }, { x: ruler.x + 300 - 170, y }, 10);
  await page.click(".qv-cut");
  await page.click(".qv-dialog-actions >> text=Yes");
  await expect.poll(() => opacity(page, ".qv-undo")).toBe("1");
  await page.click(".qv-undo");
  await expect.poll(() => opacity(page, ".qv-redo")).toBe("1");
  await page.click(".qv-redo");
  await expect.poll(() => opacity(page, ".qv-redo")).not.toBe("1");

  // Export: through ffmpeg.wasm to the success view; the video arrives as a download.
  const download = page.waitForEvent("download", { timeout: 300_000 });
  await page.click(".qv-editor-export");
  await page.waitForSelector('[data-testid="export-exporting"]');
  await page.waitForSelector('[data-testid="export-success"]', { timeout: 300_000 });
  const video = nodePath.join(out, "exported.mp4");
  await (await download).saveAs(video);
  const probe = JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", video], {
      encoding: "utf8",
    }),
  );
  const picture = probe.streams.find((s: { codec_type: string }) => s.codec_type === "video");
  expect([picture.width, picture.height]).toEqual([720, 1080]);
  expect(Number(probe.format.duration)).toBeGreaterThan(7.8);
  expect(Number(probe.format.duration)).toBeLessThan(8.3);
  // The subtitle's orange is in the picture while it shows (0-3 s), not after it.
  expect(pixelsNear(video, 1.5, ORANGE.rgb, 40)).toBeGreaterThan(300);
  expect(pixelsNear(video, 6.5, ORANGE.rgb, 40)).toBe(0);
  await page.click('[data-testid="export-finish"]');
  await page.waitForSelector('[data-testid="export-success"]', { state: "detached" });
  // Never rated: the rating prompt comes next, and "Finish" takes it away for good.
  const prompt = page.locator(".qv-rating-prompt");
  await prompt.waitFor();
  expect(await prompt.locator("h2").textContent()).toBe("How did we do?");
  if (process.env.QUORVAIN_SHOTS)
    await page.screenshot({ path: `${process.env.QUORVAIN_SHOTS}/rating_prompt.png` });
  await prompt.locator("button", { hasText: "Finish" }).click();
  await prompt.waitFor({ state: "detached" });
  await expect
    .poll(() => page.evaluate(() => window.__home.getBoolPreference("RATED_OR_DECLINED")))
    .toBe(true);

  // Leave: the project is on the home, saved with what was done.
  await page.click(".qv-video-editor .qv-back-button");
  await page.waitForSelector(".qv-project-tile");
  // The tile shows as soon as the home does; the save that leaving started ends a moment later.
  await expect.poll(async () => (await savedProject(page))?.videos.length).toBe(3);
  const saved = (await savedProject(page))!;
  expect(saved.workspaceSize).toEqual([720, 1080]);
  expect(saved.videos.map((v) => (v.trimEnd - v.trimStart) / 1e6)).toEqual([
    4,
    expect.closeTo(1.5, 0),
    expect.closeTo(2.5, 0),
  ]);
  const clip = saved.videos[0];
  expect(clip.workspaceOffset.some((d) => Math.abs(d) > 1)).toBe(true);
  // Fitted into 720 x 1080 the clip had 1080 / 640; the pinch made it larger.
  expect(clip.scale).toBeGreaterThan(1080 / 640);
  expect(saved.subtitles).toEqual([
    expect.objectContaining({ text: "Hi 😀", color: ORANGE.argb, fontFamily: "Bold" }),
  ]);
  expect(saved.subtitles[0].strokeWidth).toBeGreaterThan(0);
  expect(saved.subtitles[0].shadowBlur).toBeGreaterThan(0);

  // Reopen: the same project, its subtitle under the playhead in the text field.
  await page.click(".qv-project-tile");
  await page.waitForSelector(".qv-video-editor .qv-workspace");
  await expect.poll(() => page.locator(".qv-hidden-text-field").inputValue()).toBe("Hi 😀");
  await page.click(".qv-video-editor .qv-back-button");
  await page.waitForSelector(".qv-project-tile");
  expect(await page.locator(".qv-project-tile").count()).toBe(1);
  await page.close();
});
