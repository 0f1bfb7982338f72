import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openPage, chromiumForEachFile } from "../support/chromium";
import { startStandInService } from "../../server/stand_in_service";
import { standInMessages } from "../../server/common_routes";
import { setHidden } from "../support/page_visibility";
import { startThrottledProxy } from "../support/throttled_proxy";

const PAGE = "/test/browser/pages/common_services.html";

/**
 * Both are functions to call inside a test, not values. Tests search `service().requests` by path
 * or compare the whole list, so requests left from an earlier test would break them.
 */
const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });

/**
 * The hooks are typed loosely: with `never[]` parameters a function of any signature fits, at the
 * price of an `as never` on each argument at the call sites.
 */
type Qv = Record<string, (...args: never[]) => unknown> & {
  /**
   * One slot per call still running or finished, addressed by index. Slots hold "pending" first,
   * then the outcome, for which null is a valid value.
   */
  results: unknown[];
  focusEvents: string[];
  log: string[];
};

/**
 * Waits for the home screen and for the hooks, since a call made before `qv` is set would fail on
 * undefined. The service address goes in when the page is opened, ahead of the page's own scripts.
 */
async function open(): Promise<Page> {
  const page = await openPage(browser(), PAGE, { service: service().url });
  await page.waitForSelector("#home");
  await page.waitForFunction(() => "qv" in globalThis);
  return page;
}

/** Runs `fn` on the page's hooks. */
function qv<R>(page: Page, fn: (qv: Qv) => R): Promise<R> {
  // The function travels as source text and runs in the page, so it can't use variables of the
  // test: only literals and its `qv` parameter work inside it. Calls that need a test's value use
  // `page.evaluate` with an argument instead. What it returns has to survive serialization, and a
  // promise is awaited.
  return page.evaluate(`(${fn.toString()})(globalThis.qv)`) as Promise<R>;
}

/**
 * Waits for the slot to stop being "pending", then reads it. A slot that doesn't exist reads
 * undefined and counts as settled, so pass only an index that a hook gave. An outcome that never
 * comes fails the test by the wait's timeout.
 */
async function resultOf(page: Page, index: number): Promise<unknown> {
  await page.waitForFunction((i) => (globalThis as unknown as { qv: Qv }).qv.results[i] !== "pending", index);
  return page.evaluate((i) => (globalThis as unknown as { qv: Qv }).qv.results[i], index);
}

/**
 * A snapshot without waiting: no bar gives an empty list at once, so a caller must first make sure
 * that the bar had its chance to appear.
 */
async function barTexts(page: Page): Promise<string[]> {
  return page.locator(".qv-message-bar-text").allTextContents();
}

