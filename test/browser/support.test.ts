import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openHome } from "../support/home_page";
import { TouchScreen } from "../support/touch_screen";
import { setHidden } from "../support/page_visibility";
import { commonRoutes, standInMessages } from "../../server/common_routes";
import { chromiumForEachFile } from "../support/chromium";

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });

/**
 * The chat's first two texts in every test that lists them, compared in full and in this order.
 */
const WELCOME = "We are a young app thriving for excellence, and you can help us be better.";
const SEEDED = "Thanks for writing to us! We usually answer within a day.";

/** The app at phone size, once it listens to the push channel; `project` seeds one saved project. */
async function openApp(
  options: {
    project?: boolean;
    grantNotifications?: boolean;
    phone?: boolean;
    init?: () => void;
    /**
     * The coach mark test passes 0 so that the mark comes up when the editor opens.
     */
    editorTutorialStep?: number;
  } = {},
): Promise<Page> {
  const page = await openHome(browser(), service().url, {
    projects: options.project ? [{ id: 1706700000000, thumbnail: "#2196f3" }] : [],
    seenCoachMark: true,
    grantNotifications: options.grantNotifications,
    phone: options.phone,
    init: options.init,
    editorTutorialStep: options.editorTutorialStep,
  });
  // The request for `/push/next` is the sign that the app is listening. A message sent before it
  // might find nobody to deliver to.
  await expect
    .poll(() => service().requests.some((r) => r.path === "/push/next"), { timeout: 10_000 })
    .toBe(true);
  return page;
}

/**
 * Status 200 says that the service took the message, not that the app has shown it, so callers
 * still wait for the card or the chat line.
 */
async function push(data: Record<string, string>) {
  const answer = await fetch(service().url + "/push/send", { method: "POST", body: JSON.stringify(data) });
  expect(answer.status).toBe(200);
}

/** The stand-in's own answer to a sent message. */
const storeMessage = commonRoutes.find((r) => r.method === "POST" && r.path === "/api/messages/")!.handler;

/**
 * Texts come in document order, so comparing the list also checks the order of the messages. It is
 * polled where used, because the chat fills once the service has answered.
 */
const chatTexts = (page: Page) => page.locator(".qv-chat-text").allTextContents();

test("a reply pushed by the stand-in becomes notification 4124; its tap opens the chat with the service's messages", async () => {
  const page = await openApp();
  // Sent before the reply, so once the reply's card is up, this one can be counted without a
  // further wait. It takes the id 4123, and the support reply takes 4124.
  await push({ type: "promo", title: "News", message: "Something new" });
  await push({ type: "support", title: "Support", message: "We looked into it" });
  const reply = page.locator('.qv-notification[data-notification-id="4124"]');
  await reply.waitFor();
  expect(await reply.locator(".qv-notification-title").innerText()).toBe("Support");
  expect(await reply.locator(".qv-notification-body").innerText()).toBe("We looked into it");
  expect(await page.locator('.qv-notification[data-notification-id="4123"]').count()).toBe(1);

  await reply.locator(".qv-notification-open").click();
  await page.waitForSelector(".qv-support-screen");
  await expect.poll(() => chatTexts(page)).toEqual([WELCOME, SEEDED, "We looked into it"]);
  // Opening the chat through the card also uses the card up.
  expect(await page.locator('.qv-notification[data-notification-id="4124"]').count()).toBe(0);
  // The last title in the document is that of the screen on top.
  expect(await page.locator(".qv-app-bar-title").last().innerText()).toBe("Support");
  // The welcome message is from another day: its label is the short date.
  expect(await page.locator(".qv-chat-time").first().innerText()).toBe("10/26/2022");
  await page.close();
});

