// The browser's Back and Forward as the system back action on the two wizards and the
// English (India) hint, on the wizards' test page with the tab's history: a wizard closes
// without a result and without cancelling its job, the hint answers nothing.
import { expect, test } from "vitest";
import { historyDepth } from "../support/chromium";
import { wizardsPagePerTest, type ProjectSeed, type WizardsPage } from "../support/wizards_page";

const session = wizardsPagePerTest();
/**
 * The path must match in full, so "/api/queue" does not count requests to "/api/join_queue". The
 * list is filtered anew on each call, which lets a poll see later requests.
 */
const requestsTo = (path: string) => session.service().requests.filter((r) => r.path === path);

const PROJECT: ProjectSeed = {
  clips: [{ name: "a.mp4", durationMs: 4000, trimStartMs: 0, trimEndMs: 4000 }],
  regionMs: [0, 4000],
  subtitles: [[0, 2000, "Hello"]],
};

/** Back (or Forward), then the page has settled with `open` pages, dialogs and pop-ups open. */
async function moved(wiz: WizardsPage, way: "back" | "forward", open: number): Promise<void> {
  await (way === "back" ? wiz.page.goBack() : wiz.page.goForward());
  await expect.poll(() => historyDepth(wiz.page)).toBe(open);
}

/** Back closes what `selector` shows, and the page settles with `open` entries open. */
async function backCloses(wiz: WizardsPage, selector: string, open: number): Promise<void> {
  await moved(wiz, "back", open);
  await wiz.page.locator(selector).waitFor({ state: "detached" });
}

async function orvelle(seed: ProjectSeed = PROJECT): Promise<WizardsPage> {
  const wiz = await session.open({ history: true });
  await wiz.openOrvelle(seed);
  await wiz.page.locator(".qv-orvelle").waitFor();
  return wiz;
}

test("the automatic-subtitle wizard: Back closes its language pop-up, then the wizard without a result", async () => {
  const wiz = await orvelle();
  await wiz.page.locator(".qv-language-popup").waitFor();
  // No editor lies under the wizard on this page, so the wizard is entry 1 and its pop-up entry 2.
  await expect.poll(() => historyDepth(wiz.page)).toBe(2);
  await wiz.shot("back_orvelle_popup");
  await backCloses(wiz, ".qv-language-popup", 1);
  await wiz.shot("back_orvelle_popup_after_back");
  expect(await wiz.page.locator(".qv-orvelle-start").count()).toBe(1);
  await moved(wiz, "back", 0);
  await expect.poll(() => wiz.answer()).toBe(null);
  await wiz.shot("back_orvelle_after_back");
  await moved(wiz, "forward", 0);
  expect(await wiz.page.locator(".qv-orvelle").count()).toBe(0);
});

test("a job waiting in the queue: Back closes the confirmation first, then the wizard, and the job is not cancelled", async () => {
  // With a `serverId` in the seed the wizard opens on a job already in the queue, so there is no
  // language pop-up to close first.
  const wiz = await orvelle({ ...PROJECT, serverId: "77" });
  await wiz.shows(".qv-orvelle-queue-text", "Loading queue..");
  // The wizard's own back button asks before leaving. The browser's Back then closes only that
  // question and leaves the wizard at depth 1.
  await wiz.page.click(".qv-back-button");
  await wiz.shows(".qv-dialog-title", "Transcription in progress");
  await wiz.shot("back_orvelle_confirmation");
  await backCloses(wiz, ".qv-dialog-title", 1);
  await wiz.shot("back_orvelle_confirmation_after_back");
  await moved(wiz, "forward", 1);
  expect(await wiz.page.locator(".qv-dialog-title").count()).toBe(0);
  await wiz.shows(".qv-orvelle-queue-text", "Loading queue..");

  // With no question open, the browser's Back closes the wizard at once, unlike the wizard's own
  // button.
  await moved(wiz, "back", 0);
  await expect.poll(() => wiz.answer()).toBe(null);
  // Time is moved on before the check, since a cancel request sent late would be missed by looking
  // right after the close.
  await wiz.tick(5000);
  await wiz.turns(10);
  expect(requestsTo("/api/cancel_queue")).toEqual([]);
  expect(await wiz.call("serverId")).toBe("77");
});