describe("message bars", () => {
  test("a bar shows for 4 s; one queued behind it is hidden by the first one's 5 s timer", async () => {
    const page = await open();
    // Installed before the first message, so that the bar's timers are created on the fake clock.
    // Pausing can only move time forward, hence a moment one second ahead.
    await page.clock.install();
    // Stop the fake clock's own flow, so only runFor moves time.
    await page.clock.pauseAt(Date.now() + 1000);
    // Time 0 of the trace: the first bar appears here and its timers start.
    await page.evaluate(() =>
      (globalThis as unknown as { qv: { showMessage(t: string): void } }).qv.showMessage("first"),
    );
    expect(await barTexts(page)).toEqual(["first"]);
    // The second message is queued at 800 ms, while the first bar still has 3200 ms to go.
    await page.clock.runFor(800);
    await page.evaluate(() =>
      (globalThis as unknown as { qv: { showMessage(t: string): void } }).qv.showMessage("second"),
    );
    expect(await barTexts(page)).toEqual(["first"]);
    // 800 + 3200 = 4000 ms: the first bar's 4 s are over and the second takes its place.
    await page.clock.runFor(3200);
    expect(await barTexts(page)).toEqual(["second"]);
    // At 4999 ms the second bar still stands. The last millisecond reaches 5000 ms, where the
    // first bar's own timer takes it away after just 1 s on screen.
    await page.clock.runFor(999);
    expect(await barTexts(page)).toEqual(["second"]);
    await page.clock.runFor(1);
    expect(await barTexts(page)).toEqual([]);
    await page.close();
  });

  test("Hide hides the current bar and the next one shows", async () => {
    const page = await open();
    // Both messages go out in one call, so the second is already waiting when the first is hidden.
    await qv(page, (q) => {
      q.showMessage("one" as never);
      q.showMessage("two" as never);
    });
    // The locator is strict and would fail on two matches, so this click also shows that a queued
    // bar has no Hide button on screen yet.
    await page.getByRole("button", { name: "Hide" }).click();
    expect(await barTexts(page)).toEqual(["two"]);
    await page.getByRole("button", { name: "Hide" }).click();
    expect(await barTexts(page)).toEqual([]);
    await page.close();
  });

  test("without a context the text reaches only the debug log", async () => {
    const page = await open();
    await qv(page, (q) => q.showMessageWithoutContext("quiet" as never));
    expect(await barTexts(page)).toEqual([]);
    // The log entry proves that the call ran; the empty bar list alone would also pass if nothing
    // had happened.
    expect(await qv(page, (q) => q.log)).toContain("No context: quiet");
    await page.close();
  });

  test("a main screen built on the base class shows bars through its safe context", async () => {
    const page = await open();
    await qv(page, (q) => q.pushClassScreen());
    // Reading the text waits for the pushed screen to appear, so the click that follows needs no
    // wait of its own.
    await expect(page.locator("#class-screen").textContent()).resolves.toContain("has host");
    await page.click("#class-screen-message");
    expect(await barTexts(page)).toEqual(["from a class"]);
    await page.close();
  });
});