test("a message sent appears at once; a failed one comes back into the field; a reply while open is appended", async () => {
  const page = await openApp();
  await page.click(".qv-main-menu-button");
  await page.click("text=Contact Support");
  await page.waitForSelector(".qv-chat-input");
  await expect.poll(() => chatTexts(page)).toEqual([WELCOME, SEEDED]);

  await page.fill(".qv-chat-input", "Where is my export?");
  await page.press(".qv-chat-input", "Enter");
  // Read once and not polled: the field must empty at the key press, without waiting for the
  // service.
  expect(await page.inputValue(".qv-chat-input")).toBe("");
  await expect.poll(() => chatTexts(page)).toEqual([WELCOME, SEEDED, "Where is my export?"]);
  expect(await page.locator(".qv-chat-own .qv-chat-time").innerText()).toMatch(/^\d\d:\d\d$/);
  expect(standInMessages(service().state).at(-1)).toMatchObject({
    message: "Where is my export?",
    from_user: true,
  });

  service().script("POST", "/api/messages/", { status: 503 });
  await page.fill(".qv-chat-input", "Hello?");
  await page.click(".qv-chat-send");
  await page.waitForSelector(".qv-message-bar-text:has-text('Error sending messages..')");
  await expect.poll(() => page.inputValue(".qv-chat-input")).toBe("Hello?");
  // The bar stands under the input row, not over it: the text put back is sent from there.
  const bar = (await page.locator(".qv-message-bar").boundingBox())!;
  const row = (await page.locator(".qv-chat-input-row").boundingBox())!;
  // The half pixel allows for fractional layout positions.
  expect(row.y + row.height).toBeLessThanOrEqual(bar.y + 0.5);
  // The foot of the screen is at y = 844. With 0 as its precision, `toBeCloseTo` accepts less than
  // half a pixel either way.
  expect(bar.y + bar.height).toBeCloseTo(844, 0);
  const send = (await page.locator(".qv-chat-send").boundingBox())!;
  // `elementFromPoint` returns the topmost element at the button's centre. `closest` is needed
  // because that may be something inside the button and not the button itself.
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest(".qv-chat-send") !== null,
      [send.x + send.width / 2, send.y + send.height / 2],
    ),
  ).toBe(true);
  service().script("POST", "/api/messages/", storeMessage);
  // A raw click at the measured place, because a click by selector would first scroll or wait
  // until the button could be reached and so hide an overlap.
  await page.mouse.click(send.x + send.width / 2, send.y + send.height / 2);
  await expect.poll(() => chatTexts(page)).toEqual([WELCOME, SEEDED, "Where is my export?", "Hello?"]);
  // Once the bar is gone the row is back at the foot of the screen.
  await page.click(".qv-message-bar >> text=Hide");
  await expect.poll(() => page.locator(".qv-message-bar").count()).toBe(0);
  const back = (await page.locator(".qv-chat-input-row").boundingBox())!;
  expect(back.y + back.height).toBeCloseTo(844, 0);

  await push({ type: "support", title: "Support", message: "It is in your gallery" });
  await expect.poll(() => chatTexts(page)).toContain("It is in your gallery");
  // The poll above shows that the reply has arrived, and this shows that it was added at the end.
  expect((await chatTexts(page)).at(-1)).toBe("It is in your gallery");
  await page.close();
});

test("the feedback card leads to the chat once; the chip shows until notifications are allowed", async () => {
  const page = await openApp({ project: true });
  await page.waitForSelector(".qv-feedback-card");
  await page.click(".qv-send-feedback");
  await page.waitForSelector(".qv-notify-chip");
  expect(await page.locator(".qv-notify-chip").innerText()).toBe("Get notified on response");
  await page.click(".qv-back-button");
  await page.waitForSelector(".qv-project-grid");
  // Having been followed once, the card must not come back with the home.
  await expect.poll(() => page.locator(".qv-feedback-card").count()).toBe(0);
  await page.close();

  const allowed = await openApp({ grantNotifications: true });
  await allowed.click(".qv-main-menu-button");
  await allowed.click("text=Send Feedback");
  await allowed.waitForSelector(".qv-chat-intro");
  await expect.poll(() => chatTexts(allowed)).toEqual([WELCOME, SEEDED]);
  expect(await allowed.locator(".qv-notify-chip").count()).toBe(0);
  await allowed.close();
});

/** Notifications blocked in the site's settings. */
async function blockNotifications(page: Page) {
  // The setting goes through Chromium's own protocol and applies to one origin, read from the
  // page's current address. The app must therefore be loaded before this is called.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Browser.setPermission", {
    permission: { name: "notifications" },
    setting: "denied",
    origin: new URL(page.url()).origin,
  });
}

