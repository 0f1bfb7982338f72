// Reads what the app saved of the one open project on the home test page
// (test/browser/pages/home.html), and makes it save by sending the app to the background.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { HomeHooks } from "./home_page";
import { setHidden } from "./page_visibility";

declare const window: { __home: HomeHooks };

export interface SavedSubtitle {
  start: number;
  end: number;
  text: string;
  color: number;
  [field: string]: unknown;
}

export interface SavedProject {
  videos: { file: string; trimStart: number; trimEnd: number; scale: number; workspaceOffset: number[] }[];
  subtitles: SavedSubtitle[];
  workspaceSize: number[];
  serverId?: string | null;
  [field: string]: unknown;
}

/** The names in the documents folder, with their sizes. */
export const documentSizes = (page: Page) => page.evaluate(() => window.__home.sizes());

/** The saved record of the project `id`, or of the only project in the documents folder; none before its first save. */
export async function savedProject(page: Page, id?: number): Promise<SavedProject | null> {
  const names = Object.keys(await documentSizes(page));
  const name =
    id === undefined
      ? names.find((n) => /^\d+-project\.json$/.test(n))
      : names.find((n) => n === `${id}-project.json`);
  if (!name) return null;
  return JSON.parse(await page.evaluate((path) => window.__home.readText(path), `/documents/${name}`));
}

/**
 * The subtitles saved when the app goes to the background, after which it comes back. The
 * editor saves as the user works too, so the file may hold them already: what counts is the
 * save the hiding started, seen by the record it logs, and that record on disk.
 */
export async function savedOnLeavingTheApp(page: Page, id?: number): Promise<SavedSubtitle[]> {
  const from = await page.evaluate(() => window.__home.log.length);
  await setHidden(page, true);
  const logged = () =>
    page.evaluate((from) => {
      const lines = window.__home.log.slice(from).filter((l) => l.startsWith("project as json "));
      return lines.at(-1)?.slice("project as json ".length) ?? null;
    }, from);
  await expect.poll(logged, { timeout: 20_000 }).not.toBe(null);
  const record = JSON.parse((await logged())!) as SavedProject;
  await expect
    .poll(async () => (await savedProject(page, id))?.subtitles, { timeout: 20_000 })
    .toEqual(record.subtitles);
  await setHidden(page, false);
  return record.subtitles;
}