describe("the confirmation dialog", () => {
  // `args` are title, text, yes label, no label and checkbox label, the last two optional. In
  // `steps`, "row", "box", "outside" and "Escape" are special words and anything else is the name
  // of a button to press. `expected` keeps a refusal apart from a dismissal: pressing no gives an
  // object with `confirmed: false`, closing the dialog gives null.
  test.each([
    {
      name: "yes only: one button, no checkbox, never checked",
      args: ["Delete?", "Gone for good", "Yes"],
      steps: ["Yes"],
      buttons: ["Yes"],
      expected: { confirmed: true, checked: false },
    },
    {
      name: "ticking the row, then no",
      args: ["Cut?", "Cut the clip", "Cut", "Keep", "Always cut"],
      steps: ["row", "Keep"],
      buttons: ["Keep", "Cut"],
      expected: { confirmed: false, checked: true },
    },
    {
      name: "the box itself ticked and unticked, then yes",
      args: ["Cut?", "Cut the clip", "Cut", "Keep", "Always cut"],
      steps: ["box", "box", "Cut"],
      buttons: ["Keep", "Cut"],
      expected: { confirmed: true, checked: false },
    },
    {
      name: "ticked, then yes",
      args: ["Cut?", "Cut the clip", "Cut", "Keep", "Always cut"],
      steps: ["box", "Cut"],
      buttons: ["Keep", "Cut"],
      expected: { confirmed: true, checked: true },
    },
    {
      name: "a tap outside dismisses it: nothing",
      args: ["Cut?", "Cut the clip", "Cut", "Keep", "Always cut"],
      steps: ["row", "outside"],
      buttons: ["Keep", "Cut"],
      expected: null,
    },
    {
      name: "the back action dismisses it: nothing",
      args: ["Cut?", "Cut the clip", "Cut", "Keep"],
      steps: ["Escape"],
      buttons: ["Keep", "Cut"],
      expected: null,
    },
  ])("$name", async ({ args, steps, buttons, expected }) => {
    const page = await open();
    // Gives the slot's index straight away, as the answer itself can't exist before the steps
    // below have been played.
    const index = await page.evaluate(
      (a) => (globalThis as unknown as { qv: { confirm(...x: string[]): number } }).qv.confirm(...a),
      args,
    );
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await qv(page, (q) => q.dialogs())).toBe(1);
    expect(await dialog.locator("h2").textContent()).toBe(args[0]);
    expect(await dialog.textContent()).toContain(args[1]);
    // Texts come in document order, so this also fixes the layout: the no button stands before the
    // yes button.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(buttons);
    // The checkbox exists only when a label for it was passed: the case with four arguments has
    // none, like the one with three.
    expect(await dialog.getByRole("checkbox").count()).toBe(args[4] ? 1 : 0);
    // The tick flips with each click on the row or the box: "box", "box", "Cut" goes false, true,
    // false and so confirms with `checked: false`. A tick made before a dismissal is lost, as the
    // result is null.
    for (const step of steps) {
      if (step === "row") await dialog.getByText(args[4]).click();
      else if (step === "box") await dialog.getByRole("checkbox").click();
      else if (step === "outside") await page.mouse.click(4, 4);
      else if (step === "Escape") await page.keyboard.press("Escape");
      else await dialog.getByRole("button", { name: step }).click();
    }
    expect(await resultOf(page, index)).toEqual(expected);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await qv(page, (q) => q.dialogs())).toBe(0);
    // Other log entries are filtered out. Exactly one showing followed by one closing must remain,
    // so a notice sent twice or in the wrong order fails here.
    const log = await qv(page, (q) => q.log);
    expect(log.filter((l) => l === "dialogShowing" || l === "dialogNot")).toEqual([
      "dialogShowing",
      "dialogNot",
    ]);
    await page.close();
  });

  test("two dialogs count two, and the count goes back down as each is dismissed", async () => {
    const page = await open();
    await qv(page, (q) => {
      q.confirm("A" as never, "a" as never, "Yes" as never);
      q.confirm("B" as never, "b" as never, "Yes" as never);
    });
    // Waits for the second dialog, as both have to be open before the count is read.
    await page.getByRole("dialog").nth(1).waitFor();
    expect(await qv(page, (q) => q.dialogs())).toBe(2);
    // Escape reaches only the dialog on top, B, which leaves A open. The count is then polled
    // because it drops some time after the key press.
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => (globalThis as unknown as { qv: { dialogs(): number } }).qv.dialogs() === 1,
    );
    expect(await page.getByRole("dialog").locator("h2").textContent()).toBe("A");
    await page.mouse.click(4, 4);
    await page.waitForFunction(
      () => (globalThis as unknown as { qv: { dialogs(): number } }).qv.dialogs() === 0,
    );
    // Both were opened with a yes button only, and neither was pressed: Escape and the outside
    // click each give null.
    expect(await qv(page, (q) => q.results)).toEqual([null, null]);
    await page.close();
  });

  // The flag picks where the error is thrown: false while the dialog's view is being built, true
  // when the view it returned renders.
  test.each([
    ["its builder", false],
    ["the view it built", true],
  ])("a dialog whose %s throws leaves the app standing and can be dismissed", async (_name, inView) => {
    const page = await open();
    const index = await page.evaluate(
      (v) => (globalThis as unknown as { qv: { failingDialog(v: boolean): number } }).qv.failingDialog(v),
      inView,
    );
    // The barrier is what to wait for here, since the content that would have formed the dialog
    // has thrown.
    await page.waitForSelector(".qv-dialog-barrier");
    expect(await qv(page, (q) => q.dialogs())).toBe(1);
    expect(await page.locator("#home").isVisible()).toBe(true);
    await page.mouse.click(200, 200);
    expect(await resultOf(page, index)).toBeNull();
    expect(await qv(page, (q) => q.dialogs())).toBe(0);
    expect(await page.locator(".qv-dialog-barrier").count()).toBe(0);
    // A message shown afterwards proves that the app still renders, beyond the old screen merely
    // being left in place.
    await qv(page, (q) => q.showMessage("still here" as never));
    expect(await barTexts(page)).toEqual(["still here"]);
    await page.close();
  });
});