/**
 * A browser whose notification question is never put: the permission stays undecided and a
 * request answers "default" at once, as Chromium does once it blocks the prompt quietly
 * after a few dismissals. `__notificationRequests` counts the requests.
 */
function quietlyBlockedNotifications() {
  // The function is run in the page as an init script, so it can use nothing from this file. The
  // count lives in its closure and starts at 0 with each load.
  let requests = 0;
  class QuietNotification {
    static readonly permission = "default";
    static requestPermission() {
      requests++;
      return Promise.resolve("default");
    }
    constructor() {
      throw new TypeError("notifications are not allowed");
    }
  }
  Object.defineProperty(window, "Notification", {
    value: QuietNotification,
    configurable: true,
    writable: true,
  });
  // Exposes a function and not the number, so that each call reads the current count.
  Object.defineProperty(window, "__notificationRequests", { value: () => requests });
}

test.each([
  { blocked: "in the site settings", quiet: false },
  { blocked: "by a question the browser never puts", quiet: true },
])(
  "with notifications blocked $blocked, Ok on the chip's dialog says where to allow them and closes for good",
  async ({ quiet }) => {
    const page = await openApp({ init: quiet ? quietlyBlockedNotifications : undefined });
    // The site setting is made once the app is open, while the quiet variant has to replace
    // `Notification` before the app's code runs and so goes in through `init`.
    if (!quiet) await blockNotifications(page);
    // Gives undefined in the site settings case, where no counter is installed. The comparison
    // below then has undefined on both sides.
    const requests = () =>
      page.evaluate(() =>
        (window as unknown as { __notificationRequests?: () => number }).__notificationRequests?.(),
      );
    await page.click(".qv-main-menu-button");
    await page.click("text=Contact Support");
    await page.click(".qv-notify-chip");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.locator("h2").textContent()).toBe("Notification permission required");
    // Taken with the dialog already open, so a request made by the tap on the chip is part of the
    // baseline and what is compared is the effect of Ok.
    const asked = await requests();
    await dialog.getByRole("button", { name: "Ok" }).click();
    // A browser has no settings page of the app to open: the user is told where instead.
    await page
      .locator(".qv-message-bar-text", {
        hasText: "To get notified, allow notifications for this site in your browser's site settings.",
      })
      .waitFor({ timeout: 5_000 });
    expect(await dialog.count()).toBe(0);
    // Not asked again behind the user's back.
    expect(await requests()).toBe(asked);
    // The permission is still missing, so the chip stays.
    expect(await page.locator(".qv-notify-chip").count()).toBe(1);
    await page.close();
  },
);

type Box = { x: number; y: number; width: number; height: number };
/**
 * True when the boxes share no area. Touching edges count as apart: a box from x = 0 to 10 and one
 * starting at x = 10 pass, while one starting at 9 does not, unless the two are apart vertically.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
/**
 * `toJSON` turns the browser's rectangle into plain numbers that can be passed to Node.
 */
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON() as Box));
/**
 * A locator looks the card up anew at each use, so it also finds the card of a later reply, which
 * has the same id.
 */
const card = (page: Page) => page.locator('.qv-notification[data-notification-id="4124"]');

/** A support reply pushed, once its card is on screen; gives the card's box. */
async function reply(page: Page, message: string): Promise<Box> {
  await push({ type: "support", title: "Support", message });
  // Waits for this message's text and not just for a card, since the card of an earlier reply may
  // still be showing under the same id.
  await card(page).locator(".qv-notification-body", { hasText: message }).waitFor();
  return (await card(page).boundingBox())!;
}

