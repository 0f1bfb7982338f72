/*
 * Drives the home screen in Chromium against a test service, from a first start to opening,
 * deleting and creating projects. A test seeds what it needs through open(), acts on the page with
 * the mouse or the file chooser, then checks two sides: what the DOM shows, and what window.__home
 * reports of stored files, preferences and log. The service is shared by the tests and emptied
 * between them, so a scripted answer has to be set before the page opens. Project ids double as
 * creation times, which is why the same constants stand for files, tiles and date labels.
 */
import { statSync } from "node:fs";
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openHome, type HomeHooks, type HomeOptions } from "../support/home_page";
import { fixturePath } from "../fixtures/make_fixtures";
import { openPage, chromiumForEachFile } from "../support/chromium";

/**
 * Only a type for the callbacks given to page.evaluate: they run in the browser, where __home
 * exists. In the test's own process there is no such window, so using it outside a callback
 * throws.
 */
declare const window: { __home: HomeHooks };

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });

// Creation times (the project ids) of three projects, oldest first.
const JAN_5 = new Date(2024, 0, 5, 10, 0).getTime();
/**
 * Built from local time, as the date labels are. Half an hour before midnight makes the difference
 * show: in a time zone west of Greenwich this moment is already February 1 in UTC, so a label made
 * from UTC would not read 1/31/2024 there.
 */
const JAN_31 = new Date(2024, 0, 31, 23, 30).getTime();
/**
 * Months count from 0, so 1 is February; 2024 is a leap year, otherwise day 29 would roll over to
 * March 1.
 */
const FEB_29 = new Date(2024, 1, 29, 8, 15).getTime();

const open = (options?: HomeOptions) => openHome(browser(), service().url, options);

/**
 * Gives the ids in document order, which is the order the grid shows. A tile that failed to render
 * carries the class qv-project-tile-failed instead, so it is not in this list.
 */
const tileIds = async (page: Page) =>
  (
    await page
      .locator(".qv-project-tile")
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-project-id")))
  ).map(Number);
/**
 * Reads the bars present at this moment without waiting, and gives an empty list when there are
 * none; callers have to poll it.
 */
const barTexts = (page: Page) => page.locator(".qv-message-bar-text").allTextContents();

