// Automatic subtitles and their translation on the real app, at a phone's size with touch
// input, against the stand-in service and with ffmpeg.wasm cutting the audio: a project made
// on the home from a clip with sound, the editor's coach mark walked once, a subtitle typed by
// hand, a region marked and transcribed, the configurer tuned, the merge and its undo, a
// romanized transcription translated by itself, a job waiting in the queue across a reload,
// and the project deleted from the editor's menu.
import { expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { queueAnswer, resultsAnswer, transcriptionRoutes } from "../../server/transcription_routes";
import type { Handler } from "../../server/route";
import { fixturePath } from "../fixtures/make_fixtures";
import { openHome, type HomeHooks } from "../support/home_page";
import {
  savedOnLeavingTheApp,
  savedProject,
  documentSizes,
  type SavedSubtitle,
} from "../support/saved_project";
import { TouchScreen } from "../support/touch_screen";
import { dragAlongVideoStrip } from "../support/video_strip_touch";
import { chromiumForEachFile } from "../support/chromium";

declare const window: { __home: HomeHooks };

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });
const requestsTo = (path: string) => service().requests.filter((r) => r.path === path);

/** The 6 s clip with sound: the timeline is 5999 ms long (trimmed length less 1 ms). */
const TIMELINE = { playheadMs: 2_999, lengthMs: 5_999 };
/** The palette's orange (0xFFF09749), picked in the configurer. */
const ORANGE = 0xfff09749;