test("the card never covers the top bars' controls: a tap on the chat's back arrow while it shows goes back", async () => {
  const page = await openApp({ project: true, phone: true });
  const touch = await TouchScreen.of(page);

  // The home: the card lies below the app bar and its menu.
  let shown = await reply(page, "On the home");
  for (const b of await boxes(page, ".qv-project-view .qv-app-bar, .qv-main-menu-button")) {
    expect(apart(shown, b)).toBe(true);
  }

  // The editor: below every button of its top bar.
  await page.click(".qv-project-tile");
  await page.waitForSelector(".qv-video-editor .qv-editor-top-bar");
  shown = await reply(page, "In the editor");
  const bar = await boxes(page, ".qv-editor-top-bar button");
  // Guards the loop below, which would pass without checking anything if the selector matched no
  // buttons.
  expect(bar.length).toBeGreaterThanOrEqual(5);
  for (const b of bar) expect(apart(shown, b)).toBe(true);
  await page.click(".qv-video-editor .qv-back-button");

  // The chat: a tap on its back arrow reaches the arrow, not the card.
  await page.click(".qv-main-menu-button");
  await page.click("text=Contact Support");
  await page.waitForSelector(".qv-chat-input");
  shown = await reply(page, "In the chat");
  const back = (await page.locator(".qv-support-screen .qv-back-button").boundingBox())!;
  expect(apart(shown, back)).toBe(true);
  const { x, y } = centre(back);
  // Cards leave by themselves after a few seconds. If this one had gone already, the tap would say
  // nothing about who receives it.
  expect(await card(page).count()).toBe(1);
  await touch.tap(x, y);
  await expect.poll(() => page.locator(".qv-support-screen").count()).toBe(0);
  await page.waitForSelector(".qv-project-grid");
  await page.close();
});

test.each([
  { screen: "the home's", open: null, menu: ".qv-main-menu-button", entry: "Contact Support" },
  { screen: "the editor's", open: ".qv-project-tile", menu: ".qv-editor-menu", entry: "Add Video" },
])(
  "$screen menu opened by touch while a card shows lies over it: a tap on $entry where the card was reaches the entry",
  async ({ open, menu, entry }) => {
    const page = await openApp({ project: true, phone: true });
    const touch = await TouchScreen.of(page);
    if (open) {
      await page.click(open);
      await page.waitForSelector(".qv-video-editor .qv-workspace");
    }
    const shown = await reply(page, "Under the menu");
    const button = (await page.locator(menu).boundingBox())!;
    // The menu's button must be clear of the card, or the tap meant to open the menu would land on
    // the card.
    expect(apart(shown, button)).toBe(true);
    await touch.tap(centre(button).x, centre(button).y);
    const item = page.locator('.qv-popup-menu [role="menuitem"]', { hasText: entry });
    await item.waitFor();
    const at = (await item.boundingBox())!;
    // The entry lies where the card shows: the card makes way while the menu is open.
    expect(apart(shown, at)).toBe(false);
    // Hidden while the menu is open, but not removed: the same card is expected back further down.
    expect(await card(page).isVisible()).toBe(false);

    // Waiting for the file chooser begins before the tap, as it may open before a later wait could
    // hear of it. For the home's entry the chat is the sign that the tap arrived.
    const chooser = entry === "Add Video" ? page.waitForEvent("filechooser", { timeout: 5_000 }) : null;
    await touch.tap(centre(at).x, centre(at).y);
    if (chooser) await chooser;
    else await page.waitForSelector(".qv-support-screen .qv-chat-input");
    await expect.poll(() => page.locator(".qv-popup-menu").count()).toBe(0);
    // The card took no part: it is back, untapped, once the menu has gone.
    await expect.poll(() => card(page).isVisible()).toBe(true);
    // Contact Support opens the chat itself, so one is right there. After Add Video a chat could
    // have come only from the card, so there must be none.
    expect(await page.locator(".qv-support-screen").count()).toBe(chooser ? 0 : 1);
    await page.close();
  },
);

test("the coach mark lies over a card: its SKIP, where the card's corner is, takes the tap", async () => {
  const page = await openApp({ project: true, phone: true, editorTutorialStep: 0 });
  const touch = await TouchScreen.of(page);
  await page.click(".qv-project-tile");
  const mark = page.locator(".qv-coach-mark");
  await mark.waitFor();
  const shown = await reply(page, "Under the coach mark");
  const skip = (await mark.locator(".qv-coach-mark-skip").boundingBox())!;
  // A precondition: without an overlap the tap would not show which of the two lies on top.
  expect(apart(shown, skip)).toBe(false);
  await touch.tap(centre(skip).x, centre(skip).y);
  await mark.waitFor({ state: "detached", timeout: 5_000 });
  // The card is still there and no chat has opened, so the tap went to SKIP alone.
  expect(await card(page).isVisible()).toBe(true);
  expect(await page.locator(".qv-support-screen").count()).toBe(0);
  await page.close();
});

