// The browser's Back and Forward as the system back action on the real app, at a phone's
// size: on the editor, dialogs and pop-ups, the size choosers, the support chat, a wizard
// over the editor and the home, and after a reload. The tab shows another page before the
// app, where Back from the home goes.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openHome, openSeededEditor, type HomeHooks } from "../support/home_page";
import { savedProject } from "../support/saved_project";
import { historyDepth, chromiumForEachFile } from "../support/chromium";

declare const window: { __home: HomeHooks };

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });
/**
 * Months count from zero in `Date`, so this is 2 May 2024, 10:30 local time. The same number seeds
 * the project and finds it again through `savedProject`.
 */
const ID = new Date(2024, 4, 2, 10, 30).getTime();
const BEFORE = "data:text/html,<title>before</title><p>the page before the app</p>";

const SHOTS = process.env.QUORVAIN_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/back_${name}.png` });
}

/** Back (or Forward), then the app has settled with `open` pages, dialogs and pop-ups open. */
async function moved(page: Page, way: "back" | "forward", open: number): Promise<void> {
  // The end of the navigation does not show that the app has reacted to it, so the depth is read
  // again and again until it equals `open`.
  await (way === "back" ? page.goBack() : page.goForward());
  await expect.poll(() => historyDepth(page)).toBe(open);
}

/** Back closes what `selector` shows, and the app settles with `open` entries open. */
async function backCloses(page: Page, selector: string, open: number): Promise<void> {
  await moved(page, "back", open);
  // The depth can be right while the element is still in the document. Waiting for "detached"
  // makes the one-off counts that follow reliable, and a merely hidden element does not pass.
  await page.locator(selector).waitFor({ state: "detached" });
}

const editor = ".qv-video-editor";
/**
 * Counts matches in the document at this instant, visible or not, and does not wait. Call it once
 * the page has settled, as after `moved`.
 */
const shown = async (page: Page, selector: string) => (await page.locator(selector).count()) > 0;

async function editorOpen() {
  const { page } = await openSeededEditor(
    browser(),
    service().url,
    { id: ID, project: { clips: 1, subtitles: 1 } },
    { previousPage: BEFORE },
  );
  // The home counts as 0 and the editor as one entry, so tests that start here count from 1: a
  // dialog over the editor makes 2, a chooser with a page over it 3.
  await expect.poll(() => historyDepth(page)).toBe(1);
  return page;
}

async function editorMenu(page: Page, entry: string): Promise<void> {
  await page.click(".qv-editor-menu");
  // `:has-text` matches any part of the text, whatever its case, so `entry` must be distinct
  // enough to fit one menu item.
  await page.click(`.qv-popup-menu [role="menuitem"]:has-text("${entry}")`);
}

test("the editor: Back leaves it through its leave guard, which saves; Forward does not reopen it; at the home Back leaves the app", async () => {
  const page = await editorOpen();
  await page.evaluate(() => window.__home.setPreference("NOTIFIED_ABOUT_ROTATION_PATTERN", true));
  await page.click(".qv-editor-rotate");
  await shot(page, "editor");

  await backCloses(page, editor, 0);
  await page.locator("#video-picker-page").waitFor();
  await shot(page, "editor_after_back");
  // Exactly one line is expected, so the test fails both when Back goes past the scope's pop and
  // when the pop runs twice.
  expect(await page.evaluate(() => window.__home.log.filter((l) => l === "popping scope"))).toHaveLength(1);
  // A quarter turn, and the editor's bit over it.
  const rotation = async () => ((await savedProject(page, ID))?.videos[0] as { rotation?: number }).rotation;
  // The save may land after the home shows, so the project is read afresh on each try. Nine digits
  // allow a difference below 5e-10: the expected value is about 1.5808, and a bare quarter turn,
  // about 1.5708, would fail.
  await expect.poll(rotation).toBeCloseTo(Math.PI / 2 + 0.01, 9);

  await moved(page, "forward", 0);
  expect(await shown(page, editor)).toBe(false);

  // `moved` can't be used here: this Back leaves the app's page, and with it the depth that
  // `moved` reads. The address is polled instead.
  await page.goBack();
  await expect.poll(() => page.url()).toBe(BEFORE);
});

test("a dialog over the editor closes on Back without an answer, the editor stays; Escape takes its entry along", async () => {
  const page = await editorOpen();
  // A cut of a clip that is not selected asks first.
  await page.click(".qv-cut");
  await page.locator(".qv-dialog-title", { hasText: "Cut Video?" }).waitFor();
  await expect.poll(() => historyDepth(page)).toBe(2);
  await shot(page, "editor_dialog");

  await backCloses(page, ".qv-dialog-title", 1);
  await shot(page, "editor_dialog_after_back");
  expect(await shown(page, editor)).toBe(true);
  // Null means that no choice was stored. A stored false would fail here just as a stored true
  // would.
  expect(await page.evaluate(() => window.__home.getBoolPreference("ALWAYS_CUT_VIDEO"))).toBe(null);
  await moved(page, "forward", 1);
  expect(await shown(page, ".qv-dialog-title")).toBe(false);

  // The same cut asks again, as Back left no remembered choice. This time the dialog is closed by
  // a key and not by the history, so the app itself has to bring the depth from 2 down to 1.
  await page.click(".qv-cut");
  await page.locator(".qv-dialog-title").waitFor();
  await page.keyboard.press("Escape");
  await page.locator(".qv-dialog-title").waitFor({ state: "detached" });
  // Were the dialog's entry left behind, the depth would stay at 2 and the next Back would be
  // spent on it instead of on the editor.
  await expect.poll(() => historyDepth(page)).toBe(1);
  // One Back now leaves the editor.
  await backCloses(page, editor, 0);
});

test("a dialog and a menu over the home close on Back; the home stays", async () => {
  const page = await openHome(browser(), service().url, {
    seenCoachMark: true,
    phone: true,
    previousPage: BEFORE,
  });
  await expect.poll(() => historyDepth(page)).toBe(0);
  await page.evaluate(() => window.__home.confirm("Over the home"));
  await page.locator(".qv-dialog-title", { hasText: "Over the home" }).waitFor();
  await shot(page, "home_dialog");
  await backCloses(page, ".qv-dialog-title", 0);
  await shot(page, "home_dialog_after_back");
  // Both values are read in one call, so they belong to the same moment: the dialog reported
  // "none" once, and no dialog is left.
  expect(await page.evaluate(() => [window.__home.answers, window.__home.dialogsShowing()])).toEqual([
    ["none"],
    0,
  ]);
  await moved(page, "forward", 0);
  expect(await shown(page, ".qv-dialog-title")).toBe(false);

  await page.click(".qv-main-menu-button");
  await page.locator(".qv-popup-menu").waitFor();
  await expect.poll(() => historyDepth(page)).toBe(1);
  await shot(page, "home_menu");
  await backCloses(page, ".qv-popup-menu", 0);
  // With the menu open the depth was 1, so Back had an entry to use up before the one that leads
  // out of the app.
  expect(page.url()).not.toBe(BEFORE);
  expect(await shown(page, "#video-picker-page")).toBe(true);
});

test("the size chooser and the custom size page close on Back one at a time; closed by Confirm, both take their entries along", async () => {
  const page = await editorOpen();
  const workspace = async () => (await savedProject(page, ID))?.workspaceSize;
  await editorMenu(page, "Workspace Size");
  await page.locator(".qv-workspace-size-chooser").waitFor();
  await page.click('[data-testid="size-custom"]');
  await page.locator(".qv-custom-workspace-size-chooser").waitFor();
  // The three are the editor, the chooser and the custom size page. The menu that led here has
  // closed and no longer counts.
  await expect.poll(() => historyDepth(page)).toBe(3);
  await shot(page, "custom_size");

  await backCloses(page, ".qv-custom-workspace-size-chooser", 2);
  await shot(page, "custom_size_after_back");
  expect(await shown(page, ".qv-workspace-size-chooser")).toBe(true);
  await shot(page, "size_chooser");
  await backCloses(page, ".qv-workspace-size-chooser", 1);
  await shot(page, "size_chooser_after_back");
  expect(await shown(page, editor)).toBe(true);
  // Two layers were closed by Back, so Forward is tried twice. Each time the depth must come back
  // to 1, the editor alone.
  await moved(page, "forward", 1);
  await moved(page, "forward", 1);
  expect(await shown(page, ".qv-workspace-size-chooser")).toBe(false);
  // Neither Back may act as a confirmation, so the saved size is still the one the project started
  // with.
  expect(await workspace()).toEqual([720, 1280]);

  await editorMenu(page, "Workspace Size");
  await page.click('[data-testid="size-custom"]');
  await page.locator(".qv-custom-workspace-size-chooser").waitFor();
  // `nth` counts from zero, so this fills the second input. That is the height, as the saved size
  // at the end shows: 720 by 1280 becomes 720 by 1000.
  await page.fill(".qv-custom-workspace-size-chooser input >> nth=1", "1000");
  await page.click('[data-testid="custom-size-confirm"]');
  await page.locator(".qv-workspace-size-chooser").waitFor({ state: "detached" });
  // One Confirm closes two layers, so the depth must fall from 3 to 1 without any Back. An entry
  // left over would take the Back meant for the editor below.
  await expect.poll(() => historyDepth(page)).toBe(1);
  await moved(page, "forward", 1);
  expect(await shown(page, ".qv-workspace-size-chooser")).toBe(false);
  await backCloses(page, editor, 0);
  await expect.poll(workspace).toEqual([720, 1000]);
});

test("the support chat closes on Back to the home; Forward does not reopen it", async () => {
  const page = await openHome(browser(), service().url, {
    seenCoachMark: true,
    phone: true,
    previousPage: BEFORE,
  });
  await page.click(".qv-main-menu-button");
  await page.click('.qv-popup-menu [role="menuitem"]:has-text("Contact Support")');
  await page.locator(".qv-chat-input").waitFor();
  // One entry and not two: the menu has given up its own by the time the chat is open.
  await expect.poll(() => historyDepth(page)).toBe(1);
  await shot(page, "support_chat");
  await backCloses(page, ".qv-chat-input", 0);
  await shot(page, "support_chat_after_back");
  await moved(page, "forward", 0);
  expect(await shown(page, ".qv-chat-input")).toBe(false);
  await page.goBack();
  await expect.poll(() => page.url()).toBe(BEFORE);
});

test("the translation wizard over the editor: Back closes its language pop-up, then the wizard, and the editor stays", async () => {
  const page = await editorOpen();
  await page.click(".qv-editor-translate");
  await page.locator(".qv-translate-subtitles").waitFor();
  await page.locator(".qv-language-popup").waitFor();
  // The language pop-up opens along with the wizard, without a click of its own, so one click
  // leads from depth 1 to 3.
  await expect.poll(() => historyDepth(page)).toBe(3);
  await shot(page, "translate_popup");
  await backCloses(page, ".qv-language-popup", 2);
  await shot(page, "translate");
  expect(await shown(page, ".qv-translate-subtitles")).toBe(true);
  await backCloses(page, ".qv-translate-subtitles", 1);
  await shot(page, "translate_after_back");
  // Being in the document would not be enough here, so this asks whether the editor can really be
  // seen once the wizard is gone.
  expect(await page.locator(editor).isVisible()).toBe(true);
  await moved(page, "forward", 1);
  expect(await shown(page, ".qv-translate-subtitles")).toBe(false);
});

test("a reload on the editor starts at the home, and one Back leaves the app; Forward reopens nothing", async () => {
  const page = await editorOpen();
  await editorMenu(page, "Workspace Size");
  await page.locator(".qv-workspace-size-chooser").waitFor();
  await expect.poll(() => historyDepth(page)).toBe(2);
  // A reload discards the page's script state, but the tab keeps its history. The two entries of
  // the editor and the chooser are therefore still the browser's when the app starts anew.
  await page.reload();
  // The hooks exist only once the page's script has run again. Calling `boot` before that would
  // throw.
  await page.waitForFunction(() => "__home" in window);
  await page.evaluate(() => window.__home.boot());
  await page.locator("#video-picker-page").waitFor();
  await expect.poll(() => historyDepth(page)).toBe(0);
  await moved(page, "forward", 0);
  expect(await shown(page, editor)).toBe(false);
  // A single Back has to reach the earlier page, so the entries from before the reload must not
  // lie in between.
  await page.goBack();
  await expect.poll(() => page.url()).toBe(BEFORE);
});
