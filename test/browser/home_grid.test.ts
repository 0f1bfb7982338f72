// The home's project grid at a phone's size with few and many projects: square tiles in rows
// that never overlap, the home's 16 px margins around and between them, and a tap at any
// tile's centre or on its date landing on that tile.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openHome } from "../support/home_page";
import { PHONE, chromiumForEachFile } from "../support/chromium";

const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });

const DAY = 86_400_000;
const FIRST = new Date(2024, 0, 1, 12, 0).getTime();
const COLOURS = ["#2196f3", "#4caf50", "#ff9800", "#9c27b0"];

interface TileBox {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each tile's box within the grid's content, whatever is scrolled, in the grid's order. */
const tileBoxes = (page: Page): Promise<TileBox[]> =>
  page.locator(".qv-project-grid").evaluate((grid) => {
    const origin = grid.getBoundingClientRect();
    return [...grid.querySelectorAll(".qv-project-tile")].map((tile) => {
      const r = tile.getBoundingClientRect();
      return {
        id: Number(tile.getAttribute("data-project-id")),
        x: r.x - origin.x,
        y: r.y - origin.y + grid.scrollTop,
        width: r.width,
        height: r.height,
      };
    });
  });

/**
 * The tiles that a tap would miss: each tile scrolled into view, then what lies at its centre
 * and at its date label's centre is asked of the page, as a tap finds its target.
 */
const missedTiles = (page: Page): Promise<string[]> =>
  page.locator(".qv-project-grid").evaluate((grid) => {
    const missed: string[] = [];
    for (const tile of grid.querySelectorAll(".qv-project-tile")) {
      tile.scrollIntoView({ block: "center" });
      const id = tile.getAttribute("data-project-id");
      const points = { centre: tile, date: tile.querySelector(".qv-project-date")! };
      for (const [where, element] of Object.entries(points)) {
        const r = element.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (hit?.closest(".qv-project-tile") !== tile) missed.push(`${id} ${where}`);
      }
    }
    return missed;
  });

test.each([
  { count: 1, rows: 1 },
  { count: 15, rows: 5 },
  { count: 100, rows: 34 },
])(
  "$count projects: $rows rows of square tiles that never overlap, 16 px apart and from the edges",
  async ({ count, rows }) => {
    const projects = Array.from({ length: count }, (_, i) => ({
      id: FIRST + i * DAY,
      thumbnail: COLOURS[i % COLOURS.length],
      // The grid reads only the pictures.
      project: "{}",
    }));
    const page = await openHome(browser(), service().url, { projects, seenCoachMark: true, phone: true });
    await page.waitForSelector(".qv-project-tile");
    await expect.poll(() => page.locator(".qv-project-tile").count()).toBe(count);

    const boxes = await tileBoxes(page);
    const size = boxes[0].width;
    // Three a row on a phone: as many as fit at most 150 wide with the margins.
    expect(size).toBeLessThanOrEqual(150);
    expect(size).toBeCloseTo((PHONE.width - 4 * 16) / 3, 0);
    for (const b of boxes) {
      expect(b.width).toBeCloseTo(size, 1);
      expect(b.height).toBeCloseTo(size, 1);
    }

    // Tile i sits in row i / 3 and column i % 3, each a tile and a margin from the one before.
    expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(rows);
    // (Within a pixel: the layout snaps edges to device pixels over 34 rows.)
    boxes.forEach((b, i) => {
      expect(Math.abs(b.y - boxes[0].y - Math.floor(i / 3) * (size + 16))).toBeLessThanOrEqual(1);
      expect(Math.abs(b.x - 16 - (i % 3) * (size + 16))).toBeLessThanOrEqual(1);
    });
    // The last column keeps the margin to the screen's right edge, as "Create project" does.
    const button = (await page.locator(".qv-create-project").boundingBox())!;
    const grid = (await page.locator(".qv-project-grid").boundingBox())!;
    if (count >= 3) expect(grid.x + boxes[2].x + size).toBeCloseTo(button.x + button.width, 0);
    expect(grid.x + boxes[0].x).toBeCloseTo(button.x, 0);

    expect(await missedTiles(page)).toEqual([]);
    await page.close();
  },
);