describe("the permission prompt", () => {
  // `state` is the permission's status beforehand and `answer` what the system's question will
  // give, null where no question is expected. Two slot indexes come back: `call` for the outcome
  // of the prompt, `actions` for the number of times the action ran.
  async function ask(page: Page, state: string, answer: string | null) {
    return page.evaluate(
      ([s, a]) =>
        (
          globalThis as unknown as {
            qv: { askPermission(...x: unknown[]): { call: number; actions: number } };
          }
        ).qv.askPermission("notifications", s, a),
      [state, answer] as const,
    );
  }
  // Reads the page's permission double: how often the settings page was opened and how many times
  // the system was asked.
  const stat = (page: Page) =>
    page.evaluate(() => {
      const q = (
        globalThis as unknown as { qv: { permissions: { settingsOpened: number; requests: string[] } } }
      ).qv;
      return { settingsOpened: q.permissions.settingsOpened, requests: q.permissions.requests.length };
    });

  test("already granted gives true without asking or any dialog", async () => {
    const page = await open();
    const { call } = await ask(page, "granted", null);
    expect(await resultOf(page, call)).toBe(true);
    // With zero requests, the true result must come from the status already held.
    expect(await stat(page)).toEqual({ settingsOpened: 0, requests: 0 });
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.close();
  });

  test("granted on the system's question gives true", async () => {
    const page = await open();
    const { call } = await ask(page, "denied", "granted");
    expect(await resultOf(page, call)).toBe(true);
    // The explaining dialog belongs to a refusal; a grant on the system's question ends the matter
    // without it.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.close();
  });

  // `settings` and `actions` are the expected numbers of settings pages opened and of action runs.
  // Only a lasting refusal or a restriction leads to the settings page. Where there is none, a
  // lasting refusal gives the text in `bar` and runs nothing, while a first refusal behaves as it
  // does elsewhere.
  test.each([
    {
      name: "a first refusal: Ok runs the action without the settings page",
      answer: "denied",
      press: "Ok",
      settings: 0,
      actions: 1,
    },
    {
      name: "refused for good: Ok opens the settings page, then runs the action",
      answer: "permanentlyDenied",
      press: "Ok",
      settings: 1,
      actions: 1,
    },
    {
      name: "restricted: Ok opens the settings page too",
      answer: "restricted",
      press: "Ok",
      settings: 1,
      actions: 1,
    },
    {
      name: "refused for good with no settings page (a browser): Ok says where to allow it, runs nothing",
      answer: "permanentlyDenied",
      press: "Ok",
      settings: 0,
      actions: 0,
      noSettingsPage: true,
      bar: ["To get notified, allow notifications for this site in your browser's site settings."],
    },
    {
      name: "a first refusal with no settings page: Ok asks again as usual",
      answer: "denied",
      press: "Ok",
      settings: 0,
      actions: 1,
      noSettingsPage: true,
    },
    { name: "Cancel runs nothing", answer: "permanentlyDenied", press: "Cancel", settings: 0, actions: 0 },
    { name: "a tap outside runs nothing", answer: "denied", press: "outside", settings: 0, actions: 0 },
  ])("$name", async ({ answer, press, settings, actions, noSettingsPage, bar }) => {
    const page = await open();
    // Has to be switched off before the prompt is started, which is when the case begins to play
    // out.
    if (noSettingsPage)
      await qv(page, (q) => ((q.permissions as unknown as { appSettings: boolean }).appSettings = false));
    // Every case starts from "denied", so that the system's question is put and its answer alone
    // makes the difference.
    const ids = await ask(page, "denied", answer);
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.locator("h2").textContent()).toBe("Notification permission required");
    expect(await dialog.textContent()).toContain("We your need permission to notify you.");
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Cancel", "Ok"]);
    if (press === "outside") await page.mouse.click(4, 4);
    else await dialog.getByRole("button", { name: press }).click();
    // The outcome is false whichever button was pressed: Ok starts the action but doesn't turn
    // this call into a grant.
    expect(await resultOf(page, ids.call)).toBe(false);
    expect(await qv(page, (q) => q.results)).toContain(false);
    // Read after the call has settled, so that the action's count is there to compare.
    const results = await qv(page, (q) => q.results);
    expect(results[ids.actions]).toBe(actions);
    expect((await stat(page)).settingsOpened).toBe(settings);
    expect(await qv(page, (q) => q.dialogs())).toBe(0);
    expect(await barTexts(page)).toEqual(bar ?? []);
    await page.close();
  });
});