test("the English (India) hint: Back answers nothing, and English (India) is transcribed as chosen", async () => {
  const wiz = await orvelle();
  await wiz.page.locator(".qv-language-popup").waitFor();
  await wiz.page.fill(".qv-language-search", "en-in");
  await wiz.page.locator(".qv-language-option").first().click();
  await wiz.page.locator(".qv-language-popup").waitFor({ state: "detached" });
  await wiz.page.click(".qv-orvelle-generate");
  await wiz.page.locator(".qv-english-india-tutorial").waitFor();
  await expect.poll(() => historyDepth(wiz.page)).toBe(2);
  await wiz.shot("back_english_india");
  await backCloses(wiz, ".qv-english-india-tutorial", 1);
  // Closing the hint lets the work go on: one conversion has started and is held until the test
  // finishes it.
  await expect.poll(() => wiz.call("heldConversions")).toBe(1);
  await wiz.shot("back_english_india_after_back");
  await moved(wiz, "forward", 1);
  expect(await wiz.page.locator(".qv-english-india-tutorial").count()).toBe(0);
  await wiz.call("finishConversion", 0);
  await wiz.page.locator(".qv-orvelle-queue").waitFor();
  // Comparing the whole list proves two things: the job was sent once, and its language is still
  // the one picked, not another put in by closing the hint.
  expect(requestsTo("/api/join_queue").map((r) => r.fields.language)).toEqual(["en-IN"]);
});

test("the translation wizard waiting in the queue: Back closes it without a result; it asks the queue no more", async () => {
  const wiz = await session.open({ history: true });
  await wiz.openTranslate(PROJECT);
  await wiz.page.locator(".qv-language-popup").waitFor();
  await backCloses(wiz, ".qv-language-popup", 1);
  await wiz.page.click(".qv-translate-start");
  await wiz.page.locator(".qv-queue-waiting").waitFor();
  // One request has to be seen before Back. It is the baseline for the check at the end, where the
  // count must still be 1 after 5000 ms.
  await expect.poll(() => requestsTo("/api/queue").length).toBe(1);
  await wiz.shot("back_translate_queue");
  await moved(wiz, "back", 0);
  await expect.poll(() => wiz.answer()).toBe(null);
  await wiz.shot("back_translate_queue_after_back");
  await wiz.tick(5000);
  await wiz.turns(10);
  expect(requestsTo("/api/queue")).toHaveLength(1);
  expect(requestsTo("/api/translate/")).toEqual([]);
});

test("'Contact support' puts the chat in the wizard's place: Back from the chat goes to what lay under the wizard", async () => {
  const wiz = await orvelle();
  // The failure has to be in place before the conversion finishes, because the job is sent after
  // that. The error is what brings up the support button.
  session.service().script("POST", "/api/join_queue", { status: 500, body: "down" });
  await wiz.page.locator(".qv-language-popup").waitFor();
  await wiz.page.click(".qv-language-search-clear");
  await wiz.page.click(".qv-orvelle-generate");
  await expect.poll(() => wiz.call("heldConversions")).toBe(1);
  await wiz.call("finishConversion", 0);
  await wiz.page.click(".qv-wizard-contact-support");
  await wiz.page.locator(".qv-support-screen").waitFor();
  // The depth stays at 1 because the chat replaces the wizard. Stacked on top of it, the chat
  // would make 2, and Back would return to the failed wizard.
  await expect.poll(() => historyDepth(wiz.page)).toBe(1);
  await backCloses(wiz, ".qv-support-screen", 0);
  expect(await wiz.call("pages")).toBe(0);
  await moved(wiz, "forward", 0);
  expect(await wiz.call("pages")).toBe(0);
});
