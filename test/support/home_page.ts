// Opens the app's test page of the home and the support chat (test/browser/pages/home.html) at
// phone size, after seeding the device through the page's `window.__home` hooks.
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { openPage, PHONE, PHONE_SCREEN } from "./chromium";
import { TouchScreen } from "./touch_screen";

/** The editor top bar's buttons by their word or label, in their order. */
export const topBarButtons = (page: Page) =>
  page
    .locator(".qv-editor-top-bar button")
    .evaluateAll((buttons) => buttons.map((b) => b.textContent || b.getAttribute("aria-label")));

export type ProjectSeed = {
  id: number;
  /** A colour for a PNG picture, "garbage" for bytes that are no picture, none for no file. */
  thumbnail?: string | null;
  /** The record's text, or how many clips and subtitles it holds (one clip by default). */
  project?: string | { clips: number; subtitles: number };
};

export interface HomeHooks {
  log: string[];
  documents: string;
  records: () => { error: string; fatal: boolean; reason?: string }[];
  seedProject(id: number, options: Omit<ProjectSeed, "id">): Promise<void>;
  setPreference(key: string, value: string | boolean | number): Promise<void>;
  getPreference(key: string): Promise<string | null>;
  getIntPreference(key: string): Promise<number | null>;
  getBoolPreference(key: string): Promise<boolean | null>;
  sizes(): Promise<Record<string, number>>;
  readText(path: string): Promise<string>;
  answers: string[];
  confirm(title: string): void;
  dialogsShowing(): number;
  boot(): void;
}

export interface HomeOptions {
  projects?: ProjectSeed[];
  /** The order of the stored id list; the seeds' order by default. */
  order?: number[];
  /** Keeps the coach marks away: the home's, and the editor's unless `editorTutorialStep` says otherwise. */
  seenCoachMark?: boolean;
  /** The editor coach mark's stored step; none stored (its start) unless `seenCoachMark`. */
  editorTutorialStep?: number;
  grantNotifications?: boolean;
  /** A phone's screen: touch input and 3 device pixels per px. */
  phone?: boolean;
  /** An address the tab shows before the app (where Back from the home goes). */
  previousPage?: string;
  /** Runs in the page before the app (a stand-in for a browser API, say). */
  init?: () => void;
}

export async function openHome(browser: Browser, service: string, options: HomeOptions = {}): Promise<Page> {
  const page = await openPage(browser, "/test/browser/pages/home.html", {
    service,
    previous: options.previousPage,
    init: options.init,
    screen: options.phone ? { ...PHONE_SCREEN, deviceScaleFactor: 3 } : undefined,
  });
  await page.setViewportSize(PHONE);
  if (options.grantNotifications) await page.context().grantPermissions(["notifications"]);
  await page.waitForFunction(() => "__home" in window);
  const projects = options.projects ?? [];
  await page.evaluate(
    async ({ projects, seen, step, order }) => {
      const home = (window as unknown as { __home: HomeHooks }).__home;
      for (const p of projects) await home.seedProject(p.id, p);
      if (projects.length > 0) await home.setPreference("projects", JSON.stringify(order));
      if (seen) await home.setPreference("seen_video_edi__t_o_r_____", true);
      if (step !== null) await home.setPreference("toolt_ip___step", step);
      home.boot();
    },
    {
      projects,
      seen: options.seenCoachMark ?? false,
      step: options.editorTutorialStep ?? (options.seenCoachMark ? 4 : null),
      order: options.order ?? projects.map((p) => p.id),
    },
  );
  await page.waitForSelector("#video-picker-page");
  return page;
}

/**
 * The one seeded project (its subtitles "line 0", "line 1", ... a second each) opened from the
 * home in the editor at phone size, once loaded: the screen shows before the project has, and
 * a tap before that finds no subtitle; loaded, the hidden field holds the text under the playhead.
 */
export async function openSeededEditor(
  browser: Browser,
  service: string,
  seed: ProjectSeed & { project: { clips: number; subtitles: number } },
  options: Pick<HomeOptions, "previousPage"> = {},
): Promise<{ page: Page; touch: TouchScreen }> {
  const page = await openHome(browser, service, {
    ...options,
    projects: [seed],
    seenCoachMark: true,
    phone: true,
  });
  const touch = await TouchScreen.of(page);
  await page.click(".qv-project-tile");
  await page.waitForSelector(".qv-video-editor .qv-workspace");
  await expect.poll(() => page.locator(".qv-hidden-text-field").inputValue()).toBe("line 0");
  return { page, touch };
}