describe("the focus detector", () => {
  const events = (page: Page) => qv(page, (q) => [...q.focusEvents]);

  test("a covering page takes focus away once, closing it gives focus back", async () => {
    const page = await open();
    // The first gain comes some time after the page is ready, so it is awaited; covering the page
    // sooner could mix up the order checked below.
    await page.waitForFunction(() => (globalThis as unknown as { qv: Qv }).qv.focusEvents.length === 1);
    expect(await events(page)).toEqual(["gained"]);
    // Keeps the slot of the pushed page, which gets the value that page is popped with.
    const pushed = await qv(page, (q) => q.pushPage());
    await page.waitForSelector("#second-page");
    expect(await events(page)).toEqual(["gained", "lost"]);
    expect(await page.locator("#home").isVisible()).toBe(false);
    await page.click("#pop");
    expect(await resultOf(page, pushed as number)).toBe("popped");
    await page.waitForFunction(() => (globalThis as unknown as { qv: Qv }).qv.focusEvents.length === 3);
    expect(await events(page)).toEqual(["gained", "lost", "gained"]);
    await page.close();
  });

  test("hiding the tab loses focus, showing it gains it; while covered nothing is reported", async () => {
    const page = await open();
    await page.waitForFunction(() => (globalThis as unknown as { qv: Qv }).qv.focusEvents.length === 1);
    await setHidden(page, true);
    // Hiding a tab that is already hidden must add nothing: the list still ends in a single
    // "lost".
    await setHidden(page, true);
    expect(await events(page)).toEqual(["gained", "lost"]);
    await setHidden(page, false);
    expect(await events(page)).toEqual(["gained", "lost", "gained"]);
    await qv(page, (q) => q.pushPage());
    await page.waitForSelector("#second-page");
    // The page has already lost focus to the one covering it, so hiding and showing the tab leaves
    // the list at four entries. The fifth comes when the cover goes.
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await events(page)).toEqual(["gained", "lost", "gained", "lost"]);
    await qv(page, (q) => q.popPage());
    await page.waitForFunction(() => (globalThis as unknown as { qv: Qv }).qv.focusEvents.length === 5);
    expect(await events(page)).toEqual(["gained", "lost", "gained", "lost", "gained"]);
    await page.close();
  });

  test("uncovered while the tab is hidden: the gain comes with the tab shown", async () => {
    const page = await open();
    await qv(page, (q) => q.pushPage());
    await page.waitForSelector("#second-page");
    await setHidden(page, true);
    await qv(page, (q) => q.popPage());
    await page.waitForSelector("#second-page", { state: "detached" });
    expect(await events(page)).toEqual(["gained", "lost", "gained"]);
    await page.close();
  });
});

