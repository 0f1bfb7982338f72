// Nothing is lost when the page goes: the real app on the media host that serves it, as
// `npm start` runs it, at a phone's size with touch input. A new project and every kind of
// change are on disk within a moment and come back after a real reload or a closed page; a
// failed save is shown, also on the home once the editor was left, and written once it can
// be; a host that restarts under the page is shown and found again; two tabs never edit one
// project; and what a page of one browser profile may still be using stays while a page of
// another starts.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import * as nodePath from "node:path";
import { beforeAll, describe, expect, onTestFinished, test } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import type { MediaHost } from "../../host/media_host";
import { startAppServer, type AppServer } from "../support/browser_harness";
import { ensureFixtures, fixturePath, type FixtureName } from "../fixtures/make_fixtures";
import type { SavedProject } from "../support/saved_project";
import { TouchScreen } from "../support/touch_screen";
import { chromiumForEachFile, PHONE_SCREEN } from "../support/chromium";

const { browser, server, service } = chromiumForEachFile({ server: { host: {} }, service: "kept" });
/** The server the helpers below open and read: the file's own, unless a test runs its own. */
let app: AppServer;

const SHOTS = process.env.QUORVAIN_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/saving_${name}.png` });
}

beforeAll(async () => {
  await ensureFixtures();
  app = server();
});

const documents = () => nodePath.join(app.host!.files.root, "documents");

function record(id: number): SavedProject | null {
  const path = nodePath.join(documents(), `${id}-project.json`);
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as SavedProject) : null;
}

const projectIds = () =>
  readdirSync(documents())
    .map((n) => /^(\d+)-project\.json$/.exec(n)?.[1])
    .filter((id): id is string => id !== undefined)
    .map(Number);

/** A phone-sized browser profile whose coach marks were seen, on the stand-in service. */
async function phone(): Promise<BrowserContext> {
  const context = await browser().newContext(PHONE_SCREEN);
  // Closed however the test ends: a page left open would count as an instance of the app
  // for the tests after it.
  onTestFinished(() => context.close());
  await context.addInitScript((url) => {
    (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
    const seen = { seen_video_edi__t_o_r_____: { type: "bool", value: true } };
    for (const [key, value] of Object.entries({ ...seen, toolt_ip___step: { type: "int", value: 4 } }))
      localStorage.setItem(`quorvain.pref.${key}`, JSON.stringify(value));
  }, service().url);
  return context;
}

/** The app's home in a new tab of `context`, as a reload or a new tab would show it. */
async function home(context: BrowserContext, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  tab.on("pageerror", (e) => console.log(`[page error] ${e.message}`));
  if (process.env.SAVING_LOG) tab.on("console", (m) => console.log(`[page] ${m.text().slice(0, 300)}`));
  // The dev server reloads the page once when it prepares a dependency on the first visit.
  for (let attempt = 0; ; attempt++) {
    try {
      if (attempt > 0 || !page) await tab.goto(app.url + "/");
      await tab.waitForSelector("#video-picker-page .qv-project-view, #video-picker-page .qv-no-projects");
      return tab;
    } catch (e) {
      if (attempt > 2) throw e;
    }
  }
}

async function tapOn(page: Page, target: Locator): Promise<void> {
  const touch = await TouchScreen.of(page);
  const box = (await target.boundingBox())!;
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A new project from the given fixtures; gives its id once its file is on disk. */
async function createProject(page: Page, fixtures: FixtureName[]): Promise<number> {
  const before = new Set(projectIds());
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click(".qv-create-project")]);
  await chooser.setFiles(fixtures.map((f) => fixturePath(f)));
  await page.waitForSelector(".qv-video-editor .qv-workspace");
  await expect.poll(() => projectIds().filter((id) => !before.has(id)), { timeout: 20_000 }).toHaveLength(1);
  return projectIds().find((id) => !before.has(id))!;
}

/** Opens project `id` from the home, once the editor has it. */
async function openProject(page: Page, id: number): Promise<void> {
  await page.click(`.qv-project-tile[data-project-id="${id}"]`);
  await page.waitForSelector(".qv-video-editor .qv-workspace");
  await page.waitForFunction(() => document.querySelector(".qv-control-row") !== null);
}

/** Waits until the project file shows what `seen` looks for; gives how long that took. */
async function onDisk(id: number, seen: (r: SavedProject) => unknown, expected: unknown): Promise<number> {
  const start = Date.now();
  await expect
    .poll(() => (record(id) ? seen(record(id)!) : undefined), { timeout: 20_000 })
    .toEqual(expected);
  return Date.now() - start;
}

const texts = (r: SavedProject) => r.subtitles.map((s) => s.text);
const opacity = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => getComputedStyle(e).opacity);

async function typeSubtitle(page: Page, text: string): Promise<void> {
  await tapOn(page, page.locator('[aria-label="Add subtitle"]'));
  await page.waitForSelector(".qv-style-panel");
  await page.keyboard.type(text);
}

test("a new project is on the home after a reload, with the video it was made of", async () => {
  const context = await phone();
  const page = await home(context);
  const id = await createProject(page, ["portrait_av"]);
  const file = record(id)!.videos[0].file;
  expect(existsSync(file)).toBe(true);
  await page.reload();
  await home(context, page);
  expect(await page.locator(`.qv-project-tile[data-project-id="${id}"]`).count()).toBe(1);
  expect(await page.locator(".qv-no-projects").count()).toBe(0);
  await context.close();
});

test("every kind of change is back after a reload or a closed page", { timeout: 300_000 }, async () => {
  const context = await phone();
  let page = await home(context);
  const id = await createProject(page, ["portrait_av"]);
  const took: Record<string, number> = {};
  /** Leaves the page the hard way, then opens the project again in a fresh page. */
  const goAway = async (how: "reload" | "close") => {
    if (how === "reload") await page.reload();
    else {
      await page.close();
      page = await context.newPage();
    }
    page = await home(context, how === "reload" ? page : undefined);
    await openProject(page, id);
  };

  // Typing, without leaving the typing mode: it settles on its own.
  await typeSubtitle(page, "+ONE");
  took.typing = await onDisk(id, texts, ["+ONE"]);
  await goAway("reload");
  await expect.poll(() => page.locator(".qv-hidden-text-field").inputValue()).toBe("+ONE");

  // A style change in the style panel.
  await tapOn(page, page.locator('[aria-label="Add subtitle"]'));
  await page.waitForSelector(".qv-style-panel");
  const swatch = page.locator(".qv-style-panel .qv-color-swatch").nth(5);
  const green = Number(await swatch.getAttribute("data-color"));
  await swatch.click();
  took.style = await onDisk(id, (r) => r.subtitles[0].color, green);
  await goAway("close");

  // A command: the clip turned by a quarter turn. The subtitle under the playhead is not
  // selected, so the first turn tells how a subtitle is turned instead.
  const rotation = () => record(id)!.videos[0] as unknown as { rotation: number };
  const turn = async (first = false) => {
    await tapOn(page, page.locator(".qv-editor-rotate"));
    if (first) await page.locator(".qv-dialog-actions button", { hasText: "Okay" }).click();
  };
  await turn(true);
  took.command = await onDisk(
    id,
    (r) => (r.videos[0] as unknown as { rotation: number }).rotation !== 0,
    true,
  );
  const quarter = rotation().rotation;
  await goAway("reload");

  // Undo and redo, each in the page that made the change (the stacks are the page's own).
  await turn();
  await onDisk(id, (r) => (r.videos[0] as unknown as { rotation: number }).rotation !== quarter, true);
  const half = rotation().rotation;
  await page.click(".qv-undo");
  took.undo = await onDisk(id, (r) => (r.videos[0] as unknown as { rotation: number }).rotation, quarter);
  await goAway("close");
  await turn();
  await onDisk(id, (r) => (r.videos[0] as unknown as { rotation: number }).rotation, half);
  await page.click(".qv-undo");
  await onDisk(id, (r) => (r.videos[0] as unknown as { rotation: number }).rotation, quarter);
  await page.click(".qv-redo");
  took.redo = await onDisk(id, (r) => (r.videos[0] as unknown as { rotation: number }).rotation, half);
  await goAway("reload");
  expect(rotation().rotation).toBe(half);

  // A gesture: the clip moved with a finger, well above the subtitle.
  const box = (await page.locator(".qv-workspace").boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height * 0.2 };
  const touch = await TouchScreen.of(page);
  await touch.drag(centre, { x: centre.x + 40, y: centre.y + 30 }, 8);
  const moved = (r: SavedProject) => r.videos[0].workspaceOffset.some((v) => v !== 0);
  took.gesture = await onDisk(id, moved, true);
  await goAway("reload");

  // A size change from the menu.
  await tapOn(page, page.locator(".qv-editor-menu"));
  await tapOn(page, page.locator('.qv-popup-menu [role="menuitem"]', { hasText: "Workspace Size" }));
  await page.locator(".qv-size-tile", { hasText: "Square" }).click();
  await page.waitForSelector(".qv-video-editor .qv-workspace");
  const square = (r: SavedProject) => r.workspaceSize[0] === r.workspaceSize[1];
  took.size = await onDisk(id, square, true);
  await goAway("close");
  // The editor is drawn before its project is read: the frame takes the saved size once it is.
  await expect
    .poll(async () => {
      const shown = (await page.locator(".qv-workspace").boundingBox())!;
      return Math.round((shown.width / shown.height) * 100) / 100;
    })
    .toBe(1);

  // Clips added from the timeline's button.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.click('[aria-label="Add video"]'),
  ]);
  await chooser.setFiles([fixturePath("landscape_av")]);
  took.clips = await onDisk(id, (r) => r.videos.length, 2);
  await goAway("reload");

  console.log(`on disk after the change (ms): ${JSON.stringify(took)}`);
  expect(record(id)).toMatchObject({ subtitles: [{ text: "+ONE", color: green }] });
  await context.close();
});

describe("the wizards' merges", () => {
  test(
    "the automatic subtitles and their translation are in the file at once, the job forgotten with them",
    { timeout: 400_000 },
    async () => {
      const context = await phone();
      let page = await home(context);
      const id = await createProject(page, ["tall_av"]);
      await page.click(".qv-automatic-subtitles");
      await page.waitForSelector(".qv-region-hint");
      await page.click(".qv-region-confirm");
      await page.locator(".qv-language-popup").waitFor();
      await page.click(".qv-language-search-clear");
      await page.click(".qv-orvelle-generate");
      await page.locator(".qv-configurer-add").waitFor({ timeout: 120_000 });
      // The words are here, the job id still in the file: a page gone now finds the job again.
      expect(record(id)!.serverId).toMatch(/^\d+$/);
      await page.click(".qv-configurer-add");
      await page.locator(".qv-orvelle").waitFor({ state: "detached" });
      // The merge and the job's end reach the file together, right away.
      await onDisk(id, (r) => [r.serverId, r.subtitles.length > 0], [null, true]);
      const transcribed = texts(record(id)!);
      expect(transcribed.join(" ")).toMatch(/^This is a/);
      await page.reload();
      page = await home(context, page);
      await openProject(page, id);
      // No wizard opens again: the job is done.
      expect(await page.locator(".qv-orvelle").count()).toBe(0);

      await page.click(".qv-editor-translate");
      await page.locator(".qv-translate-subtitles").waitFor();
      await page.locator(".qv-language-popup").waitFor();
      await page.click(".qv-language-search-clear");
      await page.click(".qv-translate-start");
      await page.locator(".qv-configurer-add").waitFor({ timeout: 120_000 });
      await page.click(".qv-configurer-add");
      await page.locator(".qv-translate-subtitles").waitFor({ state: "detached" });
      // The configurer groups the translated words anew, so only the whole text starts with the mark.
      await onDisk(id, (r) => /^\[[a-z-]+\]\s/.test(texts(r).join(" ")), true);
      await page.close();
      page = await home(context);
      await openProject(page, id);
      expect(texts(record(id)!).join(" ")).toMatch(/^\[[a-z-]+\]\sThis/);
      await context.close();
    },
  );
});

test("a custom size at the first open is one edit, not a typing one: one undo takes it back, and both are saved", async () => {
  const context = await phone();
  const page = await home(context);
  const id = await createProject(page, ["portrait_av", "landscape_av"]);
  await page.locator('[data-testid="size-custom"]').click();
  await page.waitForSelector(".qv-custom-workspace-size-chooser");
  await page.fill('input[aria-label="Width"]', "600");
  await page.fill('input[aria-label="Height"]', "800");
  await page.click('[data-testid="custom-size-confirm"]');
  await page.waitForSelector(".qv-control-row");
  await onDisk(id, (r) => r.workspaceSize, [600, 800]);
  // Typing the size into its fields opened no typing mode and pushed no step of its own.
  expect(await page.locator(".qv-video-editor").getAttribute("data-typing")).toBe("false");
  expect(await opacity(page, ".qv-undo")).toBe("1");
  await page.click(".qv-undo");
  await onDisk(id, (r) => [r.workspaceSize, r.videos.map((v) => v.scale)], [
    [360, 640],
    [1, 0.5625],
  ]);
  expect(await opacity(page, ".qv-undo")).toBe("0.38");
  await context.close();
});

test("a save that fails is shown, also on the home once the editor is left, and written once it can be", async () => {
  const context = await phone();
  let page = await home(context);
  const id = await createProject(page, ["portrait_av"]);
  // A folder where the save writes its new record: every write of the record fails.
  const blocker = nodePath.join(documents(), `${id}-new-project.json`);
  mkdirSync(blocker);
  try {
    await typeSubtitle(page, "unsaved");
    await page.click(".qv-editor-done");
    await expect
      .poll(() => page.locator(".qv-message-bar-text").allInnerTexts())
      .toContain("Saving project failed..");
    await page.click(".qv-back-button");
    await page.waitForSelector("#video-picker-page .qv-project-view");
    await expect
      .poll(() => page.locator(".qv-message-bar-text").allInnerTexts())
      .toEqual(["Saving project failed.."]);
    await shot(page, "failed_on_home");
    expect(texts(record(id)!)).toEqual([]);
  } finally {
    rmSync(blocker, { recursive: true, force: true });
  }
  // The page kept the edit and writes it on its own.
  await onDisk(id, texts, ["unsaved"]);
  await page.reload();
  page = await home(context, page);
  await openProject(page, id);
  await expect.poll(() => page.locator(".qv-hidden-text-field").inputValue()).toBe("unsaved");
  await context.close();
});

test("two tabs never edit one project: the second is told it is open elsewhere, and each edit is kept", async () => {
  const context = await phone();
  const first = await home(context);
  const id = await createProject(first, ["portrait_av"]);
  const second = await home(context);
  await second.click(`.qv-project-tile[data-project-id="${id}"]`);
  await expect
    .poll(() => second.locator(".qv-message-bar-text").allInnerTexts(), { timeout: 10_000 })
    .toEqual(["This project is open in another tab.."]);
  await second.waitForSelector("#video-picker-page .qv-project-view");
  expect(await second.locator(".qv-video-editor").count()).toBe(0);
  await shot(second, "open_elsewhere");

  // A tab types only while it is the one in front, as on a phone or a desktop.
  await first.bringToFront();
  await typeSubtitle(first, "+ONE");
  await first.click(".qv-editor-done");
  await first.click(".qv-back-button");
  await onDisk(id, texts, ["+ONE"]);

  await second.bringToFront();
  await openProject(second, id);
  // Typed on after the first tab's text: the second tab opened it as the first left it.
  await typeSubtitle(second, "+TWO");
  await second.click(".qv-editor-done");
  await onDisk(id, texts, ["+ONE+TWO"]);
  // The first tab cannot take the project while the second edits it, even after a reload.
  await first.bringToFront();
  await first.reload();
  await home(context, first);
  await first.click(`.qv-project-tile[data-project-id="${id}"]`);
  await expect
    .poll(() => first.locator(".qv-message-bar-text").allInnerTexts(), { timeout: 10_000 })
    .toEqual(["This project is open in another tab.."]);
  // A reload of the tab that edits hands the project over to itself.
  await second.bringToFront();
  await second.reload();
  await home(context, second);
  await openProject(second, id);
  expect(texts(record(id)!)).toEqual(["+ONE+TWO"]);
  await context.close();
});

test("what one profile's page may still be using stays while another profile opens the app, and goes once that page is gone", async () => {
  const U = "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed";
  const root = server().host!.files.root;
  const first = await phone();
  await home(first);
  // An export of the first page's, cut off or still going: its video so far and its work folder.
  const made = [nodePath.join(documents(), `${U}.partial.mp4`), nodePath.join(root, "tmp", U, "0.png")];
  mkdirSync(nodePath.dirname(made[1]), { recursive: true });
  const hourAgo = new Date(Date.now() - 3600_000);
  for (const path of made) {
    writeFileSync(path, "x");
    utimesSync(path, hourAgo, hourAgo);
  }

  // Another profile (a private window, another browser) opens the app on the same host.
  const second = await phone();
  const tab = await second.newPage();
  const log: string[] = [];
  tab.on("console", (m) => log.push(m.text()));
  await tab.goto(server().url + "/");
  await home(second, tab);
  expect(log).toContain("another instance of the app runs: what earlier runs left stays for now");
  expect(made.map(existsSync)).toEqual([true, true]);

  await first.close();
  await second.close();
  await expect.poll(() => server().host!.pageCount).toBe(0);
  const third = await phone();
  await home(third);
  await expect.poll(() => made.map(existsSync)).toEqual([false, false]);
  await third.close();
});

/** An app server of its own that a test stops and starts again, on the same port and folders. */
interface OwnHost {
  /** The media host serving now. */
  readonly host: MediaHost;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * Runs `body` with the helpers on a server of its own, with a phone profile on it. The dev
 * server's live reload would reload the page once its server is back; the app as `npm start`
 * serves it has none, so that socket is answered here and never goes away.
 */
async function onOwnHost(body: (own: OwnHost, context: BrowserContext) => Promise<void>): Promise<void> {
  const root = nodePath.join(server().host!.files.root, "..", `own-${Date.now()}`);
  mkdirSync(root);
  let own: AppServer | null = await startAppServer({ host: { root } });
  const port = Number(new URL(own.url).port);
  const context = await phone();
  await context.routeWebSocket(/\/\?token=/, () => undefined);
  app = own;
  try {
    await body(
      {
        get host() {
          return own!.host!;
        },
        stop: async () => {
          await own?.close();
          own = null;
        },
        start: async () => {
          own = await startAppServer({ host: { root }, port });
          app = own;
        },
      },
      context,
    );
  } finally {
    app = server();
    await context.close();
    await own?.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** The host's next rename onto a project record is done, and its answer held until `answer`. */
function holdRename(host: MediaHost): { done: Promise<void>; answer(): void } {
  const files = host.files;
  const rename = files.rename.bind(files);
  let reached!: () => void;
  let answer!: () => void;
  const done = new Promise<void>((resolve) => (reached = resolve));
  const answered = new Promise<void>((resolve) => (answer = resolve));
  files.rename = async (from, to) => {
    await rename(from, to);
    if (!to.endsWith("-project.json")) return;
    files.rename = rename;
    reached();
    await answered;
  };
  return { done, answer };
}

const messages = (page: Page) => page.locator(".qv-message-bar-text").allInnerTexts();

/** A new project whose one subtitle "A" is on disk. */
async function projectWithA(page: Page): Promise<number> {
  const id = await createProject(page, ["portrait_av"]);
  await typeSubtitle(page, "A");
  await page.click(".qv-editor-done");
  await onDisk(id, texts, ["A"]);
  return id;
}
const CHANGED_ELSEWHERE = "This project was changed in another tab.. Your changes here were not saved.";

describe("a host that answers late or never", () => {
  test("a save it did without answering, killed in between, is the editor's own: the edits after it and the leave save go on over it", async () => {
    await onOwnHost(async (own, context) => {
      let page = await home(context);
      const id = await projectWithA(page);
      const held = holdRename(own.host);
      await typeSubtitle(page, "B");
      await page.click(".qv-editor-done");
      await held.done;
      expect(texts(record(id)!)).toEqual(["AB"]);
      await own.stop();
      held.answer();
      await page.locator(".qv-host-banner").waitFor();
      await own.start();
      await page.locator(".qv-host-banner").waitFor({ state: "detached", timeout: 30_000 });

      await typeSubtitle(page, "C");
      await page.click(".qv-editor-done");
      await onDisk(id, texts, ["ABC"]);
      await typeSubtitle(page, "D");
      await page.click(".qv-editor-done");
      await page.click(".qv-back-button");
      await page.waitForSelector("#video-picker-page .qv-project-view");
      await onDisk(id, texts, ["ABCD"]);
      expect(await messages(page)).not.toContain(CHANGED_ELSEWHERE);
      await page.reload();
      page = await home(context, page);
      await openProject(page, id);
      await expect.poll(() => page.locator(".qv-hidden-text-field").inputValue()).toBe("ABCD");
    });
  });

  test("a project opened again while the page still writes the record it kept waits for that write, and its edits are saved", async () => {
    await onOwnHost(async (own, context) => {
      const page = await home(context);
      const id = await projectWithA(page);
      await own.stop();
      await page.locator(".qv-host-banner").waitFor();
      await typeSubtitle(page, "B");
      await page.click(".qv-editor-done");
      await page.click(".qv-back-button");
      await page.waitForSelector("#video-picker-page .qv-project-view");
      await expect.poll(() => messages(page)).toContain("Saving project failed..");

      // The host back: the page writes the record it kept, and the host is slow to answer.
      await own.start();
      const held = holdRename(own.host);
      await held.done;
      expect(texts(record(id)!)).toEqual(["AB"]);
      await page.click(`.qv-project-tile[data-project-id="${id}"]`);
      await page.waitForSelector(".qv-video-editor");
      held.answer();
      await page.waitForSelector(".qv-control-row");
      await expect.poll(() => page.locator(".qv-hidden-text-field").inputValue()).toBe("AB");
      await typeSubtitle(page, "C");
      await page.click(".qv-editor-done");
      await onDisk(id, texts, ["ABC"]);
      expect(await messages(page)).not.toContain(CHANGED_ELSEWHERE);
    });
  });

  test("a project left and opened again in one tab while its leave save is slow opens once that save is done, not as open in another tab", async () => {
    const context = await phone();
    const page = await home(context);
    const id = await createProject(page, ["portrait_av"]);
    const held = holdRename(server().host!);
    await typeSubtitle(page, "S");
    await page.click(".qv-editor-done");
    await page.click(".qv-back-button");
    await page.waitForSelector("#video-picker-page .qv-project-view");
    await held.done;
    await page.click(`.qv-project-tile[data-project-id="${id}"]`);
    // Longer than another tab is given to let the project go.
    await page.waitForTimeout(2500);
    held.answer();
    await page.waitForSelector(".qv-control-row");
    await expect.poll(() => page.locator(".qv-hidden-text-field").inputValue()).toBe("S");
    expect(await messages(page)).toEqual([]);
    await context.close();
  });

  test("a refusal after a lost host is shown at once, and the band then promises nothing", async () => {
    await onOwnHost(async (own, context) => {
      const page = await home(context);
      const id = await createProject(page, ["portrait_av"]);
      await own.stop();
      await page.locator(".qv-host-banner").waitFor();
      await typeSubtitle(page, "mine");
      await page.click(".qv-editor-done");
      await expect.poll(() => messages(page)).toContain("Saving project failed..");
      // Another window writes the project while the host is away.
      const file = nodePath.join(documents(), `${id}-project.json`);
      writeFileSync(file, readFileSync(file, "utf8").replace('"subtitles":[]', '"subtitles":[ ]'));
      await own.start();
      await page.locator(".qv-host-banner").waitFor({ state: "detached", timeout: 30_000 });
      await expect.poll(() => messages(page), { timeout: 15_000 }).toContain(CHANGED_ELSEWHERE);

      await own.stop();
      const band = page.locator(".qv-host-banner");
      await band.waitFor();
      expect(await band.innerText()).toBe(
        "Connection to the app's host lost.. Reconnecting. This project was changed in another tab: your changes here are not saved.",
      );
      await shot(page, "host_lost_refused");
    });
  });
});

test("a host that restarts under an open page is shown, found again, and the edit made meanwhile saved", async () => {
  // A server of its own, stopped and started again as `npm start` would be.
  const root = nodePath.join(server().host!.files.root, "..", `restart-${Date.now()}`);
  mkdirSync(root);
  const elsewhere = `${root}-elsewhere`;
  let own = await startAppServer({ host: { root } });
  const port = Number(new URL(own.url).port);
  try {
    const context = await browser().newContext(PHONE_SCREEN);
    // The dev server's live reload would reload the page once its server is back; the app as
    // `npm start` serves it has none. Its socket is answered here and never goes away.
    await context.routeWebSocket(/\/\?token=/, () => undefined);
    await context.addInitScript((url) => {
      (globalThis as unknown as { __QUORVAIN_SERVICE__: string }).__QUORVAIN_SERVICE__ = url;
      localStorage.setItem("quorvain.pref.seen_video_edi__t_o_r_____", '{"type":"bool","value":true}');
      localStorage.setItem("quorvain.pref.toolt_ip___step", '{"type":"int","value":4}');
    }, service().url);
    const page = await context.newPage();
    if (process.env.SAVING_LOG) page.on("console", (m) => console.log(`[page] ${m.text().slice(0, 300)}`));
    for (let attempt = 0; ; attempt++) {
      try {
        await page.goto(own.url + "/");
        await page.waitForSelector("#video-picker-page .qv-no-projects");
        break;
      } catch (e) {
        if (attempt > 2) throw e;
      }
    }
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click(".qv-create-project")]);
    await chooser.setFiles([fixturePath("portrait_av")]);
    await page.waitForSelector(".qv-control-row");
    const file = () =>
      readdirSync(nodePath.join(root, "documents")).find((n) => /^\d+-project\.json$/.test(n));
    await expect.poll(file, { timeout: 20_000 }).toBeDefined();
    const saved = () =>
      JSON.parse(readFileSync(nodePath.join(root, "documents", file()!), "utf8")) as SavedProject;

    await own.close();
    await page.locator(".qv-host-banner").waitFor();
    await typeSubtitle(page, "offline");
    await page.click(".qv-editor-done");
    await expect
      .poll(() => page.locator(".qv-message-bar-text").allInnerTexts())
      .toContain("Saving project failed..");
    await shot(page, "host_lost");

    own = await startAppServer({ host: { root }, port });
    await page.locator(".qv-host-banner").waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => texts(saved()), { timeout: 20_000 }).toEqual(["offline"]);

    // Started again on other folders: the page's paths would name other files, so the page
    // does not take it and says what to do.
    await own.close();
    mkdirSync(elsewhere);
    own = await startAppServer({ host: { root: elsewhere }, port });
    await expect
      .poll(() => page.locator(".qv-host-banner").getAttribute("data-state"), { timeout: 30_000 })
      .toBe("gone");
    expect(await page.locator(".qv-host-banner").innerText()).toBe(
      "Connection to the app's host lost.. It came back as another host: reload the page. Changes made since are not saved.",
    );
    await shot(page, "host_gone");
    await context.close();
  } finally {
    await own.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(elsewhere, { recursive: true, force: true });
  }
});