describe("the home screen", () => {
  test("a first start: no projects, the coach mark around Start now, no feedback card; SKIP ends it for good", async () => {
    const page = await open();
    await page.waitForSelector(".qv-coach-mark");
    expect(await page.locator(".qv-no-projects").innerText()).toContain("You don't have any projects yet");
    expect(await page.locator(".qv-coach-mark-content").innerText()).toBe("Create your first project!");
    // boundingBox gives null for an element that is not visible, so the later reads of hole and
    // button also fail when either is hidden. The four comparisons ask for a hole strictly larger
    // than the button on every side.
    const hole = (await page.locator(".qv-coach-mark-hole").boundingBox())!;
    const button = (await page.locator(".qv-start-now").boundingBox())!;
    expect(hole.x).toBeLessThan(button.x);
    expect(hole.y).toBeLessThan(button.y);
    expect(hole.x + hole.width).toBeGreaterThan(button.x + button.width);
    expect(hole.y + hole.height).toBeGreaterThan(button.y + button.height);
    expect(await page.locator(".qv-feedback-card").count()).toBe(0);
    // The highlighted button is announced by its own name, never by the coach mark's id.
    expect(await page.locator(".qv-coach-mark-target").ariaSnapshot()).toBe('- button "Start now"');
    expect(await page.getByRole("button", { name: "keyBottomNavigation1" }).count()).toBe(0);
    // SKIP stands below the app bar, off its menu button.
    const skip = (await page.locator(".qv-coach-mark-skip").boundingBox())!;
    const bar = (await page.locator(".qv-app-bar").boundingBox())!;
    expect(skip.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(skip.x + skip.width).toBeGreaterThan(300);

    // A tap on the shade does nothing.
    await page.mouse.click(20, 400);
    expect(await page.locator(".qv-coach-mark").count()).toBe(1);
    await page.click(".qv-coach-mark-skip");
    await expect.poll(() => page.locator(".qv-coach-mark").count()).toBe(0);
    // Polled apart from the mark's removal, as the log entry need not be there at the moment the
    // mark leaves the DOM.
    await expect.poll(() => page.evaluate(() => window.__home.log.includes("finish"))).toBe(true);
    await page.close();
  });

  test("a seeded grid: newest first, three tiles a row, short dates, pictures read by content, a broken one still a tile", async () => {
    const page = await open({
      projects: [
        { id: JAN_5, thumbnail: "#4caf50" },
        { id: FEB_29, thumbnail: "#2196f3" },
        { id: JAN_31, thumbnail: "garbage" },
      ],
      seenCoachMark: true,
      order: [JAN_5, FEB_29, JAN_31],
    });
    await page.waitForSelector(".qv-project-tile");
    // The order option lists the oldest, the newest and then the middle project, which is neither
    // ascending nor descending. The expected order can therefore only come from sorting by id, not
    // from keeping or reversing the stored list.
    expect(await tileIds(page)).toEqual([FEB_29, JAN_31, JAN_5]);
    await expect
      .poll(() => page.locator(".qv-project-date").allTextContents())
      .toEqual(["2/29/2024", "1/31/2024", "1/5/2024"]);

    // toJSON turns each rectangle into a plain object; a DOMRect keeps its numbers in getters,
    // which would be lost on the way from the page to the test.
    const boxes = await page
      .locator(".qv-project-tile")
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
    // One distinct y among three tiles means that they share a single row. Below, a precision of 0
    // lets width and height differ by less than half a pixel.
    expect(new Set(boxes.map((b) => b.y)).size).toBe(1);
    for (const b of boxes) {
      expect(b.width).toBeLessThanOrEqual(150);
      expect(b.width).toBeCloseTo(b.height, 0);
    }

    // The two pictures hold PNG data under a ".jpg" name; both are drawn.
    await expect
      .poll(() =>
        page
          .locator(".qv-thumbnail")
          .evaluateAll((images) =>
            images.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
          ),
      )
      .toEqual([64, 64]);
    // This is the project whose thumbnail was seeded as "garbage". The poll above found just two
    // pictures for three tiles, so this one has an error text where its picture would be.
    const broken = page.locator(`.qv-project-tile[data-project-id="${JAN_31}"]`);
    expect(await broken.locator(".qv-thumbnail-error").innerText()).toBe("Error loading thumbnail :(");

    // The broken tile still opens its project.
    await broken.click();
    await page.waitForSelector(".qv-video-editor .qv-workspace");
    await page.click(".qv-video-editor .qv-back-button");
    await page.waitForSelector(".qv-project-grid");
    await page.close();
  });

  test("a long press and Delete Project drop the tile at once, with the project's files; the others stay", async () => {
    const page = await open({
      projects: [
        { id: JAN_5, thumbnail: "#4caf50" },
        { id: JAN_31, thumbnail: null },
      ],
      seenCoachMark: true,
    });
    const doomed = page.locator(`.qv-project-tile[data-project-id="${JAN_31}"]`);
    const box = (await doomed.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    // The button stays down until the menu appears, so the wait for the menu is itself the long
    // press and no fixed delay is needed. Releasing must neither pick an entry nor close the menu,
    // since its entries are read next.
    await page.mouse.down();
    await page.waitForSelector(".qv-popup-menu");
    await page.mouse.up();
    expect(await page.locator(".qv-popup-menu [role=menuitem]").allTextContents()).toEqual([
      "Open Project",
      "Delete Project",
    ]);
    // The menu opens where the finger went down.
    const menu = (await page.locator(".qv-popup-menu").boundingBox())!;
    expect(menu.x).toBeCloseTo(box.x + 40, 0);
    expect(menu.y).toBeCloseTo(box.y + 40, 0);

    await page.click("text=Delete Project");
    await expect.poll(() => tileIds(page)).toEqual([JAN_5]);
    // toEqual compares the whole set of names, so a file left over from the deleted project fails
    // here. The sizes themselves do not matter. The video 0.mp4 stays although a project was
    // deleted.
    await expect
      .poll(() => page.evaluate(() => window.__home.sizes()))
      .toEqual({
        [`${JAN_5}-project.json`]: expect.any(Number),
        [`${JAN_5}-thumbnail.jpg`]: expect.any(Number),
        "0.mp4": expect.any(Number),
      });
    expect(await page.evaluate(() => window.__home.getPreference("projects"))).toBe(`[${JAN_5}]`);

    // The menu of the project left is dismissed by a tap beside it.
    await page.click(`.qv-project-tile[data-project-id="${JAN_5}"]`, { button: "right" });
    await page.waitForSelector(".qv-popup-menu");
    await page.mouse.click(380, 800);
    await expect.poll(() => page.locator(".qv-popup-menu").count()).toBe(0);
    // Closing the menu this way must not delete the project, and the grid must still be showing,
    // not the editor.
    expect(await tileIds(page)).toEqual([JAN_5]);
    await page.close();
  });

  test("a project file named by an id past the range of dates is skipped and logged; the others show", async () => {
    // JavaScript dates end at 8,640,000,000,000,000 ms after 1970. The id 9,000,000,000,000,000
    // lies past that, so a Date made from it is invalid, yet it is below the largest safe integer
    // and is kept exactly as a number.
    const page = await open({
      // Listed in the stored ids and named in the documents folder alike.
      projects: [
        { id: JAN_5, thumbnail: "#4caf50" },
        { id: 9000000000000000, project: "{}" },
      ],
      seenCoachMark: true,
    });
    await expect.poll(() => tileIds(page)).toEqual([JAN_5]);
    await expect.poll(() => page.locator(".qv-project-date").allTextContents()).toEqual(["1/5/2024"]);
    const log = await page.evaluate(() => window.__home.log);
    expect(log.filter((l) => l.startsWith("project ids outside the range of dates, skipped"))).not.toEqual(
      [],
    );
    // The bad id must cost only its own tile, not put a failure view in place of the screen.
    expect(await page.locator(".qv-failed-view").count()).toBe(0);
    await page.close();
  });

  test("a tile that fails shows its own error in its place; the other tiles stay and open", async () => {
    const page = await open({
      projects: [
        { id: JAN_5, thumbnail: "#4caf50" },
        { id: JAN_31, thumbnail: "#2196f3" },
      ],
      seenCoachMark: true,
    });
    // The grid has to be up before the bad id is added: at a start such an id is skipped, as the
    // test before this one shows, and no tile would be made for it.
    await expect.poll(() => tileIds(page)).toEqual([JAN_31, JAN_5]);
    // An id no date can show reaches the grid: its tile throws while it renders.
    // (A text, so that the test's own module loader leaves the page's import alone.)
    await page.evaluate(`(async () => {
      const { ProjectHelper } = await import("/src/model/store/project_helper.ts");
      await ProjectHelper.ensureProjectIdExists(9000000000000000);
    })()`);
    await page.waitForSelector(".qv-project-tile-failed");
    expect(await page.locator(".qv-project-tile-failed").innerText()).toBe("Error loading project :(");
    expect(await page.locator(".qv-project-tile-failed").getAttribute("data-project-id")).toBe(
      "9000000000000000",
    );
    expect(await tileIds(page)).toEqual([JAN_31, JAN_5]);
    expect(await page.locator(".qv-project-date").allTextContents()).toEqual(["1/31/2024", "1/5/2024"]);
    // The failed tile must take the same room as a normal one, to within half a pixel, so that the
    // grid keeps its shape.
    const failed = (await page.locator(".qv-project-tile-failed").boundingBox())!;
    const tile = (await page.locator(".qv-project-tile").first().boundingBox())!;
    expect(failed.width).toBeCloseTo(tile.width, 0);
    expect(failed.height).toBeCloseTo(tile.height, 0);
    await page.click(`.qv-project-tile[data-project-id="${JAN_5}"]`);
    await page.waitForSelector(".qv-video-editor .qv-workspace");
    await page.close();
  });

  test("what an earlier run left goes at the next start, but not while another tab of the app is open", async () => {
    const unfinished = "/documents/1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.partial.mp4";
    const stale = "/tmp/6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b.jpg";
    const first = await open({
      projects: [{ id: JAN_5, thumbnail: "#4caf50" }],
      seenCoachMark: true,
      phone: true,
    });
    // (Texts, so that the test's own module loader leaves the page's imports alone.)
    const exist = (page: Page) =>
      page.evaluate(`(async () => {
        const { platform } = await import("/src/platform/platform.ts");
        return [await platform().files.exists("${unfinished}"), await platform().files.exists("${stale}")];
      })()`);
    // Both files are written while the first tab is already running, so they stand for what an
    // earlier run left when the next tab starts.
    await first.evaluate(`(async () => {
      const { platform } = await import("/src/platform/platform.ts");
      await platform().files.writeBytes("${unfinished}", new Uint8Array(1000));
      await platform().files.writeBytes("${stale}", new Uint8Array(10));
    })()`);
    // Opens a further tab in the first page's browser context, since pages of one context share
    // the origin's storage. A page made in a context of its own would see neither the two files
    // nor the project. The app is booted by hand here because this path does not go through
    // openHome.
    const tab = async () => {
      const page = await openPage(first.context(), "/test/browser/pages/home.html", {
        service: service().url,
      });
      await page.waitForFunction(() => "__home" in window);
      await page.evaluate(() => window.__home.boot());
      await page.waitForSelector("#video-picker-page");
      return page;
    };
    const second = await tab();
    await expect
      .poll(() => second.evaluate(() => window.__home.log))
      .toContain("another instance of the app runs: what earlier runs left stays for now");
    // Looked at only after the log line, when the second tab has already decided to leave the
    // files; an earlier look could pass before any decision was made.
    expect(await exist(second)).toEqual([true, true]);
    await second.close();
    // With both tabs closed the third one runs alone. The context outlives its pages, so the
    // storage is still there for it.
    await first.close();

    const third = await tab();
    // Polled, because the files may go some time after the picker page has appeared. The project
    // seeded at the beginning must survive this clearing.
    await expect.poll(() => exist(third)).toEqual([false, false]);
    expect(await tileIds(third)).toEqual([JAN_5]);
    await third.context().close();
  });

  test("418 from the update check replaces the home by the update view; Update app opens the store page", async () => {
    // Scripted before open(), as the page asks for updates while it starts.
    service().script("GET", "/api/update/", { status: 418 });
    const page = await open();
    await page.waitForSelector(".qv-update-required");
    expect(await page.locator(".qv-update-required").innerText()).toMatch(
      /Update is required[\s\S]*Update is required[\s\S]*To keep the app functioning, we need you to update the app[\s\S]*Update app/,
    );
    expect(await page.locator(".qv-project-view").count()).toBe(0);
    // The wait for the new page is set up before the click, otherwise a page that opens quickly
    // would be missed.
    const [store] = await Promise.all([page.context().waitForEvent("page"), page.click(".qv-update-app")]);
    expect(store.url()).toBe(service().url + "/api/redirect/");
    await page.close();
  });

  test("picking two videos copies them into the documents folder and opens the editor with both", async () => {
    const page = await open({ seenCoachMark: true });
    const videos = [fixturePath("portrait_av"), fixturePath("landscape_av")];
    // Maps each stored video's name to its size, leaving out project files and thumbnails, so two
    // results can be compared as a whole.
    const videoFiles = async () =>
      Object.fromEntries(
        Object.entries(await page.evaluate(() => window.__home.sizes())).filter(([name]) =>
          name.endsWith(".mp4"),
        ),
      );
    const pick = async () => {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.click(".qv-create-project"),
      ]);
      expect(chooser.isMultiple()).toBe(true);
      // Read before setFiles, so the loading text has to show while the chooser is still waiting
      // for an answer.
      expect(await page.locator(".qv-loading-videos").innerText()).toContain("Loading videos..");
      await chooser.setFiles(videos);
      // Of two sizes: the editor opens the workspace size chooser with both, in the order picked.
      // A tile shows its ratio once its first frame is out of FFmpeg, slow on a busy machine.
      await expect
        .poll(
          () =>
            page.locator(".qv-size-tile").evaluateAll((tiles) => tiles.slice(0, 2).map((t) => t.textContent)),
          { timeout: 60_000 },
        )
        .toEqual(["Video #19:16", "Video #216:9"]);
    };
    await pick();
    const sizes = await videoFiles();
    expect(Object.keys(sizes)).toHaveLength(2);
    for (const name of Object.keys(sizes)) expect(name).toMatch(/^\d+\.mp4$/);
    // sort() without a comparer orders numbers as text, but it does so on both sides, so equal
    // sets of sizes still match. Which copy belongs to which video is not checked.
    expect(Object.values(sizes).sort()).toEqual(videos.map((v) => statSync(v).size).sort());

    // Back from the chooser to the editor, back from the editor to the home.
    await page.click(".qv-back-button >> nth=-1");
    await page.waitForSelector(".qv-video-editor .qv-workspace");
    await page.click(".qv-video-editor .qv-back-button");
    await page.waitForSelector(".qv-project-view");
    // The same videos again reuse their copies.
    await pick();
    // Same names and same sizes as after the first pick: a second copy of either video would add a
    // name and fail here.
    expect(await videoFiles()).toEqual(sizes);
    await page.close();
  });

  test("a project file the reader refuses is not opened, is kept byte for byte, and the user is told and taken back", async () => {
    // This is well-formed JSON, so it is refused for its content and not by the JSON parser.
    const damaged = '{"videos":[{"file":"/documents/1.mp4"}],"subtitles":"none"}';
    const page = await open({
      projects: [{ id: JAN_31, thumbnail: "#2196f3", project: damaged }],
      seenCoachMark: true,
    });
    // Taken before the project is opened, to be compared at the end: no file may appear, vanish or
    // change its size by the failed opening.
    const before = await page.evaluate(() => window.__home.sizes());
    await page.click(`.qv-project-tile[data-project-id="${JAN_31}"]`);
    // The editor goes back to the home by itself.
    await expect.poll(() => barTexts(page)).toEqual(["This project could not be opened.."]);
    await page.waitForSelector(".qv-project-grid");
    await expect.poll(() => page.locator(".qv-video-editor").count()).toBe(0);
    expect(await tileIds(page)).toEqual([JAN_31]);
    // The path is handed over as an argument because the callback runs in the page and cannot see
    // the test's variables.
    const text = await page.evaluate(
      (path) => window.__home.readText(path),
      `/documents/${JAN_31}-project.json`,
    );
    expect(text).toBe(damaged);
    expect(await page.evaluate(() => window.__home.sizes())).toEqual(before);
    await page.close();
  });
});