describe("service requests from the browser", () => {
  // `codes` are the character codes of `text`, which show how the bytes were decoded. Null stands
  // for a request that failed, whereas any HTTP status still gives an object.
  type Answer = { status: number; codes: number[]; text: string } | null;
  const request = (page: Page, ...args: unknown[]) =>
    page.evaluate(
      (a) =>
        (globalThis as unknown as { qv: { request(...x: unknown[]): Promise<Answer> } }).qv.request(...a),
      args,
    );

  test("a form POST reaches the stand-in cross-origin with the common headers, fields and files", async () => {
    const page = await open();
    // Every byte value from 0 to 255 once, so that a text conversion or a cut anywhere on the way
    // would show.
    const wav = Array.from({ length: 256 }, (_, i) => i);
    await page.evaluate(
      (b) =>
        (globalThis as unknown as { qv: { putFile(p: string, b: number[]): void } }).qv.putFile(
          "/docs/tmp/region.wav",
          b,
        ),
      wav,
    );
    service().script("POST", "/api/join_queue", { status: 200, body: '{"id":"job-1"}' });
    const answer = await request(page, "POST", "/api/join_queue", { language: "hi-IN", note: "नमस्ते" }, [
      ["file", "/docs/tmp/region.wav", "audio/wav"],
    ]);
    expect(answer).toMatchObject({ status: 200, text: '{"id":"job-1"}' });
    const req = service().requests.find((r) => r.path === "/api/join_queue")!;
    // The origin header is there because the page and the service are on different origins, so the
    // browser let the request through under its cross-origin rules.
    expect(req.headers.origin).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(req.headers.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // Header names are in lower case because Node stores them that way, whatever case the client
    // wrote.
    expect(req.headers).toMatchObject({
      version: "1.4.2",
      buildnumber: "57",
      package: "com.example.quorvain",
    });
    // An exact match: no extra field may slip in, and the Hindi text has to survive the form's
    // encoding.
    expect(req.fields).toEqual({ language: "hi-IN", note: "नमस्ते" });
    // The file name sent is the last part of the path: "/docs/tmp/region.wav" goes out as
    // "region.wav".
    expect(req.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ["file", "region.wav", "audio/wav"],
    ]);
    expect([...req.files[0].data]).toEqual(wav);
    await page.close();
  });

  test("the support conversation: a POST is stored and the GET answers it; one device id throughout", async () => {
    const page = await open();
    // Sent together on purpose: both need the device id at the same moment, and two ids made side
    // by side would show in the last check.
    const [a, b] = await Promise.all([
      request(page, "POST", "/api/messages/", { message: "Hello ✓" }),
      request(page, "POST", "/api/tokens/", { token: "tok-1" }),
    ]);
    expect([a?.status, b?.status]).toEqual([200, 200]);
    const list = await request(page, "GET", "/api/messages/");
    expect(list?.status).toBe(200);
    const messages = JSON.parse(list!.text) as { message: string; from_user: boolean; created_at: string }[];
    // Non-ASCII arrives escaped, so the byte-per-char text still parses to the right string.
    expect(messages.at(-1)).toMatchObject({ message: "Hello ✓", from_user: true });
    expect(Number.isNaN(Date.parse(messages.at(-1)!.created_at))).toBe(false);
    const get = service().requests.find((r) => r.method === "GET")!;
    expect(get.body.length).toBe(0);
    // A request without the header would add undefined to the set, so a size of 1 means that all
    // of them carried the same id.
    expect(new Set(service().requests.map((r) => r.headers.uuid)).size).toBe(1);
    await page.close();
  });

  test("the update check's status comes through, 418 included", async () => {
    const page = await open();
    expect((await request(page, "GET", "/api/update/?version=1.4.2&buildNumber=57&package=p"))?.status).toBe(
      200,
    );
    // 418 has to arrive as a status; treating it as a failure would give null and lose it.
    service().script("GET", "/api/update/", { status: 418, body: "" });
    expect((await request(page, "GET", "/api/update/?version=1.4.2"))?.status).toBe(418);
    expect(service().requests.at(-1)?.query).toEqual({ version: "1.4.2" });
    await page.close();
  });

  test("answer bytes 0x80..0xFF become one character each, not windows-1252", async () => {
    const page = await open();
    // The 128 values from 0x80 to 0xFF. Decoded as windows-1252, byte 0x80 would become the euro
    // sign with code 8364 instead of 128.
    const bytes = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    service().script("GET", "/bytes", {
      status: 200,
      body: Buffer.from(bytes),
      contentType: "application/octet-stream",
    });
    const answer = await request(page, "GET", "/bytes");
    expect(answer?.codes).toEqual(bytes);
    await page.close();
  });

  test("seven requests that never answer run out of time and leave the way free for an eighth", async () => {
    const page = await open();
    // More than the browser's six connections to one host, all held by the service.
    service().script("GET", "/api/process_queue", () => new Promise<never>(() => {}));
    // Set before the requests start, so that they give up after one second.
    await qv(page, (q) => q.setRequestTimeout(1000 as never));
    const hung = (await qv(page, (q) =>
      q.startRequests(7 as never, "/api/process_queue" as never),
    )) as number[];
    for (const index of hung) expect(await resultOf(page, index)).toBeNull();
    // The browser opens six connections to a host, so the seventh request may run out of time in
    // its queue without reaching the service.
    expect(service().requests.filter((r) => r.path === "/api/process_queue").length).toBeGreaterThanOrEqual(
      6,
    );
    // An answer here means that the timed-out requests were really aborted: had they kept their
    // connections, this one would find none free.
    expect((await request(page, "GET", "/api/update/"))?.status).toBe(200);
    await page.close();
  });

  describe("an upload on a slow uplink", () => {
    const MB = 1024 * 1024;
    /** Starts the upload of a file of `size` bytes to `url` under a bound of `bound` ms; gives its result's index. */
    function startUpload(page: Page, url: string, size: number, bound: number): Promise<number> {
      return page.evaluate(
        ([u, n, ms]) => {
          type Hooks = {
            results: unknown[];
            setRequestTimeout(ms: number): void;
            putSizedFile(path: string, size: number): void;
            request(...args: unknown[]): Promise<unknown>;
          };
          const q = (globalThis as unknown as { qv: Hooks }).qv;
          q.setRequestTimeout(ms);
          q.putSizedFile("/docs/tmp/region.wav", n);
          // `push` gives the new length, so one less is the slot's index: in a list of three, the
          // new slot is number 3.
          const index = q.results.push("pending") - 1;
          // Not awaited, so that the index is returned while the upload is still running and the
          // test can stall it or time it. The answer is reduced to a word, as only its presence
          // matters.
          void q
            .request("POST", `${u}/api/join_queue`, { language: "en-US" }, [
              ["file", "/docs/tmp/region.wav", "audio/x-wav"],
            ])
            .then((answer) => (q.results[index] = answer === null ? null : "answered"));
          return index;
        },
        [url, size, bound] as const,
      );
    }

    test("keeps going as long as it moves, however long that takes, and goes with its length", async () => {
      const page = await open();
      service().script("POST", "/api/join_queue", { status: 200, body: '{"id": 1}' });
      // The socket buffers of loopback take the first few megabytes at once; the rest of the
      // app's largest upload (15 minutes of audio) trickles through at 8 MB/s.
      const proxy = await startThrottledProxy(service().url, { bytesPerSecond: 8 * MB });
      // Through the proxy the browser names the proxy's host and port, which the service has to
      // accept besides its own.
      service().allowHosts([new URL(proxy.url).host]);
      const bound = 2000;
      try {
        const started = Date.now();
        // 28 MB at 8 MB/s take 3.5 s, against the 3 s asked for below. That leaves room for about
        // 4 MB swallowed at once by the socket buffers; a smaller file or a faster proxy would use
        // up this margin.
        const index = await startUpload(page, proxy.url, 28 * MB, bound);
        expect(await resultOf(page, index)).toBe("answered");
        // Longer than the bound: what counted was that the body kept moving.
        expect(Date.now() - started).toBeGreaterThan(1.5 * bound);
        const req = service().requests.find((r) => r.path === "/api/join_queue")!;
        expect(req.files[0].size).toBe(28 * MB);
        // The announced length covers the whole form, with its boundaries and the language field,
        // so it is compared with the body received and not with the file's size.
        expect(Number(req.headers["content-length"])).toBe(req.bodyLength);
        expect(await barTexts(page)).toEqual([]);
      } finally {
        await proxy.close();
        await page.close();
      }
    });

    test("fails once it has not moved for the bound, with the connection message", async () => {
      const page = await open();
      const proxy = await startThrottledProxy(service().url, { bytesPerSecond: MB });
      service().allowHosts([new URL(proxy.url).host]);
      try {
        const index = await startUpload(page, proxy.url, 16 * MB, 500);
        // Stalls only once over half a megabyte has gone through, so that the failure comes from
        // an upload that stopped moving and not from one that never began. At 1 MB/s the 16 MB are
        // then far from done.
        await expect.poll(() => proxy.passed).toBeGreaterThan(MB / 2);
        proxy.stall();
        const stalledAt = Date.now();
        expect(await resultOf(page, index)).toBe(null);
        // Counted from the stall: the bound is 500 ms, and the rest is slack for a busy machine.
        expect(Date.now() - stalledAt).toBeLessThan(5000);
        expect(await barTexts(page)).toEqual(["Connection failed.. Are you connected to internet?"]);
      } finally {
        await proxy.close();
        await page.close();
      }
    });
  });

  test("a stand-in that answers other pages only refuses this one: nothing is posted or read", async () => {
    const page = await open();
    // Allows a single origin, with a port the app's page isn't served from, so this page counts as
    // unknown.
    const other = await startStandInService({ allowedOrigins: ["http://127.0.0.1:1"] });
    try {
      const answer = await request(page, "POST", `${other.url}/api/messages/`, {
        message: "from a page it does not know",
      });
      expect(answer).toBeNull();
      // The refusal comes before anything is recorded, so even the list of requests stays empty.
      expect(other.requests).toEqual([]);
      expect(standInMessages(other.state).map((m) => m.message)).not.toContain(
        "from a page it does not know",
      );
    } finally {
      await other.close();
    }
    await page.close();
  });

  test("a failed request shows the connection message on the screen and gives none", async () => {
    const page = await open();
    // Started and closed at once to get an address on which nothing listens any more, so the
    // connection is refused.
    const closed = await startStandInService();
    await closed.close();
    const answer = await page.evaluate(
      (url) =>
        (globalThis as unknown as { qv: { request(m: string, p: string): Promise<unknown> } }).qv.request(
          "GET",
          url,
        ),
      `${closed.url}/api/messages/`,
    );
    expect(answer).toBeNull();
    expect(await barTexts(page)).toEqual(["Connection failed.. Are you connected to internet?"]);
    const crashes = await page.evaluate(
      () => (globalThis as unknown as { qv: { crashes: { fatal?: boolean }[] } }).qv.crashes,
    );
    // The failure is reported once and as not fatal, since the app carries on after it.
    expect(crashes.map((c) => c.fatal)).toEqual([false]);
    await page.close();
  });
});

test("the scroll hint's arrow bobs 0 to 10 px down and back, 1.5 s per cycle", async () => {
  const page = await open();
  const hint = page.locator(".qv-scroll-down-hint");
  expect(await hint.innerText()).toBe("Scroll down to see status");
  // Reads the animation's own settings instead of sampling positions over time, which would depend
  // on the machine's speed.
  const timing = await page.evaluate(() => {
    const arrow = document.querySelector(".qv-scroll-down-hint-arrow")!;
    const [animation] = arrow.getAnimations();
    const effect = animation.effect as KeyframeEffect;
    const t = effect.getTiming();
    return {
      duration: t.duration,
      direction: t.direction,
      iterations: t.iterations,
      easing: t.easing,
      frames: effect.getKeyframes().map((k) => k.transform),
    };
  });
  // 750 ms is one way; with the alternating direction, down and back take 2 x 750 = 1500 ms.
  expect(timing).toEqual({
    duration: 750,
    direction: "alternate",
    iterations: Infinity,
    easing: "linear",
    frames: ["translateY(0px)", "translateY(10px)"],
  });
  await page.close();
});