test("a dialog puts the card out of sight with its seconds stopped; once it closes, the card has them again", async () => {
  const page = await openApp({ phone: true });
  await blockNotifications(page);
  await page.click(".qv-main-menu-button");
  await page.click("text=Contact Support");
  await page.waitForSelector(".qv-chat-input");
  await reply(page, "Before the dialog");
  await page.click(".qv-notify-chip");
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  // The card came before the dialog, so it was on screen and is now hidden by it.
  expect(await card(page).isVisible()).toBe(false);
  // Longer than a card's seconds on screen.
  await page.waitForTimeout(6_000);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => card(page).isVisible()).toBe(true);
  const since = Date.now();
  await card(page).waitFor({ state: "detached", timeout: 10_000 });
  // Had the card's time run on during the six seconds, it would have vanished almost at once. More
  // than four seconds after the dialog closes means that the time was held.
  expect(Date.now() - since).toBeGreaterThan(4_000);
  await page.close();
});

test("the card hides by itself after a few seconds on screen, counted from when the page shows", async () => {
  const page = await openApp({ phone: true });
  await reply(page, "Hello");
  // Taken when the card is already on screen, so the measured time comes out slightly shorter than
  // the card's real one.
  let since = Date.now();
  await page.waitForTimeout(2_000);
  expect(await card(page).count()).toBe(1);
  await card(page).waitFor({ state: "detached", timeout: 10_000 });
  expect(Date.now() - since).toBeGreaterThan(4_000);
  // Nothing was tapped: no chat opened.
  expect(await page.locator(".qv-support-screen").count()).toBe(0);

  // One that comes while the tab is in the background waits there for the user.
  await setHidden(page, true);
  await reply(page, "While you were away");
  // Longer than a card lasts on a visible page, as the first half of this test has shown, so its
  // still being there means that its time has not run.
  await page.waitForTimeout(6_000);
  expect(await card(page).count()).toBe(1);
  await setHidden(page, false);
  // The clock starts again when the page shows. A card whose time had passed in the background
  // would be gone long before four seconds.
  since = Date.now();
  await card(page).waitFor({ state: "detached", timeout: 10_000 });
  expect(Date.now() - since).toBeGreaterThan(4_000);
  await page.close();
});

test.each([
  { swipe: "to the right", dx: 150, dy: 0, gone: true },
  { swipe: "to the left", dx: -150, dy: 0, gone: true },
  { swipe: "up", dx: 0, dy: -90, gone: true },
  { swipe: "a little to the right", dx: 30, dy: 0, gone: false },
])("a swipe $swipe: dismissed $gone, and the chat does not open", async ({ dx, dy, gone }) => {
  const page = await openApp({ phone: true });
  const touch = await TouchScreen.of(page);
  const from = centre(await reply(page, "Swipe me"));
  // The drag starts at the card's centre. The cases put the sideways limit between 30 px, which
  // springs back, and 150 px, which dismisses, and 90 px upwards is enough.
  await touch.drag(from, { x: from.x + dx, y: from.y + dy }, 10);
  if (gone) {
    // Two seconds is less than the four and more that a card stays by itself, so a card that
    // merely ran out of time is not likely to pass for a dismissed one.
    await card(page).waitFor({ state: "detached", timeout: 2_000 });
  } else {
    // Back where it was, and still shown.
    await expect.poll(async () => centre((await card(page).boundingBox())!).x).toBeCloseTo(from.x, 0);
  }
  expect(await card(page).count()).toBe(gone ? 0 : 1);
  // A swipe also begins and ends with a touch on the card, and it must not be taken for the tap
  // that opens the chat.
  expect(await page.locator(".qv-support-screen").count()).toBe(0);
  // The page itself took no part in the swipe: the home is still there.
  expect(await page.locator("#video-picker-page").count()).toBe(1);
  await page.close();
});