const SHOTS = process.env.QUORVAIN_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/road_${name}.png` });
}

async function tapOn(touch: TouchScreen, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The main preview of the configurer, as picture data. */
const mainPreview = (page: Page) =>
  page
    .locator('[data-testid="configurer-main-preview"] canvas')
    .evaluate((c) => (c as HTMLCanvasElement).toDataURL());

/**
 * The region mode from the control row or the menu; its left handle dragged from where the
 * editor put it (999 ms: the typed subtitle ends later than the timeline's last 5 s begin)
 * to past the typed subtitle's end; then the wizard, with the language popup it opens.
 */
async function markRegionAndOpenWizard(page: Page, touch: TouchScreen, from: "control row" | "menu") {
  if (from === "control row") {
    await tapOn(touch, page.locator(".qv-automatic-subtitles"));
  } else {
    await tapOn(touch, page.locator(".qv-editor-menu"));
    await tapOn(touch, page.locator('.qv-popup-menu [role="menuitem"]', { hasText: "Automatic Subtitles" }));
  }
  await page.waitForSelector(".qv-region-hint");
  // The finger goes 2.7 s, of which the touch slop takes up to 0.7 s.
  await dragAlongVideoStrip(page, touch, TIMELINE, 999, 3_700);
  await shot(page, `region_${from.replace(" ", "_")}`);
  await tapOn(touch, page.locator(".qv-region-confirm"));
  await page.locator(".qv-orvelle").waitFor();
  await page.locator(".qv-language-popup").waitFor();
}

async function closeLanguagePopup(page: Page, touch: TouchScreen) {
  await tapOn(touch, page.locator(".qv-language-search-clear"));
  await page.locator(".qv-language-popup").waitFor({ state: "detached" });
}

test(
  "from the home through automatic subtitles, their translation and a reload, to the project deleted",
  { timeout: 600_000 },
  async () => {
    const page = await openHome(browser(), service().url, {
      seenCoachMark: true,
      editorTutorialStep: 0,
      phone: true,
    });
    const touch = await TouchScreen.of(page);
    if (process.env.ROAD_LOG) page.on("console", (m) => console.log(`[page] ${m.text()}`));

    // 1. A project from a clip with sound; the coach mark walks its four targets by taps.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      tapOn(touch, page.locator(".qv-create-project")),
    ]);
    await chooser.setFiles([fixturePath("tall_av")]);
    await page.waitForSelector(".qv-video-editor .qv-workspace");
    const mark = page.locator(".qv-coach-mark");
    await mark.waitFor();
    const walked: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      walked.push(await mark.locator(".qv-coach-mark-content").textContent());
      await shot(page, `coach_mark_${i + 1}`);
      await tapOn(touch, mark.locator(".qv-coach-mark-hole"));
      if (i < 3)
        await expect.poll(() => mark.locator(".qv-coach-mark-content").textContent()).not.toBe(walked[i]);
    }
    await mark.waitFor({ state: "detached" });
    expect(walked).toEqual([
      "Add subtitles manually",
      "Add subtitles automatically",
      "Translate subtitles automatically",
      "When you're ready - save the video",
    ]);
    await expect.poll(() => page.evaluate(() => window.__home.getIntPreference("toolt_ip___step"))).toBe(4);

    // 2. A subtitle typed by hand at the start: 0-3 s.
    await tapOn(touch, page.locator('[aria-label="Add subtitle"]'));
    await page.waitForSelector(".qv-style-panel");
    await page.keyboard.type("Typed by hand");
    await shot(page, "typing");
    await tapOn(touch, page.locator(".qv-editor-done"));
    await page.waitForSelector(".qv-control-row");
    const typed = await savedOnLeavingTheApp(page);
    expect(typed).toEqual([expect.objectContaining({ start: 0, end: 3_000_000, text: "Typed by hand" })]);
    // Gaining the focus again did not bring the coach mark back.
    expect(await mark.count()).toBe(0);

    await markRegionAndOpenWizard(page, touch, "control row");
    await shot(page, "wizard_start");
    await closeLanguagePopup(page, touch);
    await tapOn(touch, page.locator(".qv-orvelle-generate"));
    await page.locator(".qv-orvelle-heading").waitFor();
    await shot(page, "wizard_converting");
    // The conversion, the queue and the words take the service's polls, 5 s apart.
    await page.locator(".qv-configurer-add").waitFor({ timeout: 120_000 });
    const [upload] = requestsTo("/api/join_queue");
    expect(upload.fields.language).toBe("en-US");
    await page.waitForFunction(
      () => document.querySelector('[data-testid="configurer-main-preview"] canvas') !== null,
      null,
      { timeout: 60_000 },
    );
    await shot(page, "configurer");
    const untuned = await mainPreview(page);
    await tapOn(touch, page.locator(`.qv-configurer .qv-color-swatch[data-color="${ORANGE}"]`));
    await expect.poll(() => mainPreview(page), { timeout: 10_000 }).not.toBe(untuned);
    await shot(page, "configurer_tuned");
    await tapOn(touch, page.locator(".qv-configurer-add"));
    await page.locator(".qv-orvelle").waitFor({ state: "detached" });
    await page.waitForSelector(".qv-control-row");
    await shot(page, "merged");

    const merged = await savedOnLeavingTheApp(page);
    expect(merged[0]).toEqual(typed[0]);
    const added = merged.slice(1);
    expect(added.length).toBeGreaterThan(0);
    // The region started past the typed subtitle, at least 2001 ms before the timeline's end.
    expect(added[0].start).toBeGreaterThanOrEqual(3_000_000);
    expect(added[0].start).toBeLessThanOrEqual(3_998_000);
    expect(added.map((s) => s.text).join(" ")).toMatch(/^This is a/);
    expect(new Set(added.map((s) => s.color))).toEqual(new Set([ORANGE]));
    expect(await mark.count()).toBe(0);

    await tapOn(touch, page.locator(".qv-undo"));
    expect(await savedOnLeavingTheApp(page)).toEqual(typed);

    // 3. The service hears Ukrainian in the first job; the wizard offers it, and the second
    // job in Ukrainian ends in the romanize button, which brings the translation wizard with
    // both codes right after the merge.
    service().script("POST", "/api/process_queue", { status: 200, body: "{}" });
    const results = transcriptionRoutes.find((r) => r.path === "/api/wait_for_results")!.handler;
    let heardUkrainian: string | undefined;
    const hearing: Handler = (req, state) => {
      heardUkrainian ??= req.fields.id;
      return req.fields.id === heardUkrainian
        ? resultsAnswer(
            425,
            [{ start_ms: 0, end_ms: 300, word: "Привіт", speaker: 0, confidence: 0.9 }],
            "uk",
          )
        : results(req, state);
    };
    service().script("POST", "/api/wait_for_results", hearing);
    await markRegionAndOpenWizard(page, touch, "menu");
    await closeLanguagePopup(page, touch);
    await tapOn(touch, page.locator(".qv-orvelle-generate"));
    const offer = page.locator(".qv-orvelle-detected-language");
    await offer.waitFor({ timeout: 60_000 });
    expect(await offer.innerText()).toBe(
      "Our A.I. detected that this video might be in Ukrainian (Ukraine) instead of English (United States). " +
        "Are you sure this video is in English (United States)?\nChange to Ukrainian (Ukraine)",
    );
    await shot(page, "wizard_detected_language");
    await tapOn(touch, page.locator(".qv-orvelle-change-language"));
    await page.locator(".qv-orvelle-start").waitFor();
    expect((await page.locator(".qv-language-selector").innerText()).trim()).toMatch(/^Ukrainian/);
    expect(requestsTo("/api/cancel_queue").map((r) => r.fields.id)).toEqual([heardUkrainian]);
    await tapOn(touch, page.locator(".qv-orvelle-generate"));
    await page.locator(".qv-configurer-romanize").waitFor({ timeout: 120_000 });
    expect(requestsTo("/api/join_queue").map((r) => r.fields.language)).toEqual([
      "en-US",
      "en-US",
      expect.stringMatching(/^uk/),
    ]);
    await shot(page, "configurer_romanize");
    await tapOn(touch, page.locator(".qv-configurer-romanize"));
    await page.locator(".qv-translate-subtitles").waitFor();
    await shot(page, "translation_started");
    await page.locator(".qv-configurer-add").waitFor({ timeout: 60_000 });
    expect(
      requestsTo("/api/translate/").map((r) => [r.fields.source_language, r.fields.target_language]),
    ).toEqual([["uk", "uk-rom"]]);
    // Nothing asked the user for the languages.
    expect(await page.locator(".qv-language-popup").count()).toBe(0);
    await shot(page, "translation_configurer");
    await tapOn(touch, page.locator(".qv-configurer-add"));
    await page.locator(".qv-translate-subtitles").waitFor({ state: "detached" });
    await page.waitForSelector(".qv-control-row");
    await shot(page, "translated");

    const words = (list: SavedSubtitle[]) =>
      list
        .map((s) => s.text)
        .join(" ")
        .split(/\s+/);
    const translated = await savedOnLeavingTheApp(page);
    // One undo: the list of the romanizing merge, which kept the typed subtitle.
    await tapOn(touch, page.locator(".qv-undo"));
    const romanizingMerge = await savedOnLeavingTheApp(page);
    expect(romanizingMerge[0]).toEqual(typed[0]);
    expect(romanizingMerge.length).toBeGreaterThan(1);
    // Every subtitle came back translated (the stand-in marks each text with the target),
    // the hand-typed one with the rest, regrouped by the configurer.
    expect(words(translated)).toEqual(
      words(romanizingMerge.map((s) => ({ ...s, text: `[uk-rom] ${s.text}` }))),
    );
    // And one more: the list before it.
    await tapOn(touch, page.locator(".qv-undo"));
    expect(await savedOnLeavingTheApp(page)).toEqual(typed);

    // 4. A job waiting in the queue outlives a reload: the project holds its id, and opening
    // the project from the home opens the wizard on the queue view.
    service().script("POST", "/api/process_queue", queueAnswer(2, 10));
    await markRegionAndOpenWizard(page, touch, "control row");
    await closeLanguagePopup(page, touch);
    await tapOn(touch, page.locator(".qv-orvelle-generate"));
    const queueText = page.locator(".qv-orvelle-queue-text");
    await expect
      .poll(() => queueText.innerText().catch(() => ""), { timeout: 60_000 })
      .toBe("You are #2 in queue\n\n~10 audio frames to process before your turn");
    await shot(page, "wizard_queue");
    const job = (await savedProject(page))!.serverId;
    expect(job).toMatch(/^\d+$/);
    expect(job).toBe(requestsTo("/api/process_queue").at(-1)!.fields.id);

    await page.reload();
    await page.waitForFunction(() => "__home" in window);
    await page.evaluate(() => window.__home.boot());
    await page.waitForSelector("#video-picker-page .qv-project-tile");
    await shot(page, "home_after_reload");
    const polled = requestsTo("/api/process_queue").length;
    await tapOn(touch, page.locator(".qv-project-tile"));
    await page.locator(".qv-orvelle-queue").waitFor();
    expect(await queueText.innerText()).toBe("Loading queue..");
    await expect
      .poll(() => queueText.innerText(), { timeout: 20_000 })
      .toBe("You are #2 in queue\n\n~10 audio frames to process before your turn");
    expect(
      requestsTo("/api/process_queue")
        .slice(polled)
        .map((r) => r.fields.id),
    ).toEqual([job]);
    await shot(page, "wizard_queue_resumed");
    expect(await mark.count()).toBe(0);
    // Cancelled from the back arrow, once confirmed.
    await tapOn(touch, page.locator(".qv-orvelle .qv-back-button"));
    await tapOn(touch, page.locator(".qv-dialog-actions button", { hasText: "Yes" }));
    await page.locator(".qv-orvelle").waitFor({ state: "detached" });
    expect(requestsTo("/api/cancel_queue").at(-1)!.fields.id).toBe(job);
    await page.waitForSelector(".qv-control-row");

    // 5. "Delete Project" from the menu: back on the home, the project and its files gone.
    const projects = async () =>
      JSON.parse((await page.evaluate(() => window.__home.getPreference("projects")))!) as number[];
    const [id] = await projects();
    expect(await projects()).toEqual([id]);
    expect(Object.keys(await documentSizes(page))).toContain(`${id}-project.json`);
    await tapOn(touch, page.locator(".qv-editor-menu"));
    await page.locator(".qv-popup-menu").waitFor();
    await shot(page, "menu");
    await tapOn(touch, page.locator('.qv-popup-menu [role="menuitem"]', { hasText: "Delete Project" }));
    await page.waitForSelector("#video-picker-page");
    await expect.poll(() => page.locator(".qv-project-tile").count()).toBe(0);
    await shot(page, "home_after_delete");
    expect(await page.locator(".qv-video-editor").count()).toBe(0);
    await expect
      .poll(async () => Object.keys(await documentSizes(page)).filter((n) => n.startsWith(String(id))))
      .toEqual([]);
    expect(await projects()).toEqual([]);

    await page.close();
  },
);
